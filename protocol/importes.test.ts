/*
 * Pins the exact text of formatearImporte, first with its defaults, then with a given locale or
 * currency, where unusable settings fall back instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { formatearImporte } from "./importes.js";

describe("amounts as people read them", () => {
  // The sign is taken after rounding: -0.004 becomes zero cents and so gets no minus, while -2.125
  // rounds away from zero to -2.13.
  it.each([
    [20034.15, "$ 20.034,15"],
    [3935191.7, "$ 3.935.191,70"],
    [1027.3, "$ 1.027,30"],
    [0, "$ 0,00"],
    [-0, "$ 0,00"],
    [-0.004, "$ 0,00"],
    [1.005, "$ 1,01"], // a decimal half stored just below the half still goes up, as the totals round
    [-2.125, "-$ 2,13"],
    [412065.99, "$ 412.065,99"],
    [24473077.379999995, "$ 24.473.077,38"],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("%d by default is %j", (valor, texto) => {
    expect(formatearImporte(valor)).toBe(texto);
  });

  // "usd" is upper-cased before use, but "pesos" is not three letters, so it counts as no currency
  // and the plain "$ " prefix is written.
  it.each([
    ["a locale without a currency", { locale: "en-US" }, 20034.15, "$ 20,034.15"],
    ["a locale and a currency", { locale: "en-US", moneda: "usd" }, 20034.15, "$20,034.15"],
    ["the default locale with another currency", { moneda: "USD" }, 20034.15, "US$ 20.034,15"],
    ["a negative in a currency", { locale: "es-AR", moneda: "ARS" }, -5.5, "-$ 5,50"],
    ["a locale that is no tag", { locale: "no es un locale!" }, 1234.5, "$ 1.234,50"],
    ["a locale that is no text", { locale: 5, moneda: null }, 1234.5, "$ 1.234,50"],
    ["a currency that is no code", { moneda: "pesos" }, 1234.5, "$ 1.234,50"],
  ])("%s", (_caso, como, valor, texto) => {
    expect(formatearImporte(valor, como)).toBe(texto);
  });
});
