import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { openDatabase } from "./db.js";
import { VERSION_ESQUEMA } from "./schema.js";
import { MissingDatabaseError } from "./sql.js";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "tandora-schema-"));
  dirs.push(dir);
  return dir;
}

it("creates the schema once, keeps references whole, and refuses a schema from a newer server", async () => {
  const file = join(folder(), "sub", "t.db");
  const db = await openDatabase(file);
  expect(db.nueva).toBe(true);
  await db.run("INSERT INTO secciones (id, nombre, orden) VALUES ('S1', 'Bebidas', 1)");
  await expect(
    db.run("INSERT INTO articulos (clave, numero, nombre, idseccion, orden) VALUES ('A', 'A', 'a', 'S9', 1)"),
  ).rejects.toThrow(/FOREIGN KEY/);
  await db.close();

  const again = await openDatabase(file);
  expect(again.nueva).toBe(false);
  expect(await again.all("SELECT nombre FROM secciones")).toEqual([{ nombre: "Bebidas" }]);
  await again.close();
  const raw = new Database(file);
  raw.pragma(`user_version = ${VERSION_ESQUEMA + 1}`);
  raw.close();
  await expect(openDatabase(file)).rejects.toThrow(/newer server/);
});

it("lets an upload commit while an export is reading", async () => {
  const file = join(folder(), "t.db");
  await (await openDatabase(file)).close();
  const reader = new Database(file);
  const writer = await openDatabase(file);
  await writer.all("PRAGMA busy_timeout = 0");
  reader.prepare("BEGIN").run();
  reader.prepare("SELECT count(*) FROM pedidos").get();
  await expect(
    writer.run(
      `INSERT INTO pedidos (pedido_id, usuario, codigo_cliente, json, primera_recepcion, ultima_recepcion, veces)
       VALUES ('p', 'ana', '1', '{}', 'x', 'x', 1)`,
    ),
  ).resolves.toBe(1);
  reader.prepare("COMMIT").run();
  reader.close();
  await writer.close();
});

it("runs one transaction at a time on its connection: statements from elsewhere wait, a failure undoes it all", async () => {
  const db = await openDatabase(join(folder(), "t.db"));
  const seen: number[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const first = db.transaction(async (tx) => {
    await tx.run("INSERT INTO secciones (id, nombre, orden) VALUES ('S1', 'Uno', 1)");
    await held;
    await tx.run("INSERT INTO secciones (id, nombre, orden) VALUES ('S1', 'Otra vez', 2)");
  });
  const outside = db.all<{ n: number }>("SELECT count(*) AS n FROM secciones").then((rows) => {
    seen.push(rows[0]?.n ?? -1);
  });
  await new Promise((resolve) => setImmediate(resolve));
  expect(seen).toEqual([]);
  release();
  await expect(first).rejects.toThrow(/UNIQUE/);
  await outside;
  expect(seen).toEqual([0]);
  await db.close();
});

it("opens only an existing file when asked not to create one, and creates nothing then", async () => {
  const file = join(folder(), "no", "such.db");
  await expect(openDatabase(file, { create: false })).rejects.toThrow(MissingDatabaseError);
  await expect(openDatabase(file, { create: false })).rejects.toThrow(file);
  expect(existsSync(join(file, ".."))).toBe(false);
});
