// The record store in the browser: an in-memory mirror of one IndexedDB object store. Reads are
// synchronous from memory; each write goes to IndexedDB first (so a write the browser refuses at once
// changes nothing) and then to memory. Writes of one task share one transaction, which is atomic on disk
// and in memory alike: when the browser refuses its commit, the mirror goes back to what the disk holds.

import { nextTask } from "../../lib/nextTask.js";
import { RecordMirror, type Stored, type Transaction, waitForCommits } from "../mirror.js";
import { mensajeAlmacenRechazado, type RecordStorage } from "../ports.js";
import { openDatabase, requestResult, transactionDone } from "./idb.js";

const store = "records";

/** The app is already open in another tab or window of this browser. */
export class AppAlreadyOpenError extends Error {
  constructor() {
    super(
      "Tandora ya está abierta en otra pestaña o ventana de este navegador. " +
        "Ciérrela y vuelva a cargar esta página: dos copias abiertas a la vez perderían datos.",
    );
    this.name = "AppAlreadyOpenError";
  }
}

/** The device refused to keep a write (its quota, or the database was closed under us). */
export class StorageFailure extends Error {
  /** Whether the device refused for want of space. */
  readonly outOfSpace: boolean;

  constructor(cause: unknown) {
    const outOfSpace = cause instanceof DOMException && cause.name === "QuotaExceededError";
    super(mensajeAlmacenRechazado(outOfSpace), { cause });
    this.name = "StorageFailure";
    this.outOfSpace = outOfSpace;
  }
}

export type WebRecordStorageOptions = {
  /**
   * Called for each commit the browser refuses that no `flushed()` was waiting for, with a Spanish
   * message for the user; the store has already gone back to what the disk holds.
   */
  onFailure: (failure: StorageFailure) => void;
  /** IndexedDB database; also names the lock that keeps a second tab out. */
  databaseName?: string;
  /** How long to wait for the lock: a reload may start before the old page has let go of it. */
  lockWaitMs?: number;
  /**
   * A key prefix whose records are read after the others, once `loaded()` is first asked for: the
   * store opens with every other record, so the first page is shown without waiting for them.
   */
  readLater?: string;
};

/**
 * Takes the app's lock (rejecting with AppAlreadyOpenError when another tab holds it), then loads
 * every record into memory (all but those under `readLater`, which `loaded()` reads).
 */
export async function openWebRecordStorage(options: WebRecordStorageOptions): Promise<WebRecordStorage> {
  const name = options.databaseName ?? "tandora";
  // Opening reads nothing, so it need not wait for the lock; the records are read once it is held.
  const opening = openDatabase(name, [store]);
  try {
    await holdLock(`${name}-records`, options.lockWaitMs ?? 1500);
  } catch (error) {
    void opening.then(
      (db) => db.close(),
      () => {},
    );
    throw error;
  }
  const db = await opening;
  const later = options.readLater ? prefixRange(options.readLater) : null;
  const records = db.transaction(store, "readonly").objectStore(store);
  const parts = later
    ? [IDBKeyRange.upperBound(later.lower, true), IDBKeyRange.lowerBound(later.upper)]
    : [undefined];
  // The first key read later tells at once whether that part holds any record.
  const [first, ...read] = await Promise.all([
    later ? requestResult(records.getKey(later)) : undefined,
    ...parts.map((range) => readRecords(records, range)),
  ]);
  const laterHolds = first !== undefined;
  return new WebRecordStorage(db, new RecordMirror(read.flat()), options.onFailure, later, laterHolds);
}

// Records read per request: the browser turns a request's values into objects in one task, a long one
// for a whole catalogue on a slow phone.
const RECORDS_PER_READ = 4000;

