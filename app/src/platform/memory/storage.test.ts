/*
 * Exercises the in-memory record store through its public methods, in both refusal modes: a write
 * that throws at once, and a transaction refused when its microtask runs. Tests of the second kind
 * write synchronously and then await `flushed()` or `inSlices()`, whose rejection carries the
 * refusal. An await between writes splits them into separate transactions, so where the awaits
 * stand decides what a refusal takes back.
 */
import { describe, expect, it } from "vitest";
import { MemoryRecordStorage } from "./storage.js";

describe("MemoryRecordStorage", () => {
  it("enumerates keys in first-write order; a replaced key keeps its place", () => {
    const store = new MemoryRecordStorage();
    store.setItem("b", "1");
    store.setItem("a", "2");
    store.setItem("b", "3");
    expect([store.key(0), store.key(1), store.key(2)]).toEqual(["b", "a", null]);
    // Removal gives up the key's place: "b" held 0 and "a" holds 1, so the rewritten "b" gets 2
    // and moves behind "a".
    store.removeItem("b");
    store.setItem("b", "4");
    expect([store.key(0), store.key(1)]).toEqual(["a", "b"]);
  });

  it("refuses a write past its capacity like a full browser store, keeping the old value", () => {
    const store = new MemoryRecordStorage(10);
    store.setItem("k", "12345");
    // The old record's 6 units are deducted before the new one is added: 6 - 6 + 1 + 10 = 11, over
    // the 10 allowed.
    expect(() => store.setItem("k", "1234567890")).toThrow(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
    expect(store.getItem("k")).toBe("12345");
    store.removeItem("k");
    // Two units of key and eight of value make exactly 10, and a store filled to the limit still
    // fits.
    store.setItem("k2", "12345678");
    expect(store.length).toBe(1);
  });
});

describe("MemoryRecordStorage refusing at commit", () => {
  function claves(store: MemoryRecordStorage): Array<[string, string | null]> {
    return Array.from({ length: store.length }, (_, i) => {
      const key = store.key(i) as string;
      return [key, store.getItem(key)];
    });
  }

  it("takes the writes of one run of code at once, and refuses them whole at commit", async () => {
    const store = new MemoryRecordStorage(20, "atCommit");
    store.setItem("a", "1");
    store.setItem("b", "2");
    await store.flushed();
    const antes = claves(store);
    // Removing and rewriting "a" puts it behind "b", so the comparison after the refusal also
    // proves that key order is restored. At commit "b" takes 19 units and "a" 7, 26 against 20.
    store.removeItem("a");
    store.setItem("b", "muy largo, no cabe");
    store.setItem("a", "vuelta");
    // Nothing is refused yet: the writes are in memory, not committed.
    expect(store.getItem("b")).toBe("muy largo, no cabe");
    await expect(store.flushed()).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(claves(store)).toEqual(antes);
    // `flushed()` marks the commit as waited for before its microtask runs, so the refusal goes to
    // the caller and is not listed here.
    expect(store.refused).toEqual([]);
  });

  it("starts afresh after a refusal: the next commit that fits succeeds", async () => {
    const store = new MemoryRecordStorage(10, "atCommit");
    store.setItem("k", "x".repeat(20));
    await expect(store.flushed()).rejects.toThrow("El almacenamiento del dispositivo está lleno");
    store.setItem("k", "cabe");
    await expect(store.flushed()).resolves.toBeUndefined();
    store.capacity = 100;
    store.setItem("k", "x".repeat(20));
    await expect(store.flushed()).resolves.toBeUndefined();
    expect(store.getItem("k")).toBe("x".repeat(20));
  });

  it("keeps a refusal nobody waited for, and tells a later wait nothing of it", async () => {
    const store = new MemoryRecordStorage(5, "atCommit");
    store.setItem("k", "demasiado");
    // One turn of the microtask queue is enough: `setItem` queued the commit ahead of this
    // continuation.
    await Promise.resolve();
    expect(store.refused.map((e) => e.name)).toEqual(["QuotaExceededError"]);
    expect(store.getItem("k")).toBeNull();
    await expect(store.flushed()).resolves.toBeUndefined();
  });
});

describe("MemoryRecordStorage, whole families", () => {
  function claves(store: MemoryRecordStorage): string[] {
    return Array.from({ length: store.length }, (_, i) => store.key(i) as string);
  }

  it("removes exactly the keys that begin with a prefix, and takes that back with a refused commit", async () => {
    const store = new MemoryRecordStorage(Number.POSITIVE_INFINITY, "atCommit");
    for (const key of [
      "Articul",
      "Articulo - 1",
      "log",
      "Articulo",
      "ArticuloX",
      "Articulp",
      "Articulo - 2",
    ]) {
      store.setItem(key, "v");
    }
    await store.flushed();
    store.removePrefix("Articulo");
    expect(claves(store)).toEqual(["Articul", "log", "Articulp"]);
    // Commits the first removal by itself; otherwise the refusal below would bring back the four
    // "Articulo" keys too.
    await store.flushed();
    store.removePrefix("Articul");
    store.capacity = 0;
    store.setItem("nuevo", "no cabe");
    await expect(store.flushed()).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(claves(store)).toEqual(["Articul", "log", "Articulp"]);
  });

  it.each(["atWrite", "atCommit"] as const)(
    "runs steps as one change that a failing step takes back whole (%s)",
    async (refusal) => {
      const store = new MemoryRecordStorage(Number.POSITIVE_INFINITY, refusal);
      store.setItem("a", "1");
      store.setItem("b", "2");
      await store.flushed();
      const fallo = new Error("paso fallido");
      // The steps run before this call returns, up to the one that throws, so "d" is not written.
      // Even in "atWrite" mode they share one transaction instead of committing singly.
      const hecho = store.inSlices([
        () => store.removePrefix("a"),
        () => store.setItem("c", "3"),
        () => {
          throw fallo;
        },
        () => store.setItem("d", "4"),
      ]);
      await expect(hecho).rejects.toBe(fallo);
      expect(claves(store)).toEqual(["a", "b"]);
      await store.inSlices([() => store.removePrefix("a"), () => store.setItem("a", "5")]);
      expect(claves(store)).toEqual(["b", "a"]);
      expect(store.getItem("a")).toBe("5");
    },
  );

  it("refuses the steps whole when together they do not fit", async () => {
    const store = new MemoryRecordStorage(7, "atCommit");
    store.setItem("a", "1");
    await store.flushed();
    // Either step alone would fit, 2 + 3 = 5 of 7; together they reach 8.
    const hecho = store.inSlices([() => store.setItem("b", "12"), () => store.setItem("c", "12")]);
    await expect(hecho).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(claves(store)).toEqual(["a"]);
    expect(store.refused).toEqual([]);
  });
});
