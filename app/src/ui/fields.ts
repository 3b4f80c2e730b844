// Text, number and date fields and text areas; reading and writing shown values.
import { html, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";

export type FieldOptions = {
  id: string;
  label?: string;
  type?: "text" | "password" | "number" | "date" | "search";
  value?: string;
  placeholder?: string;
  step?: string;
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
    inputmode=${ifDefined(options.inputmode ?? (type === "number" ? "decimal" : undefined))}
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
  maxlength?: number;
}): TemplateResult {
  const area = html`<textarea id=${options.id} name=${options.id} rows=${options.rows ?? 3} maxlength=${ifDefined(options.maxlength)} .value=${options.value ?? ""}></textarea>`;
  return options.label === undefined
    ? html`<div class="field">${area}</div>`
    : html`<div class="field"><label for=${options.id}>${options.label}</label>${area}</div>`;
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
