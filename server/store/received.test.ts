/*
 * Exercises the rule that decides which version of an order is stored, against one fixture
 * database and one app shared by the whole suite. Orders go in through `guardarSubida` directly,
 * over the HTTP upload route or through the import command, and are read back with
 * `listarRecibidos` or from the office page. Rows from earlier tests stay in the database, so each
 * test works under a fresh identifier and looks only at its own order. Versions differ in their
 * number of lines, so the stored total tells which one was kept.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FORMATO_COPIA_PEDIDOS } from "../../protocol/copiaPedidos.js";
import { encodeForm } from "../../protocol/formEncoding.js";
import { packBest } from "../../protocol/packedArray.js";
import type { Pedido } from "../../protocol/registros/pedido.js";
import { buildApp } from "../app.js";
import { ejecutarImportOrders } from "../catalogue/importOrders.js";
import { LIMITES_LOGIN } from "../logins/loginLimiter.js";
import { guardarUsuarioOficina } from "../office/cuentas.js";
import { guardarSubida, listarRecibidos, MOTIVO_ATRASADO } from "./received.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "./testing.js";

let temp: TempDatabase;
let app: FastifyInstance;
const AHORA = new Date("2026-12-22T10:00:00Z");

beforeAll(async () => {
  temp = await makeFixtureDatabase();
  await guardarUsuarioOficina(temp.db, { username: "clara", password: "clave de clara", nombre: "Clara" });
  app = await buildApp({
    db: temp.db,
    appDir: null,
    log: () => {},
    now: () => AHORA,
    loginLimits: { ...LIMITES_LOGIN, porUsuario: 10_000, porDireccion: 10_000 },
  });
});
afterAll(async () => {
  // The app works on `temp.db`, so it is closed before the database goes away.
  await app.close();
  await temp.remove();
});

let n = 0;
let id = "";
// Each row of an `it.each` table counts as a test here, so it gets its own identifier too.
beforeEach(() => {
  n += 1;
  id = `p${n}`;
});

/** The order `id` in `lineas` lines of 2 units at 5 (so a total of 10 a line), in `revision`. */
function version(revision: number | undefined, lineas: number): Pedido {
  const mapa: Pedido["lineas"] = {};
  for (let i = 1; i <= lineas; i++) {
    mapa[`l${i}`] = { lineaId: `l${i}`, codigoArticulo: "1002", cantidad: 2, precio: 5, variedades: {} };
  }
  // Three lines total 30 and two total 20. With no revision the key is left out altogether, and
  // the row then stores null.
  return {
    pedidoId: id,
    codigoCliente: "2001",
    fecha: "22/12/2026",
    total: 10 * lineas,
    lineas: mapa,
    ...(revision === undefined ? {} : { revision }),
  };
}

/**
 * Several arguments make one upload holding several copies, which is not the same as several
 * calls.
 */
const subir = (...pedidos: Pedido[]) => guardarSubida(temp.db, FIXTURE.usuario.username, pedidos, [], AHORA);

async function guardado(): Promise<Record<string, unknown> | undefined> {
  return (await listarRecibidos(temp.db)).pedidos.find((p) => p.pedidoId === id)?.pedido;
}

