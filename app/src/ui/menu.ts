// Menus of big entries with an icon, a title and a line of text.
import { html, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { tapAction } from "./content.js";
import type { Action } from "./controls.js";

export type MenuEntry = {
  title: string;
  text: string;
  /** Address of the icon image, relative to the page. */
  icon: string;
  id?: string;
  open?: string;
  action?: Action;
};

/**
 * The icons are drawn beside their text, which says it all: fetched at low priority, they leave the
 * line to the code a tap waits for.
 */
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
          <img src=${entry.icon} alt="" width="56" height="56" fetchpriority="low" />
          <span class="menu-text"><strong>${entry.title}</strong><span>${entry.text}</span></span>
        </button>
      </li>`,
    )}
  </ul>`;
}
