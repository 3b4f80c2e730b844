// What the widgets share: content given as text or as a template, and taps that run an action.
import { nothing, type TemplateResult } from "lit-html";
import { type Action, runAction } from "./controls.js";

export type Content = string | TemplateResult;

/** A click listener that runs `action` through the action runner, or none. */
export function tapAction(action: Action | undefined): (() => void) | typeof nothing {
  return action ? () => runAction(action) : nothing;
}
