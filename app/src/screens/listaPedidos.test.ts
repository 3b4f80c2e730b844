/*
 * Checks how a delivery day passes between an order's "DD/MM/YYYY" text and the date field's
 * "YYYY-MM-DD", then the rule that compares it with the order's day, and lastly the text of an
 * order's list entry. The date cases are pure calls that need no platform. The list entry cases
 * read stored order types and today's date, so they run on a memory platform installed before each
 * one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { factory, type Pedido, syncTipoPedido } from "../dal/index.js";
import { memoryPlatform } from "../platform/memory/index.js";
import {
  diaDesdeCampo,
  leerFechaEntrega,
  mensajeEntregaAnterior,
  SIN_FECHA_ENTREGA,
  textoEntradaPedido,
  toDate,
} from "./listaPedidos.js";

describe("delivery date between the order and the date field", () => {
  // 29/02/2015 has the right shape, but `Date` would roll it over to 1 March; the parts no longer
  // match, so the result is empty.
  it.each([
    ["07/03/2016", "2016-03-07"],
    ["25/12/2016", "2016-12-25"],
    ["7/3/2016", "2016-03-07"],
    [" 01/01/2000 ", "2000-01-01"],
    ["29/02/2016", "2016-02-29"],
    ["29/02/2015", ""],
    ["31/04/2016", ""],
    ["2016-03-07", ""],
    ["", ""],
    [undefined, ""],
    [20160307, ""],
  ])("the day %j shows as %j", (dia, campo) => {
    expect(toDate(dia)).toBe(campo);
  });

  // Year 0999 keeps its leading zero because the year is copied from the field's text, not from
  // the parsed date's number 999.
  it.each([
    ["2016-03-09", "09/03/2016"],
    ["2016-12-25", "25/12/2016"],
    ["0999-01-05", "05/01/0999"],
    ["", null],
    ["2016-02-30", null],
    ["09/03/2016", null],
  ])("the field value %j is stored as %j", (campo, dia) => {
    expect(diaDesdeCampo(campo)).toBe(dia);
  });

  it("reads back what it shows", () => {
    // Only zero-padded days survive the round trip unchanged: "7/3/2016" would come back as
    // "07/03/2016".
    for (const dia of ["01/01/2016", "31/12/2099", "15/06/1999"]) {
      expect(diaDesdeCampo(toDate(dia))).toBe(dia);
    }
  });
});

describe("the delivery date rule", () => {
  // The order's own day is accepted, as only an earlier one is refused. The year-end case needs
  // year-first comparison: as day texts, "02/01/2017" would sort before "31/12/2016".
  it.each([
    ["2016-03-09", "07/03/2016", { ok: true, valor: "09/03/2016" }],
    ["2016-03-07", "07/03/2016", { ok: true, valor: "07/03/2016" }],
    ["2017-01-02", "31/12/2016", { ok: true, valor: "02/01/2017" }],
    ["2016-03-06", "07/03/2016", { ok: false, mensaje: mensajeEntregaAnterior("07/03/2016") }],
    ["2015-12-31", "01/01/2016", { ok: false, mensaje: mensajeEntregaAnterior("01/01/2016") }],
    ["", "07/03/2016", { ok: false, mensaje: SIN_FECHA_ENTREGA }],
    ["2016-02-30", "07/03/2016", { ok: false, mensaje: SIN_FECHA_ENTREGA }],
    // An order day that names no day sets no bound.
    ["2000-01-01", "", { ok: true, valor: "01/01/2000" }],
  ])("the field %j for an order of %j reads %j", (campo, fechaPedido, lectura) => {
    expect(leerFechaEntrega(campo, fechaPedido)).toEqual(lectura);
  });

  it("names the order's day in its message", () => {
    expect(mensajeEntregaAnterior("07/03/2016")).toBe(
      "La fecha de entrega no puede ser anterior a la fecha del pedido (07/03/2016)",
    );
  });
});

describe("order list entry", () => {
  beforeEach(() => {
    // Months count from 0, so this is 7 March 2016, the day the expected entries begin with.
    memoryPlatform({ now: new Date(2016, 2, 7, 9, 5, 0) });
  });

  function guardado(campos: Partial<Pedido>) {
    return { ...factory.pedido("101"), ...campos };
  }

  // Type "9" matches no stored type, so its empty description leaves two spaces before the dash.
  it.each([
    [1, 1234.5, "07/03/2016 Normal - $ 1.234,50"],
    ["2", 29.4, "07/03/2016 Diferido - $ 29,40"],
    ["9", 0, "07/03/2016  - $ 0,00"],
  ])("type %j and total %j read %j", (tipoDePedido, total, texto) => {
    syncTipoPedido();
    expect(textoEntradaPedido(guardado({ tipoDePedido, total }))).toBe(texto);
  });

  it("shows no type description before the order types are stored", () => {
    expect(textoEntradaPedido(guardado({ total: 0 }))).toBe("07/03/2016  - $ 0,00");
  });
});
