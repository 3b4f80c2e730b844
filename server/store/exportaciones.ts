// Long reads in pieces, and the record of the exports taken. A piece is one short statement on a
// keyset (never OFFSET), and the event loop is given back between pieces: better-sqlite3 runs a
// statement on the main thread, and a month of orders read at once held every phone for seconds.
import { setImmediate as turno } from "node:timers/promises";
import { COLUMNAS_PEDIDO, type FilaPedido, type PedidoGuardado, pedidoDeFila } from "./received.js";
import type { Sql, Valor } from "./sql.js";

/**
 * Which records an export takes: those first received in some days, or those that arrived in a span,
 * new or with other contents (a resend of the same contents is no arrival).
 */
export type Seleccion =
  { modo: "dias"; desde?: string; hasta?: string } | { modo: "llegada"; desde: string; hasta: string };

// Rows per piece: a few milliseconds of work, whatever the range.
export const TAM_PARTE = 200;

/** When a stored record's current contents arrived: at first, or at its last change. */
export const LLEGADA = "COALESCE(cambio, primera_recepcion)";

/** The column and bounds a selection filters on; `primera_recepcion` never changes once stored. */
function filtro(sel: Seleccion, llegada: string): { columna: string; condiciones: string[]; args: string[] } {
  const columna = sel.modo === "dias" ? "primera_recepcion" : llegada;
  const condiciones: string[] = [];
  const args: string[] = [];
  if (sel.desde !== undefined) {
    condiciones.push(`${columna} >= ?`);
    args.push(sel.desde);
  }
  if (sel.hasta !== undefined) {
    condiciones.push(`${columna} < ?`);
    args.push(sel.hasta);
  }
  return { columna, condiciones, args };
}

/** `llegada`: the column or expression an export by arrival filters on (`LLEGADA` unless given). */
type Consulta = { columnas: string; tabla: string; claves: readonly string[]; llegada?: string };

/**
 * The rows of `tabla` that `sel` selects, ordered by its column and then `claves`, in pieces. Each
 * piece starts after the last row of the one before, so that rows stored meanwhile neither shift
 * nor repeat the rows still to come.
 */
export async function* leerEnPartes<T extends Record<string, unknown>>(
  db: Sql,
  q: Consulta,
  sel: Seleccion,
  tam = TAM_PARTE,
): AsyncGenerator<T[]> {
  const { columna, condiciones, args } = filtro(sel, q.llegada ?? LLEGADA);
  const orden = [columna, ...q.claves];
  let ultima: Valor[] | undefined;
  for (;;) {
    const cond = [...condiciones];
    const params: Valor[] = [...args];
    if (ultima) {
      // The first term lets the index on the column bound the scan; the row value breaks ties.
      cond.push(`${columna} >= ?`, `(${orden.join(", ")}) > (${orden.map(() => "?").join(", ")})`);
      params.push(ultima[0], ...ultima);
    }
    const where = cond.length > 0 ? `WHERE ${cond.join(" AND ")}` : "";
    const rows = await db.all<T>(
      `SELECT ${q.columnas}, ${orden.map((c, i) => `${c} AS k${i}`).join(", ")} FROM ${q.tabla} ${where}
       ORDER BY ${orden.join(", ")} LIMIT ?`,
      [...params, tam],
    );
    if (rows.length > 0) yield rows;
    if (rows.length < tam) return;
    const last = rows[rows.length - 1] as Record<string, unknown>;
    ultima = orden.map((_, i) => last[`k${i}`] as Valor);
    await turno();
  }
}

/** The orders `sel` selects, a piece at a time. */
export async function* pedidosEnPartes(db: Sql, sel: Seleccion): AsyncGenerator<PedidoGuardado[]> {
  const q = { columnas: COLUMNAS_PEDIDO, tabla: "pedidos", claves: ["pedido_id"] };
  for await (const rows of leerEnPartes<FilaPedido & Record<string, unknown>>(db, q, sel))
    yield rows.map(pedidoDeFila);
}

export type ArchivoExportado = "pedidos.json" | "pedidos.csv" | "noventa.csv";

/** The files that carry the orders, and those that carry the no-sale marks. */
const CON_PEDIDOS: readonly ArchivoExportado[] = ["pedidos.json", "pedidos.csv"];
const CON_NO_VENTAS: readonly ArchivoExportado[] = ["pedidos.json", "noventa.csv"];

/**
 * Records an export that was written whole. `cuando` is when it began reading: every version it
 * read had arrived by then.
 */
export async function anotarExportacion(
  db: Sql,
  e: { archivo: ArchivoExportado; seleccion: Seleccion; cuando: string; usuario: string },
): Promise<void> {
  await db.run(
    "INSERT INTO exportaciones (cuando, archivo, modo, desde, hasta, usuario) VALUES (?, ?, ?, ?, ?, ?)",
    [e.cuando, e.archivo, e.seleccion.modo, e.seleccion.desde, e.seleccion.hasta, e.usuario],
  );
}

/** When the last export of the orders (or of the no-sale marks) began, if there was one. */
export async function ultimaExportacion(db: Sql, de: "pedidos" | "noventa"): Promise<string | undefined> {
  const archivos = de === "pedidos" ? CON_PEDIDOS : CON_NO_VENTAS;
  const row = await db.get<{ cuando: string | null }>(
    `SELECT max(cuando) AS cuando FROM exportaciones WHERE archivo IN (${archivos.map(() => "?").join(", ")})`,
    archivos,
  );
  return row?.cuando ?? undefined;
}

/**
 * A condition on an order row (its table named `alias`) that holds when an export taken after the
 * order's contents last changed carried it: `NOT (...)` of it lists what no export has since.
 */
export function condicionExportado(alias = "pedidos"): string {
  const primera = `${alias}.primera_recepcion`;
  const llegada = `COALESCE(${alias}.cambio, ${primera})`;
  return `EXISTS (SELECT 1 FROM exportaciones e
    WHERE e.archivo IN ('pedidos.json', 'pedidos.csv') AND e.cuando >= ${llegada}
      AND ((e.modo = 'dias' AND (e.desde IS NULL OR ${primera} >= e.desde) AND (e.hasta IS NULL OR ${primera} < e.hasta))
        OR (e.modo = 'llegada' AND ${llegada} >= e.desde AND ${llegada} < e.hasta)))`;
}

/** Whether an export taken after the order's contents last changed carried it. */
export async function exportadoDespuesDe(db: Sql, pedido: { pedidoId: string }): Promise<boolean> {
  const row = await db.get<{ si: number | boolean }>(
    `SELECT ${condicionExportado("p")} AS si FROM pedidos p WHERE p.pedido_id = ?`,
    [pedido.pedidoId],
  );
  return row?.si === true || row?.si === 1;
}
