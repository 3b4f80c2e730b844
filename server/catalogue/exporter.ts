// Exports the orders and no-sale marks that arrived, by the day they first arrived (server local time).
import { campos } from "../../protocol/registros/campos.js";
import { esquemaLinea } from "../../protocol/registros/linea.js";
import type { esquemaNoVenta } from "../../protocol/registros/noVenta.js";
import type { esquemaPedido } from "../../protocol/registros/pedido.js";
import { descripcionPorCodigo, MOTIVOS_NO_VENTA } from "../../protocol/tablas.js";
import { listarRecibidos, type PedidoGuardado } from "../store/received.js";
import type { Sql } from "../store/sql.js";
import { writeCsv } from "./csv.js";
import { isObject, type Json } from "./json.js";

// A line's own fields, its variety lines apart, with the article's name after its code; only these are
// taken from a line, so that a line cannot stand in for its order's.
const LINE_FIELDS = campos(esquemaLinea).filter((c) => c !== "variedades");
const LINE_COLUMNS = LINE_FIELDS.flatMap((c) => (c === "codigoArticulo" ? [c, "nombreArticulo"] : [c]));

// The order's fields in the columns' order, a pick the compiler checks against the schema; `horaOut`
// and `chksum` are always empty and left out, and the lines have columns of their own.
const ORDER_FIELDS: readonly (keyof (typeof esquemaPedido)["entries"])[] = [
  "pedidoId",
  "codigoCliente",
  "fecha",
  "horaIn",
  "tipoDePedido",
  "remito",
  "vales",
  "bonificaciones",
  "observaciones",
  "fechaEntrega",
  "total",
];
const ORDER_COLUMNS = [
  ...ORDER_FIELDS.flatMap((c) =>
    c === "pedidoId" ? [c, "usuario"] : c === "codigoCliente" ? [c, "nombreCliente"] : [c],
  ),
  "primeraRecepcion",
  "ultimaRecepcion",
  "veces",
  "dudas",
  ...LINE_COLUMNS,
  "variedades",
];
// A stored mark holds its client and reason as `cliente` and `motivo`; the rest are the mark's fields.
const NO_SALE_COLUMNS = [
  "idPedido" satisfies keyof (typeof esquemaNoVenta)["entries"],
  "usuario",
  "cliente",
  "nombreCliente",
  "motivo",
  "descripcion",
  "fecha" satisfies keyof (typeof esquemaNoVenta)["entries"],
  "hora" satisfies keyof (typeof esquemaNoVenta)["entries"],
  "primeraRecepcion",
  "ultimaRecepcion",
  "veces",
];

/** "YYYY-MM-DD" as the start of that local day, as an ISO time; `next` gives the start of the day after. */
export function localDay(text: string, next = false): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]) - 1, Number(m[3])] : [0, 0, 0];
  const day = new Date(y, mo, d);
  if (!m || day.getFullYear() !== y || day.getMonth() !== mo || day.getDate() !== d) {
    throw new Error(`${text} is not a date in the form YYYY-MM-DD`);
  }
  return new Date(y, mo, d + (next ? 1 : 0)).toISOString();
}

export type ExportRange = { from?: string; to?: string };

function range(r: ExportRange): { from?: string; to?: string } {
  return { from: r.from ? localDay(r.from) : undefined, to: r.to ? localDay(r.to, true) : undefined };
}

/** The orders, no-sale marks and records kept apart first received from `from` to `to` (both days included), as JSON. */
export async function exportarJson(db: Sql, r: ExportRange = {}): Promise<string> {
  const { pedidos, noVentas, rechazados } = await listarRecibidos(db, range(r));
  return `${JSON.stringify({ desde: r.from ?? null, hasta: r.to ?? null, pedidos, noVentas, rechazados }, null, 2)}\n`;
}

export async function nombres(db: Sql, table: "articulos" | "clientes"): Promise<Map<string, string>> {
  const rows = await db.all<{ clave: string; nombre: string }>(`SELECT clave, nombre FROM ${table}`);
  return new Map(rows.map((row) => [row.clave, row.nombre]));
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

// The rows of one order, or what is wrong with it: a damaged order is left out whole, never in part.
function filasDePedido(
  p: PedidoGuardado,
  articulos: ReadonlyMap<string, string>,
  clientes: ReadonlyMap<string, string>,
): Json[] | string {
  const header = {
    ...p.pedido,
    usuario: p.usuario,
    nombreCliente: clientes.get(p.codigoCliente) ?? "",
    primeraRecepcion: p.primeraRecepcion,
    ultimaRecepcion: p.ultimaRecepcion,
    veces: p.veces,
    // What the server doubts in the order, in one cell.
    dudas: p.dudas.join(" | "),
  };
  const lineas = p.pedido.lineas ?? {};
  if (!isObject(lineas)) return "its lines are not an object";
  const rows: Json[] = [];
  for (const [id, l] of Object.entries(lineas)) {
    if (!isObject(l)) return `line ${id} is not an object`;
    const variedades = [];
    for (const [vid, v] of Object.entries(isObject(l.variedades) ? l.variedades : {})) {
      if (!isObject(v)) return `line ${id}: variety ${vid} is not an object`;
      variedades.push({ codigoVariedad: v.codigoVariedad, idvariedad: v.idvariedad, cantidad: v.cantidad });
    }
    const own = Object.fromEntries(LINE_COLUMNS.map((c) => [c, l[c]]));
    own.nombreArticulo = articulos.get(text(l.codigoArticulo)) ?? "";
    rows.push({ ...header, ...own, variedades: variedades.length > 0 ? variedades : "" });
  }
  return rows.length > 0 ? rows : [header];
}

/**
 * The same as two CSV texts: one row per order line (an order without lines gets one row), and the
 * no-sale marks, with the names of articles and clients as stored now. A damaged stored order is left
 * out and named in `omitidos`.
 */
export async function exportarCsv(
  db: Sql,
  r: ExportRange = {},
): Promise<{ pedidos: string; noVentas: string; omitidos: string[] }> {
  const { pedidos, noVentas } = await listarRecibidos(db, range(r));
  const articulos = await nombres(db, "articulos");
  const clientes = await nombres(db, "clientes");
  const rows: Json[] = [];
  const omitidos: string[] = [];
  for (const p of pedidos) {
    const filas = filasDePedido(p, articulos, clientes);
    if (typeof filas === "string") omitidos.push(`order ${p.pedidoId}: ${filas}`);
    else rows.push(...filas);
  }
  return {
    pedidos: writeCsv(ORDER_COLUMNS, rows),
    noVentas: writeCsv(
      NO_SALE_COLUMNS,
      noVentas.map((n) => ({
        ...n,
        nombreCliente: clientes.get(n.cliente) ?? "",
        descripcion: descripcionPorCodigo(MOTIVOS_NO_VENTA, n.motivo) ?? "",
      })),
    ),
    omitidos,
  };
}
