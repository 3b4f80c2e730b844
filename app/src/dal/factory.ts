// The makers of orders, lines and variety lines. They only build records; nothing is stored.
import { reglaBonificacion } from "../../../protocol/reglasLinea.js";
import { ahora, generateUUID, textoDia, textoHora } from "../base/ids.js";
import type { Articulo } from "./articulos.js";

export type LineaVariedad = {
  idarticulo: number | string;
  idvariedad: number | string;
  cantidad: number;
  lineaVariedadId: string;
  // Set by the varieties page when it first fills the line, so they come after the others.
  lineaId?: string;
  codigoArticulo?: string;
  codigoVariedad?: number | string;
};

export type LineaPedido = {
  lineaId: string;
  idarticulo: number | string;
  codigoArticulo: number | string;
  cantidad: number;
  precio: number | string;
  univenta: number | string;
  unibulto: number | string;
  bonif1: number | string;
  bonif2: number;
  variedades: Record<string, LineaVariedad>;
};

export type Pedido = {
  pedidoId: string;
  codigoCliente: string;
  fecha: string;
  horaIn: string;
  horaOut: string;
  chksum: string;
  vales: number | string;
  remito: number | string;
  bonificaciones: number | string;
  observaciones: string;
  fechaEntrega: string;
  tipoDePedido: number | string;
  /** "" until the first save works the total out. */
  total: number | "";
  lineas: Record<string, LineaPedido>;
};

/** A new order for `codigoCliente`; a non-empty `pedidoId` is kept as given ("0" too). */
export function pedido(codigoCliente: string, pedidoId?: string): Pedido {
  const instante = ahora();
  const fecha = textoDia(instante);
  return {
    pedidoId: pedidoId ? pedidoId : generateUUID(),
    codigoCliente,
    fecha,
    horaIn: textoHora(instante),
    horaOut: "",
    chksum: "",
    vales: 0,
    remito: 0,
    bonificaciones: 0,
    observaciones: "",
    fechaEntrega: fecha,
    tipoDePedido: 1,
    total: "",
    lineas: {},
  };
}

export function lineaPedido(): LineaPedido {
  return {
    lineaId: generateUUID(),
    idarticulo: 0,
    codigoArticulo: 0,
    cantidad: 0,
    precio: 0,
    univenta: 0,
    unibulto: 0,
    bonif1: 0,
    bonif2: 0,
    variedades: {},
  };
}

export function lineaVariedad(): LineaVariedad {
  return { idarticulo: 0, idvariedad: 0, cantidad: 0, lineaVariedadId: generateUUID() };
}

/** Whether a default (discount, sale unit) reads as 0: the number 0, the text "0" or the empty text. */
export function esCero(valor: unknown): boolean {
  return valor === 0 || valor === "0" || valor === "";
}

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

/**
 * The article's default discount as a line page offers it: empty when it is 0, and when it breaks the
 * discount rule (an older server took 12.5), rather than offer a value the page would refuse.
 */
export function bonificacionDeArticulo(articulo: Articulo): string {
  if (esCero(articulo.bonif1) || reglaBonificacion(articulo.bonif1) !== undefined) return "";
  return texto(articulo.bonif1);
}

/** A line not stored yet for the article, with the article's defaults, as the line pages show it. */

export function lineaNuevaDeArticulo(articulo: Articulo, idArticulo: string): LineaPedido {
  const linea = lineaPedido();
  linea.idarticulo = idArticulo;
  linea.codigoArticulo = articulo.numero;
  linea.bonif1 = bonificacionDeArticulo(articulo);
  linea.univenta = esCero(articulo.univenta) ? "0" : texto(articulo.univenta);
  linea.unibulto = texto(articulo.unibulto);
  return linea;
}

export const factory = { pedido, lineaPedido, lineaVariedad };
