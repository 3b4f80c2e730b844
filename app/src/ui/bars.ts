// Header bars and buttons.
import { html, nothing, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { tapAction } from "./content.js";
import type { Action } from "./controls.js";

export type BarIcon = "home" | "back";

const barIcons: Record<BarIcon, TemplateResult> = {
  home: html`<svg viewBox="0 0 24 24" aria-hidden="true" class="bar-icon"><path d="M3 11.5 12 4l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z" /></svg>`,
  back: html`<svg viewBox="0 0 24 24" aria-hidden="true" class="bar-icon"><path d="M15.5 4 7.5 12l8 8" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" /></svg>`,
};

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
