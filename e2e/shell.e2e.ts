// The app shell on a phone: home page, menu, page history with dialogs, input rules, back button.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser, phone } from "./browser.js";
import { type StaticServer, serveDist } from "./serveDist.js";

type PageSetView = {
  open(name: string, options?: { history?: boolean }): void;
  readonly visible: string | null;
  readonly history: readonly string[];
  isCreated(name: string): boolean;
};
type Prueba = {
  paginas: PageSetView;
  ui: typeof import("../app/src/ui/index.js");
  showDialog(content: string, callback?: () => void): void;
  storage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    flushed(): Promise<void>;
  };
};
declare global {
  interface Window {
    tandoraPrueba: Prueba;
    llamadas: string[];
    terminar: () => void;
  }
}

let browser: Browser;
let app: StaticServer;
let context: BrowserContext;
let page: Page;
let alerts: string[];

beforeAll(async () => {
  app = await serveDist();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  await context?.close();
  context = await browser.newContext(phone);
  page = await context.newPage();
  alerts = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${app.base}?e2e`);
  await page.locator("#homePage").waitFor();
});

const visible = () => page.evaluate(() => window.tandoraPrueba.paginas.visible);
const logText = () => page.evaluate(() => window.tandoraPrueba.storage.getItem("log"));

async function tapMenu(title: string): Promise<void> {
  await page.locator("#homePage .menu-entry", { hasText: title }).tap();
}

describe("home page", () => {
  it("shows the stored company name, or says the company is not synchronised", async () => {
    expect(await page.title()).toBe("Tandora");
    await expect.poll(() => page.locator("#apptitle").textContent()).toBe("Empresa sin Sincronizar");
    expect(await page.locator("#vendedor").textContent()).toBe("Vendedor:");
    expect(await page.locator("#homePage .version").textContent()).toBe("Versión 4.0.0.4");

    await page.evaluate(async () => {
      const { storage } = window.tandoraPrueba;
      storage.setItem(
        "empresa",
        JSON.stringify({ razonsocial: "DISTRIBUIDORA <b>NORTE</b>", decimales: 0.5 }),
      );
      await storage.flushed();
    });
    await page.reload();
    await expect.poll(() => page.locator("#apptitle").textContent()).toBe("DISTRIBUIDORA <b>NORTE</b>");
    expect(await page.locator("#apptitle b").count()).toBe(0);
  });

  it("offers the five menu entries with their texts and icons", async () => {
    const entries = page.locator("#homePage .menu-entry");
    const shown = await entries.evaluateAll((buttons) =>
      buttons.map((b) => {
        const img = b.querySelector("img") as HTMLImageElement;
        return {
          title: b.querySelector("strong")?.textContent,
          text: b.querySelector(".menu-text > span")?.textContent,
          icon: img.src.split("/").slice(-3).join("/"),
          drawn: img.complete && img.naturalWidth > 0,
        };
      }),
    );
    expect(shown).toEqual([
      {
        title: "Clientes",
        text: "Ruta de clientes",
        icon: "Content/images/usuario-icono-8221-48.png",
        drawn: true,
      },
      {
        title: "Precios",
        text: "Lista de Precios",
        icon: "Content/images/moneda-icono-5184-128.png",
        drawn: true,
      },
      { title: "Opciones", text: "Menú de opciones", icon: "Content/images/opciones.png", drawn: true },
      {
        title: "Sync",
        text: "Enviar/Recibir datos",
        icon: "Content/images/sincronizacion-icono-4348-128.png",
        drawn: true,
      },
      { title: "Salir", text: "Cerrar aplicación", icon: "Content/images/cerrar.png", drawn: true },
    ]);
    // Large enough to hit with a thumb.
    for (const box of await entries.evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().height))) {
      expect(box).toBeGreaterThanOrEqual(48);
    }
  });

  it.each([
    ["Clientes", "clientesPage", "Clientes"],
    ["Opciones", "opcionesPage", "Opciones"],
    ["Sync", "opcionesSyncPage", "Opciones Sync"],
  ])("%s opens %s", async (entry, pageName, title) => {
    await tapMenu(entry);
    await page.locator(`#${pageName}`).waitFor();
    expect(await visible()).toBe(pageName);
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
    expect(await page.evaluate(() => window.tandoraPrueba.paginas.isCreated("preciosPage"))).toBe(false);
    expect(await logText()).toBe(
      "showCallbackDialog: <h2>No hay información de artículos para mostrar</h2>|",
    );
  });
});

