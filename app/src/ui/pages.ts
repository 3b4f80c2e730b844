// Named pages: one visible at a time, every root in place at start and each page's fixed markup built
// when the page is first reached (or all at once by `buildAll`), *created* handlers at the first
// showing, *shown* handlers at every showing, and a history that only the app walks.
import { render, type TemplateResult } from "lit-html";
import { setNavigator } from "./controls.js";
import { whileRestoringScroll } from "./listView.js";
import { PageHistory } from "./pageHistory.js";

export type PageKind = "page" | "dialog";

export type PageDefinition = {
  name: string;
  kind: PageKind;
  /** The document title while the page is shown; dialogs have none. */
  title: string | null;
  /** Fixed markup of the header bar, when the page has one of its own. */
  header?: () => TemplateResult;
  /** Fixed markup of the content area. */
  content?: () => TemplateResult;
};

export type Page = {
  readonly name: string;
  readonly kind: PageKind;
  readonly title: string | null;
  readonly root: HTMLElement;
  readonly header: HTMLElement;
  readonly content: HTMLElement;
};

export type PageEvent = "created" | "shown";
export type PageHandler = (page: Page) => void;

export type OpenOptions = {
  /** False opens the page without history entry. */
  history?: boolean;
};

export type PageSet = {
  page(name: string): Page;
  /** Whether `name` is one of the set's pages. */
  has(name: string): boolean;
  /** Puts more pages in the set, as `createPageSet` puts its own: pages loaded after start. */
  add(definitions: readonly PageDefinition[]): void;
  /** Shows `name`; nothing happens when it is the visible page already. */
  open(name: string, options?: OpenOptions): void;
  /** Removes the newest history entry and shows the page of the one before it. */
  back(): void;
  on(name: string, event: PageEvent, handler: PageHandler): void;
  /** Builds the fixed markup of every page that has not been reached yet. */
  buildAll(): void;
  /** Kept for the start-up order: page changes never animate here. */
  disableTransitions(): void;
  readonly visible: string | null;
  readonly history: readonly string[];
  isCreated(name: string): boolean;
};

export type PageSetOptions = {
  /** The document title while a page without a title of its own (a dialog) is shown. */
  defaultTitle: string;
};

/**
 * Puts every page's root (id = page name) inside `container`, all hidden. A page's fixed markup is
 * built the first time the page is reached through `page` or `open`, or by `buildAll`: building every
 * page at once would hold the start of the app.
 */
export function createPageSet(
  definitions: readonly PageDefinition[],
  container: HTMLElement,
  options: PageSetOptions,
): PageSet {
  const pages = new Map<string, Page>();
  const created = new Set<string>();
  const handlers = new Map<string, PageHandler[]>();
  const scroll = new Map<string, number>();
  const history = new PageHistory();
  const unbuilt = new Map<string, PageDefinition>();

  function add(definitions: readonly PageDefinition[]): void {
    for (const def of definitions) addOne(def);
  }

  function addOne(def: PageDefinition): void {
    if (pages.has(def.name)) throw new Error(`Duplicate page ${def.name}`);
    const root = document.createElement("section");
    root.id = def.name;
    root.className = def.kind === "dialog" ? "page dialog" : "page";
    root.hidden = true;
    const header = document.createElement("header");
    header.className = "page-header";
    const content = document.createElement("div");
    content.className = "page-content";
    if (def.kind === "dialog") {
      root.setAttribute("role", "dialog");
      root.setAttribute("aria-modal", "true");
      const box = document.createElement("div");
      box.className = "dialog-box";
      box.append(content);
      root.append(box);
    } else {
      root.append(header, content);
    }
    container.append(root);
    pages.set(def.name, { name: def.name, kind: def.kind, title: def.title, root, header, content });
    unbuilt.set(def.name, def);
  }
  add(definitions);

  function build(def: PageDefinition, { root, header, content }: Page): void {
    unbuilt.delete(def.name);
    if (def.header) render(def.header(), header);
    if (def.content) render(def.content(), content);
    if (def.kind === "dialog") {
      // A dialog is announced by its heading, or else by its message (filled when it opens).
      const etiqueta = content.querySelector<HTMLElement>("h1, h2, .dialog-message");
      if (etiqueta) {
        etiqueta.id ||= `${def.name}Label`;
        root.setAttribute("aria-labelledby", etiqueta.id);
      }
    }
  }

  function known(name: string): Page {
    const found = pages.get(name);
    if (!found) throw new Error(`Unknown page ${name}`);
    return found;
  }

  function page(name: string): Page {
    const found = known(name);
    const def = unbuilt.get(name);
    if (def) build(def, found);
    return found;
  }

  function run(name: string, event: PageEvent): void {
    const target = page(name);
    for (const handler of handlers.get(`${event}:${name}`) ?? []) {
      // A *created* or *shown* handler may have opened another page: the page left is not shown.
      if (event === "shown" && history.visible !== name) return;
      handler(target);
    }
  }

  function show(name: string): void {
    const target = page(name);
    // Read before anything changes, while the layout is still the one painted.
    const actual = window.scrollY;
    for (const other of pages.values()) {
      if (other !== target && !other.root.hidden) {
        scroll.set(other.name, actual);
        other.root.hidden = true;
      }
    }
    target.root.hidden = false;
    document.title = target.title ?? options.defaultTitle;
    const y = target.kind === "dialog" ? 0 : (scroll.get(name) ?? 0);
    // Scrolling lays the new page out at once; where it stays put, its first layout comes when due.
    if (y !== actual) window.scrollTo(0, y);
    whileRestoringScroll(y, () => {
      if (!created.has(name)) {
        created.add(name);
        run(name, "created");
      }
      run(name, "shown");
    });
  }

  const set: PageSet = {
    page,
    has: (name) => pages.has(name),
    add,
    open(name, options = {}) {
      page(name);
      if (history.open(name, options.history !== false)) show(name);
    },
    back() {
      const target = history.back();
      if (target) show(target);
    },
    on(name, event, handler) {
      known(name);
      const key = `${event}:${name}`;
      handlers.set(key, [...(handlers.get(key) ?? []), handler]);
    },
    buildAll() {
      for (const def of [...unbuilt.values()]) build(def, known(def.name));
    },
    disableTransitions() {
      document.documentElement.classList.add("no-transitions");
    },
    get visible() {
      return history.visible;
    },
    get history() {
      return history.entries;
    },
    isCreated(name) {
      return created.has(name);
    },
  };
  setNavigator((name) => set.open(name));
  return set;
}
