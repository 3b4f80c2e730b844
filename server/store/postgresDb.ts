// The PostgreSQL store: a pool of connections to one database that several server instances share.
// Statements arrive with `?` placeholders and are sent with PostgreSQL's numbered ones. The schema
// version is kept in a table; instances that start at once migrate one after the other.
import pg from "pg";
import { comprobarVersion, MIGRACIONES } from "./schema.js";
import { type Db, MissingDatabaseError, type Sql, type Valor } from "./sql.js";

// Counts and the version numbers come back as bigint texts; none of ours comes near 2^53.
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? "text")) as pg.CustomTypesConfig["getTypeParser"],
};

// A deadlock or a serialisation failure undoes the whole transaction, which may then simply run again.
const RETRY = new Set(["40P01", "40001"]);
const TRIES = 3;
// Held while the tables are made or migrated, so that instances starting together do it once.
const MIGRATION_LOCK = 7_274_639_107;

const numberedTexts = new Map<string, string>();

/** The statement with `?` placeholders numbered $1, $2, ... (quoted texts and names left alone). */
function numbered(sql: string): string {
  let out = numberedTexts.get(sql);
  if (out !== undefined) return out;
  out = "";
  let n = 0;
  let quote: string | null = null;
  for (const c of sql) {
    if (quote !== null) {
      if (c === quote) quote = null;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === "?") out += `$${++n}`;
    else out += c;
  }
  if (numberedTexts.size > 2000) numberedTexts.clear();
  numberedTexts.set(sql, out);
  return out;
}

function bind(params: readonly Valor[]): unknown[] {
  return params.map((p) => (p === undefined ? null : typeof p === "bigint" ? p.toString() : p));
}

type Runner = { query: (sql: string, params: unknown[]) => Promise<pg.QueryResult> };

async function rows<T>(runner: Runner, sql: string, params: readonly Valor[]): Promise<T[]> {
  return (await runner.query(numbered(sql), bind(params))).rows as T[];
}
async function changes(runner: Runner, sql: string, params: readonly Valor[]): Promise<number> {
  const result = await runner.query(numbered(sql), bind(params));
  return result.rowCount ?? result.rows.length;
}

class PostgresTx implements Sql {
  readonly dialecto = "postgres" as const;
  ended = false;
  constructor(private readonly client: pg.PoolClient) {}
  #runner(): Runner {
    if (this.ended) throw new Error("The transaction has already ended");
    return this.client;
  }
  all<T = Record<string, unknown>>(sql: string, params: readonly Valor[] = []): Promise<T[]> {
    return rows<T>(this.#runner(), sql, params);
  }
  async get<T = Record<string, unknown>>(sql: string, params: readonly Valor[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }
  run(sql: string, params: readonly Valor[] = []): Promise<number> {
    return changes(this.#runner(), sql, params);
  }
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    this.#runner();
    return fn(this);
  }
}

class PostgresDb implements Db {
  readonly dialecto = "postgres" as const;
  constructor(
    private readonly pool: pg.Pool,
    readonly nombre: string,
    readonly nueva: boolean,
    // The database is set not to wait for the disk at commit: our writes then ask it to.
    private readonly forceSyncCommit: boolean,
  ) {}

  all<T = Record<string, unknown>>(sql: string, params: readonly Valor[] = []): Promise<T[]> {
    return rows<T>(this.pool, sql, params);
  }
  async get<T = Record<string, unknown>>(sql: string, params: readonly Valor[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }
  run(sql: string, params: readonly Valor[] = []): Promise<number> {
    return changes(this.pool, sql, params);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, opts: { soloLectura?: boolean } = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const tx = new PostgresTx(client);
      let broken: Error | undefined;
      try {
        await client.query(opts.soloLectura ? "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY" : "BEGIN");
        if (!opts.soloLectura && this.forceSyncCommit)
          await client.query("SET LOCAL synchronous_commit = on");
        const result = await fn(tx);
        await client.query("COMMIT");
        return result;
      } catch (err) {
        await client.query("ROLLBACK").catch((e: Error) => {
          broken = e;
        });
        if (attempt < TRIES && RETRY.has((err as { code?: string }).code ?? "")) continue;
        throw err;
      } finally {
        tx.ended = true;
        // A connection that could not even roll back is closed rather than given to the next caller.
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

/** The address as messages may show it: scheme, user, host, port and database, never the password. */
export function direccionVisible(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : "";
    return `${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return "postgres://(an address that cannot be read)";
  }
}

function secretsOf(url: string): string[] {
  try {
    const u = new URL(url);
    return [decodeURIComponent(u.password), u.password, u.searchParams.get("password") ?? ""].filter(
      (s) => s.length > 0,
    );
  } catch {
    return [];
  }
}

/** What went wrong, in the driver's words, with the password taken out should it ever appear there. */
function reason(err: unknown, secrets: readonly string[]): string {
  const e = err as { message?: string; code?: string; errors?: { message?: string }[] };
  let text = e.message || e.errors?.[0]?.message || e.code || String(err);
  for (const s of secrets) text = text.split(s).join("***");
  return text;
}

async function migrate(pool: pg.Pool, create: boolean, nombre: string): Promise<boolean> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    const found = await client.query("SELECT to_regclass('version_esquema') IS NOT NULL AS hay");
    const nueva = found.rows[0]?.hay !== true;
    if (nueva) {
      if (!create) throw new MissingDatabaseError(`There are no order-server tables in ${nombre}`);
      await client.query(
        "CREATE TABLE version_esquema (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)",
      );
      await client.query("INSERT INTO version_esquema (id, version) VALUES (1, 0)");
    }
    const current = Number((await client.query("SELECT version FROM version_esquema")).rows[0]?.version ?? 0);
    comprobarVersion(current);
    const migrations = MIGRACIONES.postgres;
    for (let v = current; v < migrations.length; v++) await client.query(migrations[v] as string);
    if (current < migrations.length) {
      await client.query("UPDATE version_esquema SET version = $1", [migrations.length]);
    }
    await client.query("COMMIT");
    return nueva;
  } catch (err) {
    await client.query("ROLLBACK").catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

export async function openPostgres(url: string, opts: { create?: boolean }): Promise<Db> {
  const nombre = direccionVisible(url);
  const secrets = secretsOf(url);
  const pool = new pg.Pool({
    connectionString: url,
    types: TYPES,
    max: 10,
    connectionTimeoutMillis: 10_000,
    application_name: "tandora",
  });
  // A connection that breaks while idle is dropped; the next statement gets a new one.
  pool.on("error", () => {});
  try {
    let forceSyncCommit = false;
    try {
      const sync = await pool.query("SHOW synchronous_commit");
      forceSyncCommit = sync.rows[0]?.synchronous_commit === "off";
    } catch (err) {
      if ((err as { code?: string }).code === "3D000") {
        throw new MissingDatabaseError(`There is no database at ${nombre}`);
      }
      throw new Error(`Cannot connect to the PostgreSQL database ${nombre}: ${reason(err, secrets)}`);
    }
    const nueva = await migrate(pool, opts.create !== false, nombre);
    return new PostgresDb(pool, nombre, nueva, forceSyncCommit);
  } catch (err) {
    await pool.end().catch(() => {});
    throw err;
  }
}
