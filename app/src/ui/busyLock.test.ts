// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyLock, ESPERA_AVISO_MS, setBusyText } from "./busyLock.js";

function overlay(): HTMLElement | null {
  // Looked up afresh on each call, because the layer is built only when a wait first lasts long
  // enough. After that the same element stays in the page and is hidden or shown, also across
  // these tests.
  return document.getElementById("busyOverlay");
}

describe("busy lock", () => {
  // The lock compares frame timestamps with performance.now(), so both have to run on the same
  // fake clock. Promises stay real and can be awaited as usual.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] }),
  );
  afterEach(() => vi.useRealTimers());

  it("takes no tap or key while work is in flight, says so once it lasts, and answers what the work answers", async () => {
    // The text is read when the layer is built, so it has to be set before the first wait that
    // shows it.
    setBusyText("Un momento…");
    const button = document.createElement("button");
    const taps: string[] = [];
    button.addEventListener("click", () => taps.push("click"));
    button.addEventListener("keydown", () => taps.push("key"));
    document.body.append(button);

    let finish: (value: string) => void = () => {};
    // The executor runs at once, so `finish` already holds the real resolver when `run` is called.
    const answer = busyLock.run(new Promise<string>((resolve) => (finish = resolve)));
    expect(busyLock.busy).toBe(true);
    // No element yet counts as hidden.
    expect(overlay()?.hidden ?? true).toBe(true);
    // Looked at frame by frame: the first frame past the wait shows it.
    vi.advanceTimersByTime(ESPERA_AVISO_MS + 20);
    expect(overlay()?.hidden).toBe(false);
    expect(overlay()?.textContent).toBe("Un momento…");
    expect(document.documentElement.classList.contains("is-busy")).toBe(true);
    // The button must be in the document for this: the refusing listener sits on window in the
    // capture phase, which the event reaches before the button.
    button.click();
    button.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(taps).toEqual([]);

    finish("hecho");
    expect(await answer).toBe("hecho");
    expect(busyLock.busy).toBe(false);
    expect(overlay()?.hidden).toBe(true);
    button.click();
    // One click, not two: refused taps are dropped, not replayed once the lock opens.
    expect(taps).toEqual(["click"]);
  });

  it("refuses taps but shows no layer for work that ends sooner, nor later on", async () => {
    const button = document.createElement("button");
    const taps: string[] = [];
    button.addEventListener("click", () => taps.push("click"));
    document.body.append(button);
    let finish: () => void = () => {};
    const answer = busyLock.run(new Promise<void>((resolve) => (finish = resolve)));
    // One millisecond short of the wait, so a frame is still pending when the work ends. Ending it
    // must cancel that frame, or the layer would appear during the longer advance below.
    vi.advanceTimersByTime(ESPERA_AVISO_MS - 1);
    button.click();
    expect(taps).toEqual([]);
    expect(document.documentElement.classList.contains("is-busy")).toBe(true);
    finish();
    await answer;
    vi.advanceTimersByTime(2 * ESPERA_AVISO_MS);
    expect(overlay()?.hidden ?? true).toBe(true);
    expect(document.documentElement.classList.contains("is-busy")).toBe(false);
  });

  it("holds until the last of overlapping works settles, failures included", async () => {
    let failFirst: (error: Error) => void = () => {};
    let endSecond: () => void = () => {};
    // One work is given as a function and the other as a promise, covering both forms `run` takes.
    // The count goes from 2 to 1 on the failure and to 0 on the second work's end, and only then
    // does the lock open.
    const first = busyLock.run(() => new Promise<void>((_, reject) => (failFirst = reject)));
    const second = busyLock.run(new Promise<void>((resolve) => (endSecond = resolve)));
    failFirst(new Error("sin red"));
    await expect(first).rejects.toThrow("sin red");
    expect(busyLock.busy).toBe(true);
    endSecond();
    await second;
    expect(busyLock.busy).toBe(false);
    expect(overlay()?.hidden).toBe(true);
  });
});
