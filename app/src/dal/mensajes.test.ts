// Every failure text that reaches the user is Spanish: the platform's JSON reader and the packed-array
// codec describe faults in English, and those descriptions must not leak into what the app shows.
import { describe, expect, it } from "vitest";
import { noReply } from "../platform/memory/http.js";
import { type MemoryPlatform, memoryPlatform, type Refusal } from "../platform/memory/index.js";
import type { HttpResponse } from "../platform/ports.js";
import { ClientesDescargados } from "./clientes.js";
import { establecerTiemposLimite, leerListaEmpaquetada, leerRespuesta } from "./servidor.js";
import { sync } from "./syncRun.js";

// Words of English failure texts; "error" and "JSON" are Spanish here too.
const INGLES =
  /\b(the|is|not|must|of|unexpected|token|valid|input|expected|end|at|position|packed|header|row|column|index|enum|only|record|store|full|failed|fetch|array|missing|non-whitespace|after|property)\b/i;

/**
 * Runs the reader and hands back the message it threw. The last throw stands outside the try, so a
 * reader that succeeds fails the test instead of having "no falló" taken for its failure text.
 */
function fallo(leer: () => unknown): string {
  try {
    leer();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("no falló");
}

/**
 * Bodies that break in different places (nothing to read, cut short, a trailing comma, text after
 * the end), because the JSON reader words its complaint differently for each.
 */
const cuerpos = [
  "<html><body>Error</body></html>",
  "",
  "   ",
  "{",
  '{"ok":true',
  "[1,]",
  '{"ok":1}x',
  "\u0000",
];
/**
 * The 5 is no text at all and "[[" is cut short; the rest are valid JSON that still must not pass
 * as a packed list.
 */
const campos = [5, "[[", "null", '{"a":1}', "[]", "[1,2]", '[["id",["S"]],[1]]', '[["id"],5]', "[[7]]"];

describe("failure texts", () => {
  it.each(cuerpos)("of a reply body %j are Spanish", (body) => {
    const texto = fallo(() => leerRespuesta({ status: 200, statusText: "OK", body }));
    // The .+ asks for a reason between the brackets, so a message without any detail fails too.
    expect(texto).toMatch(/^La respuesta del servidor no es un texto JSON válido \(.+\)$/);
    expect(texto).not.toMatch(INGLES);
  });

  it.each(campos)("of a reply field %j are Spanish, whichever list it is", (valor) => {
    for (const leer of [
      () => leerListaEmpaquetada({ articulos: valor }, "articulos"),
      () => ClientesDescargados.leer({ clientes: valor }),
      () => ClientesDescargados.leer({ fueraRuta: valor }),
    ]) {
      const texto = fallo(leer);
      expect(texto).toMatch(/^el campo \w+ de la respuesta no es /);
      expect(texto).not.toMatch(INGLES);
    }
  });

  describe("of a sync run", () => {
    let p: MemoryPlatform;
    // Runs one whole sync against a scripted server. A request whose name is not in respuestas
    // gets noReply, so leaving a name out plays a server that does not answer at that stage.
    function correr(
      respuestas: Record<string, HttpResponse>,
      refusal: Refusal = "atWrite",
      capacidad?: number,
    ) {
      p = memoryPlatform({ refusal, ...(capacidad === undefined ? {} : { capacity: capacidad }) });
      establecerTiemposLimite();
      p.storage.setItem("opcionSync", "3");
      // Replies are found by the last piece of the address: a URL ending in "/fullsync" takes
      // respuestas.fullsync.
      p.http.peer = (req) => respuestas[req.url.split("/").at(-1) as string] ?? noReply;
      return sync({ filtro: { dia: "2", username: "ana", clave: "x" } });
    }
    const ok = (body: unknown): HttpResponse => ({
      status: 200,
      statusText: "OK",
      body: JSON.stringify(body),
    });
    const valido = ok({ valido: true });
    // One client whose name of 5000 characters cannot fit the capacity of 3000 used below. The
    // list travels as text inside the reply, so it is stringified here and once more by ok.
    const grande = JSON.stringify([
      ["numero", "nombre"],
      ["1", "X".repeat(5000)],
    ]);

    // The rows follow the stages of a run, each answering well up to the point where it breaks.
    // They hold functions because correr replaces the platform and starts the run at once; calling
    // it in the table would start them all while the tests are being collected.
    it.each<[string, () => Promise<string>]>([
      ["no server", () => correr({})],
      [
        "a 500 with no reason phrase",
        () => correr({ usuariovalido: { status: 500, statusText: "", body: "" } }),
      ],
      [
        "an upload reply that is no JSON",
        () => correr({ usuariovalido: valido, pedidos: { status: 200, statusText: "OK", body: "<html>" } }),
      ],
      [
        "a download that is no JSON",
        () =>
          correr({
            usuariovalido: valido,
            pedidos: ok({ ok: true }),
            fullsync: { status: 200, statusText: "OK", body: "{" },
          }),
      ],
      [
        "a download list that is no packed array",
        () =>
          correr({
            usuariovalido: valido,
            pedidos: ok({ ok: true }),
            fullsync: ok({ secciones: '[["id",["S"]],[4]]' }),
          }),
      ],
      [
        "clients refused at the write",
        () =>
          correr(
            { usuariovalido: valido, pedidos: ok({ ok: true }), fullsync: ok({ clientes: grande }) },
            "atWrite",
            3000,
          ),
      ],
      [
        "clients refused at the commit",
        () =>
          correr(
            { usuariovalido: valido, pedidos: ok({ ok: true }), fullsync: ok({ clientes: grande }) },
            "atCommit",
            3000,
          ),
      ],
    ])("with %s give a Spanish result", async (_n, correrla) => {
      // A failed sync resolves with its text; a rejection would end the test here.
      const resultado = await correrla();
      expect(resultado).toMatch(/^Error: /);
      expect(resultado).not.toMatch(INGLES);
    });
  });
});