/** The records in `range`, a slice at a time, each slice's request made once the one before is answered. */
async function readRecords(
  records: IDBObjectStore,
  range: IDBKeyRange | undefined,
  visit?: (key: string, value: string) => void,
): Promise<Entry[]> {
  const entries: Entry[] = [];
  let from = range;
  for (;;) {
    const [keys, values] = await Promise.all([
      requestResult(records.getAllKeys(from, RECORDS_PER_READ)),
      requestResult(records.getAll(from, RECORDS_PER_READ)),
    ]);
    const primero = entries.length;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as IDBValidKey;
      entries.push([String(key), readStored(key, values[i])]);
    }
    // Once the slice is known sound: a damaged record fails the read before its slice is seen.
    if (visit) {
      for (let i = primero; i < entries.length; i++) {
        const entry = entries[i] as Entry;
        visit(entry[0], entry[1].value);
      }
    }
    if (keys.length < RECORDS_PER_READ) return entries;
    from = after(keys[keys.length - 1] as IDBValidKey, range);
  }
}

/** The part of `range` (the whole store when undefined) after `key`. */
function after(key: IDBValidKey, range: IDBKeyRange | undefined): IDBKeyRange {
  if (!range || range.upper === undefined) return IDBKeyRange.lowerBound(key, true);
  return IDBKeyRange.bound(key, range.upper, true, range.upperOpen);
}

type Entry = [string, Stored];

// A key no record has: the read that keeps a sliced transaction open finds nothing.
const KEEP_OPEN = "\u0000";

/** The keys that begin with `prefix`, as one range: from the prefix up to the next text of its length. */
function prefixRange(prefix: string): IDBKeyRange | null {
  const last = prefix.charCodeAt(prefix.length - 1);
  if (prefix === "" || last === 0xffff) return null;
  const upper = prefix.slice(0, -1) + String.fromCharCode(last + 1);
  return IDBKeyRange.bound(prefix, upper, false, true);
}

function readStored(key: IDBValidKey, stored: unknown): Stored {
  const { value, order } = (stored ?? {}) as Partial<Stored>;
  if (typeof value !== "string" || typeof order !== "number") {
    throw new Error(`El registro "${String(key)}" del almacenamiento del dispositivo está dañado`);
  }
  return { value, order };
}

/** Resolves once this page holds the lock, which it then keeps until it is closed. */
function holdLock(name: string, waitMs: number): Promise<void> {
  if (!("locks" in navigator)) {
    return Promise.reject(new Error("Tandora debe abrirse por https o desde 127.0.0.1 (conexión segura)"));
  }
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const timedOut = error instanceof DOMException && ["TimeoutError", "AbortError"].includes(error.name);
        reject(timedOut ? new AppAlreadyOpenError() : error);
      });
  });
}

type Pending = {
  idb: IDBTransaction;
  /** The transaction's object store, asked for once: a download writes thousands of records. */
  records: IDBObjectStore;
  transaction: Transaction;
  /** The refusal, or null once the commit is on disk. */
  done: Promise<StorageFailure | null>;
  waited: boolean;
};

export class WebRecordStorage implements RecordStorage {
  #open: Pending | null = null;
  readonly #pending = new Set<Pending>();
  /** The keys read later, while they are not read yet. */
  #later: IDBKeyRange | null;
  /** Whether the keys read later held any record when the store opened (none can be written since). */
  readonly #laterHolds: boolean;
  #loaded: Promise<void> | null = null;
  /** Where new keys' places began when the store opened without the later records. */
  readonly #placeAtOpen: number;

  constructor(
    private readonly db: IDBDatabase,
    private readonly mirror: RecordMirror,
    private readonly onFailure: (failure: StorageFailure) => void,
    later: IDBKeyRange | null = null,
    laterHolds = false,
  ) {
    this.#later = later;
    this.#laterHolds = laterHolds;
    this.#placeAtOpen = mirror.nextPlace;
    // The browser closed the database under us (its data cleared, say): every later write fails.
    db.onclose = () => {
      this.#open = null;
      this.onFailure(
        new StorageFailure(new DOMException("La base de datos se ha cerrado", "InvalidStateError")),
      );
    };
  }

