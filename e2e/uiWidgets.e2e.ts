// The page layer in a bare page on a phone: what needs a real browser (styles, touch, focus, layout).
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser, phone } from "./browser.js";
import { type Harness, serveHarness } from "./harness/server.js";
import type { UiHarness } from "./harness/ui.js";

/**
 * These names exist in the harness page, not in Node. The declarations give types to functions
 * passed to page.evaluate, which are sent to the browser and run there; using ui, calls or stage
 * outside such a function would throw a ReferenceError.
 */
declare const ui: UiHarness["ui"];
declare const calls: UiHarness["calls"];
declare const stage: UiHarness["stage"];

let app: Harness;
let browser: Browser;
/**
 * Undefined until the first test has opened one. Each beforeEach closes the context of the test
 * before it, and the last one goes down with the browser.
 */
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  app = await serveHarness("ui", {}, "ui.html");
  browser = await launchBrowser();
});
// The optional calls matter when beforeAll fails halfway: if the browser could not start, the
// server still has to be closed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// A new context and a newly loaded page for each test. The tests compare calls with exact lists
// and render into the same stage, so nothing may be left from the test before.
beforeEach(async () => {
  await context?.close();
  context = await browser.newContext(phone);
  page = await context.newPage();
  await page.goto(app.base);
  // The tests use ui as a bare global inside evaluate, so none may start before the page has put
  // it on window.
  await page.waitForFunction(() => "ui" in window);
});

/**
 * Gives a copy of calls as it stands at that moment, not a live array. It is a function so that
 * expect.poll can read it again until the expected list is there.
 */
const callsSoFar = () => page.evaluate(() => calls);

