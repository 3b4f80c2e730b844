// Damaged server replies, generated at random (fixed seed; TANDORA_FUZZ_RUNS and TANDORA_FUZZ_SEED for a
// longer or another run): for every endpoint the sync run reads, the run ends with a Spanish failure
// text, never an uncaught error, and a failing reply leaves the store as a refused request leaves it.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { getUrlServerOptions } from "../base/ajustesDeCompilacion.js";
import type { HttpResponse } from "../platform/index.js";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { serverVersion } from "./servidor.js";
import { sync } from "./syncRun.js";
import { DESCARGA, volcado } from "./testing.js";

const BASE = getUrlServerOptions()[0] as string;
const RUNS = Number(process.env.TANDORA_FUZZ_RUNS ?? 1000);
const SEED = Number(process.env.TANDORA_FUZZ_SEED ?? 17);

type Palabra = "usuariovalido" | "pedidos" | "fullsync";

const BUENAS: Record<Palabra | "info", unknown> = {
  usuariovalido: { valido: true },
  pedidos: { ok: true },
  fullsync: DESCARGA,
  info: { version: "4.0.0" },
};

function texto(body: string, status = 200): HttpResponse {
  return { status, statusText: status === 200 ? "OK" : "Error", body };
}

// Packed arrays gone wrong: no header, a header of another kind, rows of the wrong length, enum
// references past their table, rows that are no lists.
const empaquetadaMala = fc.constantFrom(
  "[]",
  "[1,2,3]",
  '[["numero"],["1","sobra"]]',
  '[["numero","idseccion",["S"]],["1",5]]',
  '[["numero"],"fila"]',
  '[[["enum"]],["1"]]',
  '{"numero":"1"}',
  '[["numero"],[1]]',
  '[["nombre"],["sin número"]]',
  "[[",
);

const valorRaro = fc.oneof(
  fc.constantFrom(null, true, 0, -1, 1e308, "", "x".repeat(100_000), [], {}, [[]], "null"),
  fc.string({ maxLength: 20 }),
  fc.double(),
  empaquetadaMala,
);

/** A reply that may be damaged in any of the ways a network or a failing server damages it. */
function respuestaMala(palabra: Palabra | "info"): fc.Arbitrary<HttpResponse> {
  const buena = JSON.stringify(BUENAS[palabra]);
  const campos = Object.keys(BUENAS[palabra] as object);
  return fc.oneof(
    // Cut short anywhere.
    fc.nat({ max: buena.length - 1 }).map((n) => texto(buena.slice(0, n))),
    // One field of the wrong type or size, or a malformed packed list.
    fc
      .tuple(fc.constantFrom(...campos), valorRaro)
      .map(([campo, valor]) => texto(JSON.stringify({ ...(BUENAS[palabra] as object), [campo]: valor }))),
    // The whole reply something else.
    valorRaro.map((valor) => texto(JSON.stringify(valor))),
    // An error page of a proxy or of the server, or nothing at all.
    fc
      .constantFrom(500, 502, 503, 404, 200)
      .map((status) => texto("<!doctype html><html><body><h1>Error</h1></body></html>", status)),
    fc.constantFrom(texto(""), texto("", 204), texto(" "), texto("\u0000\u0001")),
    // No answer within the time limit, or no connection: the port's status 0.
    fc.constantFrom<HttpResponse>(
      { status: 0, statusText: "Sin respuesta en el tiempo límite", body: "" },
      { status: 0, statusText: "", body: "" },
    ),
  );
}

let p: MemoryPlatform;

function preparar(respuestas: Partial<Record<Palabra, HttpResponse>>, opcion: string): void {
  p = memoryPlatform({ now: Date.UTC(2026, 0, 15, 10, 0, 0) });
  p.http.peer = (req) => {
    const palabra = req.url.slice(BASE.length) as Palabra;
    return respuestas[palabra] ?? texto(JSON.stringify(BUENAS[palabra]));
  };
  const s = p.storage;
  s.setItem("opcionSync", opcion);
  s.setItem("Cliente - 5", '{"numero":"5","nombre":"VIEJO","ordenvisita":"1","sincronizar":true}');
  s.setItem("Articulo - A1", '{"numero":"A1","nombre":"VIEJO","variedades":[],"id":"A1"}');
  s.setItem("empresa", '{"razonsocial":"Antigua SA"}');
  s.setItem("Pedido - p1", '{"pedidoId":"p1","codigoCliente":"5","total":12.5,"lineas":{}}');
}

async function correr(
  palabra: Palabra,
  respuesta: HttpResponse,
): Promise<{ resultado: string; guardado: object }> {
  // The upload is read by the orders option, the rest by the prices option.
  preparar({ [palabra]: respuesta }, palabra === "pedidos" ? "2" : "1");
  const resultado = await sync({ filtro: { dia: "2", username: "ana", clave: "x" } });
  return { resultado, guardado: volcado(p.storage) };
}

function mensajeClaro(resultado: string): void {
  expect(resultado).toMatch(/^Error: \S/);
  expect(resultado).not.toMatch(/undefined|\[object|TypeError|SyntaxError|Unexpected|is not|of null/);
}

describe("damaged server replies", () => {
  it.each(["usuariovalido", "pedidos", "fullsync"] as const)(
    "%s: a Spanish failure and the store as a refused request leaves it",
    async (palabra) => {
      // What the same run leaves when the server answers this request with an error status.
      const { guardado: trasRechazo } = await correr(palabra, texto("fallo", 500));
      const vistos = { fallidos: 0, aceptados: 0 };
      await fc.assert(
        fc.asyncProperty(respuestaMala(palabra), async (respuesta) => {
          const { resultado, guardado } = await correr(palabra, respuesta);
          if (resultado === "") {
            vistos.aceptados++;
            return;
          }
          vistos.fallidos++;
          mensajeClaro(resultado);
          expect(guardado).toEqual(trasRechazo);
        }),
        { numRuns: RUNS, seed: SEED },
      );
      expect(vistos.fallidos).toBeGreaterThan(RUNS / 2);
    },
  );

  it("info: the version question answers or fails with a Spanish message, never uncaught", async () => {
    await fc.assert(
      fc.asyncProperty(respuestaMala("info"), async (respuesta) => {
        p = memoryPlatform();
        p.http.peer = () => respuesta;
        const respuestaFinal = await serverVersion().then(
          (version) => ({ version }),
          (error: unknown) => ({ error }),
        );
        if ("error" in respuestaFinal) {
          expect(respuestaFinal.error).toBeInstanceOf(Error);
          mensajeClaro(`Error: ${(respuestaFinal.error as Error).message}`);
        }
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });
});
