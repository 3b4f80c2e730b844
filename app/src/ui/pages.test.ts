// @vitest-environment happy-dom
import { html } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { createPageSet, type PageDefinition, type PageSet } from "./pages.js";

/**
 * The order counts: the first test compares it with the order of the roots in the container, and
 * the duplicate test takes `lista` by its index. Only `inicio` has a header of its own; `lista`
 * and `detalle` have no markup, so building them renders nothing.
 */
const definitions: PageDefinition[] = [
  {
    name: "inicio",
    kind: "page",
    title: "Inicio",
    header: () => html`<h1>Cabecera</h1>`,
    content: () => html`<p>Contenido</p>`,
  },
  { name: "lista", kind: "page", title: "Lista" },
  { name: "detalle", kind: "page", title: "Detalle" },
  { name: "aviso", kind: "dialog", title: null, content: () => html`<p>Aviso</p>` },
];

let container: HTMLElement;
let pages: PageSet;
/**
 * Log of handler runs, in order. The handlers read this variable when they run, so each test's new
 * array is the one they fill.
 */
let calls: string[];

// The document outlives each test, so its body, title and scroll position are reset before a new
// set is made.
beforeEach(() => {
  document.body.replaceChildren();
  document.title = "";
  window.scrollTo(0, 0);
  container = document.createElement("main");
  document.body.append(container);
  pages = createPageSet(definitions, container, { defaultTitle: "App" });
  calls = [];
  // Registering a handler does not build the page, so the tests still start with all markup
  // unbuilt. These handlers come first in each list and log before any that a test adds.
  for (const { name } of definitions) {
    pages.on(name, "created", () => calls.push(`created ${name}`));
    pages.on(name, "shown", () => calls.push(`shown ${name}`));
  }
});

/**
 * Reads the roots themselves rather than `pages.visible`, so a page left showing beside the
 * current one would appear here.
 */
const visibleRoots = () =>
  Array.from(container.querySelectorAll<HTMLElement>("section.page"))
    .filter((root) => !root.hidden)
    .map((root) => root.id);

