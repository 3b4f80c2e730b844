// Blocks that open and close under their heading.
import { html, nothing, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import type { Content } from "./content.js";

/**
 * Builds a block on the native `details` element, so the browser does the opening and closing and
 * the code only reports it. The callback gets the state after the change together with the body
 * element, which lets a caller fill the body when it is first opened.
 */
export type CollapsibleOptions = {
  id?: string;
  heading: Content;
  open?: boolean;
  body?: Content;
  /** After each opening or closing, with the block's body element. */
  onToggle?: (open: boolean, body: HTMLElement) => void;
};

/**
 * The listener reads the block from `currentTarget`, the element it sits on. `:scope >` limits the
 * search to the block's own body, so a collapsible nested in the heading or body is not picked up
 * instead.
 */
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
