// Reading numbers from texts: one pattern of a decimal number for every place that tells one.

import { NUMERO_DECIMAL } from "../../../protocol/reglasLinea.js";

export { NUMERO_DECIMAL };

/** A whole text read as a decimal number (sign, fraction, exponent); blank reads 0, anything else NaN. */
export function leerNumeroTexto(texto: string): number {
  const t = texto.trim();
  if (t === "") return 0;
  return NUMERO_DECIMAL.test(t) ? Number(t) : Number.NaN;
}