describe("list views", () => {
  // Renders three entries whose number follows from their position: "Kiosco Norte" at index 1 gets
  // key "101" and the text "Kiosco Norte (101)". Both tests of this group find entries by these
  // keys and texts.
  async function routeList(): Promise<void> {
    await page.evaluate(() => {
      const lista = (nombres: string[]) =>
        ui.renderList(stage(), {
          id: "rutaPrueba",
          filter: "Ingrese letras a buscar",
          entries: nombres.map((nombre, i) => ({
            key: String(100 + i),
            content: `${nombre} (${100 + i})`,
            style: "a" as const,
            // Records the bare name, without the number, so a tap on "Sur (101)" is logged as
            // "Sur".
            action: () => calls.push(nombre),
          })),
        });
      // The third name holds markup on purpose. The filter test expects the tags back as plain
      // characters in textContent, which fails if the content is ever parsed as HTML.
      lista(["ALMACEN SUR", "Kiosco Norte", "<b>Almacén</b> Este"]);
      // The function lives inside this one evaluate call. Putting it on window lets a later
      // evaluate rebuild the list with the same id and filter but other names.
      Object.assign(window, { lista });
    });
  }

  // Reads the entries a user can see, in list order. The :visible part leaves out entries hidden
  // by the filter that are still in the document.
  const shownEntries = () =>
    page
      .locator("#rutaPrueba li.entry:visible .entry-main")
      .evaluateAll((els) => els.map((e) => e.textContent));

  it("a filter keeps the entries whose shown text holds the typed text, whatever the case and accents", async () => {
    await routeList();
    expect(await shownEntries()).toEqual([
      "ALMACEN SUR (100)",
      "Kiosco Norte (101)",
      "<b>Almacén</b> Este (102)",
    ]);
    const filter = page.getByPlaceholder("Ingrese letras a buscar");
    // One plain lower-case word has to find both the upper-case "ALMACEN" and the accented
    // "Almacén".
    await filter.fill("almacen");
    expect(await shownEntries()).toEqual(["ALMACEN SUR (100)", "<b>Almacén</b> Este (102)"]);
    // The reverse case: the accent is in the typed text and not in the entry. The trailing "S"
    // drops the third entry, where "</b>" follows the word instead of a space and an S.
    await filter.fill("ALMACÉN S");
    expect(await shownEntries()).toEqual(["ALMACEN SUR (100)"]);
    // The text runs from the name into the number, so the whole shown text is searched, and the
    // parenthesis has to be taken literally: as a regular expression it would be an unclosed
    // group.
    await filter.fill("NORTE (1");
    expect(await shownEntries()).toEqual(["Kiosco Norte (101)"]);
    // Rebuilt entries keep the typed filter.
    await page.evaluate(() =>
      (window as unknown as { lista(n: string[]): void }).lista(["Norte Grande", "Sur", "Kiosco Norte"]),
    );
    expect(await filter.inputValue()).toBe("NORTE (1");
    // "Kiosco Norte" is now at index 2, hence 102. "Norte Grande (100)" holds "norte" but not
    // "norte (1", so the kept filter hides it in the rebuilt list.
    expect(await shownEntries()).toEqual(["Kiosco Norte (102)"]);
    await filter.fill("");
    expect(await shownEntries()).toHaveLength(3);
    await page.locator("#rutaPrueba li.entry", { hasText: "Sur" }).locator("button").tap();
    expect(await callsSoFar()).toEqual(["Sur"]);
  });

  it("restyles and badges a shown entry in place, with styles that differ beyond colour", async () => {
    await routeList();
    // Collects what sets one entry apart: its style name, the mark before its text, border,
    // weight, slant and badge. It reads computed styles, so the real style sheet is tested and not
    // just the data-style attribute.
    const look = (key: string) =>
      page.locator(`#rutaPrueba li[data-key="${key}"]`).evaluate((li) => {
        const button = li.querySelector(".entry-button") as HTMLElement;
        const style = getComputedStyle(button);
        return {
          style: (li as HTMLElement).dataset.style,
          mark: getComputedStyle(li.querySelector(".entry-main") as Element, "::before").content,
          border: style.borderLeftStyle,
          weight: style.fontWeight,
          italic: style.fontStyle,
          badge: li.querySelector(".badge")?.textContent ?? null,
        };
      });
    // Entry 102 is left alone and serves as the plain style "a" that the two changed entries are
    // compared with.
    await page.evaluate(() => {
      ui.setEntryStyle(stage(), "100", "b");
      ui.setEntryStyle(stage(), "101", "e");
      ui.setEntryBadge(stage(), "101", "S");
    });
    const [a, b, e] = [await look("102"), await look("100"), await look("101")];
    expect([a.style, b.style, e.style]).toEqual(["a", "b", "e"]);
    expect(a.mark).toBe("none");
    // Three different values, one of them "none", mean that styles b and e each draw a mark of
    // their own and can be told apart without colour.
    expect(new Set([a.mark, b.mark, e.mark]).size).toBe(3);
    expect([b.border, e.border]).toEqual(["solid", "dashed"]);
    expect(b.weight).toBe("700");
    expect(e.italic).toBe("italic");
    expect([a.badge, b.badge, e.badge]).toEqual([null, null, "S"]);
    // Null has to take the badge element away. An empty element left behind would read as "" and
    // not as null, so the check below would fail.
    await page.evaluate(() => ui.setEntryBadge(stage(), "101", null));
    expect((await look("101")).badge).toBeNull();
  });
});

