/*
 * Exercises the fixed tables of reasons and order types, and the no-sale marks on route clients,
 * on a memory platform made anew for each test. The table tests write through the sync functions
 * and read back by code. The mark tests store some clients first, mark them, then compare the
 * stored text and the list made for the upload.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MOTIVOS_NO_VENTA } from "../../../protocol/tablas.js";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { guardarClienteEnStorage } from "./clientes.js";
import {
  establecerNoVenta,
  listarNoVenta,
  noVentaLista,
  obtenerNoVenta,
  obtenerTipoPedido,
  syncNoVenta,
  syncTipoPedido,
} from "./noVenta.js";

let memoria: MemoryPlatform;

beforeEach(() => {
  memoria = memoryPlatform();
});

describe("fixed tables", () => {
  it("are absent before the first sync", () => {
    expect(noVentaLista()).toEqual([]);
    expect(obtenerTipoPedido(1)).toBe(false);
    expect(obtenerNoVenta("1")).toBe(false);
  });

  it("store the six reasons and four types as Id, Descripcion, Codigo texts", () => {
    syncNoVenta();
    syncTipoPedido();
    // A repeated write lands on the same keys, so the count below stays at 6 + 4 = 10.
    syncNoVenta();
    expect(memoria.storage.getItem("NoVenta - 3")).toBe(
      '{"Id":"3","Descripcion":"No quiso comprar","Codigo":"3"}',
    );
    expect(noVentaLista().map((r) => r.Descripcion)).toEqual([...MOTIVOS_NO_VENTA]);
    expect(memoria.storage.length).toBe(10);
  });

  it.each([
    [1, "Normal"],
    ["1", "Normal"],
    [2, "Diferido"],
    ["3", "Anterior"],
    [4, "No Encontrado"],
    [5, false],
    [" 1", false],
  ])("obtenerTipoPedido(%j) gives %j", (codigo, descripcion) => {
    // The code is used as it comes: " 1" is not trimmed and finds nothing, while the number 1 and
    // the text "1" build the same key.
    syncTipoPedido();
    const tipo = obtenerTipoPedido(codigo);
    expect(tipo ? tipo.Descripcion : false).toBe(descripcion);
  });
});

describe("no-sale marks", () => {
  beforeEach(() => {
    // The key is made from the trimmed number, but the field keeps its blanks.
    guardarClienteEnStorage({ numero: " 123 ", nombre: "ALMACEN", situacioniva: 4 });
    guardarClienteEnStorage({ numero: "8", nombre: "KIOSCO" });
    // A null mark must count as none, although typeof null is "object".
    guardarClienteEnStorage({ numero: "9", nombre: "BAR", noVenta: null });
    // This client lies outside the route, so its mark must not appear in the upload list.
    memoria.storage.setItem("FueraRuta - 5", '{"numero":"5","noVenta":{"chksum":"1"}}');
  });

  it("stores the mark after the server fields, with the looked-up tax-status text", () => {
    establecerNoVenta("123", "2016-3-7T09:05:00", "09:05:00", "1", "id-1");
    // Comparing the whole text also fixes the order of the fields.
    expect(memoria.storage.getItem("Cliente - 123")).toBe(
      '{"numero":" 123 ","nombre":"ALMACEN","situacioniva":4,"situacionivaDescripcion":"Exento",' +
        '"noVenta":{"chksum":"1","fecha":"2016-3-7T09:05:00","hora":"09:05:00","idPedido":"id-1"}}',
    );
  });

  it("fails for a number that names no route client and stores nothing", () => {
    // Client 5 exists only outside the route; its record must neither be found nor changed.
    const antes = memoria.storage.getItem("FueraRuta - 5");
    expect(() => establecerNoVenta("5", "f", "h", "1", "x")).toThrow(
      "Establecer No Venta - No se encontró el cliente 5",
    );
    expect(memoria.storage.getItem("Cliente - 5")).toBeNull();
    expect(memoria.storage.getItem("FueraRuta - 5")).toBe(antes);
  });

  it("lists the upload records of marked route clients in store order, blanks kept", () => {
    // Client 8 is marked first yet listed second, since the list follows the order in which the
    // clients were stored. Its second mark replaces the first.
    establecerNoVenta("8", "2016-12-25T14:30:05", "14:30:05", "2", "id-a");
    establecerNoVenta(" 123", "2016-3-7T09:05:00", "09:05:00", "1", "id-b");
    establecerNoVenta("8", "2016-12-25T14:31:00", "14:31:00", "6", "id-c");
    memoria.storage.setItem("Cliente - x", "undefined");
    expect(listarNoVenta()).toEqual([
      { Id: " 123 ", chksum: "1", fecha: "2016-3-7T09:05:00", hora: "09:05:00", idPedido: "id-b" },
      { Id: "8", chksum: "6", fecha: "2016-12-25T14:31:00", hora: "14:31:00", idPedido: "id-c" },
    ]);
    // toEqual ignores the order of keys, so that is checked apart.
    expect(Object.keys(listarNoVenta()[0] ?? {})).toEqual(["Id", "chksum", "fecha", "hora", "idPedido"]);
  });
});
