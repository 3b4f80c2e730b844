// Orders stored before the lists summed totals in SQL get their total when the schema is brought up
// to date, read as the upload reads it now.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { expect, it } from "vitest";
import { openDatabase } from "./db.js";
import { totalGuardado } from "./received.js";
import { MIGRACIONES } from "./schema.js";
import { ALMACEN_DE_PRUEBA, makeEmptyPostgres } from "./testing.js";

/**
 * Builds a database by hand from the migrations that precede the total column, inserts one order
 * per sample value, then lets openDatabase bring it up to date. The totals read back are compared
 * with what totalGuardado gives for the same values. Setup follows ALMACEN_DE_PRUEBA, SQLite or
 * PostgreSQL, and both paths return a location and a remove function, so the test body is the same
 * for either.
 */
const TOTALES: unknown[] = [1234.5, 7, "12.50", " 3 ", "", "abc", "1,5", null];

/** A database at the schema before orders kept their total, holding one order for each of TOTALES. */
async function baseAnterior(): Promise<{ location: string; remove(): Promise<void> }> {
  // The index of the migration that adds the column is also the number of migrations before it, so
  // it serves as slice end and as schema version. No match gives -1, which the next check rejects.
  const antes = MIGRACIONES[ALMACEN_DE_PRUEBA].findIndex((m) => m.includes("ADD COLUMN total"));
  expect(antes).toBeGreaterThan(0);
  const insertar =
    "INSERT INTO pedidos (pedido_id, usuario, codigo_cliente, json, primera_recepcion, ultima_recepcion, veces)";
  // Ids are sorted as text when read back, so p0 to p7 keep the order of TOTALES; an eleventh
  // value, p10, would sort before p2.
  const filas = TOTALES.map((total, i) => [`p${i}`, JSON.stringify({ pedidoId: `p${i}`, total })]);
  if (ALMACEN_DE_PRUEBA === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "tandora-total-"));
    const file = join(dir, "db.sqlite");
    const raw = new Database(file);
    for (const m of MIGRACIONES.sqlite.slice(0, antes)) raw.exec(m);
    raw.pragma(`user_version = ${antes}`);
    for (const [id, json] of filas)
      raw.prepare(`${insertar} VALUES (?, 'ana', '1', ?, 't', 't', 1)`).run(id, json);
    raw.close();
    return { location: file, remove: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const base = await makeEmptyPostgres();
  const client = new pg.Client({ connectionString: base.location });
  await client.connect();
  try {
    await client.query(
      "CREATE TABLE version_esquema (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)",
    );
    // PostgreSQL keeps in this single row the version that SQLite holds in user_version.
    await client.query("INSERT INTO version_esquema (id, version) VALUES (1, $1)", [antes]);
    for (const m of MIGRACIONES.postgres.slice(0, antes)) await client.query(m);
    for (const [id, json] of filas)
      await client.query(`${insertar} VALUES ($1, 'ana', '1', $2, 't', 't', 1)`, [id, json]);
  } finally {
    await client.end();
  }
  return base;
}

it("works out the total of the orders already stored as a new upload would", async () => {
  const base = await baseAnterior();
  try {
    const db = await openDatabase(base.location);
    try {
      const filas = await db.all<{ pedido_id: string; total: number | null }>(
        "SELECT pedido_id, total FROM pedidos ORDER BY pedido_id",
      );
      expect(filas.map((f) => f.total)).toEqual(TOTALES.map(totalGuardado));
      // Literal results catch a mistake shared by the migration and totalGuardado: " 3 " gives 3
      // and "" gives 0, but "1,5" gives null.
      expect(filas.map((f) => f.total)).toEqual([1234.5, 7, 12.5, 3, 0, null, null, null]);
    } finally {
      await db.close();
    }
  } finally {
    await base.remove();
  }
});
