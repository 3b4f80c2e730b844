/*
 * Replays short scripts of page changes against a bare `PageHistory`, without a DOM, and compares
 * the visible page and the entry list they leave behind. Each table row gives a name, the steps,
 * the expected visible page and the expected entries, oldest first; `walk` turns the steps into
 * calls on a fresh history. The last test looks instead at what `open` and `back` answer, since
 * that tells a caller whether there is a page to show.
 */
import { describe, expect, it } from "vitest";
import { PageHistory } from "./pageHistory.js";

/**
 * "open" adds an entry, "dialog" changes only the visible page, and "back" needs no page name.
 */
type Step = [op: "open" | "dialog" | "back", page?: string];

function walk(steps: Step[]): PageHistory {
  const history = new PageHistory();
  for (const [op, page] of steps) {
    if (op === "back") history.back();
    else history.open(page ?? "", op === "open");
  }
  return history;
}

describe("page history", () => {
  it.each<[string, Step[], string, string[]]>([
    [
      "back from a page shows the one before",
      [["open", "homePage"], ["open", "opcionesPage"], ["back"]],
      "homePage",
      ["homePage"],
    ],
    [
      "a dialog over a page opened from another goes back past both",
      [
        ["open", "homePage"],
        ["open", "opcionesPage"],
        ["open", "borrarPedidosPage"],
        ["dialog", "dialogPage"],
        ["back"],
      ],
      "opcionesPage",
      ["homePage", "opcionesPage"],
    ],
    [
      "a dialog over the sync dialog goes back past the page under both",
      [
        ["open", "homePage"],
        ["open", "opcionesSyncPage"],
        ["open", "syncPage"],
        ["dialog", "sincronizandoPage"],
        ["dialog", "dialogPage"],
        ["back"],
      ],
      "opcionesSyncPage",
      ["homePage", "opcionesSyncPage"],
    ],
    [
      "a dialog on the first page goes back to it",
      [["open", "homePage"], ["dialog", "dialogPage"], ["back"]],
      "homePage",
      ["homePage"],
    ],
    [
      "back on the first page stays there",
      [["open", "homePage"], ["back"], ["back"]],
      "homePage",
      ["homePage"],
    ],
    [
      "opening the visible page adds nothing",
      [["open", "homePage"], ["open", "clientesPage"], ["open", "clientesPage"], ["back"]],
      "homePage",
      ["homePage"],
    ],
    [
      "a follow-up opens its page with an entry",
      [
        ["open", "homePage"],
        ["open", "clientesPage"],
        ["dialog", "dialogCallbackPage"],
        ["open", "clientesPage"],
      ],
      "clientesPage",
      ["homePage", "clientesPage", "clientesPage"],
    ],
  ])("%s", (_name, steps, visible, entries) => {
    // In the row with borrarPedidosPage the dialog adds no entry, so the list holds three names
    // when "back" comes; it drops the third and lands on opcionesPage, past both.
    const history = walk(steps);
    expect(history.visible).toBe(visible);
    expect(history.entries).toEqual(entries);
  });

  it("answers whether a page is to be shown", () => {
    const history = new PageHistory();
    expect(history.open("homePage", true)).toBe(true);
    expect(history.open("homePage", true)).toBe(false);
    // The only entry is kept and is already visible, so there is nothing to show.
    expect(history.back()).toBeNull();
    expect(history.open("dialogPage", false)).toBe(true);
    // Again nothing is removed, but the dialog is now the visible one, so the same entry is
    // answered as the page to show.
    expect(history.back()).toBe("homePage");
  });
});
