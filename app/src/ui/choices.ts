// Two-way switches, option groups and selection menus.
import { html, nothing, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import type { Content } from "./content.js";

/**
 * `off` and `on` are the texts for the two states. Only an undefined `label` leaves the caption
 * out; an empty string still renders its span.
 */
export type SwitchOptions = { id: string; label?: string; off: string; on: string; checked?: boolean };

/**
 * The wrapping label makes a tap on either state text flip the box. It would also name the input
 * with both texts, so aria-labelledby points to the caption when there is one.
 */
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

/**
 * An absent id, or an element that is no input, reads as off.
 */
export function switchIsOn(id: string): boolean {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement && input.checked;
}

/**
 * Setting the property from code fires no change event, so "change" handlers do not run for it.
 */
export function setSwitch(id: string, on: boolean): void {
  const input = document.getElementById(id);
  if (input instanceof HTMLInputElement) input.checked = on;
}

export type Choice = { label: string; value: string };

/**
 * `name` serves as the fieldset's id, the radios' shared name and the prefix of their ids, so it
 * must be unique in the page.
 */
export type OptionGroupOptions = { name: string; legend: string; options: readonly Choice[]; value?: string };

/** Radio options side by side; each option's id is `name` + "-" + value. */
export function optionGroup(options: OptionGroupOptions): TemplateResult {
  // Checked state is bound as a property, and lit-html writes it again only when the bound value
  // changes: rendering again with the same `value` keeps the user's choice.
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
  // Searches inside the group's own element, so the name needs no escaping in the selector.
  const chosen = group?.querySelector<HTMLInputElement>(`input[type="radio"]:checked`);
  return chosen ? chosen.value : null;
}

export type SelectOptions = { id: string; label?: Content; options: readonly Choice[]; value?: string };

export function selectMenu(options: SelectOptions): TemplateResult {
  // If `value` matches no option, none is marked and the browser shows the first.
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
