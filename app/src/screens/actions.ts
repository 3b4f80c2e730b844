// The one way to wire a tap or a page event. An action is an object with a `name` and a `perform`,
// registered by name beside the page it belongs to; controls and page events hold a trigger of it, and
// the action manager runs every one of them under the busy lock, showing a rejection as a dialog.
import { textoDeFallo } from "../dal/index.js";
import { platform } from "../platform/index.js";
import { busyLock, type Action as Run } from "../ui/index.js";
import { type Action, paginas } from "./comunes.js";

export type { Action };

const registered = new Map<string, Action<never>>();

/** Registers `action` under its name, which no other action may take, and answers it. */
export function register<V = void>(action: Action<V>): Action<V> {
  if (registered.has(action.name)) throw new Error(`The action ${action.name} is registered twice`);
  registered.set(action.name, action as Action<never>);
  return action;
}

/** What a control or a page event runs for `action` (with `value`): the manager executes it by name. */
export function trigger<V>(action: Action<V>, ...value: V extends void ? [] : [V]): Run {
  return () => actionManager.executeAction(action.name, value[0]);
}

// Until the home page has been shown only its own handlers run; past that a handler may reach any
// page's controls by id, so they must all be built.
let started = false;

// While set, what the actions wait for (the screens not yet loaded, or the catalogue for a run that
// needs it): they run, in order, after it.
let antes: Promise<unknown> | null = null;

// While set, the catalogue is still being read: an action not marked `sinCatalogo` waits for it.
let catalogo: Promise<unknown> | null = null;

// How a rejection is shown; start-up installs the dialog.
let reportFailure: (error: unknown) => void = () => {};

export const actionManager = {
  /** The action named `name`, performed with `value`; fails for a name no action has. */
  executeAction(name: string, value?: unknown): unknown {
    const action = registered.get(name);
    if (!action) throw new Error(`No action is named ${name}`);
    const perform = action.perform as (value: unknown) => unknown;
    if (catalogo === null || action.sinCatalogo) return perform(value);
    // Its promise keeps the busy lock until it has run; every run after it waits its turn.
    const hecho = catalogo.then(() => perform(value));
    actionManager.holdUntil(catalogo);
    return hecho;
  },

  /**
   * Runs a trigger (the page layer's runner). A promise holds the busy lock until it settles, and a
   * rejection is shown as a dialog. A failure thrown at once ends that event's action, as any failure
   * that no screen catches: the app goes on with the next event.
   */
  run(run: Run): void {
    if (antes) {
      void antes.then(() => actionManager.run(run));
      return;
    }
    if (started) paginas().buildAll();
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      platform().device.log(textoDeFallo(error));
      return;
    }
    if (result instanceof Promise) void busyLock.run(result).catch(reportFailure);
  },

  /** Shows each rejection of an action with `report` from now on. */
  reportFailuresWith(report: (error: unknown) => void): void {
    reportFailure = report;
  },

  /**
   * Every run waits until `work` settles (a failure of it is told elsewhere): a tap made meanwhile
   * runs then, in its turn.
   */
  holdUntil(work: Promise<unknown>): void {
    const soltar = () => {
      if (antes === esperado) antes = null;
    };
    const esperado: Promise<unknown> = Promise.allSettled([antes, work]).then(soltar);
    antes = esperado;
  },

  /**
   * Until `lectura` (the catalogue's read) settles, an action that reads or writes the catalogue runs
   * once it has, and every run after it waits its turn; those marked `sinCatalogo` run at once.
   */
  waitForCatalogue(lectura: Promise<unknown>): void {
    const soltar = () => {
      if (catalogo === esperado) catalogo = null;
    };
    const esperado: Promise<unknown> = lectura.then(soltar, soltar);
    catalogo = esperado;
  },

  /** From now on every run first builds all the pages. */
  markStarted(): void {
    started = true;
  },

  /** The registered names, in registration order. */
  names(): string[] {
    return [...registered.keys()];
  },
};
