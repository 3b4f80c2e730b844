/*
 * Checks that the stepped readers give the same answers as the platform's own whole-text ones:
 * URLSearchParams for forms and JSON.parse for long lists. `completar` runs the form reader's
 * steps to the end, so a test can pick the piece size and compare only the final result. The
 * number tests cover instead what JSON.parse accepts silently: tokens whose value a double loses.
 */
import { describe, expect, it } from "vitest";
import { completar } from "../../protocol/pasos.js";
import { leerFormularioPasos, leerParametro, numeroInexacto } from "./params.js";

describe("numbers a double cannot keep", () => {
  // `undefined` means every number is kept, otherwise the first bad token is expected. The integer
  // bound is inclusive: 9007199254740992 is 2^53 and passes, one more is reported. Digits inside
  // strings are skipped.
  it.each([
    ["[1, -0, 0.0, 0e5, -0.000e-9]", undefined],
    ["[9007199254740992, -9007199254740992]", undefined],
    ["[1.7976931348623157e308, 5e-324, 1e22]", undefined],
    ['["1e400", "a\\"1e400", {"1e400": 2}]', undefined],
    ["[2e308]", "2e308"],
    ["[-1e400]", "-1e400"],
    ["[0, 1e-400]", "1e-400"],
    ["[0.0000e-999, 0.001e-400]", "0.001e-400"],
    ["[9007199254740993]", "9007199254740993"],
    ['{"a": "x", "b": -123456789012345678901234567890}', "-123456789012345678901234567890"],
  ])("in %s: %j", (texto, token) => {
    expect(numeroInexacto(texto)?.token).toBe(token);
  });
});

describe("a form read in pieces", () => {
  // Pieces of 1 to 5 characters cut every escape and every character's bytes they can.
  it.each([
    ["login=%7B%22a%22%3A1%7D&data=%5B%22%C3%B1and%C3%BA%22%2C+1%5D&noventa=%5B%5D"],
    ["?a=x+y%2Bz&b&&c=&=v&d=1=2"],
    ["a=%E2%82%AC%F0%9F%98%80%C3%B1%C3%B1%C3%B1"],
    ["a=raw ñandú €&b=\uFFFD"],
    ["a=%zz%4&b=%C3&c=%C3%28%C3%B1&d=%ED%A0%80%41&e=%"],
    ["a=%F0%9F%98&b=100%25"],
  ])("%s reads as URLSearchParams reads it", (texto) => {
    const esperado = [...new URLSearchParams(texto)];
    // The small sizes send longer values through the piecewise decoder; 1 << 17 exceeds every text
    // here, so each value is decoded at once.
    for (const trozo of [1, 2, 3, 5, 1 << 17]) {
      expect([...completar(leerFormularioPasos(texto, trozo))]).toEqual(esperado);
    }
  });

  it("refuses a parameter given twice, whatever its value", () => {
    // Names are all read before the long values are decoded, so the malformed `%ZZ` is never
    // reached.
    expect(() => completar(leerFormularioPasos("a=%5B1%5D&b=2&a=%ZZ", 2))).toThrow(
      "The parameter a is given more than once",
    );
  });
});

describe("a long list parsed a run of elements at a time", () => {
  // Texts past the length parsed in one step; each element holds what could mislead a cut.
  const fila = (i: number) => `["p-${i}", "a, b] [c", {"x": [${i}, "\\"", {"y": ","}]}, null, -0.5e1]`;
  const filas = (n: number) => Array.from({ length: n }, (_, i) => fila(i));
  const lista = (n: number) => `[${filas(n).join(",")}]`;
  // Errors come back as their message, so a refusal can be compared like a value.
  const leido = (texto: string) => {
    try {
      return leerParametro(new Map([["data", texto]]), "data");
    } catch (err) {
      return (err as Error).message;
    }
  };
  const comoJson = (texto: string) => {
    try {
      return JSON.parse(texto) as unknown;
    } catch {
      return "The parameter data is not a JSON text";
    }
  };

  it.each([
    ["a list", lista(3000)],
    ["a list with spaces and line breaks around", ` \r\n\t${lista(3000).replaceAll(",[", ",\n [")}\n `],
    ["an object", `{"a": ${lista(3000)}}`],
    ["a list with an empty element", `[${filas(1500).join(",")},,${filas(1500).join(",")}]`],
    ["a list with a comma at its end", `[${filas(3000).join(",")},]`],
    ["a list with a bracket closed by a brace", `[${filas(1500).join(",")},[1},${filas(1500).join(",")}]`],
    ["a list with a string left open", `[${filas(3000).join(",")},"abc]`],
    ["a list followed by more", `${lista(3000)} [1]`],
    ["two lists", `${lista(1500)},${lista(1500)}`],
  ])("%s reads as JSON.parse reads it", (_caso, texto) => {
    // A text of 1 << 16 characters or fewer goes straight to `leerJson` and would leave the
    // cutting untested.
    expect(texto.length).toBeGreaterThan(1 << 17);
    expect(leido(texto)).toEqual(comoJson(texto));
  });
});
