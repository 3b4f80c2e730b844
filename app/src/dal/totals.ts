// Line and order totals. Amounts are worked in doubles; only the cent rounding turns them into money.

import { leerNumeroTexto } from "../base/numeros.js";
import { presente } from "../base/valores.js";
import type { LineaPedido, Pedido } from "./factory.js";

/** The line fields the totals read, as loosely as stored records may hold them. */
export type LineaImporte = Partial<
  Record<"cantidad" | "precio" | "univenta" | "unibulto" | "bonif1" | "bonif2", unknown>
>;

/** Whole-number reading: optional sign and the leading digits of the value's decimal text (12.5 reads 12). */
export function leerEntero(valor: unknown): number {
  // A number's decimal text never has an exponent here, so 1e-7 reads 0, not 1.
  if (typeof valor === "number") return Number.isFinite(valor) ? Math.trunc(valor) : Number.NaN;
  return Number.parseInt(String(valor), 10);
}

/** Decimal reading: a number as is, else the longest leading decimal number of its text ("12,50" reads 12). */
export function leerDecimal(valor: unknown): number {
  return typeof valor === "number" ? valor : Number.parseFloat(String(valor));
}

/**
 * Rounds to the nearest cent, halves away from zero for both signs. The 1e-7 cent tolerance keeps a decimal
 * half (1.005, stored as 1.00499...) a half. Never gives -0.
 */
export function redondearCentimos(x: number): number {
  const centimos = Math.floor(Math.abs(x) * 100 + 0.5 + 1e-7);
  return centimos === 0 ? 0 : (Math.sign(x) * centimos) / 100;
}

/**
 * An amount as the pages show it: to the cent, without trailing zeros. A text is read as a whole
 * decimal number; one that holds none is shown as it is.
 */
export function textoImporte(importe: unknown): string {
  if (importe === undefined || importe === null) return "";
  const numero = typeof importe === "number" ? importe : leerNumeroTexto(String(importe));
  if (typeof importe !== "number" && (String(importe).trim() === "" || !Number.isFinite(numero))) {
    return String(importe);
  }
  return Number.isFinite(numero) ? String(redondearCentimos(numero)) : "";
}

function campoEntero(valor: unknown): number {
  return presente(valor) ? leerEntero(valor) : 0;
}

/** The unrounded amount of a line whose `precio` is present; NaN when a field is unreadable. */
function importe(linea: LineaImporte): number {
  let q = typeof linea.cantidad === "number" ? linea.cantidad : Number(linea.cantidad);
  const univenta = campoEntero(linea.univenta);
  const unibulto = campoEntero(linea.unibulto);
  const bonif1 = campoEntero(linea.bonif1);
  const bonif2 = campoEntero(linea.bonif2);
  const precio = leerDecimal(linea.precio);
  if (univenta !== 0 && !Number.isNaN(univenta)) q = q * unibulto;
  const sub = q * precio;
  const b1 = (sub * bonif1) / 100;
  const b2 = ((sub - b1) * bonif2) / 100;
  return sub - b1 - b2;
}

/** The line total in cents-rounded money; 0 without a present `precio` or with an unreadable amount. */
export function calcularLineaTotal(linea: LineaImporte | null | undefined): number {
  if (!linea || !presente(linea.precio)) return 0;
  const amount = importe(linea);
  return Number.isFinite(amount) ? redondearCentimos(amount) : 0;
}

/** Sets `total` to the sum of the line totals, added in whole cents so line order cannot change it. */
export function calcularTotal(pedido: Pick<Pedido, "total" | "lineas"> | null | undefined): void {
  if (!pedido) return;
  let centimos = 0;
  for (const linea of Object.values(pedido.lineas ?? {})) {
    centimos += Math.round(calcularLineaTotal(linea) * 100);
  }
  pedido.total = centimos / 100;
}

/** Sets the line's `cantidad` to the sum of the whole-number parts of its variety quantities. */
export function recalcularTotalesLinea(pedidoLinea: Pick<LineaPedido, "cantidad" | "variedades">): void {
  let suma = 0;
  for (const variedad of Object.values(pedidoLinea.variedades ?? {})) {
    // A damaged quantity adds nothing rather than turning the line's quantity into NaN.
    const cantidad = variedad ? leerEntero(variedad.cantidad) : Number.NaN;
    if (Number.isFinite(cantidad)) suma += cantidad;
  }
  pedidoLinea.cantidad = suma;
}
