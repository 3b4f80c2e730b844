/*
 * Checks that case and accents vanish from folded text while Ñ survives as a separate letter.
 */
import { describe, expect, it } from "vitest";
import { foldForSearch } from "./searchFold.js";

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

  it("keeps n and ñ apart", () => {
    expect(foldForSearch("ANO").includes(foldForSearch("ñ"))).toBe(false);
    // Holds because Ñ is recomposed after folding; left as N plus a combining tilde, "AÑO" would
    // contain "N".
    expect(foldForSearch("AÑO").includes(foldForSearch("n"))).toBe(false);
  });
});
