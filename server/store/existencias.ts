// The company's stock: replaced whole by each stock import (a small file, often), and sent apart from
// the catalogue, so a stock import never makes the phones' full download be built again.
import type { Existencia } from "../../protocol/registros/existencia.js";
import { lotes, placeholders, type Sql, ultimoPorClave } from "./sql.js";

export type ExistenciasGuardadas = { existencias: Existencia[]; toma: string | null; version: number };

const claveVariedad = (e: Existencia) =>
  e.variedad === undefined || e.variedad === null ? "" : String(e.variedad).trim();

/**
 * Replaces the stock with `existencias`, counted at `toma` (an ISO time), in one transaction; the last
 * entry for an article or variety wins.
 */
export async function guardarExistencias(
  db: Sql,
  existencias: readonly Existencia[],
  toma: Date,
): Promise<number> {
  const unicas = ultimoPorClave(existencias, (e) => `${e.numero.trim()}\u0000${claveVariedad(e)}`);
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM existencias");
    for (const lote of lotes(unicas)) {
      await tx.run(
        `INSERT INTO existencias (articulo, variedad, stock) VALUES ${placeholders(lote.length, 3)}`,
        lote.flatMap((e) => [e.numero.trim(), claveVariedad(e), e.stock]),
      );
    }
    await tx.run(
      `INSERT INTO existencias_toma (id, toma, n) VALUES (1, ?, 1)
       ON CONFLICT (id) DO UPDATE SET toma = excluded.toma, n = existencias_toma.n + 1`,
      [toma.toISOString()],
    );
  });
  return unicas.length;
}

/** The stock's import count: 0 before the first. */
export async function versionExistencias(db: Sql): Promise<number> {
  return Number((await db.get<{ n: number }>("SELECT n FROM existencias_toma WHERE id = 1"))?.n ?? 0);
}

/** The stock as stored, by article and variety, and when it was counted (null: never imported). */
export async function leerExistencias(db: Sql): Promise<ExistenciasGuardadas> {
  return db.transaction(
    async (tx) => {
      const toma = await tx.get<{ toma: string; n: number }>(
        "SELECT toma, n FROM existencias_toma WHERE id = 1",
      );
      const filas = await tx.all<{ articulo: string; variedad: string; stock: number }>(
        "SELECT articulo, variedad, stock FROM existencias ORDER BY articulo, variedad",
      );
      return {
        existencias: filas.map((f) =>
          f.variedad === ""
            ? { numero: f.articulo, stock: Number(f.stock) }
            : { numero: f.articulo, variedad: f.variedad, stock: Number(f.stock) },
        ),
        toma: toma?.toma ?? null,
        version: Number(toma?.n ?? 0),
      };
    },
    { soloLectura: true },
  );
}
