// Reading numbers from texts: one pattern of a decimal number for every place that tells one.

/** A decimal number as a whole text: optional sign, digits with at most one point, optional exponent. */
export const NUMERO_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole text read as a decimal number (sign, fraction, exponent); blank reads 0, anything else NaN. */
export function leerNumeroTexto(texto: string): number {
  const t = texto.trim();
  if (t === "") return 0;
  return NUMERO_DECIMAL.test(t) ? Number(t) : Number.NaN;
}
