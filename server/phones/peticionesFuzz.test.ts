// Damaged requests to the server, generated at random (fixed seed; TANDORA_FUZZ_RUNS and
// TANDORA_FUZZ_SEED for a longer or another run): each is refused with a 4xx status and a JSON error
// text, never a server error, and a refused request stores nothing.

import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import { packBest } from "../../protocol/packedArray.js";
import { buildApp } from "../app.js";
import { LIMITES_LOGIN } from "../logins/loginLimiter.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "../store/testing.js";

/**
 * The same seed and run count generate the same requests, so a failure can be repeated.
 */
const RUNS = Number(process.env.TANDORA_FUZZ_RUNS ?? 1000);
const SEED = Number(process.env.TANDORA_FUZZ_SEED ?? 17);

/**
 * One database and one app serve all the runs, so rows stored by an accepted request stay there
 * for the later ones.
 */
let temp: TempDatabase;
let app: FastifyInstance;

beforeAll(async () => {
  temp = await makeFixtureDatabase();
  // Many generated requests carry damaged credentials. With ordinary login limits the name or
  // address would soon be locked, and a 429 would answer before the other parameters were read.
  app = await buildApp({
    db: temp.db,
    log: () => {},
    appDir: null,
    loginLimits: { ...LIMITES_LOGIN, porUsuario: 1e9, porDireccion: 1e9 },
  });
});
// The app closes before the database under it is removed. The `?.` covers a `beforeAll` that
// failed before assigning them.
afterAll(async () => {
  await app?.close();
  await temp?.remove();
});

const login = JSON.stringify(FIXTURE.usuario);
const pedido = {
  pedidoId: "fuzz-1",
  codigoCliente: "2001",
  fecha: "22/12/2026",
  horaIn: "09:05:07",
  horaOut: "",
  chksum: "",
  vales: "0",
  remito: "1",
  bonificaciones: "0",
  observaciones: "",
  fechaEntrega: "23/12/2026",
  tipoDePedido: "1",
  total: 3,
  lineas: {
    l1: {
      lineaId: "l1",
      idarticulo: "1001",
      codigoArticulo: "1001",
      cantidad: 1,
      precio: 3,
      univenta: "0",
      unibulto: "24",
      bonif1: "",
      bonif2: 0,
      variedades: {},
    },
  },
};
/**
 * Each key is both the test's name and the path requested, and its parameters are the undamaged
 * ones that `peticionMala` starts from.
 */
const BUENAS: Record<string, { method: "GET" | "POST"; params: Record<string, string> }> = {
  usuariovalido: { method: "GET", params: { data: login } },
  fullsync: { method: "GET", params: { data: JSON.stringify({ ...FIXTURE.usuario, dia: "2" }) } },
  pedidos: {
    method: "POST",
    params: {
      data: JSON.stringify(packBest([pedido])),
      noventa: JSON.stringify([
        { Id: "2002", chksum: "3", fecha: "2026-12-22T09:05:00", hora: "09:05:00", idPedido: "nv-fuzz" },
      ]),
      login,
    },
  },
  tracking: {
    method: "POST",
    params: {
      data: JSON.stringify(
        packBest([{ codigocliente: "2001", pedidoid: null, latitud: -32.4, longitud: -63.2, velocidad: 1 }]),
      ),
      login,
    },
  },
};

/**
 * Values that replace a whole parameter: some are no JSON, some are JSON of the wrong shape, and
 * some hit one particular check, such as `1e400` for numbers beyond a double or 3000 nested
 * brackets against a depth limit of 32.
 */
const raro = fc.oneof(
  fc.constantFrom(
    "",
    "null",
    "true",
    "0",
    "1e400",
    "[]",
    "{}",
    "[[]]",
    '[["pedidoId"],["a","b"]]',
    '[["pedidoId",["x"]],["fuzz-2",7]]',
    "[1,2]",
    '"texto"',
    "<html><body>Error</body></html>",
    `${"[".repeat(3000)}${"]".repeat(3000)}`,
    "x".repeat(200_000),
    "\u0000",
    "%",
  ),
  fc.string({ maxLength: 30 }),
  fc.json({ maxDepth: 3 }),
);

/** The good parameters of `palabra` with one of them damaged, dropped or given twice. */
function peticionMala(palabra: string): fc.Arbitrary<string> {
  const { params } = BUENAS[palabra] as (typeof BUENAS)[string];
  const nombres = Object.keys(params);
  return fc.oneof(
    fc.tuple(fc.constantFrom(...nombres), fc.nat()).map(([nombre, n]) => {
      const valor = params[nombre] as string;
      // The remainder is always below the length, so at least one character is cut: with a value
      // of 10 characters, n = 23 keeps the first 3. The value must not be empty, or the remainder
      // would be NaN.
      return encodeForm(Object.entries({ ...params, [nombre]: valor.slice(0, n % valor.length) }));
    }),
    fc
      .tuple(fc.constantFrom(...nombres), raro)
      .map(([nombre, valor]) => encodeForm(Object.entries({ ...params, [nombre]: valor }))),
    fc
      .constantFrom(...nombres)
      .map((nombre) => encodeForm(Object.entries(params).filter(([n]) => n !== nombre))),
    fc.constantFrom(...nombres).map((nombre) => `${encodeForm(Object.entries(params))}&${nombre}=x`),
  );
}

const TABLAS = ["pedidos", "no_ventas", "posiciones", "rechazados", "usuarios"];
/**
 * All the rows as one string, so that a single comparison shows any row added, changed or removed
 * in these tables.
 */
async function contenido(): Promise<string> {
  return JSON.stringify(await Promise.all(TABLAS.map((t) => temp.db.all(`SELECT * FROM ${t}`))));
}

describe("damaged requests", () => {
  it.each(Object.keys(BUENAS))(
    "%s: a 4xx with a reason, and nothing stored",
    async (palabra) => {
      const { method } = BUENAS[palabra] as (typeof BUENAS)[string];
      let rechazadas = 0;
      await fc.assert(
        fc.asyncProperty(peticionMala(palabra), async (cuerpo) => {
          // Read anew for each request, since an earlier one may have been accepted and stored
          // something.
          const antes = await contenido();
          const r =
            method === "GET"
              ? await app.inject({ method, url: `/${palabra}?${cuerpo}` })
              : await app.inject({
                  method,
                  url: `/${palabra}`,
                  headers: { "content-type": "application/x-www-form-urlencoded" },
                  payload: cuerpo,
                });
          expect(r.statusCode).toBeLessThan(500);
          // Damage can leave a request acceptable, and `usuariovalido` answers wrong credentials
          // with 200 and `valido: false`. Such runs are neither counted nor compared.
          if (r.statusCode === 200) return;
          rechazadas++;
          expect(r.statusCode).toBeGreaterThanOrEqual(400);
          // A body that is not JSON makes the parse throw, which fails the run as well.
          expect(typeof JSON.parse(r.body).error).toBe("string");
          expect(await contenido()).toBe(antes);
        }),
        { numRuns: RUNS, seed: SEED },
      );
      // Guards against a test that passes because nearly every run left at the 200 above: with
      // 1000 runs, at least 501 must have been refused.
      expect(rechazadas).toBeGreaterThan(RUNS / 2);
      // A thousand requests, each with a read of every table before and after: seconds, not the default 5.
    },
    120_000,
  );
});