describe("page set", () => {
  const pages: Array<[string, "page" | "dialog", string | null]> = [
    ["homePage", "page", "Tandora"],
    ["dialogPage", "dialog", null],
    ["dialogCallbackPage", "dialog", null],
    ["clientesPage", "page", "Clientes"],
    ["clientesFueraRutaPage", "page", "Clientes Fuera de Ruta"],
    ["clientesDetallePage", "page", "Datos Cliente"],
    ["infoPedidosPage", "page", "Info Pedidos"],
    ["noventaPage", "page", "No Venta"],
    ["listaPedidosPage", "page", "Lista Pedidos"],
    ["editaPedidosPage", "page", "Edita Pedidos"],
    ["altaLineaPedidoPage", "page", "Carga Linea"],
    ["confirmaAltaLineaPedidoPage", "page", "Confirma Carga Linea"],
    ["listaArticulosPedidoPage", "page", "Articulos"],
    ["editaLineaPedidoPage", "page", "Edita Linea"],
    ["editaLineaVariedadesPage", "page", "Variedades"],
    ["preciosPage", "page", "Precios"],
    ["preciosDetallePage", "page", "Precios"],
    ["opcionesSyncPage", "page", "Opciones Sync"],
    ["syncPage", "page", "Sync"],
    ["sincronizandoPage", "dialog", null],
    ["logPage", "page", "Log"],
    ["opcionesPage", "page", "Opciones"],
    ["borrarPedidosPage", "page", "Borrar Pedidos"],
  ];

  it("holds every page with its name, kind and title, one visible at a time", async () => {
    // An order with a line is selected: the order-lines page of an order without lines goes on to
    // the add-line page at once.
    await page.evaluate(() => {
      const { storage } = window.tandoraPrueba;
      storage.setItem(
        "Pedido - p1",
        JSON.stringify({ pedidoId: "p1", total: 0, lineas: { l1: { lineaId: "l1" } } }),
      );
      storage.setItem("CurrentPedidoId", "p1");
    });
    const ids = await page.locator("section.page").evaluateAll((els) => els.map((e) => e.id));
    expect(ids.sort()).toEqual(pages.map(([name]) => name).sort());
    for (const [name, kind, title] of pages) {
      await page.evaluate(([n, k]) => window.tandoraPrueba.paginas.open(n, { history: k === "page" }), [
        name,
        kind,
      ] as const);
      const shown = await page
        .locator("section.page:visible")
        .evaluateAll((els) => els.map((e) => ({ id: e.id, dialog: e.classList.contains("dialog") })));
      expect(shown).toEqual([{ id: name, dialog: kind === "dialog" }]);
      expect(await page.title()).toBe(title ?? "Tandora");
    }
  });

  it("labels the icon-only home buttons Inicio", async () => {
    await page.evaluate(() => window.tandoraPrueba.paginas.open("preciosDetallePage"));
    const home = page.locator("#preciosDetallePage").getByRole("button", { name: "Inicio" });
    expect(await home.locator("svg").count()).toBe(1);
    // The label is there for screen readers only: it takes no room on the screen.
    const label = await home.locator("span").evaluate((span) => ({
      text: span.textContent,
      width: span.getBoundingClientRect().width,
    }));
    expect(label.text).toBe("Inicio");
    expect(label.width).toBeLessThanOrEqual(1);
    await home.tap();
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
    await page.evaluate(() =>
      window.tandoraPrueba.showDialog(
        '<h2 onclick="window.hacked=1">Hola</h2><img src="x" onerror="window.hacked=2"><b>texto</b><script>window.hacked=3</script>' +
          '<svg><h1 onload="window.hacked=4">S</h1></svg><noscript><p title="</noscript><img src=x onerror=window.hacked=5>"></noscript>' +
          '<math><mtext><table><mglyph><style><img src=x onerror="window.hacked=6">',
      ),
    );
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
    await expect.poll(() => page.locator("#apptitle").textContent()).toBe("DISTRIBUIDORA NORTE");
    await page.evaluate(() => window.tandoraPrueba.paginas.open("logPage"));
    await page.locator("#limpiarButton").tap();
    expect(await visible()).toBe("homePage");
    expect(await page.locator("#apptitle").textContent()).toBe("DISTRIBUIDORA NORTE");
    expect(await page.evaluate(() => window.tandoraPrueba.storage.getItem("empresa"))).toBeNull();
    await page.evaluate(() => window.tandoraPrueba.storage.flushed());
    await page.reload();
    await expect.poll(() => page.locator("#apptitle").textContent()).toBe("Empresa sin Sincronizar");
    expect(alerts).toEqual([]);
  });

  it("Limpiar says so when the saved password could not be wiped", async () => {
    await page.evaluate(() => {
      const { paginas, storage } = window.tandoraPrueba;
      storage.setItem("Pedido - 1", "{}");
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
        if (this.name.endsWith("-vault")) throw new DOMException("Sin acceso", "UnknownError");
        return transaction.apply(this, args);
      } as typeof transaction;
      paginas.open("logPage");
    });
    await page.locator("#limpiarButton").tap();
    await expect.poll(() => alerts).toEqual(["Error: No se ha podido borrar la clave guardada (Sin acceso)"]);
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
        const content = document.querySelector("#opcionesPage .page-content") as HTMLElement;
        const field = document.createElement(fieldKind === "textarea" ? "textarea" : "input");
        field.id = fieldId;
        if (field instanceof HTMLInputElement) field.type = "number";
        const other = document.createElement("input");
        other.id = "otroCampo";
        content.append(field, other);
      },
      [id, kind] as const,
    );
  }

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
    expect(alerts).toEqual(expectedAlerts);
  });

  it.each(["cantidad", "bonif1", "editaLineaBonif1"])("numeric rule holds for %s", async (id) => {
    await addField(id, "number");
    // The line pages hold fields of these names too: this one is the field added here.
    const added = page.locator(`#opcionesPage #${id}`);
    await added.fill("123456789");
    await page.locator("#otroCampo").tap();
    await expect.poll(() => added.inputValue()).toBe("");
    expect(alerts).toEqual(["Ingrese un dato numérico"]);
  });

  it("numeric rule: text a number field cannot read brings the alert too", async () => {
    await addField("editaLineaCantidad", "number");
    await page.locator("#editaLineaCantidad").pressSequentially("1e");
    await page.locator("#otroCampo").tap();
    expect(alerts).toEqual(["Ingrese un dato numérico"]);
    expect(
      await page.locator("#editaLineaCantidad").evaluate((el) => (el as HTMLInputElement).validity.badInput),
    ).toBe(false);
  });

  it("remarks rule takes out double quotes and braces only", async () => {
    await addField("textObserva", "textarea");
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
    await page.locator("#usernameTextBox").fill("ana");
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

describe("page layer", () => {
  async function routeList(): Promise<void> {
    await tapMenu("Clientes");
    await page.evaluate(() => {
      const { ui } = window.tandoraPrueba;
      window.llamadas = [];
      const lista = (nombres: string[]) =>
        ui.renderList(document.querySelector("#clientesPage .page-content") as HTMLElement, {
          id: "rutaPrueba",
          filter: "Ingrese letras a buscar",
          entries: nombres.map((nombre, i) => ({
            key: String(100 + i),
            content: `${nombre} (${100 + i})`,
            style: "a" as const,
            action: () => window.llamadas.push(nombre),
          })),
        });
      lista(["ALMACEN SUR", "Kiosco Norte", "<b>Almacén</b> Este"]);
      Object.assign(window, { lista });
    });
  }

  const shownEntries = () =>
    page
      .locator("#rutaPrueba li.entry:visible .entry-main")
      .evaluateAll((els) => els.map((e) => e.textContent));

  it("a list filter keeps the entries whose shown text holds the typed text, whatever the case", async () => {
    await routeList();
    expect(await shownEntries()).toEqual([
      "ALMACEN SUR (100)",
      "Kiosco Norte (101)",
      "<b>Almacén</b> Este (102)",
    ]);
    await page.getByPlaceholder("Ingrese letras a buscar").fill("almacen");
    expect(await shownEntries()).toEqual(["ALMACEN SUR (100)"]);
    await page.getByPlaceholder("Ingrese letras a buscar").fill("NORTE (1");
    expect(await shownEntries()).toEqual(["Kiosco Norte (101)"]);
    // Rebuilt entries keep the typed filter.
    await page.evaluate(() =>
      (window as unknown as { lista(n: string[]): void }).lista(["Norte Grande", "Sur", "Kiosco Norte"]),
    );
    expect(await page.getByPlaceholder("Ingrese letras a buscar").inputValue()).toBe("NORTE (1");
    expect(await shownEntries()).toEqual(["Kiosco Norte (102)"]);
    await page.getByPlaceholder("Ingrese letras a buscar").fill("");
    expect(await shownEntries()).toHaveLength(3);
    await page.locator("#rutaPrueba li.entry", { hasText: "Sur" }).locator("button").tap();
    expect(await page.evaluate(() => window.llamadas)).toEqual(["Sur"]);
  });

  it("restyles and badges a shown entry in place, with styles that differ beyond colour", async () => {
    await routeList();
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
    await page.evaluate(() => {
      const { ui } = window.tandoraPrueba;
      const content = (document.querySelector("#clientesPage") as HTMLElement).querySelector(
        ".page-content",
      ) as HTMLElement;
      ui.setEntryStyle(content, "100", "b");
      ui.setEntryStyle(content, "101", "e");
      ui.setEntryBadge(content, "101", "S");
    });
    const [a, b, e] = [await look("102"), await look("100"), await look("101")];
    expect([a.style, b.style, e.style]).toEqual(["a", "b", "e"]);
    expect(a.mark).toBe("none");
    expect(new Set([a.mark, b.mark, e.mark]).size).toBe(3);
    expect([b.border, e.border]).toEqual(["solid", "dashed"]);
    expect(b.weight).toBe("700");
    expect(e.italic).toBe("italic");
    expect([a.badge, b.badge, e.badge]).toEqual([null, null, "S"]);
    await page.evaluate(() =>
      window.tandoraPrueba.ui.setEntryBadge(
        document.querySelector("#clientesPage") as HTMLElement,
        "101",
        null,
      ),
    );
    expect((await look("101")).badge).toBeNull();
  });

  it("offers masked numbers, switches, option groups, menus, dates, blocks and numbered lists", async () => {
    await tapMenu("Opciones");
    await page.evaluate(() => {
      const { ui } = window.tandoraPrueba;
      window.llamadas = [];
      ui.renderInto(
        document.querySelector("#opcionesPage .page-content") as HTMLElement,
        ui.html`${ui.field({ id: "cantidadPrueba", label: "Cantidad", type: "number", step: "0.1", mask: "9999" })}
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
              window.llamadas.push(open ? "abierto" : "cerrado");
              if (open && body.childElementCount === 0) {
                ui.renderList(body, { numbered: true, entries: [{ content: "AGUA" }, { content: "SODA" }] });
              }
            },
          })}`,
      );
    });
    await page.locator("#cantidadPrueba").pressSequentially("12a3456");
    expect(await page.locator("#cantidadPrueba").inputValue()).toBe("1234");

    expect(await page.evaluate(() => window.tandoraPrueba.ui.switchIsOn("switchPrueba"))).toBe(false);
    await page.locator(".switch", { hasText: "Si" }).tap();
    expect(await page.evaluate(() => window.tandoraPrueba.ui.switchIsOn("switchPrueba"))).toBe(true);
    expect(await page.getByRole("switch", { name: "Vales:" }).isChecked()).toBe(true);

    const options = await page
      .locator("#remitoPrueba .option")
      .evaluateAll((labels) => labels.map((l) => Math.round(l.getBoundingClientRect().top)));
    expect(new Set(options).size).toBe(1);
    await page.locator("#remitoPrueba .option", { hasText: "Cons. Final" }).tap();
    expect(await page.evaluate(() => window.tandoraPrueba.ui.optionValue("remitoPrueba"))).toBe("2");

    await page.locator("#diaPrueba").selectOption("3");
    expect(await page.evaluate(() => window.tandoraPrueba.ui.fieldValue("diaPrueba"))).toBe("3");
    expect(await page.evaluate(() => window.tandoraPrueba.ui.fieldValue("fechaPrueba"))).toBe("2016-03-07");

    await page.locator(".collapsible summary").tap();
    await expect.poll(() => page.evaluate(() => window.llamadas)).toEqual(["abierto"]);
    const numbers = await page
      .locator(".collapsible li .entry-number")
      .evaluateAll((els) => els.map((e) => getComputedStyle(e, "::before").content));
    expect(numbers).toEqual(['"1."', '"2."']);
    await page.locator(".collapsible summary").tap();
    await expect.poll(() => page.evaluate(() => window.llamadas)).toEqual(["abierto", "cerrado"]);
    expect(await page.locator(".collapsible li").first().isVisible()).toBe(false);
  });

  it("takes no tap or key while the busy lock is held, and says it is waiting", async () => {
    await page.evaluate(() => {
      void window.tandoraPrueba.ui.busyLock.run(
        new Promise<void>((resolve) => Object.assign(window, { terminar: resolve })),
      );
    });
    expect(await page.locator("#busyOverlay").isVisible()).toBe(true);
    expect(await page.locator("#busyOverlay").textContent()).toContain("Espere");
    await page.locator("#homePage .menu-entry", { hasText: "Opciones" }).tap({ force: true });
    await page.keyboard.press("Enter");
    expect(await visible()).toBe("homePage");
    await page.evaluate(() => window.terminar());
    await expect.poll(() => page.locator("#busyOverlay").isHidden()).toBe(true);
    await tapMenu("Opciones");
    expect(await visible()).toBe("opcionesPage");
  });
});

describe("handlers that answer a promise", () => {
  it("hold the busy lock while they run, and a rejection becomes a Spanish dialog back to the page", async () => {
    await tapMenu("Opciones");
    await page.evaluate(() =>
      window.tandoraPrueba.ui.runAction(
        () =>
          new Promise<void>((_, reject) =>
            Object.assign(window, { terminar: () => reject(new Error("No hay <espacio>")) }),
          ),
      ),
    );
    expect(await page.locator("#busyOverlay").isVisible()).toBe(true);
    await page.evaluate(() => window.terminar());
    await page.locator("#dialogCallbackPage").waitFor();
    expect(await page.locator("#dialogCallbackPageMessage").innerHTML()).toBe(
      "<h2>No se pudo completar la operación</h2>Error: No hay &lt;espacio&gt;",
    );
    expect(await page.locator("#busyOverlay").isHidden()).toBe(true);
    await page.locator("#dialogCallbackPageContinuar").tap();
    expect(await visible()).toBe("opcionesPage");
    expect(await logText()).toContain("showCallbackDialog: <h2>No se pudo completar la operación</h2>");
  });

  it("a failure thrown at once ends the action without a dialog, and the next tap works", async () => {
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
    const tracked = await browser.newContext({
      ...phone,
      permissions: ["geolocation"],
      geolocation: { latitude: -34.6, longitude: -58.4 },
    });
    const reports: string[] = [];
    await tracked.route("**/tracking", async (route) => {
      reports.push(route.request().postData() ?? "");
      await route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":true}' });
    });
    const tab = await tracked.newPage();
    await tab.goto(app.base);
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(decodeURIComponent(reports[0] ?? "")).toContain("-34.6");
    await tracked.close();
  });
});

describe("a second tab", () => {
  it("says in Spanish that the app is open elsewhere", async () => {
    const second = await context.newPage();
    await second.goto(app.base);
    await expect.poll(() => second.locator(".fatal h1").textContent()).toBe("Tandora ya está abierta");
    expect(await second.locator("#homePage").count()).toBe(0);
  });
});
