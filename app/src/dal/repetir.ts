// A new order holding a previous order's lines at today's catalogue prices, with the discounts the
// order had agreed. The order is held here, in memory, until the header page saves it: nothing is
// stored before that.
import { reglaBonificacion } from "../../../protocol/reglasLinea.js";
import { leerNumeroTexto } from "../base/numeros.js";
import { obtenerArticulo } from "./articulos.js";
import { factory, type LineaVariedad, lineaNuevaDeArticulo, type Pedido } from "./factory.js";
import { calcularTotal, recalcularTotalesLinea } from "./totals.js";

/** A line of a previous order as the download gives it: its text, and what it held when the server says. */
export type LineaAnterior = {
  texto: string;
  codigoArticulo: string;
  cantidad: number;
  /** "1" in bulks, "0" in units; null when the line does not say (the article's default then). */
  univenta: string | null;
  /** Quantity per variety code; null when the line does not say. */
  variedades: ReadonlyArray<{ codigoVariedad: string; cantidad: number }> | null;
  /** The line's discount as it was agreed; missing or null when the line does not say (the article's then). */
  bonif1?: string | null;
};

/** A discount as a line holds it, as a text; null when there is none to read. */
function bonificacion(valor: unknown): string | null {
  if (typeof valor === "number" && Number.isFinite(valor)) return String(valor);
  return typeof valor === "string" ? valor.trim() : null;
}

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

function codigo(valor: unknown): string | null {
  if (typeof valor === "number" && Number.isFinite(valor)) return String(valor);
  return typeof valor === "string" && valor.trim() !== "" ? valor.trim() : null;
}