describe("page set", () => {
  it("puts every root in place at once, hidden, with the page's name as id; a page reached has its fixed markup", () => {
    expect(Array.from(container.children, (root) => root.id)).toEqual([
      "inicio",
      "lista",
      "detalle",
      "aviso",
    ]);
    expect(visibleRoots()).toEqual([]);
    expect(pages.page("inicio").header.textContent).toBe("Cabecera");
    expect(pages.page("inicio").content.textContent).toBe("Contenido");
    const dialog = pages.page("aviso").root;
    expect([dialog.getAttribute("role"), dialog.getAttribute("aria-modal")]).toEqual(["dialog", "true"]);
    // A dialog's header element exists on its `Page` but is never attached to the root; only the
    // content goes in, inside the box.
    expect(dialog.querySelector(".page-header")).toBeNull();
    expect(dialog.querySelector(".dialog-box > .page-content")?.textContent).toBe("Aviso");
    expect(calls).toEqual([]);
  });

  it("builds the pages not reached yet all at once, each once, without running their handlers", () => {
    const inicio = pages.page("inicio").content;
    inicio.append(document.createElement("hr"));
    pages.buildAll();
    // One paragraph from the first build plus the rule added by hand: `buildAll` passes over a
    // page that `page` has already built.
    expect(inicio.querySelectorAll("p, hr")).toHaveLength(2);
    expect(container.querySelector("#aviso .page-content")?.textContent).toBe("Aviso");
    pages.buildAll();
    expect(container.querySelectorAll("#aviso p")).toHaveLength(1);
    expect(calls).toEqual([]);
    pages.open("aviso");
    expect(calls).toEqual(["created aviso", "shown aviso"]);
  });

  it("runs created handlers at the first showing only and shown handlers at every showing", () => {
    pages.open("inicio");
    pages.open("lista");
    pages.open("inicio");
    // Reopening `inicio` added a third entry, so the history is inicio, lista, inicio. Going back
    // drops the last one and shows `lista`, already created, hence only its shown handler runs.
    pages.back();
    expect(calls).toEqual([
      "created inicio",
      "shown inicio",
      "created lista",
      "shown lista",
      "shown inicio",
      "shown lista",
    ]);
    expect([pages.isCreated("inicio"), pages.isCreated("lista"), pages.isCreated("detalle")]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("shows one page at a time, titled by the page or, for a dialog, by the default title", () => {
    pages.open("inicio");
    expect([visibleRoots(), document.title]).toEqual([["inicio"], "Inicio"]);
    pages.open("lista");
    expect([visibleRoots(), document.title]).toEqual([["lista"], "Lista"]);
    pages.open("aviso", { history: false });
    expect([visibleRoots(), document.title, pages.visible]).toEqual([["aviso"], "App", "aviso"]);
  });

  it("does nothing when the visible page is opened again", () => {
    pages.open("inicio");
    calls.length = 0;
    pages.open("inicio");
    // The name is compared with the visible page before the history option is looked at, so both
    // forms of the call stop at the same check.
    pages.open("inicio", { history: false });
    expect(calls).toEqual([]);
    expect(pages.history).toEqual(["inicio"]);
  });

  it("keeps a history entry only for pages opened with one; back goes past a dialog and the page under it", () => {
    pages.open("inicio");
    pages.open("lista");
    pages.open("detalle");
    pages.open("aviso", { history: false });
    expect(pages.history).toEqual(["inicio", "lista", "detalle"]);
    // The dialog has no entry, so the newest one is `detalle`, the page under it. Removing that
    // leaves `lista` as the target.
    pages.back();
    expect([pages.visible, visibleRoots(), pages.history]).toEqual(["lista", ["lista"], ["inicio", "lista"]]);
    pages.back();
    // By now `inicio` is the only entry and already visible: the entry stays and nothing is shown
    // again.
    pages.back();
    expect([pages.visible, pages.history]).toEqual(["inicio", ["inicio"]]);
  });

  it("refuses unknown pages and a second page of the same name", () => {
    expect(() => pages.open("ninguna")).toThrow("Unknown page ninguna");
    expect(() => pages.on("ninguna", "shown", () => {})).toThrow("Unknown page ninguna");
    expect(() => pages.page("ninguna")).toThrow("Unknown page ninguna");
    // Names are unique per set, so the `lista` of the outer set does not matter here; the second
    // definition in this list is what throws.
    expect(() =>
      createPageSet([definitions[1] as PageDefinition, definitions[1] as PageDefinition], container, {
        defaultTitle: "App",
      }),
    ).toThrow("Duplicate page lista");
    // `open` looks the page up before it touches the history, so a refused name leaves no trace
    // there.
    expect(pages.visible).toBeNull();
  });

  it("switches page transitions off for the whole document", () => {
    pages.disableTransitions();
    expect(document.documentElement.classList.contains("no-transitions")).toBe(true);
  });
});

describe("a handler that opens another page", () => {
  it.each([["created"], ["shown"]] as const)(
    "from %s: the page finally visible gets its shown handlers, the page left gets none after it",
    (event) => {
      pages.on("lista", event, () => pages.open("detalle", { history: false }));
      // Registered after the handler that leaves `lista`, so it must never log: before each shown
      // handler the set checks that its page is still the visible one.
      pages.on("lista", "shown", () => calls.push("later shown lista"));
      pages.open("inicio");
      calls.length = 0;
      pages.open("lista");
      expect(pages.visible).toBe("detalle");
      expect(visibleRoots()).toEqual(["detalle"]);
      expect(document.title).toBe("Detalle");
      // From "created", `detalle` is opened before any shown handler of `lista` starts, so "shown
      // lista" is missing. From "shown", the logging handler has already run when the page is
      // left.
      const expected =
        event === "created"
          ? ["created lista", "created detalle", "shown detalle"]
          : ["created lista", "shown lista", "created detalle", "shown detalle"];
      expect(calls).toEqual(expected);
      expect(pages.history).toEqual(["inicio", "lista"]);
    },
  );

  it("to the page being shown changes nothing more", () => {
    // The history marks `lista` visible before its handlers run, so this inner call is a repeat
    // opening and cannot loop.
    pages.on("lista", "created", () => pages.open("lista"));
    pages.open("lista");
    expect(calls).toEqual(["created lista", "shown lista"]);
  });
});

describe("scroll position", () => {
  it("comes back where a page was left; a page shown first and every dialog start at the top", () => {
    pages.open("inicio");
    window.scrollTo(0, 600);
    pages.open("lista");
    expect(window.scrollY).toBe(0);
    window.scrollTo(0, 250);
    pages.open("inicio");
    // Leaving `inicio` stored 600 under its name; leaving `lista` just now stored 250, which the
    // later `back` restores.
    expect(window.scrollY).toBe(600);
    pages.open("aviso", { history: false });
    expect(window.scrollY).toBe(0);
    // A long message read to its end.
    window.scrollTo(0, 300);
    pages.back();
    expect(pages.visible).toBe("lista");
    expect(window.scrollY).toBe(250);
    // The dialog was left at 300, yet it opens at 0: a dialog's kind decides its start, whatever
    // position was stored.
    pages.open("aviso", { history: false });
    expect(window.scrollY).toBe(0);
  });
});

describe("pages added after start", () => {
  it("are hidden roots in the set that open, build and go back like the first ones, and refuse a name taken", () => {
    expect(pages.has("tarde")).toBe(false);
    expect(() => pages.open("tarde")).toThrow("Unknown page tarde");
    pages.add([
      { name: "tarde", kind: "page", title: "Tarde", content: () => html`<p id="tardeP">Tarde</p>` },
    ]);
    expect(pages.has("tarde")).toBe(true);
    expect(container.querySelector("#tarde")?.hasAttribute("hidden")).toBe(true);
    // Adding creates only the empty root; the paragraph appears once `open` reaches the page.
    expect(container.querySelector("#tardeP")).toBeNull();
    pages.on("tarde", "shown", () => calls.push("shown tarde"));
    pages.open("inicio");
    pages.open("tarde");
    expect(visibleRoots()).toEqual(["tarde"]);
    expect(container.querySelector("#tardeP")?.textContent).toBe("Tarde");
    expect(document.title).toBe("Tarde");
    pages.back();
    expect(visibleRoots()).toEqual(["inicio"]);
    // No "created tarde" here, because the set-up registered its handlers only for the initial
    // definitions and this test adds just a shown one.
    expect(calls).toEqual(["created inicio", "shown inicio", "shown tarde", "shown inicio"]);
    expect(() => pages.add([{ name: "lista", kind: "page", title: "Otra" }])).toThrow("Duplicate page lista");
  });

  it("are built by buildAll with the others", () => {
    pages.add([
      { name: "tarde", kind: "page", title: "Tarde", content: () => html`<p id="tardeP">Tarde</p>` },
    ]);
    pages.buildAll();
    expect(container.querySelector("#tardeP")).not.toBeNull();
  });
});
