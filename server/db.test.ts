/*
 * Exercises openDatabase on real files in temporary folders. The cases cover a first open, a
 * reopen, a schema version that is too high, a write made during a read, and a missing file.
 * Folders collect in a shared list, which is emptied and deleted after each test.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { MissingDatabaseError, openDatabase } from "./db.js";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "tandora-schema-"));
  dirs.push(dir);
  return dir;
}

it("creates the schema once, keeps references whole, and refuses a schema from a newer server", () => {
  const file = join(folder(), "sub", "t.db");
  const db = openDatabase(file);
  db.prepare("INSERT INTO secciones (id, nombre, orden) VALUES ('S1', 'Bebidas', 1)").run();
  expect(() =>
    db
      .prepare(
        "INSERT INTO articulos (clave, numero, nombre, idseccion, orden) VALUES ('A', 'A', 'a', 'S9', 1)",
      )
      .run(),
  ).toThrow(/FOREIGN KEY/);
  const version = db.pragma("user_version", { simple: true }) as number;
  db.close();

  // A second run of the first migration would fail here, as its CREATE TABLE statements have no IF
  // NOT EXISTS.
  const again = openDatabase(file);
  expect(again.prepare("SELECT nombre FROM secciones").pluck().all()).toEqual(["Bebidas"]);
  again.pragma(`user_version = ${version + 1}`);
  again.close();
  expect(() => openDatabase(file)).toThrow(/newer server/);
});

it("lets an upload commit while an export is reading", () => {
  const file = join(folder(), "t.db");
  openDatabase(file).close();
  const reader = new Database(file);
  const writer = openDatabase(file);
  // With no waiting, a lock held by the reader would fail the insert at once instead of after five
  // seconds.
  writer.pragma("busy_timeout = 0");
  reader.prepare("BEGIN").run();
  // BEGIN alone takes no snapshot; this first SELECT starts the read that the insert has to
  // coexist with.
  reader.prepare("SELECT count(*) FROM pedidos").get();
  expect(() =>
    writer
      .prepare(
        `INSERT INTO pedidos (pedido_id, usuario, codigo_cliente, json, primera_recepcion, ultima_recepcion, veces)
         VALUES ('p', 'ana', '1', '{}', 'x', 'x', 1)`,
      )
      .run(),
  ).not.toThrow();
  reader.prepare("COMMIT").run();
  reader.close();
  writer.close();
});

it("opens only an existing file when asked not to create one, and creates nothing then", () => {
  const file = join(folder(), "no", "such.db");
  expect(() => openDatabase(file, { create: false })).toThrow(MissingDatabaseError);
  expect(() => openDatabase(file, { create: false })).toThrow(file);
  // The parent folder is checked, since openDatabase makes folders before it opens the file.
  expect(existsSync(join(file, ".."))).toBe(false);
});
