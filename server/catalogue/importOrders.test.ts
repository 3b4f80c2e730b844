/*
 * Takes a phone's file of unsent orders through `importarPedidos` and checks the result it answers
 * and the records then stored. Two users take part: ana, who comes with the fixture database, and
 * luis, added before each test so that identifiers can clash between owners. `archivo` builds the
 * file's text as a phone would hold it, and `guardarSubida` puts earlier uploads in place where a
 * test needs them. Refusals are checked by their message, by what is stored afterwards, or by
 * both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FORMATO_COPIA_PEDIDOS } from "../../protocol/copiaPedidos.js";
import { packBest } from "../../protocol/packedArray.js";
import { guardarUsuario } from "../logins/users.js";
import { guardarSubida, listarRecibidos } from "../store/received.js";
import { makeFixtureDatabase, type TempDatabase } from "../store/testing.js";
import { importarPedidos } from "./importOrders.js";

let temp: TempDatabase;
beforeEach(async () => {
  temp = await makeFixtureDatabase();
  await guardarUsuario(temp.db, { username: "luis", password: "clave de luis", nombre: "Luis" });
});
// The promise is returned, so the runner waits for the removal before the next test.
afterEach(() => temp.remove());

/**
 * Two calls with one `pedidoId` and different totals stand for two versions of the same order.
 */
const pedido = (pedidoId: string, total = 10) => ({
  pedidoId,
  codigoCliente: "2001",
  fecha: "22/12/2026",
  total,
  lineas: { l1: { lineaId: "l1", codigoArticulo: "1002", cantidad: 2, variedades: {} } },
});
const noVenta = { Id: "2002", chksum: "2", fecha: "2026-12-21T09:05:00", hora: "09:05:00", idPedido: "nv1" };

/**
 * The orders are packed, while no-sale marks and payments go in as plain lists. Without `cobros`
 * the key is left out altogether, which the importer must take as no payments.
 */
function archivo(usuario: string, pedidos: object[], noventa: object[] = [], cobros?: object[]): string {
  return JSON.stringify({
    formato: FORMATO_COPIA_PEDIDOS,
    usuario,
    creado: "2026-12-22T10:00:00.000Z",
    data: packBest(pedidos as never),
    noventa,
    ...(cobros ? { cobros } : {}),
  });
}
const sinCobros = { guardados: [], apartados: [] };
const cobro = (cobroId: string, recibo: string) => ({
  cobroId,
  recibo,
  cliente: "2001",
  fecha: "2026-12-22",
  hora: "09:30:00",
  importe: 250,
  metodo: "efectivo",
  aplicado: [],
  observaciones: "",
});

/**
 * Months count from 0, so this is 22 December 2026 at noon, local time. It is passed as the
 * arrival time to keep the tests off the real clock.
 */
const AHORA = new Date(2026, 11, 22, 12);

describe("import-orders", () => {
  it("stores the file as an upload of the user, one record per identifier, the latest version winning", async () => {
    await guardarSubida(temp.db, "ana", [pedido("a", 1)], [], AHORA);
    const resultado = await importarPedidos(
      temp.db,
      "ana",
      archivo("ana", [pedido("a", 5), pedido("b")], [noVenta]),
      AHORA,
    );
    expect(resultado).toEqual({
      guardados: { pedidos: ["a", "b"], noventa: ["nv1"] },
      rechazados: [],
      atrasados: [],
      cobros: sinCobros,
    });
    // Order a arrived twice, once by the upload and once by the file, so `veces` is 2 and its
    // total went from 1 to 5; b arrived once.
    const { pedidos, noVentas } = await listarRecibidos(temp.db);
    expect(pedidos.map((p) => [p.pedidoId, p.usuario, p.veces, p.pedido])).toEqual([
      ["a", "ana", 2, pedido("a", 5)],
      ["b", "ana", 1, pedido("b")],
    ]);
    expect(noVentas).toMatchObject([{ idPedido: "nv1", usuario: "ana" }]);
  });

  it("keeps apart the records whose identifiers another user holds, and stores the rest", async () => {
    await guardarSubida(temp.db, "ana", [pedido("a", 1)], [], AHORA);
    const resultado = await importarPedidos(
      temp.db,
      "luis",
      archivo("luis", [pedido("a", 9), pedido("c")]),
      AHORA,
    );
    expect(resultado).toEqual({
      guardados: { pedidos: ["c"], noventa: [] },
      rechazados: [{ tipo: "pedido", id: "a", propietario: "ana" }],
      atrasados: [],
      cobros: sinCobros,
    });
    const { pedidos, rechazados } = await listarRecibidos(temp.db);
    // The order ana holds keeps its total of 1; the 9 luis sent is stored apart, under his name
    // and with ana as owner.
    expect(pedidos.find((p) => p.pedidoId === "a")).toMatchObject({ usuario: "ana", pedido: { total: 1 } });
    expect(rechazados).toMatchObject([{ id: "a", usuario: "luis", propietario: "ana" }]);
  });

  it("stores the file's payments with its orders, or nothing when one of them is refused", async () => {
    const texto = archivo("ana", [pedido("a")], [], [cobro("k1", "ana-1-0001")]);
    expect((await importarPedidos(temp.db, "ana", texto, AHORA)).cobros).toEqual({
      guardados: ["k1"],
      apartados: [],
    });
    // The order z is good and the payment is not. Both are stored in one transaction, so z must
    // not remain either. No message is named, so the test holds whichever step refuses the amount.
    const malo = archivo("ana", [pedido("z")], [], [{ ...cobro("k2", "ana-1-0002"), importe: -1 }]);
    await expect(importarPedidos(temp.db, "ana", malo, AHORA)).rejects.toThrow();
    const { pedidos } = await listarRecibidos(temp.db);
    expect(pedidos.map((p) => p.pedidoId)).toEqual(["a"]);
  });

  // The cases follow the order of the importer's checks: JSON, the file's schema, the user named
  // in it, then the records. The last file passes the first three and fails when its order, which
  // has no `pedidoId`, is read.
  it.each([
    ["no JSON text", () => "{", /not a JSON text/],
    [
      "another kind of file",
      () => JSON.stringify({ pedidos: [] }),
      /no phone's file of unsent orders: formato/,
    ],
    ["a file of another user", () => archivo("luis", [pedido("x")]), /of the user "luis", not of ana/],
    ["records that cannot be read", () => archivo("ana", [{ total: 1 }]), /records cannot be read/],
  ])("refuses %s and stores nothing", async (_caso, texto, mensaje) => {
    await expect(importarPedidos(temp.db, "ana", texto(), AHORA)).rejects.toThrow(mensaje);
    expect((await listarRecibidos(temp.db)).pedidos).toEqual([]);
  });

  it("refuses a user the server does not know", async () => {
    // The file names the same unknown user as the call, so the comparison of the two passes and
    // the refusal comes from the user lookup.
    await expect(importarPedidos(temp.db, "nadie", archivo("nadie", [pedido("x")]), AHORA)).rejects.toThrow(
      /no user nadie/,
    );
  });
});
