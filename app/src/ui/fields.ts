// Text, number and date fields, text areas and the digits mask; reading and writing shown values.
import { html, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";

export type FieldOptions = {
  id: string;
  label?: string;
  type?: "text" | "password" | "number" | "date" | "search";
  value?: string;
  placeholder?: string;
  step?: string;
  /** "9999": at most four whole digits, and decimals after one point (a typed comma reads as one). */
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
      if (e.inputType.startsWith("insert") && e.data !== null && /[^\d.,]/.test(e.data)) e.preventDefault();
    },
    true,
  );
  document.addEventListener(
    "input",
    (e) => {
      const input = e.target;
      if (!(input instanceof HTMLInputElement) || input.dataset.mask !== "9999") return;
      const masked = enmascarar(input.value);
      if (masked !== input.value) input.value = masked;
    },
    true,
  );
}

// A separator dropped here would turn 1,5 into 15 without a word, so it is kept as a point.
function enmascarar(texto: string): string {
  const limpio = texto.replace(/,/g, ".").replace(/[^\d.]/g, "");
  const punto = limpio.indexOf(".");
  if (punto < 0) return limpio.slice(0, 4);
  return `${limpio.slice(0, punto).slice(0, 4)}.${limpio.slice(punto + 1).replace(/\./g, "")}`;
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
