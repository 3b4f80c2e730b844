// Handlers registered by control name. One listener per event kind sits on the document, so a
// handler acts on whatever element carries that id when the event comes, after any rebuild.

export type ControlEvent = "tap" | "left" | "focus" | "change" | "input";

export type ControlHandler = (element: HTMLElement, event: Event) => void;

const domEvents: Record<ControlEvent, string> = {
  tap: "click",
  left: "focusout",
  focus: "focusin",
  change: "change",
  input: "input",
};

const handlers = new Map<ControlEvent, Map<string, ControlHandler[]>>();
const installed = new Set<ControlEvent>();
let navigate: ((page: string) => void) | null = null;

/** Adds `handler` for `event` on the control whose id is `name`; earlier handlers stay. */
export function onControl(name: string, event: ControlEvent, handler: ControlHandler): void {
  let byName = handlers.get(event);
  if (!byName) {
    byName = new Map();
    handlers.set(event, byName);
  }
  byName.set(name, [...(byName.get(name) ?? []), handler]);
  install(event);
}

/** Lets elements with `data-open="pageName"` open that page when tapped. */
export function setNavigator(open: (page: string) => void): void {
  navigate = open;
  install("tap");
}

function install(event: ControlEvent): void {
  if (installed.has(event) || typeof document === "undefined") return;
  installed.add(event);
  document.addEventListener(domEvents[event], (e) => dispatch(event, e));
}

function dispatch(event: ControlEvent, e: Event): void {
  const start = e.target instanceof Element ? e.target : null;
  if (!start) return;
  const byName = handlers.get(event);
  for (let el: Element | null = start; el; el = el.parentElement) {
    if (!(el instanceof HTMLElement)) continue;
    const list = el.id ? byName?.get(el.id) : undefined;
    if (list) for (const handler of list) handler(el, e);
    if (event === "tap" && el.dataset.open !== undefined) {
      // A registered tap handler replaces the link's own target.
      if (!list) {
        e.preventDefault();
        navigate?.(el.dataset.open);
      }
      return;
    }
  }
}
