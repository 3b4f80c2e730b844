// The confirm-line preview: what the line will be stored as, written to the cent.
import {
  calcularLineaTotal,
  type LineaImporte,
  leerDecimal,
  leerEntero,
  presente,
  textoImporte,
} from "../dal/index.js";

/** The amount as every page writes one; a value that is not a number writes as nothing. */
export function dosDecimales(valor: number): string {
  return Number.isFinite(valor) ? textoImporte(valor) : "";
}

/**
 * The discounted unit price: the price less the discount read as a whole number, as the stored line
 * total reads it.
 */
export function precioBonificado(precio: unknown, bonif1: unknown): number {
  const descuento = presente(bonif1) ? leerEntero(bonif1) : 0;
  return leerDecimal(precio) * (1 - descuento / 100);
}

/** The two preview texts of a line as it would be stored: "Precio Bonificado" and "Total". */
export function vistaPreviaLinea(linea: LineaImporte): { precioBonificado: string; total: string } {
  return {
    precioBonificado: dosDecimales(precioBonificado(linea.precio, linea.bonif1)),
    total: dosDecimales(calcularLineaTotal(linea)),
  };
}