describe("controls", () => {
  // All the controls are rendered together in one template, then each is worked by touch and its
  // value read back through the ui functions that look it up by id or name.
  it("offers number fields, switches, option groups, menus, dates, blocks and numbered lists", async () => {
    await page.evaluate(() => {
      ui.renderInto(
        stage(),
        ui.html`${ui.field({ id: "cantidadPrueba", label: "Cantidad", type: "number", step: "0.1" })}
          ${ui.flipSwitch({ id: "switchPrueba", label: "Vales:", off: "No", on: "Si" })}
          ${ui.optionGroup({
            name: "remitoPrueba",
            legend: "Remito",
            options: [
              { label: "Normal", value: "0" },
              { label: "Remito", value: "1" },
              { label: "Cons. Final", value: "2" },
            ],
            value: "0",
          })}
          ${ui.selectMenu({
            id: "diaPrueba",
            label: "Dia",
            options: [
              { label: "Lunes", value: "2" },
              { label: "Martes", value: "3" },
            ],
          })}
          ${ui.field({ id: "fechaPrueba", label: "Fecha Entrega:", type: "date", value: "2016-03-07" })}
          ${ui.collapsible({
            heading: "BEBIDAS (12)",
            onToggle: (open, body) => {
              calls.push(open ? "abierto" : "cerrado");
              if (open && body.childElementCount === 0) {
                ui.renderList(body, { numbered: true, entries: [{ content: "AGUA" }, { content: "SODA" }] });
              }
            },
          })}`,
      );
    });
    expect(await page.locator("#cantidadPrueba").getAttribute("inputmode")).toBe("decimal");

    expect(await page.evaluate(() => ui.switchIsOn("switchPrueba"))).toBe(false);
    await page.locator(".switch", { hasText: "Si" }).tap();
    expect(await page.evaluate(() => ui.switchIsOn("switchPrueba"))).toBe(true);
    expect(await page.getByRole("switch", { name: "Vales:" }).isChecked()).toBe(true);

    // Options on one line share the same top edge. The tops are rounded so that fractions of a
    // pixel don't count, and one distinct value means that the three options fit side by side on
    // the phone.
    const options = await page
      .locator("#remitoPrueba .option")
      .evaluateAll((labels) => labels.map((l) => Math.round(l.getBoundingClientRect().top)));
    expect(new Set(options).size).toBe(1);
    await page.locator("#remitoPrueba .option", { hasText: "Cons. Final" }).tap();
    expect(await page.evaluate(() => ui.optionValue("remitoPrueba"))).toBe("2");

    await page.locator("#diaPrueba").selectOption("3");
    expect(await page.evaluate(() => ui.fieldValue("diaPrueba"))).toBe("3");
    expect(await page.evaluate(() => ui.fieldValue("fechaPrueba"))).toBe("2016-03-07");

    // The toggle handler runs some time after the tap, so calls is polled. At the first opening
    // the body is empty and the handler fills it with the two numbered entries; the same wait
    // therefore covers the list read below.
    await page.locator(".collapsible summary").tap();
    await expect.poll(callsSoFar).toEqual(["abierto"]);
    const numbers = await page
      .locator(".collapsible li .entry-number")
      .evaluateAll((els) => els.map((e) => getComputedStyle(e, "::before").content));
    // The number is drawn by the style sheet before the entry and isn't part of its text. A
    // computed content value keeps its CSS quotes, hence the quotes within the quotes.
    expect(numbers).toEqual(['"1."', '"2."']);
    await page.locator(".collapsible summary").tap();
    await expect.poll(callsSoFar).toEqual(["abierto", "cerrado"]);
    expect(await page.locator(".collapsible li").first().isVisible()).toBe(false);
  });

  // The handlers are registered by name before any such control exists, and build then runs twice.
  // A handler tied to the elements of the first build would never be called by the taps below.
  it("hands taps and focus changes to the handler of the control's name, on whatever element has it now", async () => {
    await page.evaluate(() => {
      ui.onControl("cantidad", "left", (el) => calls.push(`left ${(el as HTMLInputElement).value}`));
      ui.onControl("otro", "focus", () => calls.push("focus otro"));
      ui.onControl("aceptar", "tap", (el) => calls.push(`tap ${el.id}`));
      const build = (value: string) =>
        ui.renderInto(
          stage(),
          ui.html`${ui.field({ id: "cantidad", label: "Cantidad", value })}${ui.field({ id: "otro", label: "Otro" })}
            ${ui.buttonRow([{ label: "Aceptar", id: "aceptar" }])}`,
        );
      build("1");
      // Rebuilt after the handlers were registered: they act on the new elements.
      build("2");
    });
    // Moving from one field to the other gives "left" before "focus", as the browser blurs the old
    // field first. The value logged is 25, typed into the second build's field that started at
    // "2".
    await page.locator("#cantidad").tap();
    await page.locator("#cantidad").fill("25");
    await page.locator("#otro").tap();
    // A tap on the label inside the button reaches the button's handler.
    await page.locator("#aceptar span").tap();
    // The last entry names the button's id although the span was tapped: the handler is given the
    // control itself, not the element under the finger.
    expect(await callsSoFar()).toEqual(["left 25", "focus otro", "tap aceptar"]);
  });

  it("takes no tap or key while the busy lock is held, and says it is waiting", async () => {
    await page.evaluate(() => {
      ui.setBusyText("Espere…");
      ui.renderInto(
        stage(),
        ui.html`${ui.field({ id: "nombre", label: "Nombre" })}
          ${ui.buttonRow([{ label: "Enviar", id: "enviar", action: () => calls.push("enviar") }])}`,
      );
      // Listens on the field itself, so a key that got past the lock would show up in calls.
      document.getElementById("nombre")?.addEventListener("keydown", (e) => calls.push(`key ${e.key}`));
    });
    // Focus goes to the field before the lock is taken. Otherwise the keys pressed later would
    // have no field to reach and the test would prove nothing.
    await page.locator("#nombre").tap();
    await page.evaluate(() => {
      // The lock is held until the promise settles, and its resolve function is kept on window as
      // terminar. The promise from run must not be returned here: evaluate would wait for it and
      // the test would never get to release the lock.
      void ui.busyLock.run(new Promise<void>((resolve) => Object.assign(window, { terminar: resolve })));
    });
    await page.locator("#busyOverlay").waitFor({ state: "visible" });
    expect(await page.locator("#busyOverlay").textContent()).toContain("Espere…");
    // Without force, Playwright would wait for the button to be uncovered and time out. With it
    // the touch is sent to that spot anyway, and the lock has to stop it.
    await page.locator("#enviar").tap({ force: true });
    await page.keyboard.press("Enter");
    await page.keyboard.type("ab");
    expect(await callsSoFar()).toEqual([]);
    // Checked besides calls, since text could get into the field without a keydown being logged.
    expect(await page.locator("#nombre").inputValue()).toBe("");
    await page.evaluate(() => (window as unknown as { terminar(): void }).terminar());
    await expect.poll(() => page.locator("#busyOverlay").isHidden()).toBe(true);
    await page.locator("#enviar").tap();
    // Exactly one "enviar": the tap made during the wait was dropped, not held back and run on
    // release.
    expect(await callsSoFar()).toEqual(["enviar"]);
  });
});

