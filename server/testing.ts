// Temporary databases for tests and scripts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Db, openDatabase } from "./db.js";
import { seedDemo } from "./seed.js";

export type TempDatabase = { file: string; db: Db; remove(): void };

/** A fresh database file in a temporary folder; `seeded` adds the demo company and user "demo". */
export async function makeTempDatabase(
  opts: { seeded?: boolean; password?: string } = {},
): Promise<TempDatabase> {
  const dir = mkdtempSync(join(tmpdir(), "tandora-db-"));
  const file = join(dir, "tandora.db");
  const db = openDatabase(file);
  if (opts.seeded) await seedDemo(db, { password: opts.password });
  return {
    file,
    db,
    remove() {
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A temporary database seeded with the demo company (user "demo", password "demo" unless given). */
export function makeSeededDatabase(opts: { password?: string } = {}): Promise<TempDatabase> {
  return makeTempDatabase({ seeded: true, password: opts.password });
}
