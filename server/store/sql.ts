// The server's storage interface: statements written once, with `?` placeholders, that run on either
// store (./sqliteDb.ts, ./postgresDb.ts), and the helpers that keep them one set.

export type Dialecto = "sqlite" | "postgres";
/** A value a statement may be given; `undefined` is written as NULL. */
export type Valor = string | number | bigint | boolean | Buffer | null | undefined;

/** Statements on one store; inside `transaction` the handle given to the callback is the one to use. */
export interface Sql {
  readonly dialecto: Dialecto;
  all<T = Record<string, unknown>>(sql: string, params?: readonly Valor[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly Valor[]): Promise<T | undefined>;
  /** Runs a statement and answers how many rows it changed (or returned, with RETURNING). */
  run(sql: string, params?: readonly Valor[]): Promise<number>;
  /**
   * Runs `fn` in one transaction: all of it is stored or none. A transaction begun inside another
   * joins it. `soloLectura` reads one consistent moment and writes nothing.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, opts?: { soloLectura?: boolean }): Promise<T>;
}

export interface Db extends Sql {
  /** The file, or the PostgreSQL address without its password: what messages may show. */
  readonly nombre: string;
  /** Whether this opening made the database (a new file, or the tables in an empty PostgreSQL database). */
  readonly nueva: boolean;
  close(): Promise<void>;
}

/** Raised when a command that only reads is given a database that does not exist or holds no tables. */
export class MissingDatabaseError extends Error {}

/**
 * A value of a column that keeps what the company sent, a number or a text: SQLite keeps it as it is
 * (ANY), PostgreSQL as a JSON value.
 */
export function valorLibre(db: Sql, value: unknown): Valor {
  if (value === null || value === undefined) return null;
  if (db.dialecto === "postgres") return JSON.stringify(value);
  return value as Valor;
}

/** "(?, ?), (?, ?)": the placeholders of `rows` rows of `columns` values. */
export function placeholders(rows: number, columns: number): string {
  const row = `(${Array.from({ length: columns }, () => "?").join(", ")})`;
  return Array.from({ length: rows }, () => row).join(", ");
}

// Rows per multi-row statement: well below either store's limit on parameters.
const LOTE = 200;

/** `list` in slices of a size that one multi-row statement takes. */
export function* lotes<T>(list: readonly T[], size = LOTE): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}

/**
 * One entry per key, the last one given winning, in the order of first appearance: one statement may
 * not change a row twice (PostgreSQL refuses it), and later entries replace earlier ones anyway.
 */
export function ultimoPorClave<T>(list: readonly T[], key: (t: T) => string): T[] {
  const byKey = new Map<string, T>();
  for (const item of list) byKey.set(key(item), item);
  return [...byKey.values()];
}
