// The record store's contents in memory, with the changes of every transaction not yet on disk kept
// apart, so that a transaction the disk refuses can be taken back exactly: keys, values and key order.
// The web store (over IndexedDB) and the memory store both keep their records here.

/** One record: `order` is its place in the key order, fixed at its first write. */
export type Stored = { value: string; order: number };

// Each change keeps what it replaced, so that a refusal can undo it without a second copy of the
// store: a commit then costs nothing, where replaying thousands of writes would hold the page.
type Change =
  | { kind: "put"; key: string; stored: Stored; old: Stored | undefined }
  | { kind: "delete"; key: string; old: Stored | undefined }
  | { kind: "deletePrefix"; prefix: string; old: Map<string, Stored> }
  | { kind: "clear"; old: Map<string, Stored> };

/** The changes of one transaction, in the order they were made. */
export class Transaction {
  readonly changes: Change[] = [];
  committed = false;
}

export class RecordMirror {
  /** What reads see: the disk with every pending transaction applied, in key order. */
  #items: Map<string, Stored>;
  /**
   * Every transaction since the store last had none open, in the order they began, and all their
   * changes in the order they were made: what the disk held then is `#items` with `#log` undone.
   */
  readonly #open: Transaction[] = [];
  #log: Change[] = [];
  #interleaved = false;
  #keys: string[] | null = null;
  // Never goes back, not even after a clear, so that no two records of the disk share a place.
  #nextOrder = 0;
  #chars = 0;
  /** While later records are laid out in steps: the keys written meanwhile, or whether that cannot hold. */
  #merging: { touched: Set<string>; spoiled: boolean } | null = null;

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

  /** Whether some key begins with `prefix`. */
  holdsPrefix(prefix: string): boolean {
    for (const key of this.#items.keys()) if (key.startsWith(prefix)) return true;
    return false;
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

  /**
   * Adds records read from the disk after the others, in their places. None of their keys may have been
   * written or removed meanwhile (the web store refuses that); a key reads already see keeps its value.
   */
  addLater(entries: readonly Entry[]): void {
    for (const _ of this.#addLater(entries)) {
      // All at once.
    }
  }

  /**
   * As `addLater`, in steps with `pause` between them, so that the page keeps painting while a large
   * catalogue is laid out. Until it resolves, reads do not see the added records; writes made meanwhile
   * to other keys are kept.
   */
  async addLaterInSteps(entries: readonly Entry[], pause: () => Promise<void>): Promise<void> {
    for (const _ of this.#addLater(entries)) await pause();
  }

  *#addLater(entries: readonly Entry[]): Generator<void, void, void> {
    const added: Entry[] = [];
    let addedChars = 0;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i] as Entry;
      const [key, stored] = entry;
      if (this.#items.has(key)) continue;
      added.push(entry);
      // At once, so that a key written during the steps takes a place after every added one.
      if (stored.order >= this.#nextOrder) this.#nextOrder = stored.order + 1;
      addedChars += key.length + stored.value.length;
    }
    if (added.length === 0) return;
    const later = placeOrder(added);
    yield;
    // Both in place order: merged into a new map, a slice at a time, while reads use the current one.
    const merging = { touched: new Set<string>(), spoiled: false };
    this.#merging = merging;
    const live = this.#items;
    const next = new Map<string, Stored>();
    const walk = live.entries();
    let current = walk.next();
    let i = 0;
    for (let n = 1; !current.done || i < later.length; n++) {
      const mine = current.done ? undefined : current.value;
      const theirs = later[i];
      if (mine && (!theirs || mine[1].order <= theirs[1].order)) {
        next.set(mine[0], mine[1]);
        current = walk.next();
      } else if (theirs) {
        next.set(theirs[0], theirs[1]);
        i++;
      }
      if (n % ENTRIES_PER_STEP === 0) {
        yield;
        if (merging.spoiled) break;
      }
    }
    this.#merging = null;
    if (merging.spoiled) {
      // Taken back or cleared meanwhile: laid out again in one go from what reads see now.
      this.#items = ordered([...this.#items, ...added.filter(([key]) => !this.#items.has(key))]);
    } else {
      // Keys written meanwhile: a kept key keeps its place, a new one's place is after every added one.
      for (const key of merging.touched) {
        const stored = this.#items.get(key);
        if (stored) next.set(key, stored);
        else next.delete(key);
      }
      this.#items = next;
    }
    this.#chars += addedChars;
    this.#keys = null;
  }

  /** The keys whose place is `from` or later, by place. */
  keysFrom(from: number): string[] {
    const keys: string[] = [];
    this.#items.forEach(({ order }, key) => {
      if (order >= from) keys.push(key);
    });
    return keys;
  }

