// Packed arrays: the compact form in which lists of like records travel between the app and the
// order server. Element 0 is the header (column names, each optionally followed by its enum),
// elements 1..N are the rows. The layout must match what servers in the field read and write byte
// for byte, so every rule below is deliberate.

export type PackRecord = Readonly<Record<string, unknown>>;
export type PackedArray = unknown[];
export type PackLevel = 0 | 1 | 2 | 3;

/** Raised when a value handed to `unpack` is not a packed array. */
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
  if (!Array.isArray(list)) throw new TypeError("Only a list of records can be packed");
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (r === null || typeof r !== "object" || Array.isArray(r)) {
      throw new TypeError(`Only records can be packed; item ${i} is not an object`);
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
  if (!Number.isInteger(level) || level < 0) throw new RangeError(`No packing level ${level}`);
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

function copied(value: unknown): unknown {
  // Records must not share nested values with the input or with each other.
  return value !== null && typeof value === "object" ? structuredClone(value) : value;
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
  if (Array.isArray(value)) return "an array";
  if (typeof value === "string") return "a text";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/** Unpacks a packed array of any level; fails with a PackedArrayError on anything else. */
export function unpack(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value))
    throw new PackedArrayError(`A packed array must be an array, not ${describe(value)}`);
  if (value.length === 0) throw new PackedArrayError("A packed array needs a header, and this one is empty");
  const header: unknown = value[0];
  if (!Array.isArray(header)) {
    throw new PackedArrayError(
      typeof header === "number"
        ? "This is the flat packed layout (a number first), which is not read here"
        : `The header of a packed array must be an array, not ${describe(header)}`,
    );
  }
  const names: string[] = [];
  const enums: (unknown[] | undefined)[] = [];
  for (let h = 0; h < header.length; h++) {
    const name: unknown = header[h];
    if (typeof name !== "string") {
      throw new PackedArrayError(
        `Header element ${h} must be a column name, not ${describe(name)}` +
          (Array.isArray(name) ? " (an enum must follow a name)" : ""),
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
  const records: Record<string, unknown>[] = [];
  for (let i = 1; i < value.length; i++) {
    const row: unknown = value[i];
    if (!Array.isArray(row)) throw new PackedArrayError(`Row ${i} must be an array, not ${describe(row)}`);
    const record: Record<string, unknown> = {};
    const width = Math.min(row.length, names.length);
    for (let j = 0; j < width; j++) {
      const cell: unknown = row[j];
      const entries = enums[j];
      const name = names[j] as string;
      if (entries === undefined) {
        put(record, name, copied(cell));
        continue;
      }
      if (typeof cell !== "number" || !Number.isInteger(cell) || cell < 0 || cell >= entries.length) {
        throw new PackedArrayError(
          `Row ${i}, column "${name}": ${JSON.stringify(cell) ?? describe(cell)} is not an index of its enum of ${entries.length}`,
        );
      }
      put(record, name, copied(entries[cell]));
    }
    records.push(record);
  }
  return records;
}
