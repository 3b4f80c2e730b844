// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { busyLock, setBusyText } from "./busyLock.js";

/**
 * Drives the shared lock through single and overlapping works, and watches the overlay, the class
 * on the root element and the events that reach a button. The lock's depth and its overlay are
 * module state that outlives a test, so a work left unsettled would keep later tests locked. The
 * overlay is looked up afresh by id because it does not exist until the first run.
 */
function overlay(): HTMLElement | null {
  return document.getElementById("busyOverlay");
}

describe("busy lock", () => {
  it("takes no tap or key while work is in flight, says so, and answers what the work answers", async () => {
    // Has to come before the first `run`: the overlay is built once and keeps the text it was
    // built with.
    setBusyText("Un momento…");
    const button = document.createElement("button");
    const taps: string[] = [];
    button.addEventListener("click", () => taps.push("click"));
    button.addEventListener("keydown", () => taps.push("key"));
    document.body.append(button);

    let finish: (value: string) => void = () => {};
    const answer = busyLock.run(new Promise<string>((resolve) => (finish = resolve)));
    expect(busyLock.busy).toBe(true);
    expect(overlay()?.hidden).toBe(false);
    expect(overlay()?.textContent).toBe("Un momento…");
    expect(document.documentElement.classList.contains("is-busy")).toBe(true);
    button.click();
    button.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(taps).toEqual([]);

    finish("hecho");
    expect(await answer).toBe("hecho");
    expect(busyLock.busy).toBe(false);
    expect(overlay()?.hidden).toBe(true);
    button.click();
    expect(taps).toEqual(["click"]);
  });

  it("holds until the last of overlapping works settles, failures included", async () => {
    let failFirst: (error: Error) => void = () => {};
    let endSecond: () => void = () => {};
    // `run` calls the function form before it first awaits, so `failFirst` is already assigned
    // when it is used below.
    const first = busyLock.run(() => new Promise<void>((_, reject) => (failFirst = reject)));
    const second = busyLock.run(new Promise<void>((resolve) => (endSecond = resolve)));
    failFirst(new Error("sin red"));
    await expect(first).rejects.toThrow("sin red");
    // The depth went to 1, then 2, and the failure took it back to 1, so the lock still holds.
    expect(busyLock.busy).toBe(true);
    endSecond();
    await second;
    expect(busyLock.busy).toBe(false);
    expect(overlay()?.hidden).toBe(true);
  });
});
