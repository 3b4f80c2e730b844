// The server's storage: a SQLite file through better-sqlite3 (the default), or a PostgreSQL database
// through pg, for several server instances on one database. Both answer the interface of ./sql.ts and
// create and migrate their own tables (./schema.ts).
import { openPostgres } from "./postgresDb.js";
import type { Db } from "./sql.js";
import { openSqlite } from "./sqliteDb.js";

/** Whether `location` names a PostgreSQL database rather than a SQLite file. */
export function esPostgres(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Opens the store at `location` (a file path, ":memory:", or a postgres:// address) and brings its
 * tables up to date. With `create: false` a missing file, or a PostgreSQL database without the
 * server's tables, is refused (a mistyped location must not quietly start an empty server).
 */
export function openDatabase(location: string, opts: { create?: boolean } = {}): Promise<Db> {
  return esPostgres(location) ? openPostgres(location, opts) : openSqlite(location, opts);
}
