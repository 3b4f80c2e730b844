// The record store in the browser: an in-memory mirror of one IndexedDB object store. Reads are
// synchronous from memory; each write goes to IndexedDB first (so a write the browser refuses at once
// changes nothing) and then to memory. Writes of one task share one transaction.
import type { RecordStorage } from "../ports.js";
import { openDatabase, requestResult, transactionDone } from "./idb.js";

const store = "records";

/** What each record is kept as: `order` is its place in the key order, fixed at its first write. */
type Stored = { value: string; order: number };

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
  constructor(cause: unknown) {
    const reason = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    super(
      `No se han podido guardar los datos en el dispositivo (${reason}). ` +
        "Los últimos cambios se perderán al cerrar la aplicación.",
      { cause },
    );
    this.name = "StorageFailure";
  }
}

export type WebRecordStorageOptions = {
  /** Called once for each commit the browser refuses, with a Spanish message for the user. */
  onFailure: (failure: StorageFailure) => void;
  /** IndexedDB database; also names the lock that keeps a second tab out. */
  databaseName?: string;
  /** How long to wait for the lock: a reload may start before the old page has let go of it. */
  lockWaitMs?: number;
};

/**
 * Takes the app's lock (rejecting with AppAlreadyOpenError when another tab holds it), then loads
 * every record into memory.
 */
export async function openWebRecordStorage(options: WebRecordStorageOptions): Promise<WebRecordStorage> {
  const name = options.databaseName ?? "tandora";
  await holdLock(`${name}-records`, options.lockWaitMs ?? 1500);
  const db = await openDatabase(name, [store]);
  const transaction = db.transaction(store, "readonly");
  const [keys, values] = await Promise.all([
    requestResult(transaction.objectStore(store).getAllKeys()),
    requestResult(transaction.objectStore(store).getAll()),
  ]);
  const entries = keys.map((key, i): [string, Stored] => [String(key), readStored(key, values[i])]);
  entries.sort((a, b) => a[1].order - b[1].order);
  return new WebRecordStorage(db, new Map(entries), options.onFailure);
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

export class WebRecordStorage implements RecordStorage {
  #keys: string[] | null = null;
  #nextOrder: number;
  #transaction: IDBTransaction | null = null;
  readonly #pending = new Set<Promise<void>>();
  #failure: StorageFailure | null = null;

  constructor(
    private readonly db: IDBDatabase,
    private readonly items: Map<string, Stored>,
    private readonly onFailure: (failure: StorageFailure) => void,
  ) {
    this.#nextOrder = 0;
    for (const { order } of items.values()) this.#nextOrder = Math.max(this.#nextOrder, order + 1);
    db.onclose = () => this.#fail(new DOMException("La base de datos se ha cerrado", "InvalidStateError"));
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    this.#keys ??= [...this.items.keys()];
    return this.#keys[index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(String(key))?.value ?? null;
  }

  setItem(key: string, value: string): void {
    const key_ = String(key);
    const stored = { value: String(value), order: this.items.get(key_)?.order ?? this.#nextOrder };
    this.#write((records) => records.put(stored, key_));
    if (stored.order === this.#nextOrder) {
      this.#nextOrder++;
      this.#keys = null;
    }
    this.items.set(key_, stored);
  }

  removeItem(key: string): void {
    const key_ = String(key);
    if (!this.items.has(key_)) return;
    this.#write((records) => records.delete(key_));
    this.items.delete(key_);
    this.#keys = null;
  }

  clear(): void {
    this.#write((records) => records.clear());
    this.items.clear();
    this.#keys = null;
    this.#nextOrder = 0;
  }

  /** Resolves when every write so far is on disk; rejects for good once the browser refused one. */
  async flushed(): Promise<void> {
    await Promise.all(this.#pending);
    if (this.#failure) throw this.#failure;
  }

  /** Adds the change to this task's transaction, starting one when there is none still active. */
  #write(change: (records: IDBObjectStore) => void): void {
    if (this.#transaction) {
      try {
        change(this.#transaction.objectStore(store));
        return;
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
    let transaction: IDBTransaction;
    try {
      // Strict: a completed commit has reached the disk, so it survives the browser being killed.
      transaction = this.db.transaction(store, "readwrite", { durability: "strict" });
      change(transaction.objectStore(store));
    } catch (error) {
      throw new StorageFailure(error);
    }
    this.#transaction = transaction;
    const done: Promise<void> = transactionDone(transaction)
      .catch((error: unknown) => this.#fail(error))
      .finally(() => {
        this.#pending.delete(done);
        if (this.#transaction === transaction) this.#transaction = null;
      });
    this.#pending.add(done);
  }

  #fail(error: unknown): void {
    const failure = new StorageFailure(error);
    this.#failure ??= failure;
    this.onFailure(failure);
  }
}
