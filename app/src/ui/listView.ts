// List views with a filter field, count badges and highlight styles restyled in place.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { type Content, tapAction } from "./content.js";
import type { Action } from "./controls.js";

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

export type ListOptions = {
  id?: string;
  /** Placeholder of the filter field; no field when absent. */
  filter?: string;
  numbered?: boolean;
  /** What each highlight style means, read out to screen readers on every tappable entry. */
  styleNames?: Readonly<Record<HighlightStyle, string>>;
  entries: readonly ListEntry[];
};

function entryTemplate(
  entry: ListEntry,
  index: number,
  numbered: boolean,
  styleNames: Readonly<Record<HighlightStyle, string>> | undefined,
): TemplateResult {
  const style = entry.style ?? "a";
  const body = entry.heading ? html`<h3>${entry.content}</h3>` : html`<span>${entry.content}</span>`;
  const inner = html`${numbered ? html`<span class="entry-number" data-n=${`${index + 1}.`}></span>` : nothing}
    <span class="entry-main">${body}</span>
    <span class="entry-mark" aria-hidden="true"></span>
    ${entry.badge === undefined || entry.badge === null ? nothing : countBadge(entry.badge)}`;
  return html`<li class=${`entry style-${style}`} data-style=${style} data-key=${ifDefined(entry.key)}>
    ${
      entry.action
        ? html`<button type="button" class="entry-button" @click=${tapAction(entry.action)}>
            ${styleNames ? html`<span class="visually-hidden style-name">${styleNames[style]}</span>` : nothing}${inner}
          </button>`
        : html`<div class="entry-static">${inner}</div>`
    }
  </li>`;
}

/** A list view; use `renderList` (or `renderInto`) so the filter holds after a rebuild. */
export function listView(options: ListOptions): TemplateResult {
  const numbered = options.numbered ?? false;
  const entries = options.entries.map((entry, i) => entryTemplate(entry, i, numbered, options.styleNames));
  const list = numbered
    ? html`<ol class="listview numbered">${entries}</ol>`
    : html`<ul class="listview">${entries}</ul>`;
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

/** The filter rule: the whole shown text contains the typed text, whatever the case. */
export function matchesFilter(shownText: string, filterText: string): boolean {
  if (filterText === "") return true;
  return shownText.toLocaleLowerCase().includes(filterText.toLocaleLowerCase());
}

// Worked out once per entry (and again after an in-place change), not at every keystroke.
const shownTexts = new WeakMap<Element, string>();

function shownText(entry: Element): string {
  let text = shownTexts.get(entry);
  if (text === undefined) {
    const copy = entry.cloneNode(true) as Element;
    for (const hidden of Array.from(copy.querySelectorAll(".visually-hidden"))) hidden.remove();
    text = (copy.textContent ?? "").replace(/\s+/g, " ").trim();
    shownTexts.set(entry, text);
  }
  return text;
}

function applyFilter(list: Element | null): void {
  if (!list) return;
  const input = list.querySelector<HTMLInputElement>(":scope > input.filter");
  const text = input?.value ?? "";
  for (const entry of Array.from(list.querySelectorAll<HTMLElement>(":scope > .listview > li"))) {
    entry.hidden = !matchesFilter(shownText(entry), text);
  }
}

/**
 * Builds `template` afresh inside `container`. The text typed into filter fields that were there
 * before stays (matched by list id, else by position) and is applied to the new entries.
 */
export function renderInto(container: HTMLElement, template: TemplateResult): void {
  const before = Array.from(container.querySelectorAll<HTMLElement>(".list"));
  const typed = before.map((list) => ({
    id: list.id,
    text: list.querySelector<HTMLInputElement>(":scope > input.filter")?.value ?? "",
  }));
  // A fresh host each time, so that in-place restyling never fights with an earlier render.
  const host = document.createDocumentFragment();
  render(template, host);
  container.replaceChildren(host);
  const after = Array.from(container.querySelectorAll<HTMLElement>(".list"));
  after.forEach((list, i) => {
    const old =
      (list.id ? typed.find((t) => t.id === list.id) : undefined) ?? (list.id ? undefined : typed[i]);
    const input = list.querySelector<HTMLInputElement>(":scope > input.filter");
    if (input && old && old.text !== "") input.value = old.text;
    applyFilter(list);
  });
}

export function renderList(container: HTMLElement, options: ListOptions): void {
  renderInto(container, listView(options));
}

function findEntry(root: ParentNode, key: string): HTMLElement | null {
  // Compared as text rather than put into a selector: a key may hold any character.
  for (const entry of Array.from(root.querySelectorAll<HTMLElement>("li.entry[data-key]"))) {
    if (entry.dataset.key === key) return entry;
  }
  return null;
}

/** Restyles a shown entry in place, with the style's name for screen readers; false when no entry has that key. */
export function setEntryStyle(
  root: ParentNode,
  key: string,
  style: HighlightStyle,
  styleName?: string,
): boolean {
  const entry = findEntry(root, key);
  if (!entry) return false;
  entry.className = `entry style-${style}`;
  entry.dataset.style = style;
  const name = entry.querySelector(".style-name");
  if (name && styleName !== undefined) name.textContent = styleName;
  return true;
}

/** Shows `badge` on a shown entry, or removes its badge when null. */
export function setEntryBadge(root: ParentNode, key: string, badge: string | null): boolean {
  const entry = findEntry(root, key);
  if (!entry) return false;
  const holder = entry.querySelector<HTMLElement>(".entry-button, .entry-static") ?? entry;
  holder.querySelector(":scope > .badge")?.remove();
  if (badge !== null) {
    const span = document.createElement("span");
    span.className = "badge";
    span.textContent = badge;
    holder.append(span);
  }
  shownTexts.delete(entry);
  applyFilter(entry.closest(".list"));
  return true;
}

export function countBadge(content: Content): TemplateResult {
  return html`<span class="badge">${content}</span>`;
}
