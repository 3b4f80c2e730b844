// The form in which text searches compare texts: upper case and without accents, so that "limon",
// "LIMON" and "Limón" all find "LIMÓN". The tilde of Ñ stays: in Spanish Ñ is a letter of its own, and
// "n" must not find "ñ".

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