  /** The place a new key takes now. */
  get nextPlace(): number {
    return this.#nextOrder;
  }

  begin(): Transaction {
    const transaction = new Transaction();
    this.#open.push(transaction);
    return transaction;
  }

  put(transaction: Transaction, key: string, stored: Stored): void {
    this.#record(transaction, { kind: "put", key, stored, old: this.#set(key, stored) });
  }

  delete(transaction: Transaction, key: string): void {
    this.#record(transaction, { kind: "delete", key, old: this.#set(key, undefined) });
  }

  /** Removes every key that begins with `prefix`. */
  deletePrefix(transaction: Transaction, prefix: string): void {
    this.#record(transaction, { kind: "deletePrefix", prefix, old: this.#deletePrefix(prefix) });
  }

  clear(transaction: Transaction): void {
    this.#record(transaction, { kind: "clear", old: this.#clear() });
  }

  /** The transaction is on disk. */
  commit(transaction: Transaction): void {
    transaction.committed = true;
    this.#settle();
  }

  /** The disk refused the transaction: reads see the disk again, with the other pending transactions. */
  abort(transaction: Transaction): void {
    const at = this.#open.indexOf(transaction);
    if (at < 0) return;
    this.#open.splice(at, 1);
    this.#rebuild();
    this.#settle();
  }

