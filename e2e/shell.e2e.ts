// The app shell on a phone: home page, menu, page history with dialogs, input rules, back button.
// The page layer's own widgets are tested on their harness page (uiWidgets.e2e.ts).
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import paquete from "../package.json";
import { avisosMostrados, cerrarAviso } from "./avisos.js";
import { esperarInicio, launchBrowser, phone } from "./browser.js";
import { type StaticServer, serveDist } from "./serveDist.js";

/**
 * A hand-written view of the app's page set, limited to what these tests call. Nothing here checks
 * it against the app's own types, so a renamed member there shows up as a failing test, not as a
 * type error.
 */
type PageSetView = {
  /**
   * The tests pass `history: false` for dialogs, so that going back from one lands on a page and
   * not on the dialog.
   */
  open(name: string, options?: { history?: boolean }): void;
  page(name: string): { kind: "page" | "dialog"; title: string | null };
  readonly visible: string | null;
  readonly history: readonly string[];
  isCreated(name: string): boolean;
};
/**
 * The hook the test build puts on `window`. Its members live in the browser, so they are reached
 * inside `page.evaluate`, and just what can be serialised comes back from there.
 */
type Prueba = {
  paginas: PageSetView;
  ui: typeof import("../app/src/ui/index.js");
  /**
   * With a callback the message appears in `dialogCallbackPage`, without one in `dialogPage`. The
   * log entry differs in the same way: `showCallbackDialog:` or `showDialog:`.
   */
  showDialog(content: string, callback?: () => void): void;
  storage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    /**
     * Resolves once earlier `setItem` writes are kept. A test that reloads the page has to await
     * it first, or the new start may not find what was stored; `getItem` in the same page needs no
     * such wait.
     */
    flushed(): Promise<void>;
  };
};
/**
 * `tandoraPrueba` comes from the app, while `llamadas` and `terminar` are set by the tests
 * themselves and exist in the page just for the test that assigns them.
 */
declare global {
  interface Window {
    tandoraPrueba: Prueba;
    llamadas: string[];
    terminar: () => void;
  }
}

/**
 * The browser and the file server last for the whole file. The context and page are replaced
 * before each test, so nothing stored in one test reaches the next.
 */
let browser: Browser;
let app: StaticServer;
let context: BrowserContext;
let page: Page;
/**
 * Texts of the browser's own dialogs (alert, confirm). The app's own message box does not land
 * here, which is why many tests expect this list to be empty.
 */
let alerts: string[];
/**
 * Console errors and warnings plus uncaught exceptions of the page, in the order they came.
 */
let complaints: string[];

// `serveDist()` without arguments serves the test build, so that build has to exist before these
// tests run.
beforeAll(async () => {
  app = await serveDist();
  browser = await launchBrowser();
});
// The browser goes first: the server's close calls back once its connections have ended, and an
// open page could hold one. The `?.` covers a `beforeAll` that failed before both were assigned.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// The previous context is closed here and not after its test; the last one goes with the browser
// in `afterAll`. A new context starts with empty storage, so each test begins as an app that has
// not synchronised.
beforeEach(async () => {
  await context?.close();
  context = await browser.newContext(phone);
  page = await context.newPage();
  alerts = [];
  complaints = [];
  // The listeners are attached before `goto`, so they also catch what happens during start-up.
  // Once a dialog listener exists, Playwright leaves the answer to it: without `accept` the page
  // would stay blocked. Accepting also means that a confirm is answered with yes.
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") complaints.push(message.text());
  });
  page.on("pageerror", (error) => complaints.push(error.message));
  // `?e2e` is in the address wherever a test needs `window.tandoraPrueba`. The tests further down
  // that open `app.base` alone look at the page or its requests and do without the hook.
  await page.goto(`${app.base}?e2e`);
  await esperarInicio(page);
});

/**
 * Asks the page set which page it holds as current, at once and without retrying. Where a page
 * appears later, the tests first wait for its element and then call this.
 */
const visible = () => page.evaluate(() => window.tandoraPrueba.paginas.visible);
/**
 * The stored log as one string, in which an entry is its text followed by "|". It is null while
 * nothing has been logged.
 */
