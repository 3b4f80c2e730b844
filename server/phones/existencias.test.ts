/*
 * Follows the stock from an imported text to what a phone downloads, and the suggested order from
 * past orders to the client's record. The stock is checked through both requests that send it,
 * which must give the same text. The suggestion is tried first as a plain calculation on orders in
 * memory, then through the download, with orders stored as a phone's upload would be. The tests
 * share one database, so what one imports or stores is still there for the next.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import { unpack } from "../../protocol/packedArray.js";
import type { Pedido } from "../../protocol/registros/pedido.js";
import { buildApp } from "../app.js";
import { ExistenciasError, importarExistencias, leerArchivoExistencias } from "../catalogue/existencias.js";
import { guardarSubida } from "../store/received.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "../store/testing.js";
import { calcularSugerido } from "./sugerido.js";

let temp: TempDatabase;
let app: FastifyInstance;
const ana = FIXTURE.usuario;

beforeAll(async () => {
  temp = await makeFixtureDatabase();
  app = await buildApp({ db: temp.db, log: () => {}, appDir: null });
});
afterAll(async () => {
  await app.close();
  await temp.remove();
});

const get = async (word: string, data: object) => {
  const r = await app.inject({
    method: "GET",
    url: `/${word}?${encodeForm([["data", JSON.stringify(data)]])}`,
  });
  return { status: r.statusCode, body: JSON.parse(r.body) as Record<string, unknown> };
};
/**
 * The reply holds a list as JSON text within its JSON body: it is parsed a second time and then
 * unpacked.
 */
const lista = (texto: unknown) => unpack(JSON.parse(texto as string)) as Record<string, unknown>[];

const linea = (articulo: string, cantidad: number, extra: object = {}) => ({
  lineaId: `l-${articulo}`,
  idarticulo: articulo,
  codigoArticulo: articulo,
  cantidad,
  univenta: "0",
  ...extra,
});
/**
 * The lines become an object keyed l0, l1 and so on, in the order given, which the suggestion
 * tests rely on. Only a few fields are filled, hence the cast.
 */
const pedido = (id: string, cliente: string, lineas: object[]): Pedido =>
  ({
    pedidoId: id,
    codigoCliente: cliente,
    fecha: "20/12/2026",
    lineas: Object.fromEntries(lineas.map((l, i) => [`l${i}`, l])),
  }) as unknown as Pedido;

describe("the stock", () => {
  // The first import has semicolons and a decimal comma, the second plain commas. Article 1002 is
  // only in the first, so its absence from the lists below shows that an import replaces the stock
  // instead of adding to it.
  it("is imported from CSV alone, replaces what was held, and is sent light and with the download", async () => {
    await importarExistencias(temp.db, "numero;variedad;stock\n1001;;40\n1002;;3,5\n", {
      json: false,
      toma: new Date("2026-12-21T08:00:00Z"),
    });
    const r = await importarExistencias(temp.db, "numero,variedad,stock\n1001,,12\n1003,V1,7\n9999,,1\n", {
      json: false,
      toma: new Date("2026-12-22T08:00:00Z"),
    });
    // Unknown articles are reported but not dropped: both count among the 3 and are sent to the
    // phones.
    expect(r).toEqual({ existencias: 3, desconocidos: ["1003", "9999"] });
    const sola = await get("existencias", ana);
    expect(sola.status).toBe(200);
    expect(sola.body.fechaExistencias).toBe("2026-12-22T08:00:00.000Z");
    expect(lista(sola.body.existencias)).toEqual([
      { numero: "1001", variedad: null, stock: 12 },
      { numero: "1003", variedad: "V1", stock: 7 },
      { numero: "9999", variedad: null, stock: 1 },
    ]);
    const completa = await get("fullsync", { dia: "2", ...ana });
    expect([completa.body.existencias, completa.body.fechaExistencias]).toEqual([
      sola.body.existencias,
      sola.body.fechaExistencias,
    ]);
  });

  it("is refused whole, naming each broken record, and the stock held stays", async () => {
    // Reading the text takes no database, so a refusal comes before any stock could be touched.
    // Records are numbered from 1 after the heading, and one error names both broken ones.
    expect(() => leerArchivoExistencias("numero,stock\n1001,muchos\n,3\n", false)).toThrow(ExistenciasError);
    expect(() => leerArchivoExistencias("numero,stock\n1001,muchos\n,3\n", false)).toThrow(
      /stock record 1: stock must be a number\nstock record 2: numero must not be empty/,
    );
    expect(leerArchivoExistencias('{"existencias":[{"numero":"7","stock":-2}]}', true)).toEqual([
      { numero: "7", stock: -2 },
    ]);
  });

  it("asks for the login", async () => {
    expect((await get("existencias", { ...ana, password: "otra" })).status).toBe(401);
  });
});

describe("the suggested order", () => {
  // The orders are listed newest first. In the second case A was bought as 2, 5, 5, 2: a tie, won
  // by the newest order's 2. B was bought as 3, 4 and 9, once each, so its newest quantity, 3,
  // wins. C is in one order only and is left out. B comes before A, as in the newest order.
  it.each([
    ["bought in one order only", [[linea("A", 2)], [linea("B", 1)]], []],
    [
      "the most frequent quantity, the latest on a tie, in the latest order's line order",
      [
        [linea("B", 3), linea("A", 2)],
        [linea("A", 5), linea("B", 4)],
        [linea("A", 5), linea("C", 1)],
        [linea("A", 2), linea("B", 9)],
      ],
      [
        ["B", 3],
        ["A", 2],
      ],
    ],
    ["exchanges are no purchase", [[linea("A", -1)], [linea("A", -1)]], []],
  ])("%s", (_caso, pedidos, esperado) => {
    const ordenes = pedidos.map((lineas, i) => pedido(`p${i}`, "2001", lineas));
    expect(calcularSugerido(ordenes).map((l) => [l.codigoArticulo, l.cantidad])).toEqual(esperado);
  });

  it("comes with each route client of the download, from its latest orders received", async () => {
    const envios = [
      [linea("1001", 2), linea("1002", 1)],
      [linea("1001", 2)],
      [linea("1002", 1), linea("1001", 4)],
    ];
    // Stored oldest first, a day apart; their `fecha` is the same and can't tell them apart.
    // Article 1001 was bought as 2, 2, 4, which gives 2; 1002 comes first below because the last
    // order lists it first.
    for (const [i, lineas] of envios.entries())
      await guardarSubida(
        temp.db,
        "ana",
        [pedido(`s${i}`, "2001", lineas)],
        [],
        new Date(Date.UTC(2026, 11, 1 + i)),
      );
    const clientes = lista((await get("fullsync", { dia: "2", ...ana })).body.clientes);
    const porNumero = Object.fromEntries(clientes.map((c) => [c.numero, c.pedidoSugerido]));
    // A route client with no orders has the field as null, not missing.
    expect(porNumero["2002"]).toBeNull();
    expect(porNumero["2001"]).toEqual({
      lineas: [
        { resumen: "1002", codigoArticulo: "1002", cantidad: 1, univenta: "0" },
        { resumen: "1001", codigoArticulo: "1001", cantidad: 2, univenta: "0" },
      ],
    });
  });
});
