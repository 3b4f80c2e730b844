// @vitest-environment happy-dom
import { html } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { setActionRunner } from "./controls.js";
import {
  type ListEntry,
  type ListOptions,
  listView,
  matchesFilter,
  renderInto,
  renderList,
  setEntryBadge,
  setEntryStyle,
  whileRestoringScroll,
} from "./listView.js";

let container: HTMLElement;
/**
 * Shared log of the tests: the runner set up below writes "runner", then the action writes its own
 * name. The order of the two therefore proves that a tap went through the action runner and did
 * not call the action directly.
 */
const ran: string[] = [];

beforeEach(() => {
  document.body.replaceChildren();
  container = document.createElement("div");
  // The container has to be in the document, because a list builds its later slices only while its
  // element is connected. For the same reason, emptying the body stops a long list left half built
  // by the previous test.
  document.body.append(container);
  // Emptied in place, since the actions made by the helpers push to this same array.
  ran.length = 0;
  setActionRunner((action) => {
    ran.push("runner");
    action();
  });
});

const styleNames = { a: "sin marca", b: "marcado", e: "tachado" } as const;

/**
 * Keys count up from 100 and are repeated in the content, so the third name is shown as "name
 * (102)" under key "102". Filter texts such as "(399)" can thus pick out a single entry.
 */
function clients(
  names: readonly string[],
  id: string | undefined = "ruta",
): ListOptions & { entries: ListEntry[] } {
  return {
    ...(id === undefined ? {} : { id }),
    filter: "Ingrese letras a buscar",
    styleNames,
    entries: names.map((name, i) => ({
      key: String(100 + i),
      content: `${name} (${100 + i})`,
      action: () => ran.push(name),
    })),
  };
}

function filterField(root: ParentNode = container): HTMLInputElement {
  const input = root.querySelector<HTMLInputElement>("input.filter");
  if (!input) throw new Error("no filter field");
  return input;
}

