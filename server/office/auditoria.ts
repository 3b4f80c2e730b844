// What the office changed, by whom and when: written with every action that changes data and shown
// on the audit page.
import type { Sql } from "../store/sql.js";

export type Anotacion = { cuando: string; usuario: string; accion: string; detalle: string };

export async function anotar(
  db: Sql,
  usuario: string,
  accion: string,
  detalle: string,
  now: Date,
): Promise<void> {
  await db.run("INSERT INTO oficina_auditoria (cuando, usuario, accion, detalle) VALUES (?, ?, ?, ?)", [
    now.toISOString(),
    usuario,
    accion,
    detalle,
  ]);
}

/** The latest entries, newest first. */
export function listarAuditoria(db: Sql, limite = 500): Promise<Anotacion[]> {
  return db.all<Anotacion>(
    "SELECT cuando, usuario, accion, detalle FROM oficina_auditoria ORDER BY id DESC LIMIT ?",
    [limite],
  );
}
