// What a client usually buys, from the orders the server received from it: each article that is in at
// least two of its last orders, with the quantity it was bought in most often (on a tie, the latest).
// Sent with the client in the download, in the shape of a previous order's lines.
import type { Json } from "../catalogue/json.js";
import type { Sql } from "../store/sql.js";

/** How many of a client's latest orders are looked at when the company's record says nothing. */
export const PEDIDOS_PARA_SUGERIR = 6;

type LineaSugerida = {
  resumen: string;
  codigoArticulo: string;
  cantidad: number;
  univenta: "0" | "1";
  variedades?: Array<{ codigoVariedad: string; cantidad: number }>;
};

const esObjeto = (x: unknown): x is Record<string, unknown> =>
  typeof x === "object" && x !== null && !Array.isArray(x);

const codigo = (x: unknown): string | null =>
  typeof x === "number" && Number.isFinite(x)
    ? String(x)
    : typeof x === "string" && x.trim() !== ""
      ? x.trim()
      : null;

const numero = (x: unknown): number | null => {
  const n = typeof x === "number" ? x : typeof x === "string" && x.trim() !== "" ? Number(x) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

// An order's lines by article: exchanges (negative quantities) and lines that say too little are
// no purchase; two lines of one article in an order add up.
function compras(pedido: unknown): Map<string, LineaSugerida> {
  const porArticulo = new Map<string, LineaSugerida>();
  const lineas = esObjeto(pedido) && esObjeto(pedido.lineas) ? Object.values(pedido.lineas) : [];
  for (const linea of lineas) {
    if (!esObjeto(linea)) continue;
    const articulo = codigo(linea.idarticulo) ?? codigo(linea.codigoArticulo);
    const cantidad = numero(linea.cantidad);
    if (articulo === null || cantidad === null) continue;
    const univenta = linea.univenta === 1 || linea.univenta === "1" ? "1" : "0";
    const variedades = esObjeto(linea.variedades)
      ? Object.values(linea.variedades).flatMap((lv) => {
          const cv = esObjeto(lv) ? codigo(lv.codigoVariedad) : null;
          const q = esObjeto(lv) ? numero(lv.cantidad) : null;
          return cv === null || q === null ? [] : [{ codigoVariedad: cv, cantidad: q }];
        })
      : [];
    const previa = porArticulo.get(articulo);
    if (previa && previa.univenta === univenta) {
      previa.cantidad += cantidad;
      if (variedades.length > 0) previa.variedades = [...(previa.variedades ?? []), ...variedades];
      continue;
    }
    if (previa) continue;
    porArticulo.set(articulo, {
      resumen: articulo,
      codigoArticulo: articulo,
      cantidad,
      univenta,
      ...(variedades.length > 0 ? { variedades } : {}),
    });
  }
  return porArticulo;
}

/**
 * The suggestion from a client's orders, latest first: the articles in at least two of them, in the
 * order the latest order that holds each first lists them, each with its most frequent quantity (and
 * that order's sale unit and varieties).
 */
export function calcularSugerido(pedidos: readonly unknown[]): LineaSugerida[] {
  const porPedido = pedidos.map(compras);
  const vistas = new Map<string, LineaSugerida[]>();
  for (const compra of porPedido)
    for (const [articulo, linea] of compra) {
      const lista = vistas.get(articulo) ?? [];
      lista.push(linea);
      vistas.set(articulo, lista);
    }
  const sugerido: LineaSugerida[] = [];
  for (const lineas of vistas.values()) {
    if (lineas.length < 2) continue;
    const veces = new Map<string, number>();
    for (const l of lineas)
      veces.set(`${l.univenta}:${l.cantidad}`, (veces.get(`${l.univenta}:${l.cantidad}`) ?? 0) + 1);
    // Latest first, so on a tie the first found is the latest.
    let mejor = lineas[0] as LineaSugerida;
    for (const l of lineas) {
      const clave = `${l.univenta}:${l.cantidad}`;
      if ((veces.get(clave) ?? 0) > (veces.get(`${mejor.univenta}:${mejor.cantidad}`) ?? 0)) mejor = l;
    }
    sugerido.push(mejor);
  }
  return sugerido;
}

/** The suggestion per client code (trimmed) for the clients named, from their last `n` orders. */
export async function sugeridosDeClientes(
  db: Sql,
  codigos: readonly string[],
  n: number,
): Promise<Map<string, Json>> {
  const salida = new Map<string, Json>();
  for (const codigoCliente of codigos) {
    const filas = await db.all<{ json: string }>(
      `SELECT json FROM pedidos WHERE codigo_cliente = ?
       ORDER BY primera_recepcion DESC, pedido_id DESC LIMIT ?`,
      [codigoCliente, n],
    );
    if (filas.length < 2) continue;
    const lineas = calcularSugerido(filas.map((f) => JSON.parse(f.json) as unknown));
    if (lineas.length > 0) salida.set(codigoCliente, { lineas } as Json);
  }
  return salida;
}

/** How many latest orders the suggestion looks at: the company record's `pedidosSugerido`, or the default. */
export function pedidosParaSugerir(empresaJson: string): number {
  try {
    const n = (JSON.parse(empresaJson) as Record<string, unknown>)?.pedidosSugerido;
    return typeof n === "number" && Number.isInteger(n) && n >= 2 ? Math.min(n, 100) : PEDIDOS_PARA_SUGERIR;
  } catch {
    return PEDIDOS_PARA_SUGERIR;
  }
}
