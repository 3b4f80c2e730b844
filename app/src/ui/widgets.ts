// The controls the pages are made of, as lit-html templates (every text escaped), plus the few
// operations that read or change a shown control in place.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { type Action, runAction } from "./controls.js";

export type Content = string | TemplateResult;

// ---- icons drawn inline, for the header buttons

export type BarIcon = "home" | "back";

const barIcons: Record<BarIcon, TemplateResult> = {
  home: html`<svg viewBox="0 0 24 24" aria-hidden="true" class="bar-icon"><path d="M3 11.5 12 4l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z" /></svg>`,
  back: html`<svg viewBox="0 0 24 24" aria-hidden="true" class="bar-icon"><path d="M15.5 4 7.5 12l8 8" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" /></svg>`,
};

// ---- header bars and buttons

export type ButtonOptions = {
  label: string;
  id?: string;
  /** Page opened, with history entry, on a tap: plain navigation. */
  open?: string;
  /** Run on a tap through the action runner. */
  action?: Action;
  icon?: BarIcon;
  /** Shows only the icon; the label stays for screen readers. */
  iconOnly?: boolean;
};

export function button(options: ButtonOptions, className = "btn"): TemplateResult {
  const label = options.iconOnly
    ? html`<span class="visually-hidden">${options.label}</span>`
    : html`<span>${options.label}</span>`;
  return html`<button
    type="button"
    class=${options.iconOnly ? `${className} icon-only` : className}
    id=${ifDefined(options.id)}
    data-open=${ifDefined(options.open)}
    @click=${tapAction(options.action)}
  >${options.icon ? barIcons[options.icon] : nothing}${label}</button>`;
}

function tapAction(action: Action | undefined) {
  return action ? () => runAction(action) : nothing;
}

export type HeaderOptions = { heading?: string; buttons?: readonly ButtonOptions[] };

/** A bar with an optional heading in the middle and its buttons; the first button sits left. */
export function headerBar(options: HeaderOptions): TemplateResult {
  const buttons = options.buttons ?? [];
  const [first, ...rest] = options.heading ? buttons : [];
  if (!options.heading) {
    return html`<div class="bar bar-buttons">${buttons.map((b) => button(b, "bar-btn"))}</div>`;
  }
  return html`<div class="bar">
    <div class="bar-left">${first ? button(first, "bar-btn") : nothing}</div>
    <h1 class="bar-title">${options.heading}</h1>
    <div class="bar-right">${rest.map((b) => button(b, "bar-btn"))}</div>
  </div>`;
}

/** Buttons side by side, sharing the width. */
export function buttonRow(buttons: readonly ButtonOptions[]): TemplateResult {
  return html`<div class="button-row">${buttons.map((b) => button(b))}</div>`;
}

// ---- menus of big entries with icon, title and a line of text

export type MenuEntry = {
  title: string;
  text: string;
  /** Address of the icon image, relative to the page. */
  icon: string;
  id?: string;
  open?: string;
  action?: Action;
};

export function menu(entries: readonly MenuEntry[], id?: string): TemplateResult {
  return html`<ul class="menu" id=${ifDefined(id)}>
    ${entries.map(
      (entry) => html`<li>
        <button
          type="button"
          class="menu-entry"
          id=${ifDefined(entry.id)}
          data-open=${ifDefined(entry.open)}
          @click=${tapAction(entry.action)}
        >
          <img src=${entry.icon} alt="" width="56" height="56" />
          <span class="menu-text"><strong>${entry.title}</strong><span>${entry.text}</span></span>
        </button>
      </li>`,
    )}
  </ul>`;
}

// ---- list views with a filter field, badges and highlight styles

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
  return root.querySelector<HTMLElement>(`li.entry[data-key="${CSS.escape(key)}"]`);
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

// ---- collapsible blocks

export type CollapsibleOptions = {
  id?: string;
  heading: Content;
  open?: boolean;
  body?: Content;
  /** After each opening or closing, with the block's body element. */
  onToggle?: (open: boolean, body: HTMLElement) => void;
};

export function collapsible(options: CollapsibleOptions): TemplateResult {
  return html`<details
    class="collapsible"
    id=${ifDefined(options.id)}
    ?open=${options.open ?? false}
    @toggle=${(e: Event) => {
      const details = e.currentTarget as HTMLDetailsElement;
      const body = details.querySelector<HTMLElement>(":scope > .collapsible-body");
      if (body) options.onToggle?.(details.open, body);
    }}
  >
    <summary><h3>${options.heading}</h3></summary>
    <div class="collapsible-body">${options.body ?? nothing}</div>
  </details>`;
}

// ---- fields

export type FieldOptions = {
  id: string;
  label?: string;
  type?: "text" | "password" | "number" | "date" | "search";
  value?: string;
  placeholder?: string;
  step?: string;
  /** "9999": at most four digits, digits only. */
  mask?: "9999";
  /** The on-screen keyboard; number fields get a numeric one by default. */
  inputmode?: "decimal" | "numeric";
  readonly?: boolean;
  disabled?: boolean;
  hidden?: boolean;
};