  // Back to the disk as it was when no transaction was open, then every open or committed transaction
  // again, in the order they began, as the disk applies them.
  #rebuild(): void {
    if (this.#merging) this.#merging.spoiled = true;
    const log = this.#log;
    this.#log = [];
    for (let i = log.length - 1; i >= 0; i--) undo(this.#items, log[i] as Change);
    for (const open of this.#open) for (const change of open.changes) this.#redo(change);
    this.#items = ordered([...this.#items]);
    this.#interleaved = false;
    this.#keys = null;
    this.#chars = 0;
    for (const [key, { value }] of this.#items) this.#chars += key.length + value.length;
  }

  #record(transaction: Transaction, change: Change): void {
    // An older transaction written to after a newer one began (a step of a sliced one): the disk
    // applies it before the newer one, whatever the order of the writes.
    if (this.#open.at(-1) !== transaction) this.#interleaved = true;
    transaction.changes.push(change);
    this.#log.push(change);
  }

  // Once every transaction is on disk, what reads see is the disk: nothing is kept to undo.
  #settle(): void {
    if (!this.#open.every((open) => open.committed)) return;
    if (this.#interleaved) this.#rebuild();
    this.#open.length = 0;
    this.#log = [];
  }

  // Applies a change again on what reads see now, keeping anew what it replaced.
  #redo(change: Change): void {
    if (change.kind === "clear") change.old = this.#clear();
    else if (change.kind === "deletePrefix") change.old = this.#deletePrefix(change.prefix);
    else change.old = this.#set(change.key, change.kind === "put" ? change.stored : undefined);
    this.#log.push(change);
  }

  /** Writes or removes one key; answers what it held. */
  #set(key: string, stored: Stored | undefined): Stored | undefined {
    this.#merging?.touched.add(key);
    const old = this.#items.get(key);
    this.#chars -= old === undefined ? 0 : key.length + old.value.length;
    if (stored) this.#chars += key.length + stored.value.length;
    if (old === undefined || stored === undefined) this.#keys = null;
    if (stored && stored.order >= this.#nextOrder) this.#nextOrder = stored.order + 1;
    if (stored) this.#items.set(key, stored);
    else this.#items.delete(key);
    return old;
  }

  // Answers what it replaced for `undo`: the removed records, or the whole map when most of it went.
  #deletePrefix(prefix: string): Map<string, Stored> {
    if (this.#merging) this.#merging.spoiled = true;
    const items = this.#items;
    // One walk with forEach (an iterator per record is slow in code that runs once), one test of each
    // key and no copy of a record: the keys that go and the keys that stay are listed, each list only up
    // to half the store, so whichever side is the smaller is complete at the end. A small family (the
    // sections beside a large catalogue) and the catalogue itself both go without copying half the store.
    const half = items.size / 2;
    const going: string[] = [];
    const staying: string[] = [];
    let goingCount = 0;
    items.forEach((_, key) => {
      if (key.startsWith(prefix)) {
        if (++goingCount <= half) going.push(key);
      } else if (staying.length < half) staying.push(key);
    });
    if (goingCount === 0) return new Map();
    if (goingCount > half) {
      // Most of the store goes: the rest is copied, and the previous map itself is what undo needs.
      const kept = new Map<string, Stored>();
      let keptChars = 0;
      for (let i = 0; i < staying.length; i++) {
        const key = staying[i] as string;
        const stored = items.get(key) as Stored;
        kept.set(key, stored);
        keptChars += key.length + stored.value.length;
      }
      this.#items = kept;
      this.#chars = keptChars;
      this.#keys = null;
      return items;
    }
    const removed = new Map<string, Stored>();
    let chars = 0;
    for (let i = 0; i < going.length; i++) {
      const key = going[i] as string;
      const stored = items.get(key) as Stored;
      removed.set(key, stored);
      chars += key.length + stored.value.length;
      items.delete(key);
    }
    this.#chars -= chars;
    this.#keys = null;
    return removed;
  }

  #clear(): Map<string, Stored> {
    if (this.#merging) this.#merging.spoiled = true;
    const old = this.#items;
    this.#items = new Map();
    this.#keys = null;
    this.#chars = 0;
    return old;
  }
}

// The last change first: each one's key gets back what it held before it.
function undo(items: Map<string, Stored>, change: Change): void {
  if (change.kind === "clear") {
    items.clear();
    for (const [key, stored] of change.old) items.set(key, stored);
  } else if (change.kind === "deletePrefix") {
    // `old` may be the whole map as it was: only its keys under the prefix were taken away.
    const prefix = change.prefix;
    change.old.forEach((stored, key) => {
      if (key.startsWith(prefix)) items.set(key, stored);
    });
  } else if (change.old === undefined) items.delete(change.key);
  else items.set(change.key, change.old);
}

type Entry = readonly [string, Stored];

/** Records laid out steps at a time when later records are added: a slow phone repaints in between. */
const ENTRIES_PER_STEP = 8000;

function ordered(entries: readonly Entry[]): Map<string, Stored> {
  return new Map(placeOrder(entries));
}

/** The records by place; records in one place in the order they came. */
function placeOrder(entries: readonly Entry[]): Entry[] {
  if (entries.length === 0) return [];
  // Places are whole numbers written one after another, with few gaps where records were removed:
  // laying the records out by place is then linear, where a sort is not. Any other case gets the sort.
  // Measured from the first place: a catalogue written at one download holds a run of places, however
  // many downloads came before.
  let first = Number.POSITIVE_INFINITY;
  let last = -1;
  for (let i = 0; i < entries.length; i++) {
    const order = (entries[i] as Entry)[1].order;
    if (!Number.isSafeInteger(order) || order < 0) return sortedByPlace(entries);
    if (order > last) last = order;
    if (order < first) first = order;
  }
  if (last - first >= 4 * entries.length + 1024) return sortedByPlace(entries);
  const at = new Int32Array(last - first + 1).fill(-1);
  for (let i = 0; i < entries.length; i++) {
    const place = (entries[i] as Entry)[1].order - first;
    // Two records in one place: the sort keeps them in the order they came.
    if (at[place] !== -1) return sortedByPlace(entries);
    at[place] = i;
  }
  const result: Entry[] = [];
  for (let place = 0; place < at.length; place++) {
    const i = at[place] as number;
    if (i !== -1) result.push(entries[i] as Entry);
  }
  return result;
}

function sortedByPlace(entries: readonly Entry[]): Entry[] {
  return [...entries].sort((a, b) => a[1].order - b[1].order);
}

/** A commit under way, and whether someone waits for its outcome (else a refusal is reported). */
export type Waitable<F> = { done: Promise<F | null>; waited: boolean };

/** Waits for every commit in `pending` (marking each as waited for); throws the first refusal. */
export async function waitForCommits<F>(pending: Iterable<Waitable<F>>): Promise<void> {
  const waiting = [...pending];
  for (const commit of waiting) commit.waited = true;
  const failures = await Promise.all(waiting.map((commit) => commit.done));
  const failure = failures.find((f) => f !== null);
  if (failure) throw failure;
}