const logText = () => page.evaluate(() => window.tandoraPrueba.storage.getItem("log"));

/**
 * Works from the home page alone, because `tap` waits until the entry is visible. `hasText`
 * matches part of the entry's text, and the tap fails if two entries match, so the title given
 * must pick out one.
 */
async function tapMenu(title: string): Promise<void> {
  await page.locator("#homePage .menu-entry", { hasText: title }).tap();
}

describe("home page", () => {
  it("shows the stored company name, or says the company is not synchronised", async () => {
    expect(await page.title()).toBe("Tandora");
    await expect.poll(() => page.locator("#apptitle").textContent()).toBe("Empresa sin Sincronizar");
    expect(await page.locator("#vendedor").textContent()).toBe("Vendedor:");
    expect(await page.locator("#homePage .version").textContent()).toBe(`Versión ${paquete.version}`);

    // The name contains tags on purpose, to see whether the header treats it as text or as markup.
    await page.evaluate(async () => {
      const { storage } = window.tandoraPrueba;
      storage.setItem(
        "empresa",
        JSON.stringify({ razonsocial: "DISTRIBUIDORA <b>NORTE</b>", decimales: 0.5 }),
      );
      await storage.flushed();
    });
    await page.reload();
    await esperarInicio(page);
    await expect.poll(() => page.locator("#apptitle").textContent()).toBe("DISTRIBUIDORA <b>NORTE</b>");
    // `textContent` alone would not prove this: the absence of a `b` element shows that the tags
    // were written out as characters.
    expect(await page.locator("#apptitle b").count()).toBe(0);
  });

  it("a normal load writes no error or warning to the console", async () => {
    // Queued after the device-ready handler, which the start-up queues as soon as the page is set up.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Collecting began before the page was opened, so this covers the whole load.
    expect(complaints).toEqual([]);
  });

  it("every menu entry shows a title, a line of text and its drawn icon, and opens a page of its own", async () => {
    const entries = page.locator("#homePage .menu-entry");
    const count = await entries.count();
    expect(count).toBeGreaterThan(1);
    // Holds the page together with its text, because several entries may open the same dialog
    // page. Two entries that led to the same page with the same text would leave the set smaller
    // than `count`.
    const opened = new Set<string>();
    for (let i = 0; i < count; i++) {
      const entry = entries.nth(i);
      const shown = () =>
        entry.evaluate((b) => {
          const img = b.querySelector("img") as HTMLImageElement;
          return {
            title: b.querySelector("strong")?.textContent?.trim() ?? "",
            text: b.querySelector(".menu-text > span")?.textContent?.trim() ?? "",
            drawn: img.complete && img.naturalWidth > 0,
          };
        });
      // An image that failed to load also reports `complete`, so the natural width is checked too.
      // The poll gives the icon time to arrive.
      await expect.poll(async () => (await shown()).drawn).toBe(true);
      const { title, text } = await shown();
      expect(title).not.toBe("");
      expect(text).not.toBe("");
      await entry.tap();
      const target = await visible();
      expect(target).not.toBe("homePage");
      expect(await page.locator(`#${target}`).isVisible()).toBe(true);
      // A dialog's message says which entry opened it.
      opened.add(`${target}: ${await page.locator(`#${target} .page-content`).innerText()}`);
      // Goes home through the hook, so a dialog's Continuar is not pressed and its follow-up does
      // not run between entries.
      await page.evaluate(() => window.tandoraPrueba.paginas.open("homePage"));
    }
    expect(opened.size).toBe(count);
  });

  it.each([
    ["Clientes", "clientesPage", "Clientes"],
    ["Opciones", "opcionesPage", "Opciones"],
    ["Sync", "opcionesSyncPage", "Opciones Sync"],
  ])("%s opens %s", async (entry, pageName, title) => {
    await tapMenu(entry);
    await page.locator(`#${pageName}`).waitFor();
    expect(await visible()).toBe(pageName);
    // The tab's title follows the open page, so it changes along with the visible section.
    expect(await page.title()).toBe(title);
    expect(await page.locator("#homePage").isHidden()).toBe(true);
    await page.locator(`#${pageName} .page-header button`, { hasText: "Inicio" }).tap();
    expect(await visible()).toBe("homePage");
  });

  it("Salir explains that a web page cannot close itself, then shows the home page", async () => {
    await tapMenu("Salir");
    await page.locator("#dialogCallbackPage").waitFor();
    expect(await page.locator("#dialogCallbackPageMessage").textContent()).toBe(
      "No se puede cerrar la app en este dispositivo",
    );
    await page.getByRole("button", { name: "Continuar" }).tap();
    expect(await visible()).toBe("homePage");
    // An exact match: besides the text, it shows that nothing else was logged since this context
    // started.
    expect(await logText()).toBe("showCallbackDialog: No se puede cerrar la app en este dispositivo|");
  });

  it("Precios with no article stored shows its dialog and returns home without the price page", async () => {
    await tapMenu("Precios");
    await page.locator("#dialogCallbackPage").waitFor();
    expect(await page.locator("#dialogCallbackPageMessage").innerHTML()).toBe(
      "<h2>No hay información de artículos para mostrar</h2>",
    );
    await page.locator("#dialogCallbackPageContinuar").tap();
    expect(await visible()).toBe("homePage");
    // Stronger than being hidden: the price page was not even built, so the check for articles
    // comes before its creation.
    expect(await page.evaluate(() => window.tandoraPrueba.paginas.isCreated("preciosPage"))).toBe(false);
    expect(await logText()).toBe(
      "showCallbackDialog: <h2>No hay información de artículos para mostrar</h2>|",
    );
  });
});

describe("page set", () => {
  it("shows every page of the app, each the only one visible, with its own title or, a dialog, the app's", async () => {
    // The sync page and the running-sync dialog call the order server when shown: left unanswered,
    // their requests change no page while this walks through them all.
    await context.route("http://127.0.0.1:8889/**", () => {});
    const ids = await page.locator("section.page").evaluateAll((els) => els.map((e) => e.id));
    // The order list of a client without orders opens a new order instead, and the order-lines page
    // of an order without lines goes on to the add-line page: select a client's order with a line.
    await page.evaluate(() => {
      // An order is stored under "Pedido - " plus its id, and the two Current keys select the
      // client and the order. The ids must agree: client 101 appears in `codigoCliente`, and p1 in
      // the key, in `pedidoId` and in `CurrentPedidoId`.
      const { storage } = window.tandoraPrueba;
      storage.setItem("CurrentClienteId", "101");
      storage.setItem(
        "Pedido - p1",
        JSON.stringify({
          pedidoId: "p1",
          codigoCliente: "101",
          fecha: "07/03/2016",
          total: 0,
          lineas: { l1: { lineaId: "l1" } },
        }),
      );
      storage.setItem("CurrentPedidoId", "p1");
    });
    expect(ids.length).toBeGreaterThan(1);
    for (const id of ids) {
      // Kind and title are read in the same call that opens the page, and dialogs are opened
      // without entering the history.
      const { kind, title } = await page.evaluate((n) => {
        const { kind, title } = window.tandoraPrueba.paginas.page(n);
        window.tandoraPrueba.paginas.open(n, { history: kind === "page" });
        return { kind, title };
      }, id);
      // Collects every visible section, not just the expected one, so a page left showing beneath
      // the new one makes the comparison fail.
      const shown = await page
        .locator("section.page:visible")
        .evaluateAll((els) => els.map((e) => ({ id: e.id, dialog: e.classList.contains("dialog") })));
      expect(shown).toEqual([{ id, dialog: kind === "dialog" }]);
      expect(await visible()).toBe(id);
      if (kind === "dialog") expect(await page.title()).toBe("Tandora");
      else expect([title, await page.title()]).toEqual([expect.stringMatching(/\S/), title]);
    }
  });

  it("names the icon-only home button Inicio, and it goes home", async () => {
    await page.evaluate(() => window.tandoraPrueba.paginas.open("preciosDetallePage"));
    // Finds the button by its accessible name, so an icon without a label would not be found.
    await page.locator("#preciosDetallePage").getByRole("button", { name: "Inicio" }).tap();
    expect(await visible()).toBe("homePage");
  });
});

describe("page history and dialogs", () => {
  it("a plain dialog on a page opened from another goes back past both", async () => {
    await tapMenu("Opciones");
    await page.locator("#opcionesPage .menu-entry", { hasText: "Borrar Pedidos" }).tap();
    expect(await visible()).toBe("borrarPedidosPage");
    await page.locator("#borrarPedidosButton").tap();
    await page.locator("#dialogPage").waitFor();
    expect(await page.locator("#dialogPageMessage").innerHTML()).toBe("<h1>Pedidos Eliminados</h1>");
    // The history here is homePage, opcionesPage, borrarPedidosPage. Continuar closes the dialog
    // and drops borrarPedidosPage as well, which leaves the first two.
    await page.locator("#dialogPageContinuar").tap();
    expect(await visible()).toBe("opcionesPage");
    expect(await page.evaluate(() => window.tandoraPrueba.paginas.history)).toEqual([
      "homePage",
      "opcionesPage",
    ]);
    expect(await logText()).toBe("showDialog: <h1>Pedidos Eliminados</h1>|");
  });

  it("a dialog over the sync dialog goes back to the page before the sync page", async () => {
    await tapMenu("Sync");
    await page.evaluate(() => {
      const { paginas, showDialog } = window.tandoraPrueba;
      // The history becomes homePage, opcionesSyncPage, syncPage. The running-sync dialog stays
      // out of it, so Continuar drops syncPage and lands on opcionesSyncPage.
      paginas.open("syncPage");
      paginas.open("sincronizandoPage", { history: false });
      showDialog("<h1>Error al hacer el sync</h1>Error: El usuario o la clave ingresada son incorrectos");
    });
    expect(await page.locator("#dialogPageMessage").innerHTML()).toBe(
      "<h1>Error al hacer el sync</h1>Error: El usuario o la clave ingresada son incorrectos",
    );
    await page.locator("#dialogPageContinuar").tap();
    expect(await visible()).toBe("opcionesSyncPage");
  });

  it("two dialogs with follow-ups in a row: Continuar runs only the second follow-up", async () => {
    await page.evaluate(() => {
      const { paginas, showDialog } = window.tandoraPrueba;
      // Each follow-up adds its name here. Had the first stayed attached to the button, the second
      // tap would give homePage, homePage, clientesPage instead of the two names expected.
      window.llamadas = [];
      showDialog("<h1>Sync Clientes/Precios finalizado</h1>", () => {
        window.llamadas.push("homePage");
        paginas.open("homePage");
      });
    });
    await page.locator("#dialogCallbackPageContinuar").tap();
    await tapMenu("Clientes");
    await page.evaluate(() => {
      const { paginas, showDialog } = window.tandoraPrueba;
      showDialog("<h2>ALMACEN SUR no compra por : Cerrado</h2>", () => {
        window.llamadas.push("clientesPage");
        paginas.open("clientesPage");
      });
    });
    await page.locator("#dialogCallbackPageContinuar").tap();
    expect(await page.evaluate(() => window.llamadas)).toEqual(["homePage", "clientesPage"]);
    expect(await visible()).toBe("clientesPage");
  });

  it("dialog markup keeps only headings and text", async () => {
    // Each handler or script would set `hacked` to its own number, from 1 to 6, so a value left
    // behind points to the piece that ran.
    await page.evaluate(() =>
      window.tandoraPrueba.showDialog(
        '<h2 onclick="window.hacked=1">Hola</h2><img src="x" onerror="window.hacked=2"><b>texto</b><script>window.hacked=3</script>' +
          '<svg><h1 onload="window.hacked=4">S</h1></svg><noscript><p title="</noscript><img src=x onerror=window.hacked=5>"></noscript>' +
          '<math><mtext><table><mglyph><style><img src=x onerror="window.hacked=6">',
      ),
    );
    // The h2 loses its attribute, the b leaves its text behind, the image and the script vanish,
    // and the h1 comes out of the svg. The noscript and math parts leave nothing.
    expect(await page.locator("#dialogPageMessage").innerHTML()).toBe("<h2>Hola</h2>texto<h1>S</h1>");
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

describe("log page", () => {
  it("Limpiar wipes the store and leaves the header line as it was until the next start", async () => {
    await page.evaluate(async () => {
      const { storage } = window.tandoraPrueba;
      storage.setItem("empresa", JSON.stringify({ razonsocial: "DISTRIBUIDORA NORTE" }));
      await storage.flushed();
    });
    await page.reload();
    await esperarInicio(page);
    await expect.poll(() => page.locator("#apptitle").textContent()).toBe("DISTRIBUIDORA NORTE");
    await page.evaluate(() => window.tandoraPrueba.paginas.open("logPage"));
    await page.locator("#limpiarButton").tap();
    expect(await visible()).toBe("homePage");
    // The header is filled in at start-up, so it still shows the old name although the store is
    // already empty on the next line.
    expect(await page.locator("#apptitle").textContent()).toBe("DISTRIBUIDORA NORTE");
    expect(await page.evaluate(() => window.tandoraPrueba.storage.getItem("empresa"))).toBeNull();
    // The wipe has to be kept before the reload, or the old company could be read back.
    await page.evaluate(() => window.tandoraPrueba.storage.flushed());
    await page.reload();
    await esperarInicio(page);
    await expect.poll(() => page.locator("#apptitle").textContent()).toBe("Empresa sin Sincronizar");
    expect(alerts).toEqual([]);
  });

  it("Borrar Pedidos the device refused says so in the app's box, and stays on its page", async () => {
    await tapMenu("Opciones");
    await page.locator("#opcionesPage .menu-entry", { hasText: "Borrar Pedidos" }).tap();
    await page.evaluate(() => {
      // Makes the save fail as a full device would. The message expected below follows from the
      // error's name; its own text, "lleno", does not appear.
      window.tandoraPrueba.storage.flushed = () =>
        Promise.reject(new DOMException("lleno", "QuotaExceededError"));
    });
    await page.locator("#borrarPedidosButton").tap();
    expect(await cerrarAviso(page)).toBe("Error: No hay espacio en el dispositivo para guardar los datos");
    expect(alerts).toEqual([]);
    expect(await visible()).toBe("borrarPedidosPage");
    // The success dialog must stay away, since the deletion was not saved.
    expect(await page.locator("#dialogPage").isVisible()).toBe(false);
  });

  it("Limpiar says so when the saved password could not be wiped", async () => {
    await page.evaluate(() => {
      const { paginas, storage } = window.tandoraPrueba;
      storage.setItem("Pedido - 1", "{}");
      const transaction = IDBDatabase.prototype.transaction;
      // Opening a transaction fails just for databases whose name ends in "-vault"; others go
      // through to the original with their own `this` and arguments, so the orders can still be
      // wiped. The change goes away with the page.
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
        if (this.name.endsWith("-vault")) throw new DOMException("Sin acceso", "UnknownError");
        return transaction.apply(this, args);
      } as typeof transaction;
      paginas.open("logPage");
    });
    await page.locator("#limpiarButton").tap();
    // The stored order has reached no server, so the wipe asks first (and the box is accepted).
    expect(await cerrarAviso(page)).toBe("Error: No se ha podido borrar la clave guardada (Sin acceso)");
    expect(alerts).toEqual(["Hay 1 pedido sin enviar al servidor. ¿Borrarlo de todos modos?\n- Sin enviar"]);
    // A password that cannot be wiped does not stop the rest: the app still goes home and the
    // order is gone.
    expect(await visible()).toBe("homePage");
    expect(await page.evaluate(() => window.tandoraPrueba.storage.getItem("Pedido - 1"))).toBeNull();
  });
});

describe("input rules", () => {
  // The rules are attached by name, so fields built after start-up get them too.
  async function addField(id: string, kind: "number" | "textarea"): Promise<void> {
    await tapMenu("Opciones");
    await page.evaluate(
      ([fieldId, fieldKind]) => {
        // This function runs in the browser and cannot see the outer variables, so the id and kind
        // are handed over as an argument.
        const content = document.querySelector("#opcionesPage .page-content") as HTMLElement;
        const field = document.createElement(fieldKind === "textarea" ? "textarea" : "input");
        field.id = fieldId;
        if (field instanceof HTMLInputElement) field.type = "number";
        // Somewhere to tap, so that the focus leaves the field under test; the tests look at the
        // value after that.
        const other = document.createElement("input");
        other.id = "otroCampo";
        content.append(field, other);
      },
      [id, kind] as const,
    );
  }

  // Length counts in characters, not digits: "1234567" has seven and stays, while "12345678" and
  // "1.234567" have eight and are emptied with a notice. A sign and a decimal point are accepted,
  // and an empty field brings no notice.
  it.each([
    ["1234567", "1234567", []],
    ["12345678", "", ["Ingrese un dato numérico"]],
    ["1.234567", "", ["Ingrese un dato numérico"]],
    ["-1.5", "-1.5", []],
    ["", "", []],
  ])("numeric rule: %j leaves %j", async (typed, kept, expectedAlerts) => {
    await addField("editaLineaCantidad", "number");
    await page.locator("#editaLineaCantidad").fill(typed);
    await page.locator("#otroCampo").tap();
    await expect.poll(() => page.locator("#editaLineaCantidad").inputValue()).toBe(kept);
    // In the app's own box, not the browser's.
    expect(await avisosMostrados(page)).toEqual(expectedAlerts);
    expect(alerts).toEqual([]);
  });

  it.each(["cantidad", "bonif1", "editaLineaBonif1"])("numeric rule holds for %s", async (id) => {
    await addField(id, "number");
    // The line pages hold fields of these names too: this one is the field added here.
    const added = page.locator(`#opcionesPage #${id}`);
    await added.fill("123456789");
    await page.locator("#otroCampo").tap();
    await expect.poll(() => added.inputValue()).toBe("");
    expect(await avisosMostrados(page)).toEqual(["Ingrese un dato numérico"]);
  });

  it("numeric rule: text a number field cannot read brings the alert too", async () => {
    await addField("editaLineaCantidad", "number");
    // Typed key by key because `fill` refuses text that is not a number in such a field. For "1e"
    // the browser reports an empty value, so the value alone looks like a field left blank.
    await page.locator("#editaLineaCantidad").pressSequentially("1e");
    await page.locator("#otroCampo").tap();
    expect(await avisosMostrados(page)).toEqual(["Ingrese un dato numérico"]);
    // `badInput` turns false once the unreadable text itself is gone, which `inputValue` could not
    // show.
    expect(
      await page.locator("#editaLineaCantidad").evaluate((el) => (el as HTMLInputElement).validity.badInput),
    ).toBe(false);
  });

  it("remarks rule takes out double quotes and braces only", async () => {
    await addField("textObserva", "textarea");
    // The apostrophe, the comma, the line break and the accent are there to show that they
    // survive.
    await page.locator("#textObserva").fill('Dejar "en" la {puerta}, l\'Oreal\nsegunda línea');
    await page.locator("#otroCampo").tap();
    expect(await page.locator("#textObserva").inputValue()).toBe(
      "Dejar en la puerta, l'Oreal\nsegunda línea",
    );
    expect(alerts).toEqual([]);
  });
});

describe("back button", () => {
  it("leaves the page as it was, typed text included, and never walks the page history", async () => {
    await tapMenu("Sync");
    await page.evaluate(() => window.tandoraPrueba.paginas.open("syncPage"));
    // The page's showing fills in what is stored once it has read it: typed before that, it is lost.
    await page.waitForFunction(() => !document.documentElement.classList.contains("is-busy"));
    await page.locator("#usernameTextBox").fill("ana");
    // With homePage, opcionesSyncPage, syncPage in the history, one step back would show
    // opcionesSyncPage and two would show homePage. Both presses must leave syncPage in front.
    await page.goBack();
    await page.goBack();
    expect(await visible()).toBe("syncPage");
    expect(await page.locator("#syncPage").isVisible()).toBe(true);
    expect(await page.locator("#usernameTextBox").inputValue()).toBe("ana");
    expect(await page.evaluate(() => window.tandoraPrueba.paginas.history)).toEqual([
      "homePage",
      "opcionesSyncPage",
      "syncPage",
    ]);

    // Leaving the page and coming back keeps the typed text as well.
    await page.locator("#syncPage .page-header button", { hasText: "Inicio" }).tap();
    await page.evaluate(() => window.tandoraPrueba.paginas.open("syncPage"));
    expect(await page.locator("#usernameTextBox").inputValue()).toBe("ana");
  });

  it("leaves a dialog in front", async () => {
    await tapMenu("Precios");
    await page.locator("#dialogCallbackPage").waitFor();
    await page.goBack();
    expect(await visible()).toBe("dialogCallbackPage");
    expect(await page.locator("#dialogCallbackPage").isVisible()).toBe(true);
  });
});

describe("handlers that answer a promise", () => {
  it("hold the busy lock while they run, and a rejection becomes a Spanish dialog back to the page", async () => {
    await tapMenu("Opciones");
    // The promise stays pending until the test calls `window.terminar`, which gives it time to
    // look at the busy overlay before the action fails.
    await page.evaluate(() =>
      window.tandoraPrueba.ui.runAction(
        () =>
          new Promise<void>((_, reject) =>
            Object.assign(window, { terminar: () => reject(new Error("No hay <espacio>")) }),
          ),
      ),
    );
    await page.locator("#busyOverlay").waitFor({ state: "visible" });
    expect(await page.locator("#busyOverlay").textContent()).toContain("Espere");
    await page.evaluate(() => window.terminar());
    await page.locator("#dialogCallbackPage").waitFor();
    // The error's text is escaped when it is put in the dialog: "<espacio>" is shown as typed and
    // does not become an element.
    expect(await page.locator("#dialogCallbackPageMessage").innerHTML()).toBe(
      "<h2>No se pudo completar la operación</h2>Error: No hay &lt;espacio&gt;",
    );
    expect(await page.locator("#busyOverlay").isHidden()).toBe(true);
    await page.locator("#dialogCallbackPageContinuar").tap();
    expect(await visible()).toBe("opcionesPage");
    expect(await logText()).toContain("showCallbackDialog: <h2>No se pudo completar la operación</h2>");
  });

  it("a failure thrown at once ends the action without a dialog, and the next tap works", async () => {
    // The error is thrown before any promise exists, unlike in the previous test. A lock left on
    // would block the menu tap that follows.
    await page.evaluate(() =>
      window.tandoraPrueba.ui.runAction(() => {
        throw new Error("registro dañado");
      }),
    );
    expect(await visible()).toBe("homePage");
    await tapMenu("Opciones");
    expect(await visible()).toBe("opcionesPage");
  });
});

describe("start-up", () => {
  it("starts position tracking once the device is ready", async () => {
    // A context of its own, for the position permission and a fixed place. It also has its own
    // storage, so the app already open in the shared context does not get in the way.
    const tracked = await browser.newContext({
      ...phone,
      permissions: ["geolocation"],
      geolocation: { latitude: -34.6, longitude: -58.4 },
    });
    const reports: string[] = [];
    // Set before the page opens, so the first report is caught. It is answered here and reaches no
    // server.
    await tracked.route("**/tracking", async (route) => {
      reports.push(route.request().postData() ?? "");
      await route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":true}' });
    });
    const tab = await tracked.newPage();
    await tab.goto(app.base);
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The body is decoded before the latitude is looked for. A report without a body was recorded
    // as "" and fails here.
    expect(decodeURIComponent(reports[0] ?? "")).toContain("-34.6");
    await tracked.close();
  });
});

describe("a second tab", () => {
  it("says in Spanish that the app is open elsewhere", async () => {
    // Opened in the shared context, where the page from `beforeEach` is still running the app.
    const second = await context.newPage();
    await second.goto(app.base);
    await expect.poll(() => second.locator(".fatal h1").textContent()).toBe("Tandora ya está abierta");
    // The second tab must not hold a home page at all, not even a hidden one.
    expect(await second.locator("#homePage").count()).toBe(0);
  });
});
