/*
 * Holds the line rules to tables of inputs and expected results, going from typed texts to stored
 * lines and then to order totals. The field readers give back a value or a message, so `bien` and
 * `mal` build those two shapes and whole results are compared. The rules over plain values return
 * a message or undefined, and the stored-line check returns a list of messages. Most messages come
 * from the module's constants; the two that depend on the step are spelled out.
 */
import { describe, expect, it } from "vitest";
import {
  BONIFICACION_FUERA_DE_REGLA,
  CANTIDAD_CON_SIGNO,
  CANTIDAD_EXCESIVA,
  DATO_NUMERICO,
  leerBonificacion,
  leerCantidad,
  leerCantidadesVariedad,
  leerCantidadVariedad,
  pasoCantidad,
  reglaBonificacion,
  reglasRotas,
  SIN_CANTIDAD,
  totalDeLineas,
  VARIEDAD_ENTERA,
} from "./reglasLinea.js";

const bien = (valor: unknown) => ({ ok: true, valor });
const mal = (mensaje: string) => ({ ok: false, mensaje });

describe("a quantity", () => {
  // The checks run in a fixed order, and several rows depend on it: "2,5,0" becomes "2.5.0" and
  // fails as a number before any limit is looked at, and "5E-1" is refused although 0.5 fits the
  // step. "0.3" with the step 0.1 needs the tolerance of the multiple check, since 0.3 / 0.1 gives
  // 2.9999999999999996.
  it.each([
    ["3", 1, {}, bien(3)],
    ["1,5", 0.5, {}, bien(1.5)],
    ["-2.5", 0.5, {}, bien(-2.5)],
    ["9999", 1, {}, bien(9999)],
    ["-9999", 1, {}, bien(-9999)],
    ["0.3", 0.1, {}, bien(0.3)],
    ["", 1, {}, mal(SIN_CANTIDAD)],
    ["0", 1, {}, mal(SIN_CANTIDAD)],
    ["-0", 0.5, {}, mal(SIN_CANTIDAD)],
    ["2,5,0", 1, {}, mal(DATO_NUMERICO)],
    ["1e3", 1, {}, mal(DATO_NUMERICO)],
    ["5E-1", 0.5, {}, mal(DATO_NUMERICO)],
    ["10000", 1, {}, mal(CANTIDAD_EXCESIVA)],
    ["-10000", 1, {}, mal(CANTIDAD_EXCESIVA)],
    ["2.5", 1, {}, mal("La cantidad debe ser un número entero")],
    ["1.25", 0.5, {}, mal("La cantidad debe ser múltiplo de 0,5")],
    ["-3", 1, { sinSigno: true }, mal(CANTIDAD_CON_SIGNO)],
    ["+3", 1, { sinSigno: true }, mal(CANTIDAD_CON_SIGNO)],
  ])("%j with the step %d and %j reads %j", (texto, paso, opciones, lectura) => {
    expect(leerCantidad(texto, paso, opciones)).toEqual(lectura);
  });

  // The fallback to 1 matters because a step of 0 would refuse every quantity: the division gives
  // Infinity, and the multiple check then compares NaN.
  it.each([
    [1, 1],
    [0.5, 0.5],
    ["0.5", 0.5],
    [0, 1],
    ["", 1],
    [undefined, 1],
    [-1, 1],
  ])("the company's step %j counts as %d", (decimales, paso) => {
    expect(pasoCantidad(decimales)).toBe(paso);
  });

  // "2.5" is a multiple of 0.5, so only the whole-number rule stops it. `toEqual` tells 0 from -0,
  // so the "-0" row fails if the reader stops turning a negative zero into 0.
  it.each([
    ["", bien(0)],
    ["4", bien(4)],
    ["-3", bien(-3)],
    ["2.5", mal(VARIEDAD_ENTERA)],
    ["0", bien(0)],
    ["-0", bien(0)],
    ["0,0", bien(0)],
    ["x", mal(DATO_NUMERICO)],
    ["10000", mal(CANTIDAD_EXCESIVA)],
  ])("a variety box %j reads %j with the step 0.5", (texto, lectura) => {
    expect(leerCantidadVariedad(texto, 0.5)).toEqual(lectura);
  });

  // Boxes are read in order up to the first broken one, so "1.5" is reported at position 1 and "x"
  // is never reached. A sum of zero, as in 2 and -2 or an empty list, belongs to no single box and
  // carries no position.
  it.each([
    // As a stored line is shown again: one variety at 0.
    [["2", "1", "0"], bien([2, 1, 0])],
    [["", "3", ""], bien([0, 3, 0])],
    [["0", "", "0"], mal(SIN_CANTIDAD)],
    [["2", "-2"], mal(SIN_CANTIDAD)],
    [[], mal(SIN_CANTIDAD)],
    [["1", "1.5", "x"], { ...mal(VARIEDAD_ENTERA), posicion: 1 }],
  ])("the variety boxes %j read %j with the step 0.5", (textos, lectura) => {
    expect(leerCantidadesVariedad(textos, 0.5)).toEqual(lectura);
  });

  // The numeric check comes before the sign check, and a box at 0 is still accepted.
  it.each([
    [["2", "-3"], { ...mal(CANTIDAD_CON_SIGNO), posicion: 1 }],
    [["+1", ""], { ...mal(CANTIDAD_CON_SIGNO), posicion: 0 }],
    [["2", "", "1e3"], { ...mal(DATO_NUMERICO), posicion: 2 }],
    [["2", "0", "3"], bien([2, 0, 3])],
  ])("without a sign, the variety boxes %j read %j", (textos, lectura) => {
    expect(leerCantidadesVariedad(textos, 1, { sinSigno: true })).toEqual(lectura);
  });
});