export function field(options: FieldOptions): TemplateResult {
  const type = options.type ?? "text";
  const input = html`<input
    id=${options.id}
    name=${options.id}
    type=${type === "search" ? "search" : type}
    .value=${options.value ?? ""}
    placeholder=${ifDefined(options.placeholder)}
    step=${ifDefined(options.step)}
    data-mask=${ifDefined(options.mask)}
    inputmode=${ifDefined(options.inputmode ?? (type === "number" ? (options.mask ? "numeric" : "decimal") : undefined))}
    autocomplete=${type === "password" ? "current-password" : "off"}
    ?readonly=${options.readonly ?? false}
    ?disabled=${options.disabled ?? false}
  />`;
  if (options.hidden) {
    return html`<input type="hidden" id=${options.id} name=${options.id} .value=${options.value ?? ""} />`;
  }
  return options.label === undefined
    ? html`<div class="field">${input}</div>`
    : html`<div class="field"><label for=${options.id}>${options.label}</label>${input}</div>`;
}

export function textArea(options: {
  id: string;
  label?: string;
  rows?: number;
  value?: string;
}): TemplateResult {
  const area = html`<textarea id=${options.id} name=${options.id} rows=${options.rows ?? 3} .value=${options.value ?? ""}></textarea>`;
  return options.label === undefined
    ? html`<div class="field">${area}</div>`
    : html`<div class="field"><label for=${options.id}>${options.label}</label>${area}</div>`;
}

/** Puts the mask on a field, or takes it off with null. */
export function setMask(id: string, mask: "9999" | null): void {
  const input = document.getElementById(id);
  if (!input) return;
  if (mask) input.dataset.mask = mask;
  else delete input.dataset.mask;
}

let masksInstalled = false;

/** Enforces the "9999" mask on every field that carries it, wherever and whenever it is built. */
export function installMasks(): void {
  if (masksInstalled) return;
  masksInstalled = true;
  document.addEventListener(
    "beforeinput",
    (e) => {
      const input = e.target;
      if (!(input instanceof HTMLInputElement) || input.dataset.mask !== "9999") return;
      if (e.inputType.startsWith("insert") && e.data !== null && /\D/.test(e.data)) e.preventDefault();
    },
    true,
  );
  document.addEventListener(
    "input",
    (e) => {
      const input = e.target;
      if (!(input instanceof HTMLInputElement) || input.dataset.mask !== "9999") return;
      const digits = input.value.replace(/\D/g, "").slice(0, 4);
      if (digits !== input.value) input.value = digits;
    },
    true,
  );
}

// ---- two-way switches, option groups, selection menus

export type SwitchOptions = { id: string; label?: string; off: string; on: string; checked?: boolean };

export function flipSwitch(options: SwitchOptions): TemplateResult {
  return html`<div class="field switch-field">
    ${options.label === undefined ? nothing : html`<span class="switch-label" id=${`${options.id}-label`}>${options.label}</span>`}
    <label class="switch">
      <input
        type="checkbox"
        role="switch"
        id=${options.id}
        name=${options.id}
        .checked=${options.checked ?? false}
        aria-labelledby=${ifDefined(options.label === undefined ? undefined : `${options.id}-label`)}
      />
      <span class="switch-off">${options.off}</span><span class="switch-on">${options.on}</span>
    </label>
  </div>`;
}

export function switchIsOn(id: string): boolean {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement && input.checked;
}

export function setSwitch(id: string, on: boolean): void {
  const input = document.getElementById(id);
  if (input instanceof HTMLInputElement) input.checked = on;
}

export type Choice = { label: string; value: string };

export type OptionGroupOptions = { name: string; legend: string; options: readonly Choice[]; value?: string };

/** Radio options side by side; each option's id is `name` + "-" + value. */
export function optionGroup(options: OptionGroupOptions): TemplateResult {
  return html`<fieldset class="option-group" id=${options.name}>
    <legend>${options.legend}</legend>
    <div class="options">
      ${options.options.map(
        (option) => html`<label class="option">
          <input
            type="radio"
            name=${options.name}
            id=${`${options.name}-${option.value}`}
            .value=${option.value}
            .checked=${option.value === options.value}
          /><span>${option.label}</span>
        </label>`,
      )}
    </div>
  </fieldset>`;
}

/** The value of the chosen option, or null when none is chosen. */
export function optionValue(name: string): string | null {
  const group = document.getElementById(name);
  const chosen = group?.querySelector<HTMLInputElement>(`input[type="radio"]:checked`);
  return chosen ? chosen.value : null;
}

export function setOption(name: string, value: string): void {
  const group = document.getElementById(name);
  for (const input of Array.from(group?.querySelectorAll<HTMLInputElement>(`input[type="radio"]`) ?? [])) {
    input.checked = input.value === value;
  }
}

export type SelectOptions = { id: string; label?: Content; options: readonly Choice[]; value?: string };

export function selectMenu(options: SelectOptions): TemplateResult {
  const select = html`<select id=${options.id} name=${options.id}>
    ${options.options.map(
      (option) =>
        html`<option .value=${option.value} ?selected=${option.value === options.value}>${option.label}</option>`,
    )}
  </select>`;
  return options.label === undefined
    ? html`<div class="field">${select}</div>`
    : html`<div class="field"><label for=${options.id}>${options.label}</label>${select}</div>`;
}

/** The text of a field, area or menu by id; the empty text when there is none. */
export function fieldValue(id: string): string {
  const el = document.getElementById(id);
  if (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
  ) {
    return el.value;
  }
  return "";
}

export function setValue(id: string, value: string): void {
  const el = document.getElementById(id);
  if (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
  ) {
    el.value = value;
  }
}

/** Writes `text` as the plain text of the element `id`. */
export function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

export { render };
