// The payments phones collect, and the receipt series the server hands out for them.
import type { Cobro } from "../../protocol/registros/cobro.js";
import type { Sql } from "./sql.js";

/**
 * The next receipt series of `usuario`: the user and a count never given before, whatever happened to
 * the phone that had the last one.
 */
export async function siguienteSerieRecibos(db: Sql, usuario: string): Promise<string> {
  const fila = await db.get<{ ultima: number | bigint }>(
    `INSERT INTO series_recibos (usuario, ultima) VALUES (?, 1)
     ON CONFLICT (usuario) DO UPDATE SET ultima = series_recibos.ultima + 1 RETURNING ultima`,
    [usuario],
  );
  return `${usuario}-${String(fila?.ultima ?? 1)}`;
}

export const MOTIVO_COBRO_AJENO = "El identificador del cobro ya pertenece a otro vendedor";
export const MOTIVO_RECIBO_USADO = "El número de recibo ya está en otro cobro";

export type ResultadoCobros = { guardados: string[]; apartados: { id: string; motivo: string }[] };

/**
 * Stores each payment once by its identifier, as one change. One already stored for `usuario` is named
 * stored again (a repeated upload changes nothing); one under another user's identifier, or with a
 * receipt number another payment holds, is kept apart with why.
 */
export async function guardarCobros(
  db: Sql,
  usuario: string,
  cobros: readonly Cobro[],
  at: Date,
): Promise<ResultadoCobros> {
  const recibido = at.toISOString();
  return db.transaction(async (tx) => {
    const resultado: ResultadoCobros = { guardados: [], apartados: [] };
    for (const cobro of cobros) {
      const suyo = await tx.get<{ usuario: string }>("SELECT usuario FROM cobros WHERE cobro_id = ?", [
        cobro.cobroId,
      ]);
      if (suyo) {
        if (suyo.usuario === usuario) resultado.guardados.push(cobro.cobroId);
        else resultado.apartados.push({ id: cobro.cobroId, motivo: MOTIVO_COBRO_AJENO });
        continue;
      }
      const usado = await tx.get("SELECT 1 AS x FROM cobros WHERE recibo = ?", [cobro.recibo]);
      if (usado) {
        resultado.apartados.push({ id: cobro.cobroId, motivo: MOTIVO_RECIBO_USADO });
        continue;
      }
      await tx.run(
        `INSERT INTO cobros (cobro_id, usuario, recibo, cliente, fecha, hora, importe, metodo, json, recibido)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          cobro.cobroId,
          usuario,
          cobro.recibo,
          cobro.cliente.trim(),
          cobro.fecha,
          cobro.hora,
          cobro.importe,
          cobro.metodo,
          JSON.stringify(cobro),
          recibido,
        ],
      );
      resultado.guardados.push(cobro.cobroId);
    }
    return resultado;
  });
}

/** A stored payment with who sent it and when it arrived. */
export type CobroGuardado = Cobro & { usuario: string; recibido: string };

/** The payments of the day `fecha` (as the phones wrote it), of `usuario` when given, by user and time. */
export async function listarCobrosDelDia(db: Sql, fecha: string, usuario?: string): Promise<CobroGuardado[]> {
  const filas = await db.all<{ usuario: string; json: string; recibido: string }>(
    `SELECT usuario, json, recibido FROM cobros WHERE fecha = ?${usuario === undefined ? "" : " AND usuario = ?"}
     ORDER BY usuario, hora, recibo`,
    usuario === undefined ? [fecha] : [fecha, usuario],
  );
  return filas.map((f) => ({ ...(JSON.parse(f.json) as Cobro), usuario: f.usuario, recibido: f.recibido }));
}
