// Packed arrays: the compact form in which lists of like records travel between the app and the
// order server. Element 0 is the header (column names, each optionally followed by its enum),
// elements 1..N are the rows. The layout must match what servers in the field read and write byte
// for byte, so every rule below is deliberate.
import { completar } from "./pasos.js";

export type PackRecord = Readonly<Record<string, unknown>>;
export type PackedArray = unknown[];
export type PackLevel = 0 | 1 | 2 | 3;

/** Raised when a value handed to `unpack` is not a packed array, or expands to more than allowed. */
export class PackedArrayError extends Error {
  override name = "PackedArrayError";
}

// A key the record does not have: its own enum entry, distinct from null, though written as null.
const MISSING: unique symbol = Symbol("missing");
type Cell = unknown | typeof MISSING;

type Column = {
  name: string;
  plain: Cell[];
  // Present when the first record's value is not a number (the column may become an enum).
  enumEntries?: Cell[];
  indexes?: number[];
};

function written(cell: Cell): unknown {
  return cell === MISSING || cell === undefined ? null : cell;
}

function checkList(list: readonly PackRecord[]): void {
  if (!Array.isArray(list)) throw new TypeError("Solo se puede empaquetar una lista de registros");
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (r === null || typeof r !== "object" || Array.isArray(r)) {
      throw new TypeError(`Solo se pueden empaquetar registros; el elemento ${i + 1} no es un objeto`);
    }
  }
}

function analyse(list: readonly PackRecord[]): Column[] {
  const first = list[0];
  if (first === undefined) return [];
  return Object.keys(first).map((name) => {
    const plain: Cell[] = list.map((r) => (Object.hasOwn(r, name) ? r[name] : MISSING));
    if (typeof plain[0] === "number") return { name, plain };
    // Strict equality: a Map matches it except for NaN, which never equals itself.
    const seen = new Map<unknown, number>();
    const enumEntries: Cell[] = [];
    const indexes = plain.map((v) => {
      const nan = typeof v === "number" && Number.isNaN(v);
      let at = nan ? undefined : seen.get(v);
      if (at === undefined) {
        at = enumEntries.length;
        enumEntries.push(v);
        if (!nan) seen.set(v, at);
      }
      return at;
    });
    return { name, plain, enumEntries, indexes };
  });
}

// Which columns keep their enum at each level above 0.
function keptEnums(columns: Column[], n: number, level: 1 | 2 | 3): boolean[] {
  return columns.map((c) => {
    if (!c.enumEntries || !c.indexes) return false;
    if (level === 1) return true;
    if (level === 2) return c.enumEntries.length <= n - Math.floor(n / 2);
    const a = JSON.stringify(c.plain.map(written)).length;
    const b = JSON.stringify([...c.indexes, ...c.enumEntries.map(written)]).length;
    return !(a < b);
  });
}

function assemble(columns: Column[], n: number, level: PackLevel): PackedArray {
  const kept = level === 0 ? columns.map(() => false) : keptEnums(columns, n, level);
  const header: unknown[] = [];
  columns.forEach((c, j) => {
    header.push(c.name);
    if (kept[j] && c.enumEntries) header.push(c.enumEntries.map(written));
  });
  const packed: PackedArray = [header];
  for (let i = 0; i < n; i++) {
    packed.push(columns.map((c, j) => (kept[j] && c.indexes ? c.indexes[i] : written(c.plain[i]))));
  }
  return packed;
}

function chooseBest(columns: Column[], n: number): { level: PackLevel; packed: PackedArray } {
  let level: PackLevel = 0;
  let packed = assemble(columns, n, 0);
  let length = JSON.stringify(packed).length;
  for (const candidate of [1, 2, 3] as const) {
    const p = assemble(columns, n, candidate);
    const l = JSON.stringify(p).length;
    if (l < length) {
      level = candidate;
      packed = p;
      length = l;
    }
  }
  return { level, packed };
}

/** The level (0 to 3) whose packed JSON text is shortest; a tie goes to the lower level. */
export function bestLevel(list: readonly PackRecord[]): PackLevel {
  checkList(list);
  return chooseBest(analyse(list), list.length).level;
}

/** Packs a list at a level; any level above 3 means the best level. */
export function pack(list: readonly PackRecord[], level: number): PackedArray {
  if (!Number.isInteger(level) || level < 0) throw new RangeError(`No hay nivel de empaquetado ${level}`);
  checkList(list);
  const columns = analyse(list);
  if (level > 3) return chooseBest(columns, list.length).packed;
  return assemble(columns, list.length, level as PackLevel);
}

/** Packs a list at its best level. */
export function packBest(list: readonly PackRecord[]): PackedArray {
  checkList(list);
  return chooseBest(analyse(list), list.length).packed;
}

