import type { RecordStorage } from "../ports.js";

/** The error a browser raises when a store is full. */
export function quotaError(): Error {
  const error = new Error("The record store is full");
  error.name = "QuotaExceededError";
  return error;
}

/** Map-backed store in insertion order; `capacity` caps keys plus values, in UTF-16 code units. */
export class MemoryRecordStorage implements RecordStorage {
  readonly #items = new Map<string, string>();
  // Enumeration is by position, so key(i) reads a cached key list until the next change of keys.
  #keys: string[] | null = null;
  #size = 0;

  constructor(readonly capacity = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this.#items.size;
  }

  key(index: number): string | null {
    this.#keys ??= [...this.#items.keys()];
    return this.#keys[index] ?? null;
  }

  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const key_ = String(key);
    const value_ = String(value);
    const old = this.#items.get(key_);
    const size =
      this.#size - (old === undefined ? 0 : key_.length + old.length) + key_.length + value_.length;
    if (size > this.capacity) throw quotaError();
    if (old === undefined) this.#keys = null;
    this.#items.set(key_, value_);
    this.#size = size;
  }

  removeItem(key: string): void {
    const old = this.#items.get(key);
    if (old === undefined) return;
    this.#items.delete(key);
    this.#size -= key.length + old.length;
    this.#keys = null;
  }

  clear(): void {
    this.#items.clear();
    this.#size = 0;
    this.#keys = null;
  }

  flushed(): Promise<void> {
    return Promise.resolve();
  }
}
