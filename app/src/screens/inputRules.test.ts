/*
 * Pins the field rules as plain text functions, with no page or focus event involved: which text
 * passes as a number, what value it reads as, and what remarks lose.
 */
import { describe, expect, it } from "vitest";
import { conPuntoDecimal, esNumeroValido, leerNumeroCampo, limpiarObservaciones } from "./inputRules.js";

describe("numeric input rule", () => {
  // "1.234567" has as many digits as "1234567" but fails, since the point takes it to eight
  // characters.
  it.each([
    ["1234567", true],
    ["12345678", false],
    ["1.234567", false],
    ["-1.5", true],
    ["+2", true],
    [".5", true],
    ["5.", true],
    ["1e3", false],
    ["1E-2", false],
    ["2e0", false],
    [" 12 ", true],
    ["1e999", false],
    ["1.2.3", false],
    ["12a", false],
    ["-", false],
    [".", false],
    ["e5", false],
    ["1,5", false],
    ["0x10", false],
    ["   ", false],
    ["", false],
  ])("%j passes: %s", (texto, pasa) => {
    expect(esNumeroValido(texto)).toBe(pasa);
  });
});

describe("a comma typed as the decimal separator", () => {
  it.each([
    ["1,5", true, 1.5],
    ["-2,25", true, -2.25],
    [" 4 ", true, 4],
    ["1,5,3", false, 0],
    ["1.5,3", false, 0],
    ["12345,6", true, 12345.6],
    ["12345,67", false, 12345.67],
    ["", false, 0],
    ["abc", false, 0],
    ["1e999", false, 0],
    ["1e3", false, 0],
  ])("%j passes the rule: %s, and reads %d", (texto, pasa, numero) => {
    expect(esNumeroValido(conPuntoDecimal(texto))).toBe(pasa);
    // Reading is laxer than the rule: "12345,67" is refused for entry yet reads 12345.67, while
    // malformed text such as "1,5,3" reads 0, not NaN.
    expect(leerNumeroCampo(texto)).toBe(numero);
  });
});

describe("remarks rule", () => {
  // Apostrophes, commas and line breaks survive.
  it.each([
    ['dejar "en" {puerta}', "dejar en puerta"],
    ["l'Oreal, caja\nsegunda línea", "l'Oreal, caja\nsegunda línea"],
    ['{"a":1}', "a:1"],
    ["", ""],
  ])("%j becomes %j", (texto, limpio) => {
    expect(limpiarObservaciones(texto)).toBe(limpio);
  });
});