  get length(): number {
    return this.mirror.size;
  }

  loaded(): Promise<void> {
    this.#loaded ??= this.#readLater();
    return this.#loaded;
  }

  readonly #laterVisits: Array<(key: string, value: string) => void> = [];

  onLaterRecord(visit: (key: string, value: string) => void): void {
    this.#laterVisits.push(visit);
  }

  async holdsPrefix(prefix: string): Promise<boolean> {
    const prefix_ = String(prefix);
    if (this.mirror.holdsPrefix(prefix_)) return true;
    const later = this.#later;
    if (!later) return false;
    // A prefix of every key read later: known since the store opened.
    if (String(later.lower).startsWith(prefix_)) return this.#laterHolds;
    const range = prefixRange(prefix_);
    if (!range) {
      await this.loaded();
      return this.mirror.holdsPrefix(prefix_);
    }
    // Only the keys of both ranges can be in the part not read yet.
    const lower = indexedDB.cmp(range.lower, later.lower) > 0 ? range.lower : later.lower;
    const upper = indexedDB.cmp(range.upper, later.upper) < 0 ? range.upper : later.upper;
    if (indexedDB.cmp(lower, upper) >= 0) return false;
    const records = this.db.transaction(store, "readonly").objectStore(store);
    const key = await requestResult(records.getKey(IDBKeyRange.bound(lower, upper, false, true)));
    return key !== undefined;
  }

  // Read in a transaction of its own, which writes made meanwhile wait for: it sees the disk as it was
  // at start. A record of the later keys written meanwhile would hide from it: such writes are refused.
  async #readLater(): Promise<void> {
    const later = this.#later;
    if (!later) return;
    const visits = this.#laterVisits;
    const entries = await readRecords(
      this.db.transaction(store, "readonly").objectStore(store),
      later,
      visits.length === 0
        ? undefined
        : (key, value) => {
            for (const visit of visits) visit(key, value);
          },
    );
    await this.mirror.addLaterInSteps(entries, () => new Promise<void>((resolve) => nextTask(resolve)));
    this.#later = null;
    // A key written meanwhile took a place that a later record may hold too: it moves after them all,
    // so that no two records share a place and the next start lays them out without a sort.
    let last = -1;
    for (const [, { order }] of entries) if (order > last) last = order;
    if (last < this.#placeAtOpen) return;
    const moved = this.mirror.keysFrom(this.#placeAtOpen).filter((key) => !later.includes(key));
    try {
      for (const key of moved) {
        const value = this.mirror.get(key) as string;
        this.removeItem(key);
        this.setItem(key, value);
      }
    } catch {
      // Refused: the places stay shared, which the next start lays out with a sort.
    }
  }

  // Before the later keys are read, a write to one of them would be hidden by the disk's older record.
  #refuseLater(key: string, prefix = false): void {
    const later = this.#later;
    if (!later) return;
    const overlaps = later.includes(key) || (prefix && String(later.lower).startsWith(key));
    if (overlaps) throw new Error(`"${key}" no se puede cambiar hasta que se terminen de leer los datos`);
  }

  key(index: number): string | null {
    return this.mirror.key(index);
  }

  getItem(key: string): string | null {
    return this.mirror.get(String(key));
  }

  setItem(key: string, value: string): void {
    const key_ = String(key);
    this.#refuseLater(key_);
    const stored = this.mirror.storedFor(key_, String(value));
    const pending = this.#write((records) => records.put(stored, key_));
    this.mirror.put(pending.transaction, key_, stored);
  }

  removeItem(key: string): void {
    const key_ = String(key);
    this.#refuseLater(key_);
    if (!this.mirror.has(key_)) return;
    const pending = this.#write((records) => records.delete(key_));
    this.mirror.delete(pending.transaction, key_);
  }

