// The SQLite store: one file opened in WAL mode with foreign keys on; PRAGMA user_version counts the
// migrations applied. better-sqlite3 runs each statement at once; a transaction holds the one
// connection until it ends, and statements from elsewhere wait for it.
import { existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { comprobarVersion, MIGRACIONES } from "./schema.js";
import { type Db, MissingDatabaseError, type Sql, type Valor } from "./sql.js";

type Statement = Database.Statement<unknown[], unknown>;

// Prepared statements are kept by their text; the few texts made per batch size stay well below this.
const MAX_STATEMENTS = 2000;

function bind(params: readonly Valor[]): unknown[] {
  return params.map((p) => (p === undefined ? null : typeof p === "boolean" ? (p ? 1 : 0) : p));
}

class SqliteDb implements Db {
  readonly dialecto = "sqlite" as const;
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Statement>();
  // Set while a transaction holds the connection; settled when it ends.
  #held: Promise<void> | null = null;

  constructor(
    db: Database.Database,
    readonly nombre: string,
    readonly nueva: boolean,
  ) {
    this.#db = db;
  }

  #prepare(sql: string): Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      if (this.#statements.size >= MAX_STATEMENTS) this.#statements.clear();
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  rows<T>(sql: string, params: readonly Valor[]): T[] {
    const statement = this.#prepare(sql);
    if (statement.reader) return statement.all(...bind(params)) as T[];
    statement.run(...bind(params));
    return [];
  }

  changes(sql: string, params: readonly Valor[]): number {
    const statement = this.#prepare(sql);
    if (statement.reader) return statement.all(...bind(params)).length;
    return statement.run(...bind(params)).changes;
  }

  async all<T = Record<string, unknown>>(sql: string, params: readonly Valor[] = []): Promise<T[]> {
    // Checked and used with no await between, so that no transaction can begin in the gap.
    while (this.#held) await this.#held;
    return this.rows<T>(sql, params);
  }

  async get<T = Record<string, unknown>>(sql: string, params: readonly Valor[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly Valor[] = []): Promise<number> {
    while (this.#held) await this.#held;
    return this.changes(sql, params);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, opts: { soloLectura?: boolean } = {}): Promise<T> {
    while (this.#held) await this.#held;
    let release = () => {};
    this.#held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tx = new SqliteTx(this);
    try {
      // A writer takes the write lock at once, so that another process cannot slip in between its
      // reads and its writes; a reader sees the moment of its first read.
      this.#db.exec(opts.soloLectura ? "BEGIN" : "BEGIN IMMEDIATE");
      try {
        const result = await fn(tx);
        this.#db.exec("COMMIT");
        return result;
      } catch (err) {
        if (this.#db.inTransaction) this.#db.exec("ROLLBACK");
        throw err;
      }
    } finally {
      tx.ended = true;
      this.#held = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.#held) await this.#held;
    if (this.#db.open) this.#db.close();
  }
}

class SqliteTx implements Sql {
  readonly dialecto = "sqlite" as const;
  ended = false;
  constructor(private readonly db: SqliteDb) {}

  #check(): void {
    if (this.ended) throw new Error("The transaction has already ended");
  }
  async all<T = Record<string, unknown>>(sql: string, params: readonly Valor[] = []): Promise<T[]> {
    this.#check();
    return this.db.rows<T>(sql, params);
  }
  async get<T = Record<string, unknown>>(sql: string, params: readonly Valor[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }
  async run(sql: string, params: readonly Valor[] = []): Promise<number> {
    this.#check();
    return this.db.changes(sql, params);
  }
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    this.#check();
    return fn(this);
  }
}

function migrate(db: Database.Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  comprobarVersion(current);
  const migrations = MIGRACIONES.sqlite;
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v] as string);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export async function openSqlite(file: string, opts: { create?: boolean }): Promise<Db> {
  const memory = file === ":memory:";
  const nueva = memory || !existsSync(file);
  if (!memory) {
    if (opts.create === false && nueva) throw new MissingDatabaseError(`There is no database at ${file}`);
    mkdirSync(dirname(file), { recursive: true });
  }
  const db = new Database(file, { fileMustExist: opts.create === false && !memory });
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    // An acknowledged upload must survive a power loss, not only a crash: every commit reaches the disk.
    db.pragma("synchronous = FULL");
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return new SqliteDb(db, file, nueva);
}
