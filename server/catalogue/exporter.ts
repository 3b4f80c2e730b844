// Exports the orders and no-sale marks that arrived: by the day they first arrived (server local time),
// or by when they last arrived. Rows are read in pieces and written as they come, so that an export of
// any range holds little memory and never holds the phones up.
import { campos } from "../../protocol/registros/campos.js";
import { esquemaLinea } from "../../protocol/registros/linea.js";
import type { esquemaNoVenta } from "../../protocol/registros/noVenta.js";
import type { esquemaPedido } from "../../protocol/registros/pedido.js";
import { calcularLineaTotal } from "../../protocol/reglasLinea.js";
import { descripcionPorCodigo, MOTIVOS_NO_VENTA, TIPOS_PEDIDO } from "../../protocol/tablas.js";
import { leerEnPartes, pedidosEnPartes, type Seleccion } from "../store/exportaciones.js";
import {
  COLUMNAS_NO_VENTA,
  COLUMNAS_RECHAZADO,
  type FilaNoVenta,
  type FilaRechazado,
  type NoVentaGuardada,
  noVentaDeFila,
  type PedidoGuardado,
  rechazadoDeFila,
} from "../store/received.js";
import type { Sql } from "../store/sql.js";
import { filaCsv } from "./csv.js";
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

/** The orders first received from `from` to `to` (both days included, either open). */
export function seleccionDeDias(r: ExportRange = {}): Seleccion {
  return {
    modo: "dias",
    desde: r.from ? localDay(r.from) : undefined,
    hasta: r.to ? localDay(r.to, true) : undefined,
  };
}

/**
 * How a CSV is written: `csv` as it always was (",", decimal point, no BOM, ISO times), or `hoja`, as a
 * spreadsheet in a Spanish locale opens it (";", decimal comma, a UTF-8 BOM, local times).
 */
export type FormaCsv = "csv" | "hoja";
export const FORMAS_CSV: readonly FormaCsv[] = ["csv", "hoja"];

const SEPARADOR: Record<FormaCsv, "," | ";"> = { csv: ",", hoja: ";" };
const BOM = "\uFEFF";

/** `text` with every line but the first indented by `n` spaces, as JSON.stringify nests it. */
const indent = (text: string, n: number) => text.replace(/\n/g, `\n${" ".repeat(n)}`);

/** A JSON list written item by item, in the layout JSON.stringify(..., null, 2) gives a top-level key's list. */
async function* listaJson<T>(piezas: AsyncIterable<T[]>): AsyncGenerator<string> {
  let first = true;
  for await (const items of piezas) {
    let out = "";
    for (const item of items) {
      out += `${first ? "[\n    " : ",\n    "}${indent(JSON.stringify(item, null, 2), 4)}`;
      first = false;
    }
    yield out;
  }
  yield first ? "[]" : "\n  ]";
}

async function* noVentasEnPartes(db: Sql, sel: Seleccion): AsyncGenerator<NoVentaGuardada[]> {
  const q = { columnas: COLUMNAS_NO_VENTA, tabla: "no_ventas", claves: ["id_pedido"] };
  for await (const rows of leerEnPartes<FilaNoVenta & Record<string, unknown>>(db, q, sel))
    yield rows.map(noVentaDeFila);
}

async function* rechazadosEnPartes(db: Sql, sel: Seleccion) {
  // A record kept apart has no change of its own to follow: each arrival counts.
  const q = {
    columnas: COLUMNAS_RECHAZADO,
    tabla: "rechazados",
    claves: ["tipo", "registro_id", "usuario"],
    llegada: "ultima_recepcion",
  };
  for await (const rows of leerEnPartes<FilaRechazado & Record<string, unknown>>(db, q, sel))
    yield rows.map(rechazadoDeFila);
}

