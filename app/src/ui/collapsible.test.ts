// @vitest-environment happy-dom
import { html, render, type TemplateResult } from "lit-html";
import { describe, expect, it } from "vitest";
import { collapsible } from "./collapsible.js";

/**
 * Renders two collapsible blocks, one closed and one open, and taps the closed one twice to
 * collect what its callback is told. `show` replaces the body's content and attaches the host, so
 * the blocks are live in the document when tapped.
 */
function show(template: TemplateResult): HTMLElement {
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  render(template, host);
  return host;
}

describe("collapsible blocks", () => {
  it("start closed or open as asked and tell each opening and closing with their body", () => {
    const told: Array<[boolean, string]> = [];
    const content = show(
      html`${collapsible({
        id: "bebidas",
        heading: "BEBIDAS (12)",
        body: "AGUA",
        onToggle: (open, body) => told.push([open, body.textContent ?? ""]),
      })}${collapsible({ heading: "VINOS", open: true })}`,
    );
    const [closed, open] = Array.from(content.querySelectorAll("details"));
    expect(closed?.open).toBe(false);
    expect(open?.open).toBe(true);
    expect(closed?.querySelector("summary h3")?.textContent).toBe("BEBIDAS (12)");
    closed?.querySelector("summary")?.click();
    closed?.querySelector("summary")?.click();
    // `toggle` events may arrive after the click has returned, so the check polls until both
    // reports are in. Returning the promise makes the test wait for it.
    return expect
      .poll(() => told)
      .toEqual([
        [true, "AGUA"],
        [false, "AGUA"],
      ]);
  });
});