describe("which version of an order the server keeps", () => {
  // The columns are the stored revision, the arriving one and the winner: `llegada` for the
  // arrival, `guardada` for the stored version.
  it.each([
    ["a higher revision over a lower one", 2, 3, "llegada"],
    ["the same revision sent again", 3, 3, "llegada"],
    ["a lower revision after a higher one", 3, 2, "guardada"],
    ["an order without revision over one with", 3, undefined, "llegada"],
    ["an order with revision over one without", undefined, 1, "llegada"],
    ["two orders without revision: the last to arrive", undefined, undefined, "llegada"],
  ] as const)("%s", async (_caso, antes, despues, gana) => {
    // The line counts differ so that the winner shows even when both revisions are equal or
    // absent.
    await subir(version(antes, 3));
    const resultado = await subir(version(despues, 2));
    expect((await guardado())?.total).toBe(gana === "llegada" ? 20 : 30);
    expect(resultado.guardados.pedidos).toEqual(gana === "llegada" ? [id] : []);
    // For 3 then 2 the upsert leaves the row alone, and the lookup that follows finds revision 3:
    // `{ id, revision: 2, guardada: 3 }`.
    expect(resultado.atrasados).toEqual(
      gana === "llegada" ? [] : [{ id, revision: despues, guardada: antes }],
    );
  });

  it("keeps the highest revision of the copies in one upload, counting each copy", async () => {
    // The copies are merged before they reach the database: revision 4 stands, 2 and 3 only raise
    // its count to 3, and neither is reported as late.
    const resultado = await subir(version(4, 3), version(2, 1), version(3, 2));
    expect(resultado).toMatchObject({ guardados: { pedidos: [id] }, atrasados: [] });
    const fila = (await listarRecibidos(temp.db)).pedidos.find((p) => p.pedidoId === id);
    expect(fila).toMatchObject({ veces: 3, pedido: { revision: 4, total: 30 } });
  });

  it("tells the phone the older version was not stored, and why", async () => {
    const cred = FIXTURE.usuario;
    const enviar = async (p: Pedido) =>
      JSON.parse(
        (
          await app.inject({
            method: "POST",
            url: "/pedidos",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            payload: encodeForm([
              ["login", JSON.stringify(cred)],
              ["data", JSON.stringify(packBest([p] as never))],
              ["noventa", "[]"],
            ]),
          })
        ).body,
      ) as { guardados: { pedidos: string[] }; apartados: { tipo: string; id: string; motivo: string }[] };
    expect(await enviar(version(3, 3))).toMatchObject({ guardados: { pedidos: [id] }, apartados: [] });
    // `toMatchObject` compares array lengths as well, so the empty list does assert that nothing
    // was stored.
    expect(await enviar(version(2, 2))).toMatchObject({
      guardados: { pedidos: [] },
      apartados: [{ tipo: "pedido", id, motivo: MOTIVO_ATRASADO }],
    });
  });

  it("import-orders goes through the same rule and says what it did not store", async () => {
    const { writeFileSync, mkdtempSync } = await import("node:fs");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    await subir(version(3, 3));
    const archivo = join(mkdtempSync(join(tmpdir(), "tandora-copia-")), "copia.json");
    writeFileSync(
      archivo,
      JSON.stringify({
        formato: FORMATO_COPIA_PEDIDOS,
        usuario: FIXTURE.usuario.username,
        creado: "2026-12-22T09:00:00.000Z",
        data: packBest([version(2, 2)] as never),
        noventa: [],
      }),
    );
    const salida = await ejecutarImportOrders(temp.db, FIXTURE.usuario.username, archivo);
    expect(salida).toContain("Stored for ana: 0 order(s), 0 no-sale mark(s).");
    expect(salida).toContain(`pedido ${id}: revision 2 is older than the stored revision 3`);
    expect((await guardado())?.total).toBe(30);
  });

  it("shows the older arrivals on the order's office page, apart from the version kept", async () => {
    // Revision 5 stays in place; the later arrivals are kept by order and revision, so the second
    // copy of 2 raises a count instead of adding a row.
    await subir(version(5, 3));
    await subir(version(2, 2));
    await subir(version(2, 2));
    await subir(version(4, 1));
    const entrada = await app.inject({
      method: "POST",
      url: "/oficina/entrar",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: encodeForm([
        ["usuario", "clara"],
        ["clave", "clave de clara"],
      ]),
    });
    // Only the `name=value` part goes back in a Cookie header, without the attributes after the
    // first semicolon.
    const cookie = String(entrada.headers["set-cookie"]).split(";")[0] as string;
    const pagina = (await app.inject({ url: `/oficina/pedidos/${id}`, headers: { cookie } })).body;
    expect(pagina).toMatch(/<dt>Total<\/dt><dd>\$ 30,00<\/dd>/);
    expect(pagina).toMatch(/<dt>Revisión<\/dt><dd>5<\/dd>/);
    expect(pagina).toContain("Versiones anteriores recibidas después");
    // The single-digit revision followed by the sender's cell picks out the older versions' rows.
    // The sender's cell lacks class `n`, so the captures below are revision, lines, total and
    // times received.
    const filas = pagina.split("<tr>").filter((f) => /^<td class="n">\d<\/td><td>ana<\/td>/.test(f));
    // Newest first; the copy of revision 2 that came twice is one row counted twice.
    expect(filas.map((f) => [...f.matchAll(/<td class="n">([^<]*)<\/td>/g)].map((m) => m[1]))).toEqual([
      ["4", "1", "$ 10,00", "1"],
      ["2", "2", "$ 20,00", "2"],
    ]);
  });
});
