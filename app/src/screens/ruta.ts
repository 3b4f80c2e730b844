// The highlight rules of the two client lists, and the in-place restyle of a route entry that the
// no-sale and the order save make while the route list stays built.
import { type Cliente, presente } from "../dal/index.js";
import { type HighlightStyle, setEntryStyle } from "../ui/index.js";
import { ESTILOS, paginas } from "./comunes.js";

/** Route list: an order wins over a no-sale mark. */
export function estiloRuta(cliente: Cliente): HighlightStyle {
  if (presente(cliente.tienePedido)) return "b";
  return presente(cliente.noVenta) ? "e" : "a";
}

/** Off-route list: an order or a no-sale mark both show as "e". */
export function estiloFueraRuta(cliente: Cliente): HighlightStyle {
  return presente(cliente.noVenta) || presente(cliente.tienePedido) ? "e" : "a";
}

/** Restyles the route entry of client `numero` when the route list is built; nothing otherwise. */
export function establecerEstiloEnRuta(numero: string, estilo: HighlightStyle): void {
  setEntryStyle(paginas().page("clientesPage").content, numero.trim(), estilo, ESTILOS[estilo]);
}

/** A record value as the pages show it: nothing for a missing value, numbers in their shortest form. */
export function mostrado(valor: unknown): string {
  if (valor === undefined || valor === null) return "";
  return typeof valor === "string" ? valor : String(valor);
}
