import { describe, expect, it } from "vitest";
import { MemoryRecordStorage } from "./storage.js";

describe("MemoryRecordStorage", () => {
  it("enumerates keys in first-write order; a replaced key keeps its place", () => {
    const store = new MemoryRecordStorage();
    store.setItem("b", "1");
    store.setItem("a", "2");
    store.setItem("b", "3");
    expect([store.key(0), store.key(1), store.key(2)]).toEqual(["b", "a", null]);
    store.removeItem("b");
    store.setItem("b", "4");
    expect([store.key(0), store.key(1)]).toEqual(["a", "b"]);
  });

  it("refuses a write past its capacity like a full browser store, keeping the old value", () => {
    const store = new MemoryRecordStorage(10);
    store.setItem("k", "12345");
    expect(() => store.setItem("k", "1234567890")).toThrow(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
    expect(store.getItem("k")).toBe("12345");
    store.removeItem("k");
    store.setItem("k2", "12345678");
    expect(store.length).toBe(1);
  });
});
