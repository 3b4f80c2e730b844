// The form in which text searches compare texts: upper case and without accents, so that "limon",
// "LIMON" and "Limón" all find "LIMÓN". The tilde of Ñ stays: in Spanish Ñ is a letter of its own, so
// a typed "ñ" finds only "ñ"; a typed "n" finds both, since many keyboards have no "ñ" at hand.

// Every combining mark, except the tilde (U+0303) right after an N.
const MARKS = /(?<!N)\u0303|[\u0300-\u0302\u0304-\u036f]/g;
// Printable texts of these characters only have no marks once upper-cased: no need to decompose them.
const PLAIN = /^[\u0020-\u00bf]*$/;

/** `text` as searches compare it: upper-cased, accents and other marks removed, Ñ kept. */
export function foldForSearch(text: string): string {
  const upper = text.toUpperCase();
  if (PLAIN.test(upper)) return upper;
  return upper.normalize("NFD").replace(MARKS, "").normalize("NFC");
}

/**
 * Whether the folded text `folded` holds the folded query `query`, an N of the query standing for an N
 * or an Ñ of the text, and an Ñ of the query only for an Ñ.
 */
export function holdsFolded(folded: string, query: string): boolean {
  if (query === "" || folded.includes(query)) return true;
  if (!query.includes("N") || !folded.includes("Ñ")) return false;
  if (!query.includes("Ñ")) return folded.replaceAll("Ñ", "N").includes(query);
  // Both letters in the query: each N may stand for either, each Ñ only for itself.
  const last = folded.length - query.length;
  for (let start = 0; start <= last; start++) {
    let i = 0;
    while (i < query.length) {
      const q = query[i];
      const t = folded[start + i];
      if (q !== t && !(q === "N" && t === "Ñ")) break;
      i++;
    }
    if (i === query.length) return true;
  }
  return false;
}