function put(record: Record<string, unknown>, key: string, value: unknown): void {
  // Assigning "__proto__" would change the record's prototype instead of adding a field.
  if (key === "__proto__") {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "una lista";
  if (typeof value === "string") return "un texto";
  if (typeof value === "number") return "un número";
  if (typeof value === "boolean") return "un valor lógico";
  return typeof value === "object" ? "un objeto" : `un valor de tipo ${typeof value}`;
}

function jsonLength(value: unknown): number {
  return JSON.stringify(value)?.length ?? 0;
}

export type UnpackOptions = {
  /**
   * The most the records may add up to, as the length of their JSON text; a cell that points at a
   * shared entry counts that entry again. Guards a reader against a small value that expands hugely.
   */
  maxSize?: number;
};

/**
 * Unpacks a packed array of any level; fails with a PackedArrayError on anything else. The records
 * hold the input's own values: every cell that points at one enum entry shares that entry, so nested
 * values are to be read, not changed (copy one before changing it).
 */
export function unpack(value: unknown, options: UnpackOptions = {}): Record<string, unknown>[] {
  return completar(unpackPasos(value, options));
}

// Rows unpacked between two steps of `unpackPasos`.
const FILAS_POR_PASO = 64;

/** `unpack` as steps: it yields every few rows (see ./pasos.ts). */
export function* unpackPasos(
  value: unknown,
  options: UnpackOptions = {},
): Generator<void, Record<string, unknown>[]> {
  if (!Array.isArray(value))
    throw new PackedArrayError(`Una lista empaquetada debe ser una lista, no ${describe(value)}`);
  if (value.length === 0)
    throw new PackedArrayError("Una lista empaquetada necesita una cabecera, y esta está vacía");
  const header: unknown = value[0];
  if (!Array.isArray(header)) {
    throw new PackedArrayError(
      typeof header === "number"
        ? "Es la forma plana de lista empaquetada (un número al principio), que aquí no se lee"
        : `La cabecera de una lista empaquetada debe ser una lista, no ${describe(header)}`,
    );
  }
  const names: string[] = [];
  const enums: (unknown[] | undefined)[] = [];
  for (let h = 0; h < header.length; h++) {
    const name: unknown = header[h];
    if (typeof name !== "string") {
      throw new PackedArrayError(
        `El elemento ${h} de la cabecera debe ser un nombre de columna, no ${describe(name)}` +
          (Array.isArray(name) ? " (una enumeración va detrás de un nombre)" : ""),
      );
    }
    const next: unknown = header[h + 1];
    names.push(name);
    if (Array.isArray(next)) {
      enums.push(next);
      h++;
    } else {
      enums.push(undefined);
    }
  }
  const max = options.maxSize;
  // Sizes are measured only when a limit is given; each enum entry is measured once.
  const nameSizes = max === undefined ? [] : names.map((n) => jsonLength(n) + 1);
  const entrySizes = enums.map((e) => (e === undefined ? undefined : new Map<number, number>()));
  let size = 2;
  const records: Record<string, unknown>[] = [];
  for (let i = 1; i < value.length; i++) {
    if (i % FILAS_POR_PASO === 0) yield;
    const row: unknown = value[i];
    if (!Array.isArray(row))
      throw new PackedArrayError(`La fila ${i} debe ser una lista, no ${describe(row)}`);
    const record: Record<string, unknown> = {};
    const width = Math.min(row.length, names.length);
    for (let j = 0; j < width; j++) {
      const cell: unknown = row[j];
      const entries = enums[j];
      const name = names[j] as string;
      let cellValue: unknown = cell;
      if (entries !== undefined) {
        if (typeof cell !== "number" || !Number.isInteger(cell) || cell < 0 || cell >= entries.length) {
          throw new PackedArrayError(
            `Fila ${i}, columna "${name}": ${JSON.stringify(cell) ?? describe(cell)} no es un índice de su enumeración de ${entries.length}`,
          );
        }
        cellValue = entries[cell];
      }
      put(record, name, cellValue);
      if (max !== undefined) {
        const sizes = entrySizes[j];
        let cellSize = sizes?.get(cell as number);
        if (cellSize === undefined) {
          cellSize = jsonLength(cellValue);
          sizes?.set(cell as number, cellSize);
        }
        size += (nameSizes[j] as number) + cellSize + (j > 0 ? 1 : 0);
      }
    }
    records.push(record);
    if (max !== undefined) {
      size += 2 + (i > 1 ? 1 : 0);
      if (size > max) {
        throw new PackedArrayError(
          `La lista empaquetada se expande a más de ${max} caracteres (fila ${i} de ${value.length - 1})`,
        );
      }
    }
  }
  return records;
}