function type(text: string, root: ParentNode = container): void {
  const input = filterField(root);
  // Assigning the value fires no event, so the input event is sent by hand. The filter runs inside
  // that dispatch, and a test can check the entries already built on its next line.
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/** The texts of the entries left visible, without what only screen readers hear. */
function shown(root: ParentNode = container): string[] {
  // Reads only what is in the list by now: entries waiting for a later slice are missing. Badges
  // and numbers sit outside `.entry-main` and are left out too, although a badge does count for
  // the filter.
  return Array.from(root.querySelectorAll<HTMLElement>("li.entry"))
    .filter((li) => !li.hidden)
    .map((li) => li.querySelector(".entry-main")?.textContent?.trim() ?? "");
}

function entry(key: string): HTMLElement {
  // The key goes into the selector unescaped, so this helper suits plain keys only. Tests with
  // quotes or brackets in a key compare `dataset.key` instead.
  const li = container.querySelector<HTMLElement>(`li[data-key="${key}"]`);
  if (!li) throw new Error(`no entry ${key}`);
  return li;
}

describe("list filter rule", () => {
  // The rows pin the rule from both sides. Case and accents are ignored, but a typed ñ does not
  // find a plain n; tags are matched as literal text; two typed blanks do not match one; and the
  // shown text must hold the whole typed text, not the reverse.
  it.each([
    ["ALMACEN SUR (100)", "", true],
    ["ALMACEN SUR (100)", "almacen", true],
    ["Kiosco Norte (101)", "NORTE (1", true],
    ["Kiosco Norte (101)", "norte  (1", false],
    ["<b>Almacén</b> Este", "<b>alm", true],
    ["<b>Almacén</b> Este", "almacen", true],
    ["<b>Almacén</b> Este", "ALMACÉN", true],
    ["Ñandú 7", "ñandú", true],
    ["Ñandú 7", "NANDU", true],
    ["Nandu 7", "ñandu", false],
    ["LIMÓN", "limon", true],
    ["Kiosco", "kiosco norte", false],
  ])("%j with the filter %j: %s", (text, filter, kept) => {
    expect(matchesFilter(text, filter)).toBe(kept);
  });
});

describe("list view", () => {
  it("keeps only the entries whose shown text holds the typed text, and an empty filter shows all", () => {
    renderList(container, clients(["ALMACEN SUR", "Kiosco Norte", "<b>Almacén</b> Este"]));
    expect(filterField().placeholder).toBe("Ingrese letras a buscar");
    expect(shown()).toEqual(["ALMACEN SUR (100)", "Kiosco Norte (101)", "<b>Almacén</b> Este (102)"]);
    type("almacen");
    expect(shown()).toEqual(["ALMACEN SUR (100)", "<b>Almacén</b> Este (102)"]);
    // What only screen readers hear is not part of the shown text.
    type("marca");
    expect(shown()).toEqual([]);
    type("");
    expect(shown()).toHaveLength(3);
  });

  it("runs an entry's action through the action runner; entries without one are not buttons", () => {
    renderList(container, {
      entries: [
        { content: "BEBIDAS", heading: true },
        { content: "AGUA", action: () => ran.push("AGUA") },
      ],
    });
    // An entry without an action is built on a plain `div`, so the heading has no button to tap;
    // its `h3` comes from `heading`, independently of that.
    const [heading, water] = Array.from(container.querySelectorAll("li.entry"));
    expect(heading?.querySelector("button")).toBeNull();
    expect(heading?.querySelector("h3")?.textContent).toBe("BEBIDAS");
    water?.querySelector<HTMLButtonElement>("button.entry-button")?.click();
    expect(ran).toEqual(["runner", "AGUA"]);
  });

  it("numbers the entries of a numbered list and names each style for screen readers", () => {
    const entries: ListEntry[] = [
      { content: "AGUA", style: "b", action: () => {} },
      { content: "SODA", action: () => {} },
    ];
    renderList(container, { numbered: true, styleNames, entries });
    expect(container.querySelector("ol.listview")).not.toBeNull();
    // The number is kept in `data-n` and not as text, so typing a digit into the filter never
    // matches an entry by its position.
    const numbers = Array.from(container.querySelectorAll<HTMLElement>(".entry-number"), (n) => n.dataset.n);
    expect(numbers).toEqual(["1.", "2."]);
    const names = Array.from(container.querySelectorAll(".style-name"), (n) => n.textContent);
    // SODA gives no style and falls back to "a", hence "sin marca".
    expect(names).toEqual(["marcado", "sin marca"]);
  });

  it("escapes the entries' texts", () => {
    // String contents and badges are written as `textContent`, so the markup in them stays visible
    // characters and creates no elements.
    renderList(container, { entries: [{ content: "<img src=x onerror=alert(1)>", badge: "<b>S</b>" }] });
    expect(container.querySelector("img, b")).toBeNull();
    expect(container.querySelector(".badge")?.textContent).toBe("<b>S</b>");
  });
});

describe("rebuilding a list", () => {
  it("keeps the typed filter text of a list with the same id and applies it to the new entries", () => {
    renderList(container, clients(["ALMACEN SUR", "Kiosco Norte", "<b>Almacén</b> Este"]));
    type("NORTE (1");
    expect(shown()).toEqual(["Kiosco Norte (101)"]);
    renderList(container, clients(["Norte Grande", "Sur", "Kiosco Norte"]));
    expect(filterField().value).toBe("NORTE (1");
    // "Norte Grande (100)" drops out although it holds "norte": the typed text needs "(1" straight
    // after that word, which only "Kiosco Norte (102)" offers.
    expect(shown()).toEqual(["Kiosco Norte (102)"]);
  });

  it("matches lists without id by position, and never hands one list's text to another id", () => {
    const twoLists = (first: string | undefined, second: string | undefined) =>
      html`<div class="a">${listView(clients(["Uno", "Dos"], first))}</div>
        <div class="b">${listView(clients(["Tres", "Cuatro"], second))}</div>`;
    renderInto(container, twoLists(undefined, "otra"));
    type("uno", container.querySelector(".a") as HTMLElement);
    type("cua", container.querySelector(".b") as HTMLElement);
    renderInto(container, twoLists(undefined, "distinta"));
    const [first, second] = Array.from(container.querySelectorAll<HTMLInputElement>("input.filter"));
    expect(first?.value).toBe("uno");
    expect(shown(container.querySelector(".a") as HTMLElement)).toEqual(["Uno (100)"]);
    // No earlier list had the id "distinta", and a list with an id never falls back to its
    // position, so "cua" is dropped and both entries stay visible.
    expect(second?.value).toBe("");
    expect(shown(container.querySelector(".b") as HTMLElement)).toHaveLength(2);
  });

  it("replaces what the container showed before", () => {
    // This paragraph was not made by any render. It still has to go, because a render swaps out
    // all children of the container.
    container.append(Object.assign(document.createElement("p"), { textContent: "antes" }));
    renderList(container, clients(["Uno"]));
    renderList(container, clients(["Dos"]));
    expect(container.textContent).not.toContain("antes");
    expect(container.querySelectorAll(".list")).toHaveLength(1);
  });
});

describe("a shown entry changed in place", () => {
  it("takes a new style and style name, keeping its content, badge and action", () => {
    renderList(container, {
      ...clients(["ALMACEN SUR", "Kiosco Norte"]),
      entries: clients(["ALMACEN SUR", "Kiosco Norte"]).entries.map((e) => ({ ...e, badge: "S" })),
    });
    expect(setEntryStyle(container, "100", "e", styleNames.e)).toBe(true);
    const li = entry("100");
    expect(li.dataset.style).toBe("e");
    expect(li.classList.contains("style-e")).toBe(true);
    // The whole class name is rewritten on a restyle, which is what takes the old style class
    // away; the badge and the click listener are not touched.
    expect(li.classList.contains("style-a")).toBe(false);
    expect(li.querySelector(".style-name")?.textContent).toBe("tachado");
    expect(li.querySelector(".badge")?.textContent).toBe("S");
    li.querySelector<HTMLButtonElement>("button")?.click();
    expect(ran).toEqual(["runner", "ALMACEN SUR"]);
    expect(entry("101").dataset.style).toBe("a");
  });

  it("shows, replaces and removes its badge, and the filter sees the change", () => {
    renderList(container, clients(["ALMACEN SUR", "Kiosco Norte"]));
    // The filter sees the entry's text with its badge, blanks collapsed: "Kiosco Norte (101)" does
    // not match yet, but with badge "3" it becomes "Kiosco Norte (101) 3" and does. Badge "4"
    // hides it again, which works only because each badge change discards the remembered text.
    type("(101) 3");
    expect(shown()).toEqual([]);
    expect(setEntryBadge(container, "101", "3")).toBe(true);
    expect(shown()).toEqual(["Kiosco Norte (101)"]);
    setEntryBadge(container, "101", "4");
    expect(Array.from(entry("101").querySelectorAll(".badge"), (b) => b.textContent)).toEqual(["4"]);
    expect(shown()).toEqual([]);
    setEntryBadge(container, "101", null);
    expect(entry("101").querySelector(".badge")).toBeNull();
  });

  it("answers false for a key no shown entry has, quotes included", () => {
    // Keys are looked up in a map and never put into a selector, so a quote needs no escaping.
    renderList(container, { entries: [{ key: 'a"b', content: "X" }] });
    expect(setEntryStyle(container, "zz", "b")).toBe(false);
    expect(setEntryBadge(container, "zz", "S")).toBe(false);
    expect(setEntryBadge(container, 'a"b', "S")).toBe(true);
    expect(container.querySelector(".badge")?.textContent).toBe("S");
  });
});

describe("a long list", () => {
  const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `Cliente ${from + i}`);
  const built = (root: ParentNode = container) => root.querySelectorAll("li.entry").length;

  /** Lets the page run its later tasks until `done` holds. */
  async function until(done: () => boolean): Promise<void> {
    // Each zero delay gives the list's queued tasks a chance to run. The cap of 1000 rounds makes
    // a list that never finishes fail on the check below instead of hanging.
    for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done()).toBe(true);
  }

  it("builds a screenful at once and every other entry later, in order, numbered and tappable", async () => {
    renderList(container, { ...clients(names(400)), numbered: true });
    const first = built();
    expect(first).toBeGreaterThanOrEqual(20);
    expect(first).toBeLessThan(400);
    // Screen readers are told more entries are coming.
    expect(container.querySelector("ol")?.getAttribute("aria-busy")).toBe("true");
    await until(() => built() === 400);
    expect(container.querySelector("ol")?.hasAttribute("aria-busy")).toBe(false);
    const numbers = Array.from(container.querySelectorAll<HTMLElement>(".entry-number"), (n) => n.dataset.n);
    // Numbers follow the entry's index in the whole list, so they must run on across slices and
    // not restart at 1 in each.
    expect(numbers).toEqual(names(400).map((_, i) => `${i + 1}.`));
    expect(shown()).toEqual(names(400).map((name, i) => `${name} (${100 + i})`));
    entry("499").querySelector("button")?.click();
    expect(ran).toEqual(["runner", "Cliente 399"]);
  });

  it("applies the filter to the entries built later, typed before or after they are built", async () => {
    renderList(container, clients(names(300)));
    type("cliente 29");
    // Only the first slice exists here, so entry 29 is the sole match. Entries 290 to 299 match as
    // well, but appear only once built, when each slice reads the filter text current at that
    // time.
    expect(shown()).toEqual(["Cliente 29 (129)"]);
    await until(() => built() === 300);
    expect(shown()).toEqual([
      "Cliente 29 (129)",
      ...Array.from({ length: 10 }, (_, i) => `Cliente ${290 + i} (${390 + i})`),
    ]);
    type("");
    expect(shown()).toHaveLength(300);
    // A rebuild keeps the typed text for the entries it builds later too.
    type("(399)");
    renderList(container, clients(names(300)));
    await until(() => built() === 300);
    expect(shown()).toEqual(["Cliente 299 (399)"]);
  });

  it.each([
    ["a plain key", "Cliente 250", "350"],
    ["a key with quotes, brackets and backslashes", 'K"] \\ [x', 'K"] \\ [x'],
  ])("restyles and badges an entry not built yet, found by %s", async (_, name, key) => {
    const options = clients([...names(250), name]);
    // Index 250 lies beyond the first slice, so the changes below reach an entry that has no
    // element yet. They are stored with the list and used when the entry is built.
    options.entries = options.entries.map((e, i) => (i === 250 ? { ...e, key } : e));
    renderList(container, options);
    expect(built()).toBeLessThan(251);
    expect(setEntryBadge(container, key, "S")).toBe(true);
    expect(setEntryStyle(container, key, "b", styleNames.b)).toBe(true);
    // Matches only if the stored badge is part of the text at build time: "(350)" comes from the
    // content and "s" from the badge "S".
    type("(350) s");
    await until(() => built() === 251);
    const li = Array.from(container.querySelectorAll<HTMLElement>("li.entry")).find(
      (e) => e.dataset.key === key,
    );
    expect(li?.dataset.style).toBe("b");
    expect(li?.querySelector(".style-name")?.textContent).toBe("marcado");
    expect(li?.querySelector(".badge")?.textContent).toBe("S");
    expect(shown()).toEqual([`${name} (350)`]);
    expect(setEntryBadge(container, key, null)).toBe(true);
    expect(li?.querySelector(".badge")).toBeNull();
    expect(shown()).toEqual([]);
  });

  it("stops building a list once it is rendered anew", async () => {
    renderList(container, clients(names(500, 0)));
    const old = container.querySelector("ul") as HTMLElement;
    renderList(container, clients(names(200, 1000)));
    await until(() => built() === 200);
    // Extra turns after the new list is complete, so that any task left from the old list would
    // have had time to add entries.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(built()).toBe(200);
    expect(shown()[0]).toBe("Cliente 1000 (100)");
    expect(built(old)).toBeLessThan(500);
  });

  it("builds at once as many entries as reach a scroll position the page is restored to", () => {
    // The list must be rendered inside the callback, as the position is forgotten when it returns.
    // 20,000 px at 48 px per entry needs 417 entries, and the screen height adds more, far above
    // the usual minimum of 50.
    whileRestoringScroll(20_000, () => renderList(container, clients(names(1000))));
    expect(built() * 48).toBeGreaterThan(20_000);
  });
});

