// Taps and focus changes, handled in one place. One listener per event kind sits on the document:
// a handler registered by control name acts on whatever element carries that id when the event
// comes, after any rebuild; elements with `data-open` only navigate. Every handler, and every
// action a control was built with, runs through the one action runner.

export type ControlEvent = "tap" | "left" | "focus" | "change" | "input";

/** What a tap or a page event runs; it may answer a promise, which the runner waits for. */
export type Action = () => unknown;

export type ControlHandler = (element: HTMLElement, event: Event) => unknown;

/** Runs an action: the app installs one that holds the busy lock for promises and reports failures. */
export type ActionRunner = (action: Action) => void;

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
let runner: ActionRunner = (action) => {
  action();
};

/** Makes `run` the runner of every control handler, control action and page handler from now on. */
export function setActionRunner(run: ActionRunner): void {
  runner = run;
}

/** Runs `action` through the installed runner. */
export function runAction(action: Action): void {
  runner(action);
}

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
    const target = el;
    const list = target.id ? byName?.get(target.id) : undefined;
    if (list) for (const handler of list) runAction(() => handler(target, e));
    if (event === "tap" && target.dataset.open !== undefined) {
      e.preventDefault();
      navigate?.(target.dataset.open);
      return;
    }
  }
}
