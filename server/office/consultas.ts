// What the office pages read beyond the lists of ../received.ts: one order, one record kept apart,
// the last positions, and the local day of a moment.
import {
  COLUMNAS_PEDIDO,
  COLUMNAS_RECHAZADO,
  type FilaPedido,
  type FilaRechazado,
  type PedidoGuardado,
  pedidoDeFila,
  type RechazadoGuardado,
  rechazadoDeFila,
} from "../store/received.js";
import type { Sql } from "../store/sql.js";

/** "YYYY-MM-DD" of `at` in the server's local time, as the exports count days. */
export function diaLocal(at: Date): string {
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${dos(at.getMonth() + 1)}-${dos(at.getDate())}`;
}

export async function obtenerPedido(db: Sql, pedidoId: string): Promise<PedidoGuardado | undefined> {
  const r = await db.get<FilaPedido>(`SELECT ${COLUMNAS_PEDIDO} FROM pedidos WHERE pedido_id = ?`, [
    pedidoId,
  ]);
  return r && pedidoDeFila(r);
}

/** A version of an order that arrived after a newer one was stored, as it arrived. */
export type PedidoAtrasado = {
  revision: number;
  usuario: string;
  revisionGuardada: number;
  primeraRecepcion: string;
  ultimaRecepcion: string;
  veces: number;
  pedido: Record<string, unknown>;
};

/** The late older versions of the order `pedidoId`, newest revision first. */
export async function listarAtrasados(db: Sql, pedidoId: string): Promise<PedidoAtrasado[]> {
  const filas = await db.all<{
    revision: number;
    usuario: string;
    json: string;
    revision_guardada: number;
    primera_recepcion: string;
    ultima_recepcion: string;
    veces: number;
  }>(
    `SELECT revision, usuario, json, revision_guardada, primera_recepcion, ultima_recepcion, veces
     FROM pedidos_atrasados WHERE pedido_id = ? ORDER BY revision DESC`,
    [pedidoId],
  );
  return filas.map((f) => ({
    revision: Number(f.revision),
    usuario: f.usuario,
    revisionGuardada: Number(f.revision_guardada),
    primeraRecepcion: f.primera_recepcion,
    ultimaRecepcion: f.ultima_recepcion,
    veces: f.veces,
    pedido: JSON.parse(f.json) as Record<string, unknown>,
  }));
}

/** An order sent under an identifier that another user's order holds, as its sender sent it. */
export async function obtenerApartado(
  db: Sql,
  id: string,
  usuario: string,
): Promise<RechazadoGuardado | undefined> {
  const r = await db.get<FilaRechazado>(
    `SELECT ${COLUMNAS_RECHAZADO} FROM rechazados WHERE tipo = 'pedido' AND registro_id = ? AND usuario = ?`,
    [id, usuario],
  );
  return r && rechazadoDeFila(r);
}

export type PosicionRecibida = {
  usuario: string;
  recibido: string;
  /** When the phone took the fix, by its clock; null from older phones. */
  tomada: string | null;
  codigocliente: string | null;
  pedidoid: string | null;
  latitud: number;
  longitud: number;
  velocidad: number | null;
};

/** The latest `porVendedor` positions of each salesperson, by salesperson, newest first. */
export function listarPosiciones(db: Sql, porVendedor = 10): Promise<PosicionRecibida[]> {
  return db.all<PosicionRecibida>(
    `SELECT usuario, recibido, tomada, codigocliente, pedidoid, latitud, longitud, velocidad FROM (
       SELECT p.*, ROW_NUMBER() OVER (PARTITION BY usuario ORDER BY id DESC) AS n FROM posiciones p
     ) ultimas WHERE n <= ? ORDER BY usuario, n`,
    [porVendedor],
  );
}
