// List views with a filter field, count badges and highlight styles restyled in place.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { ref } from "lit-html/directives/ref.js";
import { nextTask } from "../lib/nextTask.js";
import { foldForSearch, holdsFolded } from "../lib/searchFold.js";
import type { Content } from "./content.js";
import { type Action, runAction } from "./controls.js";

/** "a" plain, "b" has an order, "e" no-sale: told apart by mark and border as well as colour. */
export type HighlightStyle = "a" | "b" | "e";

export type ListEntry = {
  /** Finds the entry again for in-place restyling (`setEntryStyle`, `setEntryBadge`). */
  key?: string;
  content: Content;
  /** Shown as a level-3 heading line. */
  heading?: boolean;
  style?: HighlightStyle;
  badge?: Content | null;
  /** Makes the entry a button that runs this on a tap. */
  action?: Action;
};

/**
 * Entries as a list, or read one by one as the list is built (`at` is asked once per index). Entries
 * read so are not read all for their keys: they are not found by key.
 */
export type EntrySource = { readonly length: number; at(index: number): ListEntry | undefined };

export type ListOptions = {
  id?: string;
  /** Placeholder of the filter field; no field when absent. */
  filter?: string;
  numbered?: boolean;
  /** What each highlight style means, read out to screen readers on every tappable entry. */
  styleNames?: Readonly<Record<HighlightStyle, string>>;
  entries: readonly ListEntry[] | EntrySource;
  /**
   * Builds the entries past the first screenful as the list is scrolled towards them (or all of them,
   * in later tasks, once a filter is typed), instead of all in later tasks: for lists of thousands
   * whose entries cost work to make.
   */
  growOnScroll?: boolean;
};