function cantidad(valor: unknown): number | null {
  // A decimal comma is read as the point, as the line texts write it.
  const n =
    typeof valor === "number"
      ? valor
      : typeof valor === "string"
        ? leerNumeroTexto(valor.replace(",", "."))
        : Number.NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

// The two ways a line's text plainly names an article and a quantity:
// "10 - LECHE ENTERA 1L x 12" and "12 x 10 LECHE ENTERA 1L $ 120.00".
const CODIGO_NOMBRE_CANTIDAD = /^\s*(\S+)\s+-\s+.*\sx\s+(\d+(?:[.,]\d+)?)\s*$/;
const CANTIDAD_CODIGO_NOMBRE = /^\s*(\d+(?:[.,]\d+)?)\s+x\s+(\S+)(?:\s|$)/;

function desdeTexto(texto: string): Omit<LineaAnterior, "texto" | "univenta" | "variedades"> | null {
  const a = CODIGO_NOMBRE_CANTIDAD.exec(texto);
  if (a?.[1] && a[2]) {
    const n = cantidad(a[2]);
    return n === null ? null : { codigoArticulo: a[1], cantidad: n };
  }
  const b = CANTIDAD_CODIGO_NOMBRE.exec(texto);
  if (b?.[1] && b[2]) {
    const n = cantidad(b[1]);
    return n === null ? null : { codigoArticulo: b[2], cantidad: n };
  }
  return null;
}

function variedadesDe(valor: unknown): LineaAnterior["variedades"] {
  if (!Array.isArray(valor)) return null;
  const salida: Array<{ codigoVariedad: string; cantidad: number }> = [];
  for (const entrada of valor) {
    if (!esObjeto(entrada)) return null;
    const cv = codigo(entrada.codigoVariedad);
    const n = cantidad(entrada.cantidad);
    if (cv === null || n === null) return null;
    salida.push({ codigoVariedad: cv, cantidad: n });
  }
  return salida;
}

function lineaAnterior(entrada: unknown): LineaAnterior | null {
  if (!esObjeto(entrada)) return null;
  const texto = typeof entrada.resumen === "string" ? entrada.resumen : "";
  const codigoArticulo = codigo(entrada.codigoArticulo);
  const n = cantidad(entrada.cantidad);
  if (codigoArticulo !== null && n !== null) {
    const univenta =
      entrada.univenta === 1 || entrada.univenta === "1"
        ? "1"
        : entrada.univenta === 0 || entrada.univenta === "0"
          ? "0"
          : null;
    return {
      texto,
      codigoArticulo,
      cantidad: n,
      univenta,
      variedades: variedadesDe(entrada.variedades),
      bonif1: bonificacion(entrada.bonif1),
    };
  }
  const leida = desdeTexto(texto);
  return leida ? { texto, ...leida, univenta: null, variedades: null } : null;
}

/**
 * The lines of a previous order (`pedidoAnterior1` or `2` of a client), read from the fields the server
 * sends or else from what each line's text plainly says; null when the order has no lines or one of
 * them says too little to be repeated.
 */
export function leerLineasAnteriores(anterior: unknown): LineaAnterior[] | null {
  if (!esObjeto(anterior) || !Array.isArray(anterior.lineas) || anterior.lineas.length === 0) return null;
  const lineas: LineaAnterior[] = [];
  for (const entrada of anterior.lineas) {
    const linea = lineaAnterior(entrada);
    if (!linea) return null;
    lineas.push(linea);
  }
  return lineas;
}

export type Repeticion = {
  /** The new order, not stored. */
  pedido: Pedido;
  /** The lines left out, by their text: their article (or variety) is no longer in the catalogue. */
  noDisponibles: string[];
  /** The exchange lines left out, by their text, when they were not asked for. */
  cambiosOmitidos: string[];
  /** The lines whose agreed discount the rules now refuse, by their text and discount: the article's is used. */
  bonificacionesRechazadas: string[];
};

/** Whether a previous line is an exchange: goods taken back, a negative quantity. */
export function esCambio(linea: Pick<LineaAnterior, "cantidad">): boolean {
  return linea.cantidad < 0;
}

function nombreLinea(linea: LineaAnterior): string {
  return linea.texto.trim() !== "" ? linea.texto.trim() : linea.codigoArticulo;
}

/**
 * A new order for `codigoCliente` with `lineas` at today's catalogue prices, each line with the discount
 * it was agreed at (the article's when it says none, or when the rules now refuse it: named in
 * `bonificacionesRechazadas`) and its sale unit where it says it, varieties per variety. Exchange lines
 * come only `conCambios`, else they are named in `cambiosOmitidos`; what the catalogue no longer holds
 * is named in `noDisponibles`. A line whose article has varieties but that says none is left out too.
 */
export function prepararRepeticion(
  codigoCliente: string,
  lineas: readonly LineaAnterior[],
  opciones: { conCambios?: boolean } = {},
): Repeticion {
  const pedido = factory.pedido(codigoCliente);
  const noDisponibles: string[] = [];
  const cambiosOmitidos: string[] = [];
  const bonificacionesRechazadas: string[] = [];
  for (const anterior of lineas) {
    if (esCambio(anterior) && !opciones.conCambios) {
      cambiosOmitidos.push(nombreLinea(anterior));
      continue;
    }
    const articulo = obtenerArticulo(anterior.codigoArticulo);
    if (!articulo) {
      noDisponibles.push(nombreLinea(anterior));
      continue;
    }
    const linea = lineaNuevaDeArticulo(articulo, anterior.codigoArticulo);
    linea.precio = articulo.preventa1 ?? 0;
    if (anterior.univenta !== null) linea.univenta = anterior.univenta;
    const acordada = anterior.bonif1 ?? null;
    if (acordada !== null) {
      if (reglaBonificacion(acordada) === undefined) linea.bonif1 = acordada;
      else bonificacionesRechazadas.push(`${nombreLinea(anterior)} (${acordada} %)`);
    }
    const variedades = Array.isArray(articulo.variedades) ? articulo.variedades : [];
    if (variedades.length === 0) {
      linea.cantidad = anterior.cantidad;
    } else {
      const faltan: string[] = [];
      for (const pedida of anterior.variedades ?? []) {
        const variedad = variedades.find((v) => codigo(v.codigo) === pedida.codigoVariedad);
        if (!variedad) {
          faltan.push(pedida.codigoVariedad);
          continue;
        }
        const lv: LineaVariedad = factory.lineaVariedad();
        lv.cantidad = pedida.cantidad;
        lv.lineaId = linea.lineaId;
        lv.idarticulo = anterior.codigoArticulo;
        lv.codigoArticulo = articulo.numero;
        lv.idvariedad = variedad.id as LineaVariedad["idvariedad"];
        lv.codigoVariedad = variedad.codigo as LineaVariedad["codigoVariedad"];
        linea.variedades[lv.lineaVariedadId] = lv;
      }
      if (faltan.length > 0) noDisponibles.push(`${nombreLinea(anterior)} (variedad ${faltan.join(", ")})`);
      if (Object.keys(linea.variedades).length === 0) {
        if (faltan.length === 0) noDisponibles.push(nombreLinea(anterior));
        continue;
      }
      recalcularTotalesLinea(linea);
    }
    pedido.lineas[linea.lineaId] = linea;
  }
  calcularTotal(pedido);
  return { pedido, noDisponibles, cambiosOmitidos, bonificacionesRechazadas };
}

/** The lines of an order taken on the device, to be repeated as a previous order's. */
export function lineasDePedido(pedido: Pedido): LineaAnterior[] {
  return Object.values(pedido.lineas ?? {}).flatMap((linea) => {
    const codigoArticulo = codigo(linea?.idarticulo);
    const n = cantidad(linea?.cantidad);
    if (!linea || codigoArticulo === null || n === null) return [];
    const variedades = Object.values(linea.variedades ?? {}).flatMap((lv) => {
      const cv = codigo(lv?.codigoVariedad);
      const q = cantidad(lv?.cantidad);
      return cv === null || q === null ? [] : [{ codigoVariedad: cv, cantidad: q }];
    });
    const univenta = linea.univenta === 1 || linea.univenta === "1" ? "1" : "0";
    return [
      {
        texto: String(linea.codigoArticulo ?? codigoArticulo),
        codigoArticulo,
        cantidad: n,
        univenta,
        variedades,
        bonif1: bonificacion(linea.bonif1),
      },
    ];
  });
}

let borrador: Pedido | null = null;

/** Holds `pedido` as the new order the header page shows, until it is saved or another order opens. */
export function establecerPedidoBorrador(pedido: Pedido | null): void {
  borrador = pedido;
}

/** The new order held for the header page when it is `pedidoId`, else null. */
export function obtenerPedidoBorrador(pedidoId?: string): Pedido | null {
  if (!borrador) return null;
  return pedidoId === undefined || borrador.pedidoId === pedidoId ? borrador : null;
}
