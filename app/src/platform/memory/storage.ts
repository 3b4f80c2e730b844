import { RecordMirror, type Transaction, waitForCommits } from "../mirror.js";
import type { RecordStorage } from "../ports.js";

/** The error a browser raises when a store is full. */
export function quotaError(): Error {
  const error = new Error("El almacenamiento del dispositivo está lleno");
  error.name = "QuotaExceededError";
  return error;
}

/**
 * When a full store says no: "atWrite", as Web Storage does, `setItem` throws and nothing changes;
 * "atCommit", as IndexedDB does, the writes of one run of code (up to the next microtask) form one
 * transaction, and a transaction that leaves the store over its capacity is refused whole when it
 * commits: the records go back to what they were and `flushed()` rejects.
 */
export type Refusal = "atWrite" | "atCommit";

type Pending = {
  transaction: Transaction;
  done: Promise<Error | null>;
  waited: boolean;
  /** Taken back whole when it settles: a step of `inSlices` failed. */
  abandoned: boolean;
};

/** Map-backed store in first-write order; `capacity` caps keys plus values, in UTF-16 code units. */
export class MemoryRecordStorage implements RecordStorage {
  readonly #mirror = new RecordMirror([]);
  #open: Pending | null = null;
  readonly #pending = new Set<Pending>();
  /** Refusals at commit that nobody waited for, oldest first. */
  readonly refused: Error[] = [];

  /** The capacity may change at any time, to give space back, say; below 0 not even an empty store fits. */
  constructor(
    public capacity = Number.POSITIVE_INFINITY,
    readonly refusal: Refusal = "atWrite",
  ) {}

  get length(): number {
    return this.#mirror.size;
  }

  /** Keys plus values, in UTF-16 code units. */
  get chars(): number {
    return this.#mirror.chars;
  }

  key(index: number): string | null {
    return this.#mirror.key(index);
  }

  /** Every record is in memory from the start. */
  async loaded(): Promise<void> {}

  onLaterRecord(): void {}

  async holdsPrefix(prefix: string): Promise<boolean> {
    return this.#mirror.holdsPrefix(String(prefix));
  }

  getItem(key: string): string | null {
    return this.#mirror.get(String(key));
  }

  setItem(key: string, value: string): void {
    const key_ = String(key);
    const stored = this.#mirror.storedFor(key_, String(value));
    if (this.refusal === "atWrite") {
      const old = this.#mirror.get(key_);
      const size =
        this.#mirror.chars -
        (old === null ? 0 : key_.length + old.length) +
        key_.length +
        stored.value.length;
      if (size > this.capacity) throw quotaError();
    }
    this.#change((transaction) => this.#mirror.put(transaction, key_, stored));
  }

  removeItem(key: string): void {
    const key_ = String(key);
    if (!this.#mirror.has(key_)) return;
    this.#change((transaction) => this.#mirror.delete(transaction, key_));
  }

  removePrefix(prefix: string): void {
    this.#change((transaction) => this.#mirror.deletePrefix(transaction, String(prefix)));
  }

  clear(): void {
    this.#change((transaction) => this.#mirror.clear(transaction));
  }

  /** Runs every step at once, in one transaction whatever the refusal mode. */
  inSlices(steps: Iterable<() => void>): Promise<void> {
    const pending = this.#begin();
    pending.waited = true;
    let failure: { error: unknown } | null = null;
    try {
      for (const step of steps) {
        this.#open = pending;
        step();
      }
    } catch (error) {
      failure = { error };
      pending.abandoned = true;
    } finally {
      if (this.#open === pending) this.#open = null;
    }
    return pending.done.then((refused) => {
      if (failure) throw failure.error;
      if (refused) throw refused;
    });
  }

  /** Resolves once the writes made so far are committed; rejects when their commit was refused. */
  async flushed(): Promise<void> {
    await waitForCommits(this.#pending);
  }

  #change(apply: (transaction: Transaction) => void): void {
    if (this.refusal === "atWrite" && !this.#open) {
      const transaction = this.#mirror.begin();
      apply(transaction);
      this.#mirror.commit(transaction);
      return;
    }
    this.#open ??= this.#begin();
    apply(this.#open.transaction);
  }

  #begin(): Pending {
    const transaction = this.#mirror.begin();
    const pending: Pending = {
      transaction,
      waited: false,
      abandoned: false,
      done: new Promise<Error | null>((resolve) => {
        queueMicrotask(() => {
          if (this.#open === pending) this.#open = null;
          this.#pending.delete(pending);
          if (pending.abandoned) {
            this.#mirror.abort(transaction);
            resolve(null);
            return;
          }
          if (this.#mirror.chars <= this.capacity) {
            this.#mirror.commit(transaction);
            resolve(null);
            return;
          }
          this.#mirror.abort(transaction);
          const failure = quotaError();
          if (!pending.waited) this.refused.push(failure);
          resolve(failure);
        });
      }),
    };
    this.#pending.add(pending);
    return pending;
  }
}