  removePrefix(prefix: string): void {
    const prefix_ = String(prefix);
    this.#refuseLater(prefix_, true);
    const range = prefixRange(prefix_);
    if (!range) {
      // No range holds exactly these keys (an empty prefix, or one ending in U+FFFF): key by key.
      for (const key of [...this.mirror.keys()].filter((k) => k.startsWith(prefix_))) this.removeItem(key);
      return;
    }
    const pending = this.#write((records) => records.delete(range));
    this.mirror.deletePrefix(pending.transaction, prefix_);
  }

  clear(): void {
    this.#refuseLater("", true);
    const pending = this.#write((records) => records.clear());
    this.mirror.clear(pending.transaction);
  }

  /**
   * Runs the steps in one IndexedDB transaction, each in a task of its own: with each step, a read on
   * the same transaction keeps it open, and its answer starts the next step, so the page can repaint in
   * between without the transaction committing half-way.
   */
  inSlices(steps: Iterable<() => void>): Promise<void> {
    const iterator = steps[Symbol.iterator]();
    let pending: Pending;
    try {
      pending = this.#track(this.db.transaction(store, "readwrite", { durability: "strict" }));
    } catch (error) {
      return Promise.reject(new StorageFailure(error));
    }
    pending.waited = true;
    return new Promise<void>((resolve, reject) => {
      let stepFailure: { error: unknown } | null = null;
      void pending.done.then((refused) => {
        if (stepFailure) reject(stepFailure.error);
        else if (refused) reject(refused);
        else resolve();
      });
      const next = (): void => {
        try {
          this.#open = pending;
          const step = iterator.next();
          if (step.done) return;
          // Asked before the step's writes, it is answered once the earlier steps' writes are done:
          // the disk works on this step while the page runs the next.
          pending.records.get(KEEP_OPEN).onsuccess = next;
          step.value();
        } catch (error) {
          // A write refused at once, or the transaction already gone: nothing of it may stay.
          stepFailure = { error };
          try {
            pending.idb.abort();
          } catch {}
        }
      };
      next();
    });
  }

  /**
   * Resolves when the writes made so far are on disk; rejects with a StorageFailure when the browser
   * refused their commit, once the mirror holds what the disk holds again. A refusal concerns only its
   * own transaction: later writes start afresh.
   */
  async flushed(): Promise<void> {
    await waitForCommits(this.#pending);
  }

  /** Adds the change to this task's transaction, starting one when there is none still active. */
  #write(change: (records: IDBObjectStore) => void): Pending {
    const open = this.#open;
    if (open) {
      try {
        change(open.records);
        return open;
      } catch (error) {
        // An inactive or finished transaction belongs to an earlier task: start this task's own.
        if (
          !(
            error instanceof DOMException &&
            ["TransactionInactiveError", "InvalidStateError"].includes(error.name)
          )
        ) {
          throw new StorageFailure(error);
        }
      }
    }
    let idb: IDBTransaction;
    let records: IDBObjectStore;
    try {
      // Strict: a completed commit has reached the disk, so it survives the browser being killed.
      idb = this.db.transaction(store, "readwrite", { durability: "strict" });
      records = idb.objectStore(store);
      change(records);
    } catch (error) {
      throw new StorageFailure(error);
    }
    return this.#track(idb, records);
  }

  /** Follows a new transaction to its end, taking its changes back from the mirror when it fails. */
  #track(idb: IDBTransaction, records = idb.objectStore(store)): Pending {
    const transaction = this.mirror.begin();
    const pending: Pending = {
      idb,
      records,
      transaction,
      waited: false,
      done: transactionDone(idb).then(
        () => {
          this.mirror.commit(transaction);
          return null;
        },
        (error: unknown) => {
          this.mirror.abort(transaction);
          const failure = new StorageFailure(error);
          if (!pending.waited) this.onFailure(failure);
          return failure;
        },
      ),
    };
    void pending.done.finally(() => {
      this.#pending.delete(pending);
      if (this.#open === pending) this.#open = null;
    });
    this.#pending.add(pending);
    this.#open = pending;
    return pending;
  }
}