/** The orders, no-sale marks and records kept apart that `sel` selects, as one JSON text in pieces. */
export async function* exportarJsonEnPartes(
  db: Sql,
  sel: Seleccion,
  dias: ExportRange = {},
): AsyncGenerator<string> {
  const desde = sel.modo === "dias" ? (dias.from ?? null) : sel.desde;
  const hasta = sel.modo === "dias" ? (dias.to ?? null) : sel.hasta;
  const cabecera = JSON.stringify({ desde, hasta }, null, 2);
  yield `${cabecera.slice(0, -2)},\n  "pedidos": `;
  yield* listaJson(pedidosEnPartes(db, sel));
  yield ',\n  "noVentas": ';
  yield* listaJson(noVentasEnPartes(db, sel));
  yield ',\n  "rechazados": ';
  yield* listaJson(rechazadosEnPartes(db, sel));
  yield "\n}\n";
}

async function juntar(piezas: AsyncIterable<string>): Promise<string> {
  let out = "";
  for await (const p of piezas) out += p;
  return out;
}

/** The orders, no-sale marks and records kept apart first received from `from` to `to` (both days included), as JSON. */
export async function exportarJson(db: Sql, r: ExportRange = {}): Promise<string> {
  return juntar(exportarJsonEnPartes(db, seleccionDeDias(r), r));
}

