/*
 * Checks where a faulty JSON text is said to break and how that is worded for the user. Fixed
 * texts pin exact positions, while generated ones hold the hand-written scanner to the verdict of
 * JSON.parse.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dondeFalla, leerTextoJson, posicionDelFallo } from "./json.js";

describe("where a text stops being JSON", () => {
  // Indexes count from 0, and a text that ends too early gives its length: "[" gives 1. A bad
  // escape is reported at its backslash.
  it.each([
    ["<html>", 0],
    ["[1,]", 3],
    ['{"a":1,}', 7],
    ['{"a" 1}', 5],
    ["[1 2]", 3],
    ["01", 1],
    ["-", 1],
    ["tru", 3],
    ["nul!", 3],
    ['"a\\x"', 2],
    ['"tab\there"', 4],
    ['{"ok":true}x', 11],
    ["[", 1],
    ['"sin fin', 8],
  ])("%j at index %d", (texto, posicion) => {
    expect(posicionDelFallo(texto)).toBe(posicion);
  });

  it("finds no fault in a JSON text, however deep", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (valor) => {
        expect(posicionDelFallo(JSON.stringify(valor, null, 1))).toBeNull();
      }),
    );
    // Nesting this deep could overflow the call stack of a recursive scanner.
    expect(posicionDelFallo(`${"[".repeat(100_000)}${"]".repeat(100_000)}`)).toBeNull();
  });

  it("finds a fault in every text the platform's reader refuses", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json().map((t) => t.slice(0, -1)),
        ),
        (texto) => {
          // The verdict comes from JSON.parse because a shortened text may still be valid: "12"
          // becomes "1".
          let refusado = false;
          try {
            JSON.parse(texto);
          } catch {
            refusado = true;
          }
          expect(posicionDelFallo(texto) !== null).toBe(refusado);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["", "el texto está vacío"],
    [" \n", "el texto está vacío"],
    ['{"a":', "el texto se corta antes de terminar"],
    ["<html>", "error en el carácter 1"],
  ])("is told in words: %j", (texto, palabras) => {
    expect(dondeFalla(texto)).toBe(palabras);
  });

  it("names what was read, without quoting the text", () => {
    // The stray x is at index 19, told to the user as character 20.
    expect(() => leerTextoJson('{"clave":"secreta" x', "La respuesta del servidor")).toThrow(
      new Error("La respuesta del servidor no es un texto JSON válido (error en el carácter 20)"),
    );
    expect(leerTextoJson('{"a":[1,"b"]}', "x")).toEqual({ a: [1, "b"] });
  });
});
