// Runs in the page layer's test page: puts the page layer and its styles on `window.ui`, for
// page.evaluate.
import "../../app/src/ui/styles.css";
import * as ui from "../../app/src/ui/index.js";

/** What the widgets' actions and handlers did, in order. */
const calls: string[] = [];

/** The element the tests build into. */
function stage(): HTMLElement {
  const app = document.getElementById("app");
  if (!app) throw new Error("the harness page has no #app");
  return app;
}

export type UiHarness = { ui: typeof ui; calls: string[]; stage: typeof stage };
Object.assign(window, { ui, calls, stage } satisfies UiHarness);
