// Line and order totals by the shared line rules; only the cent rounding turns amounts into money.

import { formatearImporte } from "../../../protocol/importes.js";
import {
  calcularLineaTotal,
  type LineaImporte,
  leerDecimal,
  leerEntero,
  redondearCentimos,
  sumaVariedades,
  totalDeLineas,
} from "../../../protocol/reglasLinea.js";
import { leerNumeroTexto } from "../base/numeros.js";
import { obtenerFormatoImporte } from "./cuenta.js";
import type { LineaPedido, Pedido } from "./factory.js";

export { calcularLineaTotal, type LineaImporte, leerDecimal, leerEntero, redondearCentimos };

/**
 * An amount as the pages and the receipt show it: to the cent, two decimals, in the company's locale
 * ("$ 20.034,15" by default). A text is read as a whole decimal number; one that holds none is shown as
 * it is.
 */
export function textoImporte(importe: unknown): string {
  if (importe === undefined || importe === null) return "";
  const numero = typeof importe === "number" ? importe : leerNumeroTexto(String(importe));
  if (typeof importe !== "number" && (String(importe).trim() === "" || !Number.isFinite(numero))) {
    return String(importe);
  }
  return formatearImporte(numero, obtenerFormatoImporte());
}

/** Sets `total` to the sum of the line totals, added in whole cents so line order cannot change it. */
export function calcularTotal(pedido: Pick<Pedido, "total" | "lineas"> | null | undefined): void {
  if (!pedido) return;
  pedido.total = totalDeLineas(pedido.lineas ?? {});
}

/** Sets the line's `cantidad` to the sum of the whole-number parts of its variety quantities. */
export function recalcularTotalesLinea(pedidoLinea: Pick<LineaPedido, "cantidad" | "variedades">): void {
  pedidoLinea.cantidad = sumaVariedades(pedidoLinea.variedades ?? {});
}