// Entries are built with plain DOM calls: a list of hundreds is the page's largest build, and a
// template instance per part of each entry costs several times that. The blanks between the parts are
// those of the markup the entry had as a template, so its text and spacing stay the same.
function buildEntry(
  entry: ListEntry,
  index: number,
  numbered: boolean,
  styleNames: Readonly<Record<HighlightStyle, string>> | undefined,
  styleName: string | undefined,
): HTMLLIElement {
  const style = entry.style ?? "a";
  const li = document.createElement("li");
  li.className = `entry style-${style}`;
  li.dataset.style = style;
  if (entry.key !== undefined) li.dataset.key = entry.key;
  let holder: HTMLElement;
  if (entry.action) {
    const action = entry.action;
    holder = element("button", "entry-button");
    (holder as HTMLButtonElement).type = "button";
    holder.addEventListener("click", () => runAction(action));
    if (styleNames)
      holder.append(element("span", "visually-hidden style-name", styleName ?? styleNames[style]));
  } else {
    holder = element("div", "entry-static");
  }
  if (numbered) {
    const number = element("span", "entry-number");
    number.dataset.n = `${index + 1}.`;
    holder.append(number);
  }
  const body = document.createElement(entry.heading ? "h3" : "span");
  putContent(body, entry.content);
  const main = element("span", "entry-main");
  main.append(body);
  const mark = element("span", "entry-mark");
  mark.setAttribute("aria-hidden", "true");
  holder.append(" ", main, " ", mark, " ");
  if (entry.badge !== undefined && entry.badge !== null) holder.append(badgeElement(entry.badge));
  li.append(" ", holder, " ");
  return li;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function putContent(into: HTMLElement, content: Content): void {
  if (typeof content === "string") into.textContent = content;
  else render(content, into);
}

function badgeElement(content: Content): HTMLElement {
  const badge = element("span", "badge");
  putContent(badge, content);
  return badge;
}

// A list is built in slices: the entries a screen can show at once in the render's own task, the rest
// in later tasks (short enough to keep taps answered on a slow phone), so that a list of thousands
// costs about one screenful before the page is shown. Later slices wait outside the page and join it
// each time they are as many as the entries already in it: every growth of a long list costs a
// layout of all of it, so it grows a few times, by doubling, rather than at every slice.
const FIRST_SLICE = 50;
const LATER_SLICE = 50;
// No entry is shorter than this (the touch target): enough entries to reach a restored scroll position.
const MIN_ENTRY_PX = 48;

type ListState = {
  readonly items: HTMLElement;
  /** The entries read from the source so far, by index (with in-place changes). */
  readonly entries: ListEntry[];
  readonly source: EntrySource;
  readonly total: number;
  /** Watches the last entry built, while the list grows as it is scrolled. */
  observer: IntersectionObserver | null;
  readonly numbered: boolean;
  readonly styleNames: Readonly<Record<HighlightStyle, string>> | undefined;
  /** Screen-reader style names given to entries not built yet. */
  readonly styleNameOf: Map<number, string>;
  /** The first index of each key, built or not. */
  keyIndex: Map<string, number> | null;
  /** Every entry built so far, in order: those in the page, then those waiting in `waiting`. */
  readonly built: HTMLElement[];
  readonly waiting: DocumentFragment;
  shown: number;
};

// By the element that holds the entries (`ul`/`ol`); a new render of the element replaces its state.
const states = new WeakMap<Element, ListState>();

// The scroll position the page set is restoring while it runs a page's handlers, if any.
let restoringScroll: number | null = null;

/** Runs `handlers` of a page shown again at scroll position `y`, so that lists built there reach it. */
export function whileRestoringScroll(y: number, handlers: () => void): void {
  const before = restoringScroll;
  restoringScroll = y;
  try {
    handlers();
  } finally {
    restoringScroll = before;
  }
}

function firstSliceSize(total: number): number {
  if (total <= FIRST_SLICE) return total;
  // Outside a page change the layout is usually clean, so the scroll position is cheap to read.
  const y = restoringScroll ?? window.scrollY;
  const screenPx = window.screen?.height || 1000;
  return Math.max(FIRST_SLICE, Math.ceil((y + screenPx) / MIN_ENTRY_PX));
}

function entryAt(state: ListState, index: number): ListEntry {
  let entry = state.entries[index];
  if (entry === undefined) {
    entry = state.source.at(index) ?? { content: "" };
    state.entries[index] = entry;
  }
  return entry;
}

function keyIndex(state: ListState): Map<string, number> {
  if (!state.keyIndex) {
    const map = new Map<string, number>();
    if (Array.isArray(state.source)) {
      for (let i = 0; i < state.total; i++) {
        const key = entryAt(state, i).key;
        if (key !== undefined && !map.has(key)) map.set(key, i);
      }
    }
    state.keyIndex = map;
  }
  return state.keyIndex;
}

function buildSlice(state: ListState, count: number, into: ParentNode): void {
  const from = state.built.length;
  const to = Math.min(state.total, from + count);
  if (to <= from) return;
  const host = document.createDocumentFragment();
  const text = filterText(state.items.parentElement);
  for (let i = from; i < to; i++) {
    const li = buildEntry(entryAt(state, i), i, state.numbered, state.styleNames, state.styleNameOf.get(i));
    state.built.push(li);
    if (text !== "") li.hidden = !holdsFilter(shownText(li), text);
    host.append(li);
  }
  into.append(host);
}

function showWaiting(state: ListState): void {
  state.items.append(state.waiting);
  state.shown = state.built.length;
  if (!pending(state)) state.items.removeAttribute("aria-busy");
}

function pending(state: ListState): boolean {
  return state.built.length < state.total;
}

function current(state: ListState): boolean {
  return states.get(state.items) === state;
}

function continueLater(state: ListState): void {
  nextTask(() => {
    // A list rendered anew, or taken out of the page, is not worth finishing.
    if (!current(state) || !state.items.isConnected) return;
    buildSlice(state, LATER_SLICE, state.waiting);
    if (!pending(state) || state.built.length >= 2 * state.shown) showWaiting(state);
    if (pending(state)) continueLater(state);
  });
}

// A list grown as it is scrolled builds the next slice when its last entry comes within a screen of
// the bottom of the viewport.
function growOnScroll(state: ListState): void {
  const observer = new IntersectionObserver(
    (seen) => {
      if (!current(state) || !state.items.isConnected) {
        observer.disconnect();
        return;
      }
      if (!seen.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      buildSlice(state, LATER_SLICE, state.items);
      state.shown = state.built.length;
      const last = state.built[state.built.length - 1];
      if (pending(state) && last) observer.observe(last);
    },
    { rootMargin: `0px 0px ${window.screen?.height || 1000}px 0px` },
  );
  state.observer = observer;
  const last = state.built[state.built.length - 1];
  if (last) observer.observe(last);
}

// A filter covers every entry: a list grown as it is scrolled builds the rest in later tasks.
function buildRestLater(state: ListState): void {
  if (!state.observer || !pending(state)) return;
  state.observer.disconnect();
  state.observer = null;
  state.items.setAttribute("aria-busy", "true");
  continueLater(state);
}

function startList(options: ListOptions, numbered: boolean): (items: Element | undefined) => void {
  return (items) => {
    if (!(items instanceof HTMLElement)) return;
    const source = options.entries;
    const state: ListState = {
      items,
      entries: Array.isArray(source) ? source.slice() : [],
      source,
      total: source.length,
      observer: null,
      numbered,
      styleNames: options.styleNames,
      styleNameOf: new Map(),
      keyIndex: null,
      built: [],
      waiting: document.createDocumentFragment(),
      shown: 0,
    };
    states.set(items, state);
    items.replaceChildren();
    buildSlice(state, firstSliceSize(state.total), items);
    state.shown = state.built.length;
    if (pending(state) && options.growOnScroll && filterText(items.parentElement) === "") {
      growOnScroll(state);
    } else if (pending(state)) {
      // Tells screen readers that more entries are coming.
      items.setAttribute("aria-busy", "true");
      continueLater(state);
    }
  };
}

/** A list view; use `renderList` (or `renderInto`) so the filter holds after a rebuild. */
export function listView(options: ListOptions): TemplateResult {
  const numbered = options.numbered ?? false;
  // The entries are built by the list itself (see `startList`), not by the template.
  const items = ref(startList(options, numbered));
  const list = numbered
    ? html`<ol class="listview numbered" ${items}></ol>`
    : html`<ul class="listview" ${items}></ul>`;
  return html`<div class="list" id=${ifDefined(options.id)}>
    ${
      options.filter === undefined
        ? nothing
        : html`<input
            type="search"
            class="filter"
            placeholder=${options.filter}
            aria-label=${options.filter}
            autocomplete="off"
            @input=${(e: Event) => applyFilter((e.target as HTMLElement).closest(".list"))}
          />`
    }
    ${list}
  </div>`;
}

/**
 * The filter rule: the whole shown text contains the typed text, whatever the case and the accents
 * (a typed N also finds Ñ, a typed Ñ only Ñ).
 */
export function matchesFilter(shownText: string, filterText: string): boolean {
  if (filterText === "") return true;
  return holdsFolded(foldForSearch(shownText), foldForSearch(filterText));
}

// Worked out and folded once per entry (and again after an in-place change), not at every keystroke,
// and only once a filter text is typed.
const shownTexts = new WeakMap<Element, string>();

function shownText(entry: Element): string {
  let text = shownTexts.get(entry);
  if (text === undefined) {
    const copy = entry.cloneNode(true) as Element;
    for (const hidden of Array.from(copy.querySelectorAll(".visually-hidden"))) hidden.remove();
    text = foldForSearch((copy.textContent ?? "").replace(/\s+/g, " ").trim());
    shownTexts.set(entry, text);
  }
  return text;
}

function typedFilter(list: Element | null): string {
  return list?.querySelector<HTMLInputElement>(":scope > input.filter")?.value ?? "";
}

/** The typed filter text, folded as the shown texts are. */
function filterText(list: Element | null): string {
  return foldForSearch(typedFilter(list));
}

/** Whether a folded shown text holds the folded filter text. */
function holdsFilter(foldedShown: string, foldedFilter: string): boolean {
  return holdsFolded(foldedShown, foldedFilter);
}

function filterEntry(entry: HTMLElement, text: string): void {
  const hidden = !holdsFilter(text === "" ? "" : shownText(entry), text);
  if (entry.hidden !== hidden) entry.hidden = hidden;
}

function applyFilter(list: Element | null): void {
  const items = list?.querySelector(":scope > .listview");
  const state = items ? states.get(items) : undefined;
  if (!state) return;
  const text = filterText(list);
  // Entries not built yet take the filter when they are built.
  for (const entry of state.built) filterEntry(entry, text);
  if (text !== "") buildRestLater(state);
}

/**
 * Builds `template` afresh inside `container`. The text typed into filter fields that were there
 * before stays (matched by list id, else by position) and is applied to the new entries.
 */
export function renderInto(container: HTMLElement, template: TemplateResult): void {
  const before = Array.from(container.querySelectorAll<HTMLElement>(".list"));
  const typed = before.map((list) => ({ id: list.id, text: typedFilter(list) }));
  // A fresh host each time, so that in-place restyling never fights with an earlier render.
  const host = document.createDocumentFragment();
  render(template, host);
  const after = Array.from(host.querySelectorAll<HTMLElement>(".list"));
  after.forEach((list, i) => {
    const old =
      (list.id ? typed.find((t) => t.id === list.id) : undefined) ?? (list.id ? undefined : typed[i]);
    const input = list.querySelector<HTMLInputElement>(":scope > input.filter");
    if (input && old && old.text !== "") {
      input.value = old.text;
      applyFilter(list);
    }
  });
  container.replaceChildren(host);
}

export function renderList(container: HTMLElement, options: ListOptions): void {
  renderInto(container, listView(options));
}

type Found = { state: ListState; index: number; entry: HTMLElement | undefined };

function findEntry(root: ParentNode, key: string): Found | null {
  for (const items of Array.from(root.querySelectorAll(".list > .listview"))) {
    const state = states.get(items);
    const index = state ? keyIndex(state).get(key) : undefined;
    if (state && index !== undefined) return { state, index, entry: state.built[index] };
  }
  return null;
}

/** Restyles an entry in place (also one not built yet), with the style's name for screen readers; false when no entry has that key. */
export function setEntryStyle(
  root: ParentNode,
  key: string,
  style: HighlightStyle,
  styleName?: string,
): boolean {
  const found = findEntry(root, key);
  if (!found) return false;
  const { state, index, entry } = found;
  state.entries[index] = { ...entryAt(state, index), style };
  if (styleName !== undefined) state.styleNameOf.set(index, styleName);
  if (!entry) return true;
  entry.className = `entry style-${style}`;
  entry.dataset.style = style;
  const name = entry.querySelector(".style-name");
  if (name && styleName !== undefined) name.textContent = styleName;
  return true;
}

/** Shows `badge` on an entry (also one not built yet), or removes its badge when null. */
export function setEntryBadge(root: ParentNode, key: string, badge: string | null): boolean {
  const found = findEntry(root, key);
  if (!found) return false;
  const { state, index, entry } = found;
  state.entries[index] = { ...entryAt(state, index), badge };
  if (!entry) return true;
  const holder = entry.querySelector<HTMLElement>(".entry-button, .entry-static") ?? entry;
  holder.querySelector(":scope > .badge")?.remove();
  if (badge !== null) holder.append(badgeElement(badge));
  shownTexts.delete(entry);
  filterEntry(entry, filterText(state.items.parentElement));
  return true;
}