describe("bars and menus", () => {
  it("an icon-only button shows its icon and keeps its label for screen readers only", async () => {
    await page.evaluate(() =>
      ui.renderInto(
        stage(),
        ui.headerBar({
          buttons: [{ label: "Inicio", icon: "home", iconOnly: true, action: () => calls.push("inicio") }],
        }),
      ),
    );
    // Found by its accessible name, so the label has to stay available to screen readers. Hiding
    // it with display: none would leave the button without that name.
    const home = page.getByRole("button", { name: "Inicio" });
    expect(await home.locator("svg").count()).toBe(1);
    // The label takes no room on the screen.
    const label = await home.locator("span").evaluate((span) => ({
      text: span.textContent,
      width: span.getBoundingClientRect().width,
    }));
    expect(label.text).toBe("Inicio");
    expect(label.width).toBeLessThanOrEqual(1);
    await home.tap();
    expect(await callsSoFar()).toEqual(["inicio"]);
  });

  it("menu entries and buttons are large enough to hit with a thumb", async () => {
    await page.evaluate(() =>
      ui.renderInto(
        stage(),
        ui.html`${ui.headerBar({ heading: "Título", buttons: [{ label: "Inicio" }, { label: "Más" }] })}
          ${ui.menu([
            { title: "Clientes", text: "Ruta de clientes", icon: "x.png" },
            { title: "Salir", text: "Cerrar", icon: "y.png" },
          ])}
          ${ui.buttonRow([{ label: "Aceptar" }, { label: "Cancelar" }])}`,
      ),
    );
    const heights = await page
      .locator("button")
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
    // Two buttons from each of the header bar, the menu and the button row. The count also keeps
    // the loop below from passing on an empty list.
    expect(heights).toHaveLength(6);
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(44);
    const menuHeights = await page
      .locator(".menu-entry")
      .evaluateAll((entries) => entries.map((e) => e.getBoundingClientRect().height));
    for (const height of menuHeights) expect(height).toBeGreaterThanOrEqual(48);
  });
});

