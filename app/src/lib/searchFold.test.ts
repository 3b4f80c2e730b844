/*
 * Pins searching without regard to case or accents: first the folded form alone, then matching,
 * where text and query both go through `foldForSearch` because `holdsFolded` expects folded input.
 */
import { describe, expect, it } from "vitest";
import { foldForSearch, holdsFolded } from "./searchFold.js";

describe("foldForSearch", () => {
  it.each([
    ["limon", "LIMON"],
    ["LIMON", "LIMON"],
    ["Limón", "LIMON"],
    ["LIMÓN", "LIMON"],
    ["pingüino", "PINGUINO"],
    ["Ñandú", "ÑANDU"],
    ["año", "AÑO"],
    // A decomposed ñ is the same letter as the composed one.
    ["an\u0303o", "AÑO"],
    ["Straße", "STRASSE"],
    ["ã", "A"],
    ["100-43", "100-43"],
  ])("%j folds to %j", (texto, plegado) => {
    expect(foldForSearch(texto)).toBe(plegado);
  });

  it("keeps Ñ a letter of its own in the folded form", () => {
    expect(foldForSearch("ANO").includes(foldForSearch("ñ"))).toBe(false);
    // Plain `includes` keeps the letters apart; letting a typed n find Ñ is left to `holdsFolded`.
    expect(foldForSearch("AÑO").includes(foldForSearch("n"))).toBe(false);
  });
});

describe("holdsFolded", () => {
  // "ñan" holds both letters, so it reaches the position-by-position loop, where its Ñ cannot
  // match the first N of NAÑEZ.
  it.each([
    ["Ñandú", "nandu", true],
    ["Ñandú", "ñandu", true],
    ["Año nuevo", "ano n", true],
    ["Año nuevo", "año n", true],
    ["Ano", "año", false],
    ["Ñandú", "ñañdu", false],
    ["Nañez", "ñan", false],
    ["Nañez", "nañ", true],
    ["Cañón", "canon", true],
    ["Leche", "", true],
    ["Leche", "lechon", false],
  ])("%j holds %j: %s", (texto, consulta, esta) => {
    expect(holdsFolded(foldForSearch(texto), foldForSearch(consulta))).toBe(esta);
  });
});
