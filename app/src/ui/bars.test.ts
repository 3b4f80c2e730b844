// @vitest-environment happy-dom
import { html, render, type TemplateResult } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { buttonRow, headerBar } from "./bars.js";
import { setActionRunner } from "./controls.js";
import { menu } from "./menu.js";
import { createPageSet, type PageSet } from "./pages.js";

/**
 * Checks header bars, button rows and menus inside a real page set: templates are rendered into
 * the open page, then read back from the DOM or tapped. The test runner and the actions write to
 * one shared list, so its order shows whether an action went through the runner. Navigation is
 * read from the page set instead, through its visible page and its history. The list and the page
 * set are renewed before each test.
 */
const ran: string[] = [];
let pages: PageSet;

// The body is emptied first because the page set is then built into it, and leftover elements
// would still answer the document-wide lookup in `tap`. The list is cleared in place, since the
// runner and the actions push to this same array.
beforeEach(() => {
  document.body.replaceChildren();
  ran.length = 0;
  setActionRunner((action) => {
    ran.push("runner");
    action();
  });
  pages = createPageSet(
    [
      { name: "inicio", kind: "page", title: "Inicio" },
      { name: "otra", kind: "page", title: "Otra" },
    ],
    document.body,
    { defaultTitle: "App" },
  );
  pages.open("inicio");
});

/**
 * Renders into the page the setup opened, so the elements are attached to the document and their
 * clicks can bubble up to the document-level listener that handles `data-open`.
 */
function show(template: TemplateResult): HTMLElement {
  const content = pages.page("inicio").content;
  render(template, content);
  return content;
}

/**
 * Throws when nothing matches, so a wrong selector fails at the tap and not at some later
 * expectation.
 */
function tap(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
}

describe("header bars", () => {
  it("put the heading between the first button and the others", () => {
    const bar = show(
      headerBar({
        heading: "Datos <Cliente>",
        buttons: [
          { label: "Atras", id: "atras", icon: "back" },
          { label: "Inicio", id: "inicio1" },
          { label: "Más", id: "mas" },
        ],
      }),
    );
    // The angle brackets come back as written, so the heading went in as text and was not parsed
    // as markup.
    expect(bar.querySelector(".bar-title")?.textContent).toBe("Datos <Cliente>");
    expect(Array.from(bar.querySelectorAll(".bar-left button"), (b) => b.id)).toEqual(["atras"]);
    expect(Array.from(bar.querySelectorAll(".bar-right button"), (b) => b.id)).toEqual(["inicio1", "mas"]);
    expect(bar.querySelector("#atras svg")).not.toBeNull();
  });

  it("without a heading hold their buttons in one row", () => {
    const bar = show(headerBar({ buttons: [{ label: "Uno" }, { label: "Dos" }] }));
    expect(bar.querySelector(".bar-title")).toBeNull();
    expect(Array.from(bar.querySelectorAll(".bar-buttons button"), (b) => b.textContent)).toEqual([
      "Uno",
      "Dos",
    ]);
  });

  it("keep an icon-only button's label for screen readers only", () => {
    const bar = show(headerBar({ buttons: [{ label: "Inicio", icon: "home", iconOnly: true }] }));
    const button = bar.querySelector("button");
    expect(button?.classList.contains("icon-only")).toBe(true);
    expect(button?.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    expect(button?.querySelector(".visually-hidden")?.textContent).toBe("Inicio");
  });
});

describe("buttons and menu entries", () => {
  it("open their page on a tap, with a history entry", () => {
    show(html`${buttonRow([{ label: "Ir", id: "ir", open: "otra" }])}
      ${menu([{ title: "Otra", text: "La otra página", icon: "img/otra.png", id: "menuOtra", open: "otra" }])}`);
    tap("#ir");
    expect(pages.visible).toBe("otra");
    pages.back();
    tap("#menuOtra");
    expect(pages.history).toEqual(["inicio", "otra"]);
    // A button with only a page name gets no click listener from `tapAction`, and the document
    // listener calls the navigator directly, so the runner logs nothing.
    expect(ran).toEqual([]);
  });

  it("run their action through the action runner on a tap", () => {
    show(html`${buttonRow([{ label: "Hacer", id: "hacer", action: () => ran.push("boton") }])}
      ${menu(
        [
          {
            title: "Salir",
            text: "Cerrar",
            icon: "img/cerrar.png",
            id: "salir",
            action: () => ran.push("menu"),
          },
        ],
        "menuPrueba",
      )}`);
    tap("#hacer");
    tap("#salir");
    // Each action follows its own runner entry, which shows that both widgets hand over the action
    // and do not call it themselves.
    expect(ran).toEqual(["runner", "boton", "runner", "menu"]);
    expect(pages.visible).toBe("inicio");
  });

  it("show each menu entry's icon, title and text", () => {
    const content = show(
      menu([
        { title: "Clientes", text: "Ruta", icon: "img/a.png" },
        { title: "<Precios>", text: "Lista", icon: "img/b.png" },
      ]),
    );
    const entries = Array.from(content.querySelectorAll(".menu-entry"), (e) => ({
      icon: e.querySelector("img")?.getAttribute("src"),
      alt: e.querySelector("img")?.getAttribute("alt"),
      title: e.querySelector("strong")?.textContent,
      text: e.querySelector(".menu-text > span")?.textContent,
    }));
    // The empty `alt` keeps the icon out of what a screen reader says, as the title beside it
    // already names the entry.
    expect(entries).toEqual([
      { icon: "img/a.png", alt: "", title: "Clientes", text: "Ruta" },
      { icon: "img/b.png", alt: "", title: "<Precios>", text: "Lista" },
    ]);
  });
});
