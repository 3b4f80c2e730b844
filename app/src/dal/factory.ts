// The makers of orders, lines and variety lines. They only build records; nothing is stored.
import type { Articulo } from "../../../protocol/registros/articulo.js";
import type { Declarados } from "../../../protocol/registros/campos.js";
import type { LineaPedido as RegistroLinea } from "../../../protocol/registros/linea.js";
import type { LineaVariedad as RegistroLineaVariedad } from "../../../protocol/registros/lineaVariedad.js";
import type { Pedido as RegistroPedido } from "../../../protocol/registros/pedido.js";
import { reglaBonificacion } from "../../../protocol/reglasLinea.js";
import { ahora, generateUUID, textoDia, textoHora } from "../base/ids.js";

// The records as this app makes them: the declared fields that the makers below write are always
// there (the server takes orders that lack some).

export type LineaVariedad = Omit<
  Declarados<RegistroLineaVariedad>,
  "idarticulo" | "idvariedad" | "cantidad" | "lineaVariedadId"
> &
  Required<
    Pick<Declarados<RegistroLineaVariedad>, "idarticulo" | "idvariedad" | "cantidad" | "lineaVariedadId">
  >;

export type LineaPedido = Required<Omit<Declarados<RegistroLinea>, "variedades">> & {
  variedades: Record<string, LineaVariedad>;
};

export type Pedido = Required<Omit<Declarados<RegistroPedido>, "lineas" | "revision">> & {
  lineas: Record<string, LineaPedido>;
  /** Set by every save; absent until the first, and in orders an older release stored. */
  revision?: number;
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
