/*
 * Runs the readers of a line's quantity, variety and discount fields over tables of typed texts. A
 * reader's row expects the whole result, built by bien for the value to store or by mal for the
 * message of the broken rule. The step messages are spelled out, which pins their wording and
 * decimal comma.
 */
import { describe, expect, it } from "vitest";
import {
  BONIFICACION_FUERA_DE_REGLA,
  CANTIDAD_CON_SIGNO,
  CANTIDAD_EXCESIVA,
  DATO_NUMERICO,
  leerBonificacion,
  leerCantidad,
  leerCantidadVariedad,
  pasoCantidad,
  SIN_CANTIDAD,
  VARIEDAD_ENTERA,
} from "./reglasLinea.js";

const bien = (valor: unknown) => ({ ok: true, valor });
const mal = (mensaje: string) => ({ ok: false, mensaje });

// The first broken rule answers: "-0" equals 0, so it reads as no quantity. 0.3 / 0.1 gives
// 2.9999999999999996, which passes only through the tolerance of the multiple check.
describe("a quantity", () => {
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
    ["10000", 1, {}, mal(CANTIDAD_EXCESIVA)],
    ["-10000", 1, {}, mal(CANTIDAD_EXCESIVA)],
    ["2.5", 1, {}, mal("La cantidad debe ser un número entero")],
    ["1.25", 0.5, {}, mal("La cantidad debe ser múltiplo de 0,5")],
    ["-3", 1, { sinSigno: true }, mal(CANTIDAD_CON_SIGNO)],
    ["+3", 1, { sinSigno: true }, mal(CANTIDAD_CON_SIGNO)],
  ])("%j with the step %d and %j reads %j", (texto, paso, opciones, lectura) => {
    expect(leerCantidad(texto, paso, opciones)).toEqual(lectura);
  });

  // Number("") is 0 and Number(undefined) is NaN; both fall back to 1.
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

  // With the step 0.5, 2.5 passes leerCantidad, so its refusal here comes from the whole-number
  // rule alone.
  it.each([
    ["", bien(0)],
    ["4", bien(4)],
    ["-3", bien(-3)],
    ["2.5", mal(VARIEDAD_ENTERA)],
    ["0", mal(SIN_CANTIDAD)],
    ["x", mal(DATO_NUMERICO)],
  ])("a variety box %j reads %j with the step 0.5", (texto, lectura) => {
    expect(leerCantidadVariedad(texto, 0.5)).toEqual(lectura);
  });
});

// The value stays text. "150" fits the three-digit pattern and fails on the range.
describe("a discount", () => {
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
