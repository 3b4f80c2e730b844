// The confirm-line preview: what the line will be stored as, written with three decimals.
import { calcularLineaTotal, type LineaImporte, leerDecimal, leerEntero, presente } from "../dal/index.js";

/**
 * Three decimals, the nearest to the exact value of the double (halves away from zero), a point as
 * separator; a value that writes as zero has no sign, and one that is not a number writes as nothing.
 */
export function tresDecimales(valor: number): string {
  if (!Number.isFinite(valor)) return "";
  // toFixed rounds the exact binary value, halves away from zero, and writes the sign apart.
  const texto = valor.toFixed(3);
  return texto === "-0.000" ? "0.000" : texto;
}

/**
 * The discounted unit price: the price less the discount read as a whole number, as the stored line
 * total reads it (a discount of 2.5 takes off 2 percent).
 */
export function precioBonificado(precio: unknown, bonif1: unknown): number {
  const descuento = presente(bonif1) ? leerEntero(bonif1) : 0;
  return leerDecimal(precio) * (1 - descuento / 100);
}

/** The two preview texts of a line as it would be stored: "Precio Bonificado" and "Total". */
export function vistaPreviaLinea(linea: LineaImporte): { precioBonificado: string; total: string } {
  return {
    precioBonificado: tresDecimales(precioBonificado(linea.precio, linea.bonif1)),
    total: tresDecimales(calcularLineaTotal(linea)),
  };
}
