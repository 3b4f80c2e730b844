import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { openDatabase } from "./db.js";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it("creates the schema once, in WAL mode with foreign keys, and refuses a newer one", () => {
  const dir = mkdtempSync(join(tmpdir(), "tandora-schema-"));
  dirs.push(dir);
  const file = join(dir, "sub", "t.db");
  const db = openDatabase(file);
  expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
  expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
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

  const again = openDatabase(file);
  expect(again.prepare("SELECT nombre FROM secciones").pluck().all()).toEqual(["Bebidas"]);
  again.pragma(`user_version = ${version + 1}`);
  again.close();
  expect(() => openDatabase(file)).toThrow(/newer server/);
});
