// The record store's contents in memory, with the changes of every transaction not yet on disk kept
// apart, so that a transaction the disk refuses can be taken back exactly: keys, values and key order.
// The web store (over IndexedDB) and the memory store both keep their records here.

/** One record: `order` is its place in the key order, fixed at its first write. */
export type Stored = { value: string; order: number };

type Change =
  | { kind: "put"; key: string; stored: Stored }
  | { kind: "delete"; key: string }
  | { kind: "deletePrefix"; prefix: string }
  | { kind: "clear" };

/** The changes of one transaction, in the order they were made. */
export class Transaction {
  readonly changes: Change[] = [];
}

export class RecordMirror {
  /** What reads see: the disk with every pending transaction applied, in key order. */
  #items: Map<string, Stored>;
  /**
   * What the disk holds: the committed transactions only. Null until the first transaction begins:
   * until then it is what reads see, and copying it is left out of the start.
   */
  #disk: Map<string, Stored> | null = null;
  readonly #pending: Transaction[] = [];
  #keys: string[] | null = null;
  // Never goes back, not even after a clear, so that no two records of the disk share a place.
  #nextOrder = 0;
  #chars = 0;

  constructor(entries: Iterable<readonly [string, Stored]>) {
    this.#items = ordered(Array.isArray(entries) ? entries : [...entries]);
    // forEach and indexed loops at start: destructuring walks an iterator per record, slow in code
    // that runs once.
    this.#items.forEach(({ value, order }, key) => {
      if (order >= this.#nextOrder) this.#nextOrder = order + 1;
      this.#chars += key.length + value.length;
    });
  }

  get size(): number {
    return this.#items.size;
  }

  /** Keys plus values, in UTF-16 code units, of what reads see. */
  get chars(): number {
    return this.#chars;
  }

  key(index: number): string | null {
    this.#keys ??= [...this.#items.keys()];
    return this.#keys[index] ?? null;
  }

  /** The keys in key order. */
  keys(): IterableIterator<string> {
    return this.#items.keys();
  }

  get(key: string): string | null {
    return this.#items.get(key)?.value ?? null;
  }

  has(key: string): boolean {
    return this.#items.has(key);
  }

  /** How `value` would be kept under `key`: a replaced key keeps its place, a new one goes last. */
  storedFor(key: string, value: string): Stored {
    return { value, order: this.#items.get(key)?.order ?? this.#nextOrder };
  }

  begin(): Transaction {
    this.#disk ??= new Map(this.#items);
    const transaction = new Transaction();
    this.#pending.push(transaction);
    return transaction;
  }

  put(transaction: Transaction, key: string, stored: Stored): void {
    transaction.changes.push({ kind: "put", key, stored });
    this.#apply(key, stored);
  }

  delete(transaction: Transaction, key: string): void {
    transaction.changes.push({ kind: "delete", key });
    this.#apply(key, undefined);
  }

  /** Removes every key that begins with `prefix`. */
  deletePrefix(transaction: Transaction, prefix: string): void {
    transaction.changes.push({ kind: "deletePrefix", prefix });
    for (const [key, { value }] of this.#items) {
      if (!key.startsWith(prefix)) continue;
      this.#items.delete(key);
      this.#chars -= key.length + value.length;
      this.#keys = null;
    }
  }

  clear(transaction: Transaction): void {
    transaction.changes.push({ kind: "clear" });
    this.#items.clear();
    this.#keys = null;
    this.#chars = 0;
  }

  /** The transaction is on disk. */
  commit(transaction: Transaction): void {
    this.#settle(transaction);
    for (const change of transaction.changes) replay(this.#onDisk(), change);
  }

  /** The disk refused the transaction: reads see the disk again, with the other pending transactions. */
  abort(transaction: Transaction): void {
    this.#settle(transaction);
    const items = new Map(this.#onDisk());
    for (const pending of this.#pending) for (const change of pending.changes) replay(items, change);
    this.#items = ordered([...items]);
    this.#keys = null;
    this.#chars = 0;
    for (const [key, { value }] of this.#items) this.#chars += key.length + value.length;
  }

  #onDisk(): Map<string, Stored> {
    if (!this.#disk) throw new Error("No transaction has begun");
    return this.#disk;
  }

  #settle(transaction: Transaction): void {
    const at = this.#pending.indexOf(transaction);
    if (at >= 0) this.#pending.splice(at, 1);
  }

  #apply(key: string, stored: Stored | undefined): void {
    const old = this.#items.get(key);
    this.#chars -= old === undefined ? 0 : key.length + old.value.length;
    if (stored) this.#chars += key.length + stored.value.length;
    if (old === undefined || stored === undefined) this.#keys = null;
    if (stored && stored.order >= this.#nextOrder) this.#nextOrder = stored.order + 1;
    if (stored) this.#items.set(key, stored);
    else this.#items.delete(key);
  }
}

function replay(items: Map<string, Stored>, change: Change): void {
  if (change.kind === "clear") items.clear();
  else if (change.kind === "deletePrefix") {
    for (const key of items.keys()) if (key.startsWith(change.prefix)) items.delete(key);
  } else if (change.kind === "delete") items.delete(change.key);
  else items.set(change.key, change.stored);
}

type Entry = readonly [string, Stored];

function ordered(entries: readonly Entry[]): Map<string, Stored> {
  // Places are whole numbers written one after another, with few gaps where records were removed:
  // laying the records out by place is then linear, where a sort is not. Any other case gets the sort.
  let last = -1;
  for (let i = 0; i < entries.length; i++) {
    const order = (entries[i] as Entry)[1].order;
    if (!Number.isSafeInteger(order) || order < 0) return sortedByPlace(entries);
    if (order > last) last = order;
  }
  if (last >= 4 * entries.length + 1024) return sortedByPlace(entries);
  const at = new Int32Array(last + 1).fill(-1);
  for (let i = 0; i < entries.length; i++) {
    const order = (entries[i] as Entry)[1].order;
    // Two records in one place: the sort keeps them in the order they came.
    if (at[order] !== -1) return sortedByPlace(entries);
    at[order] = i;
  }
  const result = new Map<string, Stored>();
  for (let place = 0; place < at.length; place++) {
    const i = at[place] as number;
    if (i === -1) continue;
    const entry = entries[i] as Entry;
    result.set(entry[0], entry[1]);
  }
  return result;
}

function sortedByPlace(entries: readonly Entry[]): Map<string, Stored> {
  return new Map([...entries].sort((a, b) => a[1].order - b[1].order));
}
