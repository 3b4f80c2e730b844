// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { onControl, runAction, setActionRunner, setNavigator } from "./controls.js";

/**
 * Fires DOM events at a small fixed page and checks which handlers, runner calls and page openings
 * follow, in order, through one shared log. Registered handlers live in module state and are not
 * removed between tests, so each test here uses its own pair of control name and event; a reused
 * pair would also run the earlier test's handlers.
 */
const calls: string[] = [];

// The markup is rebuilt for each test while the document listeners stay installed, which works
// because they look controls up by id when an event comes.
beforeEach(() => {
  calls.length = 0;
  document.body.innerHTML = `<div id="zona"><button id="aceptar"><span id="texto">Aceptar</span></button>
    <a id="enlace" data-open="otraPage"><span>Ir</span></a><input id="campo" /></div>`;
  setActionRunner((action) => {
    calls.push("runner");
    action();
  });
  setNavigator((page) => calls.push(`open ${page}`));
});

function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element ${id}`);
  return found;
}

describe("control handlers", () => {
  it("run through the action runner for the control of their name, wherever inside it the tap lands", () => {
    onControl("aceptar", "tap", (target) => calls.push(`tap ${target.id}`));
    // The click lands on the inner span and the dispatcher climbs to the button, so the handler is
    // given `aceptar` and not `texto`.
    el("texto").click();
    expect(calls).toEqual(["runner", "tap aceptar"]);
  });

  it("act on whatever element has the name when the event comes, after a rebuild", () => {
    onControl("campo", "left", (target) => calls.push(`left ${(target as HTMLInputElement).value}`));
    el("zona").innerHTML = `<input id="campo" value="nuevo" />`;
    // The event has to bubble, since the listener sits on the document and not on the field.
    el("campo").dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    expect(calls).toEqual(["runner", "left nuevo"]);
  });

  it("keep earlier handlers when more are added, and run each in turn", () => {
    onControl("campo", "change", () => calls.push("primero"));
    onControl("campo", "change", () => calls.push("segundo"));
    el("campo").dispatchEvent(new Event("change", { bubbles: true }));
    // The runner is called once per handler, not once per event.
    expect(calls).toEqual(["runner", "primero", "runner", "segundo"]);
  });

  it("let a link with a page name open that page, and nothing else", () => {
    el("enlace").querySelector("span")?.click();
    // The climb from the span stops at the link that carries `data-open`, and navigation does not
    // pass through the runner.
    expect(calls).toEqual(["open otraPage"]);
    el("zona").click();
    expect(calls).toEqual(["open otraPage"]);
  });
});

describe("the action runner", () => {
  it("runs every action given to it, the last one installed wins", () => {
    runAction(() => calls.push("uno"));
    setActionRunner((action) => {
      calls.push("otro runner");
      action();
    });
    runAction(() => calls.push("dos"));
    expect(calls).toEqual(["runner", "uno", "otro runner", "dos"]);
  });
});