describe("a discount", () => {
  // The valid reading stays a trimmed text, not a number. "150" has an allowed number of digits
  // and fails on its size alone.
  it.each([
    ["", bien("")],
    ["5", bien("5")],
    [" 10 ", bien("10")],
    ["-10", bien("-10")],
    ["100", bien("100")],
    ["-100", bien("-100")],
    ["2.5", mal(BONIFICACION_FUERA_DE_REGLA)],
    ["2,5", mal(BONIFICACION_FUERA_DE_REGLA)],
    ["150", mal(BONIFICACION_FUERA_DE_REGLA)],
    ["-101", mal(BONIFICACION_FUERA_DE_REGLA)],
    ["10%", mal(BONIFICACION_FUERA_DE_REGLA)],
  ])("%j reads %j", (texto, lectura) => {
    expect(leerBonificacion(texto)).toEqual(lectura);
  });
});

// The rule also takes stored values of other types: a boolean is refused, while 0 counts as a
// discount not filled in.
it.each([
  [undefined, true],
  ["", true],
  [0, true],
  [12, true],
  [-100, true],
  [" 15 ", true],
  [12.5, false],
  ["12,5", false],
  ["12.5", false],
  [150, false],
  ["abc", false],
  [true, false],
])("a discount value %j keeps the rule: %s", (valor, cumple) => {
  expect(reglaBonificacion(valor) === undefined).toBe(cumple);
});

describe("a stored line", () => {
  // Keys the varieties by position, so quantities 2 and 1 become v0 and v1.
  const variedades = (...cantidades: unknown[]) =>
    Object.fromEntries(cantidades.map((cantidad, i) => [`v${i}`, { cantidad }]));
  // In the last row 1.5 breaks the whole-number rule, then 10000 and the line's own 10001.5 both
  // exceed the limit. The repeated message appears once, and the messages keep the order in which
  // they were first found.
  it.each([
    ["a plain line", { cantidad: -2, bonif1: "" }, 1, []],
    ["a line not filled yet", { cantidad: 3, bonif1: 0 }, 1, []],
    ["a quantity as text", { cantidad: "1.5", bonif1: "10" }, 0.5, []],
    ["no quantity", { bonif1: "" }, 1, [SIN_CANTIDAD]],
    ["a quantity off the step", { cantidad: 2.5 }, 1, ["La cantidad debe ser un número entero"]],
    ["a discount of 150", { cantidad: 1, bonif1: 150 }, 1, [BONIFICACION_FUERA_DE_REGLA]],
    ["a variety at 0", { cantidad: 3, variedades: variedades(2, 1, 0) }, 1, []],
    ["varieties adding up to nothing", { cantidad: 0, variedades: variedades(0, 0) }, 1, [SIN_CANTIDAD]],
    [
      "a fractional variety and a huge quantity",
      { cantidad: 10001.5, variedades: variedades(1.5, 10000) },
      0.5,
      [VARIEDAD_ENTERA, CANTIDAD_EXCESIVA],
    ],
  ])("%s breaks %j", (_, linea, paso, rotas) => {
    expect(reglasRotas(linea, paso)).toEqual(rotas);
  });
});

// Each line is rounded before adding: 10.00 and -5.556, rounded to -5.56, give 1000 - 556 = 444
// cents. A stored discount of "12.5" counts as 12, so 40 loses 4.80 and leaves 35.20.
it.each([
  [{}, 0],
  [{ a: { cantidad: 2, precio: "5.00" }, b: { cantidad: -1, precio: "5.556" } }, 4.44],
  [{ a: { cantidad: 1000, precio: 1, bonif1: "" }, hueco: null }, 1000],
  [{ a: { cantidad: 4, precio: "10", bonif1: "12.5" } }, 35.2],
])("the lines %j are worth %d", (lineas, total) => {
  expect(totalDeLineas(lineas)).toBe(total);
});