describe("a list grown as it is scrolled", () => {
  // Stands in for the browser's observer: the test says when the watched entry comes near the screen.
  const watchers: Array<{ seen: (entries: Array<{ isIntersecting: boolean }>) => void; watched: Element[] }> =
    [];
  const scrollToEnd = () => {
    // Observers that were disconnected watch nothing and are skipped. A growing list watches its
    // new last entry after each slice, so every call adds one more slice.
    for (const w of watchers.slice()) if (w.watched.length > 0) w.seen([{ isIntersecting: true }]);
  };
  const built = () => container.querySelectorAll("li.entry").length;

  beforeEach(() => {
    watchers.length = 0;
    globalThis.IntersectionObserver = class {
      watched: Element[] = [];
      constructor(public seen: (entries: Array<{ isIntersecting: boolean }>) => void) {
        watchers.push(this);
      }
      observe(element: Element) {
        this.watched.push(element);
      }
      disconnect() {
        this.watched = [];
      }
    } as unknown as typeof IntersectionObserver;
  });

  /** 1,000 entries read one by one; `asked` counts what the list read. */
  function source() {
    const asked: number[] = [];
    // Not an array, so the list reads entries through `at` only when it builds them and does not
    // look them up by key.
    const entries = {
      length: 1000,
      at(i: number): ListEntry {
        asked.push(i);
        return { content: `Articulo ${i}`, action: () => ran.push(`Articulo ${i}`) };
      },
    };
    return { asked, options: { id: "grande", filter: "Buscar", entries, growOnScroll: true } };
  }

  it("reads and builds only a screenful, then a slice each time its end comes near, to the last entry", () => {
    const { asked, options } = source();
    renderList(container, options);
    const first = built();
    expect(first).toBeLessThan(100);
    // Exactly the built indexes were read, in order and once each, with no reading ahead.
    expect(asked).toEqual(Array.from({ length: first }, (_, i) => i));
    // Nothing is being built in the background: the list is not busy.
    expect(container.querySelector("ul")?.hasAttribute("aria-busy")).toBe(false);
    scrollToEnd();
    expect(built()).toBeGreaterThan(first);
    for (let i = 0; i < 100 && built() < 1000; i++) scrollToEnd();
    expect(built()).toBe(1000);
    // The set drops repeats: this shows that every index was read, not how often.
    expect(new Set(asked).size).toBe(1000);
    expect(shown().at(-1)).toBe("Articulo 999");
    container.querySelectorAll("button")[999]?.click();
    expect(ran.at(-1)).toBe("Articulo 999");
  });

  it("builds every entry once a filter is typed, so the filter covers them all", async () => {
    const { options } = source();
    renderList(container, options);
    // Typing ends the growth by scrolling and queues the remaining entries as later tasks, so no
    // `scrollToEnd` is needed here.
    type("articulo 99");
    for (let i = 0; i < 1000 && built() < 1000; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toEqual(["Articulo 99", ...Array.from({ length: 10 }, (_, i) => `Articulo ${990 + i}`)]);
  });

  it("stops growing once the list is rendered anew", () => {
    const { asked, options } = source();
    renderList(container, options);
    renderList(container, clients(["Uno"]));
    const read = asked.length;
    // The old observer still watches its last entry and is called, but finds its list out of the
    // page and stops before reading anything.
    scrollToEnd();
    expect(asked.length).toBe(read);
    expect(shown()).toEqual(["Uno (100)"]);
  });
});

describe("lit-html in these tests", () => {
  it("is the production build, which prints no development banner", () => {
    // The development build of lit-html creates this global set when loaded, so its absence shows
    // which build the tests resolved.
    expect((globalThis as { litIssuedWarnings?: unknown }).litIssuedWarnings).toBeUndefined();
  });
});
