// What a client usually buys, as the server worked it out from the orders it received, sent with the
// client: the suggested order repeats it, and an order's lines page lists what of it the order lacks.
import { CAMPO_PEDIDO_SUGERIDO } from "../../../protocol/registros/pedidoSugerido.js";
import { obtenerArticulo } from "./articulos.js";
import { obtenerCliente } from "./clientes.js";
import type { Pedido } from "./factory.js";
import { type LineaAnterior, leerLineasAnteriores } from "./repetir.js";

/** The client's usual lines, as a previous order's; [] when the server sent none (an older one). */
export function lineasSugeridas(codigoCliente: string): LineaAnterior[] {
  const cliente = obtenerCliente(codigoCliente) as Record<string, unknown> | false;
  if (!cliente) return [];
  return leerLineasAnteriores(cliente[CAMPO_PEDIDO_SUGERIDO]) ?? [];
}

export type SueleComprar = LineaAnterior & { nombre: string };

/**
 * "Suele comprar": the client's usual articles that `pedido` holds no line of and the catalogue still
 * has, in the suggestion's order, each with its article's name.
 */
export function sueleComprar(pedido: Pick<Pedido, "codigoCliente" | "lineas">): SueleComprar[] {
  const enPedido = new Set(Object.values(pedido.lineas ?? {}).map((l) => String(l?.idarticulo ?? "").trim()));
  return lineasSugeridas(String(pedido.codigoCliente)).flatMap((linea) => {
    if (enPedido.has(linea.codigoArticulo)) return [];
    const articulo = obtenerArticulo(linea.codigoArticulo);
    return articulo ? [{ ...linea, nombre: String(articulo.nombre) }] : [];
  });
}