describe("page set", () => {
  it("shows a page again at the scroll position it was left at, and every dialog at the top", async () => {
    await page.evaluate(() => {
      // Returns a content function for a list of 60 entries, long enough for the window to scroll
      // to the positions used below.
      const long = (name: string) => () =>
        ui.listView({ entries: Array.from({ length: 60 }, (_, i) => ({ content: `${name} ${i + 1}` })) });
      const pages = ui.createPageSet(
        [
          { name: "larga", kind: "page", title: "Larga", content: long("Línea") },
          { name: "otra", kind: "page", title: "Otra", content: long("Otra") },
          { name: "corta", kind: "page", title: "Corta", content: () => ui.html`<p>Poco</p>` },
          { name: "aviso", kind: "dialog", title: null, content: long("Aviso") },
        ],
        stage(),
        { defaultTitle: "Harness" },
      );
      Object.assign(window, { pages });
    });
    type Pages = { open(name: string, options?: { history?: boolean }): void; back(): void };
    // The name and the history flag go in as an argument because a function run in the page can't
    // see variables of the test.
    const open = (name: string, history = true) =>
      page.evaluate(([n, h]) => (window as unknown as { pages: Pages }).pages.open(n, { history: h }), [
        name,
        history,
      ] as const);
    const scrollTo = (y: number) => page.evaluate((top) => window.scrollTo(0, top), y);
    const scrolled = () => page.evaluate(() => Math.round(window.scrollY));

    await open("larga");
    await scrollTo(900);
    await open("otra");
    expect(await scrolled()).toBe(0);
    await scrollTo(400);
    // The short page can't hold a scroll of 400 or 900, so the window loses its position here.
    // Coming back to "larga" at 900 shows that the position is kept per page.
    await open("corta");
    await open("larga");
    expect(await scrolled()).toBe(900);
    await open("aviso", false);
    expect(await scrolled()).toBe(0);
    await scrollTo(300);
    // The dialog was opened without a history entry and left at 300. The expected 0 is neither the
    // dialog's position nor the 900 of "larga".
    await page.evaluate(() => (window as unknown as { pages: Pages }).pages.back());
    expect(await scrolled()).toBe(0);
    await open("otra");
    expect(await scrolled()).toBe(400);
    // The same dialog was left at 300 earlier and still opens at the top, while "otra" just came
    // back at its 400.
    await open("aviso", false);
    expect(await scrolled()).toBe(0);
  });

  it("shows a long list built again at every showing at the entry it was left at, and builds it whole", async () => {
    await page.evaluate(() => {
      const pages = ui.createPageSet(
        [
          { name: "ruta", kind: "page", title: "Ruta" },
          { name: "otra", kind: "page", title: "Otra", content: () => ui.html`<p>Otra</p>` },
        ],
        stage(),
        { defaultTitle: "Harness" },
      );
      // The page has no fixed content: its list is rendered anew each time it is shown. The old
      // scroll position can be restored only once the new list is tall enough again.
      pages.on("ruta", "shown", (p) =>
        ui.renderList(p.content, {
          filter: "Ingrese letras a buscar",
          entries: Array.from({ length: 1000 }, (_, i) => ({ key: String(i), content: `Cliente ${i}` })),
        }),
      );
      Object.assign(window, { pages });
    });
    type Pages = { open(name: string): void };
    const open = (name: string) =>
      page.evaluate((n) => (window as unknown as { pages: Pages }).pages.open(n), name);
    // Gives the key of the entry under a fixed point of the screen, or null if no list entry is
    // there. Comparing it before and after shows that the same client is in view, not merely the
    // same pixel offset.
    const atMiddle = () =>
      page.evaluate(() => document.elementFromPoint(100, 400)?.closest("li")?.dataset.key ?? null);
    const entries = () => page.locator("#ruta li.entry").count();

    await open("ruta");
    await expect.poll(entries).toBe(1000);
    await page.locator("#ruta li.entry", { hasText: "Cliente 600" }).scrollIntoViewIfNeeded();
    const y = await page.evaluate(() => Math.round(window.scrollY));
    const seen = await atMiddle();
    // Makes sure the list was really left far down. Near the top, the comparisons after reopening
    // could pass without anything being restored.
    expect(y).toBeGreaterThan(10_000);
    await open("otra");
    await open("ruta");
    // Read straight after open, without polling, so the position has to be back by the time open
    // has returned.
    expect(await page.evaluate(() => Math.round(window.scrollY))).toBe(y);
    expect(await atMiddle()).toBe(seen);
    await expect.poll(entries).toBe(1000);
    // The last of the 1000 entries is looked for, in lower case, so the filter has to cover the
    // rebuilt list to its end.
    await page.locator("#ruta input.filter").fill("cliente 999");
    const left = await page.locator("#ruta li.entry:visible .entry-main").allTextContents();
    expect(left.map((t) => t.trim())).toEqual(["Cliente 999"]);
  });
});