export async function nombres(db: Sql, table: "articulos" | "clientes"): Promise<Map<string, string>> {
  const rows = await db.all<{ clave: string; nombre: string }>(`SELECT clave, nombre FROM ${table}`);
  return new Map(rows.map((row) => [row.clave, row.nombre]));
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

// The rows of one order, or what is wrong with it: a damaged order is left out whole, never in part.
// `importe` is the line's amount; `totalPedido` the order's total on its first row only, so that a sum
// over the rows adds each order once.
function filasDePedido(
  p: PedidoGuardado,
  articulos: ReadonlyMap<string, string>,
  clientes: ReadonlyMap<string, string>,
): Json[] | string {
  const header = {
    ...p.pedido,
    usuario: p.usuario,
    nombreCliente: clientes.get(p.codigoCliente) ?? "",
    descripcionTipo: descripcionPorCodigo(TIPOS_PEDIDO, String(p.pedido.tipoDePedido ?? "").trim()) ?? "",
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
    own.importe = calcularLineaTotal(l as Parameters<typeof calcularLineaTotal>[0]);
    rows.push({ ...header, ...own, variedades: variedades.length > 0 ? variedades : "" });
  }
  if (rows.length === 0) return [{ ...header, totalPedido: p.pedido.total ?? "" }];
  (rows[0] as Record<string, Json>).totalPedido = (p.pedido.total ?? "") as Json;
  return rows;
}

// The spreadsheet form's columns: the type's description beside its code, a line amount, the total once.
const HOJA_ORDER_COLUMNS = [
  ...ORDER_COLUMNS.flatMap((c) =>
    c === "tipoDePedido"
      ? [c, "descripcionTipo"]
      : c === "total"
        ? []
        : c === "variedades"
          ? ["importe", c]
          : [c],
  ),
  "totalPedido",
];
const HOJA_NO_SALE_COLUMNS = NO_SALE_COLUMNS;
// Cells written with a decimal comma in the spreadsheet form, numbers or decimal texts alike.
const NUMERICAS = new Set([
  "cantidad",
  "precio",
  "univenta",
  "unibulto",
  "bonif1",
  "bonif2",
  "importe",
  "totalPedido",
  "vales",
  "bonificaciones",
]);
// Times stored as ISO instants, written in the server's local time.
const INSTANTES = new Set(["primeraRecepcion", "ultimaRecepcion"]);

const dos = (n: number) => String(n).padStart(2, "0");

/** An instant as "dd/mm/aaaa hh:mm:ss" in the server's local time. */
export function horaLocal(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`;
}

/** A phone's "YYYY-MM-DD" or "YYYY-MM-DDThh:mm[:ss]" as "dd/mm/aaaa[ hh:mm:ss]"; any other text as it is. */
function fechaDelTelefono(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim());
  if (!m) return value;
  return `${m[3]}/${m[2]}/${m[1]}${m[4] ? ` ${m[4]}:${m[5]}:${m[6] ?? "00"}` : ""}`;
}

function celdaHoja(columna: string, value: unknown): unknown {
  if (INSTANTES.has(columna)) return typeof value === "string" ? horaLocal(value) : value;
  if (columna === "fecha" || columna === "fechaEntrega") return fechaDelTelefono(value);
  if (NUMERICAS.has(columna)) {
    if (typeof value === "number") return String(value).replace(".", ",");
    if (typeof value === "string" && /^\s*-?\d+\.\d+\s*$/.test(value)) return value.trim().replace(".", ",");
  }
  return value;
}

/** The header row of the spreadsheet form: the date columns say their form and time zone. */
function cabeceraHoja(columns: readonly string[], fechaConHora: boolean): string[] {
  const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return columns.map((c) =>
    INSTANTES.has(c)
      ? `${c} (dd/mm/aaaa hh:mm:ss, hora local ${zona})`
      : c === "fecha"
        ? `fecha (${fechaConHora ? "dd/mm/aaaa hh:mm:ss" : "dd/mm/aaaa"})`
        : c === "fechaEntrega"
          ? "fechaEntrega (dd/mm/aaaa)"
          : c,
  );
}

/**
 * pedidos.csv in pieces: one row per order line (an order without lines gets one row), with the names
 * of articles and clients as stored now. A damaged stored order is left out and named in `omitidos`.
 */
export async function* pedidosCsvEnPartes(
  db: Sql,
  sel: Seleccion,
  forma: FormaCsv,
  omitidos: string[],
): AsyncGenerator<string> {
  const articulos = await nombres(db, "articulos");
  const clientes = await nombres(db, "clientes");
  const sep = SEPARADOR[forma];
  const columns = forma === "hoja" ? HOJA_ORDER_COLUMNS : ORDER_COLUMNS;
  yield forma === "hoja" ? BOM + filaCsv(cabeceraHoja(columns, false), sep) : filaCsv(columns, sep);
  for await (const pedidos of pedidosEnPartes(db, sel)) {
    let out = "";
    for (const p of pedidos) {
      const filas = filasDePedido(p, articulos, clientes);
      if (typeof filas === "string") {
        omitidos.push(`order ${p.pedidoId}: ${filas}`);
        continue;
      }
      for (const row of filas) {
        const r = row as Record<string, unknown>;
        out += filaCsv(
          forma === "hoja" ? columns.map((c) => celdaHoja(c, r[c])) : columns.map((c) => r[c]),
          sep,
        );
      }
    }
    yield out;
  }
}

/** noventa.csv in pieces; it reads the no-sale marks only. */
export async function* noVentasCsvEnPartes(db: Sql, sel: Seleccion, forma: FormaCsv): AsyncGenerator<string> {
  const clientes = await nombres(db, "clientes");
  const sep = SEPARADOR[forma];
  const columns = forma === "hoja" ? HOJA_NO_SALE_COLUMNS : NO_SALE_COLUMNS;
  yield forma === "hoja" ? BOM + filaCsv(cabeceraHoja(columns, true), sep) : filaCsv(columns, sep);
  for await (const noVentas of noVentasEnPartes(db, sel)) {
    let out = "";
    for (const n of noVentas) {
      const r: Record<string, unknown> = {
        ...n,
        nombreCliente: clientes.get(n.cliente) ?? "",
        descripcion: descripcionPorCodigo(MOTIVOS_NO_VENTA, n.motivo) ?? "",
      };
      out += filaCsv(
        forma === "hoja" ? columns.map((c) => celdaHoja(c, r[c])) : columns.map((c) => r[c]),
        sep,
      );
    }
    yield out;
  }
}

/** Both CSV texts at once, for small ranges and tests; exports of any size go through the pieces above. */
export async function exportarCsv(
  db: Sql,
  r: ExportRange = {},
  forma: FormaCsv = "csv",
): Promise<{ pedidos: string; noVentas: string; omitidos: string[] }> {
  const sel = seleccionDeDias(r);
  const omitidos: string[] = [];
  const pedidos = await juntar(pedidosCsvEnPartes(db, sel, forma, omitidos));
  const noVentas = await juntar(noVentasCsvEnPartes(db, sel, forma));
  return { pedidos, noVentas, omitidos };
}
