// A salesperson's orders on a phone: the order header page with every control, the order list, and
// sending one order on its own, against the reference server.

import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { cerrarAviso } from "./avisos.js";
import { esperarInicio } from "./browser.js";
import { type ConPrueba, claves, registro, sembrar, usarRuta, visible } from "./ruta.js";
import { contextoConServidor, OPCION_1, USUARIO } from "./servidorPrueba.js";

/**
 * The page's time zone is UTC so that the times set through en read the same on screen: 09:05:00Z
 * is shown as 09:05:00.
 */
const ruta = usarRuta("pedidos", { contexto: { timezoneId: "UTC" } });
/**
 * The helpers below read these variables at the moment of the call, so assigning another tab to
 * page redirects them all.
 */
let page: Page;
let context: BrowserContext;
// Destructuring copies the current values, so the copy is made again for each test. This also
// undoes a test that pointed page elsewhere.
beforeEach(() => {
  ({ page, context } = ruta);
});

type PedidoGuardado = Record<string, unknown> & { pedidoId: string };

/**
 * Milliseconds for a time on the one day the fixed-clock tests use, 7 March 2016, shown by the app
 * as 07/03/2016.
 */
const en = (hora: string) => Date.parse(`2016-03-07T${hora}Z`);

/**
 * Limited to one page's header because labels such as "Atrás" and "Sync" appear in more than one
 * header. The label matches as a substring.
 */
function barra(pagina: string, etiqueta: string) {
  return page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
}

/**
 * Only taps. The outcome comes later, so callers wait for the list page after a good save or for
 * the box after a refused one.
 */
function guardar(): Promise<void> {
  return barra("editaPedidosPage", "Guardar").tap();
}

/** From the home page: the client's details, then "Pedidos". */
async function pedidosDe(cliente: string): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .entry-button", { hasText: cliente }).tap();
  await barra("clientesDetallePage", "Pedidos").tap();
}

/**
 * Waits until the header's controls are built and answers the order's identifier, which exists
 * before anything is saved and forms the storage key "Pedido - " plus the identifier.
 */
async function esperarCabecera(): Promise<string> {
  await page.locator("#editaPedidosPage #textObserva").waitFor();
  return page.locator("#editaPedidoId").inputValue();
}

/**
 * Answers the stored text unparsed, for plain values such as CurrentPedidoId, or null if the key
 * does not exist.
 */
function seleccion(clave: string): Promise<string | null> {
  return page.evaluate((k) => (window as unknown as ConPrueba).tandoraPrueba.storage.getItem(k), clave);
}

/**
 * Reads what is there without waiting, so the list must already be showing when it is called.
 */
function entradasDeLista(): Promise<string[]> {
  return page.locator("#listaPedidosPage .listview h3").allTextContents();
}

/**
 * Gathers the controls into one object, so a single comparison covers the whole header and a
 * failure shows the control that differs.
 */
async function controles() {
  return {
    tipo: await page.locator('#tipoDePedido input[type="radio"]:checked').getAttribute("value"),
    remito: await page.locator('#remito input[type="radio"]:checked').getAttribute("value"),
    vales: await page.locator("#sliderVales").isChecked(),
    observaciones: await page.locator("#textObserva").inputValue(),
    fecha: await page.locator("#fechaPedido").textContent(),
    entrega: await page.locator("#date2").inputValue(),
    total: await page.locator("#total").inputValue(),
  };
}

describe("order header", () => {
  it("saves a new order from every control, keeps the first save's time, and shows it again as stored", async () => {
    // The clock is fixed before the page opens, since the header shows the opening time until the
    // first save.
    await page.clock.setFixedTime(en("09:05:00"));
    await pedidosDe("NORTE");
    const id = await esperarCabecera();
    expect(await page.title()).toBe("Edita Pedidos");
    // The client's remarks, in a box the page is built behind.
    const aviso = page.locator(".titledAlert");
    await aviso.waitFor();
    expect(await aviso.locator("h2").textContent()).toBe("Observaciones");
    expect(await aviso.textContent()).toContain("Entregar antes de las 10");
    await aviso.locator("button", { hasText: "Continuar" }).tap();
    // Count does not wait, so the box has to be gone as soon as the tap is done.
    expect(await aviso.count()).toBe(0);

    expect(await page.locator("#editaPedidosPage .page-header button").allTextContents()).toEqual([
      "Atrás",
      "Sync",
      "Guardar",
      "Artículos",
    ]);
    // Whom the order is for, and the labels spelled as they are said.
    expect(await page.locator("#clientePedido").textContent()).toBe("Cliente: 101 - KIOSCO <b>NORTE</b>");
    expect(await page.locator("label[for=textObserva]").textContent()).toBe("Observación:");
    expect(await page.locator("#editaPedidosPage .switch-on").textContent()).toBe("Sí");
    // The starting values of a new order: delivery proposed for the same day, and a total left
    // empty, where a stored order without lines shows "$ 0,00".
    expect(await controles()).toEqual({
      tipo: "1",
      remito: "0",
      vales: false,
      observaciones: "",
      fecha: "Fecha: 07/03/2016 - 09:05:00",
      entrega: "2016-03-07",
      total: "",
    });
    // Opening the header stores nothing. The page already has an identifier, but the selected
    // order remains "0" until a save.
    expect(await claves(page, "Pedido")).toEqual([]);
    expect(await seleccion("CurrentPedidoId")).toBe("0");

    await page.locator("#tipoDePedido label", { hasText: "Diferido" }).tap();
    await page.locator("#remito label", { hasText: "Cons. Final" }).tap();
    await page.locator("#editaPedidosPage .switch").tap();
    await page.locator("#textObserva").fill('Llamar "antes" {timbre}, l\'otro');
    await page.locator("#date2").fill("2016-03-09");
    // The tap elsewhere takes the focus out of the remarks, and the cleaned text is read after
    // that. Double quotes and braces are dropped while the apostrophe stays.
    await page.locator("#fechaPedido").tap();
    expect(await page.locator("#textObserva").inputValue()).toBe("Llamar antes timbre, l'otro");

    // Two and a half minutes after opening, so the stored time can only match if it is taken at
    // the save: 09:07:30, not 09:05:00.
    await page.clock.setFixedTime(en("09:07:30"));
    await guardar();
    await expect.poll(() => visible(page)).toBe("listaPedidosPage");
    const guardado = await registro<PedidoGuardado>(page, `Pedido - ${id}`);
    // The choices are stored as text codes and the dates with the day first, so 2016-03-09 from
    // the date input becomes 09/03/2016.
    expect(guardado).toMatchObject({
      pedidoId: id,
      codigoCliente: "101",
      fecha: "07/03/2016",
      horaIn: "09:07:30",
      tipoDePedido: "2",
      remito: "2",
      vales: "1",
      bonificaciones: "0",
      observaciones: "Llamar antes timbre, l'otro",
      fechaEntrega: "09/03/2016",
      total: 0,
      lineas: {},
    });
    expect(await seleccion("CurrentPedidoId")).toBe(id);
    // Saving an order also marks its client, both as having an order and as waiting to be sent.
    expect(await registro(page, "Cliente - 101")).toMatchObject({ tienePedido: true, sincronizar: true });
    expect(await entradasDeLista()).toEqual(["07/03/2016 Diferido - $ 0,00"]);

    // A stored order opens without the remarks box, as it was saved.
    await page.locator("#listaPedidosPage .entry-button").tap();
    await esperarCabecera();
    expect(await controles()).toEqual({
      tipo: "2",
      remito: "2",
      vales: true,
      observaciones: "Llamar antes timbre, l'otro",
      fecha: "Fecha: 07/03/2016 - 09:07:30",
      entrega: "2016-03-09",
      total: "$ 0,00",
    });
    expect(await page.locator(".titledAlert").count()).toBe(0);

    // An emptied delivery date, or one before the order's day, is named and nothing is saved; a later
    // save keeps the first save's time.
    await page.locator("#date2").fill("");
    // Changed before the refused saves on purpose: the stored order must still hold the old "2"
    // after them, which shows that a refusal stores no part of the header.
    await page.locator("#remito label", { hasText: "Remito" }).first().tap();
    await page.clock.setFixedTime(en("09:20:00"));
    await guardar();
    expect(await cerrarAviso(page)).toBe("Indique la fecha de entrega");
    // One day before the order's own date of 07/03/2016, the nearest date that must be refused.
    await page.locator("#date2").fill("2016-03-06");
    await guardar();
    expect(await cerrarAviso(page)).toBe(
      "La fecha de entrega no puede ser anterior a la fecha del pedido (07/03/2016)",
    );
    expect(await visible(page)).toBe("editaPedidosPage");
    expect(await registro(page, `Pedido - ${id}`)).toMatchObject({ fechaEntrega: "09/03/2016", remito: "2" });
    await page.locator("#date2").fill("2016-03-09");
    await guardar();
    await expect.poll(() => visible(page)).toBe("listaPedidosPage");
    // The clock says 09:20:00 by now, yet horaIn keeps 09:07:30. The "1" in remito is the choice
    // made before the two refusals, so they did not reset the page.
    expect(await registro(page, `Pedido - ${id}`)).toMatchObject({
      fechaEntrega: "09/03/2016",
      horaIn: "09:07:30",
      remito: "1",
    });
    // Several taps on "Guardar" still leave a single record, because each save goes under the same
    // identifier.
    expect(await claves(page, "Pedido")).toEqual([`Pedido - ${id}`]);
  });

  it("stores nothing when left with Atrás before any save, and shows no box for a client without remarks", async () => {
    // Kept to compare the whole client record afterwards, so that any mark left by merely opening
    // the header would show.
    const antes = await registro(page, "Cliente - 103");
    await pedidosDe("MERCADITO OESTE");
    const primero = await esperarCabecera();
    expect(await page.locator(".titledAlert").count()).toBe(0);
    await page.locator("#textObserva").fill("no guardar");
    await barra("editaPedidosPage", "Atrás").tap();
    expect(await visible(page)).toBe("clientesPage");
    expect(await claves(page, "Pedido")).toEqual([]);
    expect(await registro(page, "Cliente - 103")).toEqual(antes);
    // The style of a client without an order; one whose order was saved has "b", as the next test
    // expects.
    expect(await page.locator('#clientesPage li[data-key="103"]').getAttribute("data-style")).toBe("a");

    await page.locator("#clientesPage .entry-button", { hasText: "MERCADITO OESTE" }).tap();
    await barra("clientesDetallePage", "Pedidos").tap();
    // Opening the header again starts another order, with a new identifier and empty remarks,
    // rather than taking up the abandoned one.
    expect(await esperarCabecera()).not.toBe(primero);
    expect(await page.locator("#textObserva").inputValue()).toBe("");
  });

  it("Artículos saves the header and opens the order's lines, which go on to the add-line page", async () => {
    await pedidosDe("DESPENSA CENTRO");
    const id = await esperarCabecera();
    // No tap on "Guardar" comes first, so the record found below was stored by this button on its
    // way to the lines.
    await barra("editaPedidosPage", "Artículos").tap();
    // An order without lines: its lines page opens the add-line page at once.
    await expect.poll(() => visible(page)).toBe("altaLineaPedidoPage");
    expect(await registro(page, `Pedido - ${id}`)).toMatchObject({ pedidoId: id, codigoCliente: "102" });
    expect(await seleccion("CurrentPedidoId")).toBe(id);
    expect(await page.locator('#clientesPage li[data-key="102"]').getAttribute("data-style")).toBe("b");
  });
});

describe("a save the device refuses", () => {
  it("is told, and the page does not move on as if the order were saved", async () => {
    // The quota is set before the phone opens its store, so that the browser holds to it.
    const lleno = await contextoConServidor(
      ruta.browser,
      { [OPCION_1]: ruta.servidor },
      { timezoneId: "UTC" },
    );
    // The extra context is not managed by ruta's per-test page, so it is closed in the finally
    // block even when an expectation fails.
    try {
      const tab = await lleno.newPage();
      // The quota is set through the DevTools protocol, for the app's origin only.
      const cdp = await lleno.newCDPSession(tab);
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin: new URL(OPCION_1).origin,
        quotaSize: 400_000,
      });
      // The browser's own boxes are not the app's way of telling a refused save.
      const nativos: string[] = [];
      tab.on("dialog", (dialog) => {
        nativos.push(dialog.message());
        void dialog.accept();
      });
      await tab.goto(`${OPCION_1}?e2e`);
      await esperarInicio(tab);
      // A new context starts with empty storage, so this tab needs its own data before a client
      // can be opened.
      await sembrar(tab, ruta.descarga, USUARIO.password);
      // From here the helpers act on the tab with the small quota.
      page = tab;
      await pedidosDe("DESPENSA CENTRO");
      const id = await esperarCabecera();
      // More than the device holds: set as an older release could have stored it, past the box's limit.
      await page.locator("#textObserva").evaluate((area: HTMLTextAreaElement) => {
        // A value set by script is not cut at the box's length limit, and the event lets the app
        // notice it. A million characters cannot fit in a quota of 400,000 bytes.
        area.value = "x".repeat(1_000_000);
        area.dispatchEvent(new Event("input", { bubbles: true }));
      });
      await page.locator("#tipoDePedido label", { hasText: "Diferido" }).tap();
      // The clock is not fixed in this test, so the delivery date lies far ahead to stay later
      // than the order's day.
      await page.locator("#date2").fill("2099-03-09");
      await guardar();
      await page.locator(".titledAlert").waitFor();
      expect(await page.locator(".titledAlert #titledAlertTitle").textContent()).toBe(
        "No se pudo completar la operación",
      );
      expect(await cerrarAviso(page)).toBe(
        "No se pudo guardar el pedido: No hay espacio en el dispositivo para guardar los datos",
      );
      // An empty list shows that the failure was told in the app's own box and not by a browser
      // alert.
      expect(nativos).toEqual([]);
      expect(await visible(page)).toBe("editaPedidosPage");
      expect(await page.locator("#dialogCallbackPage").isVisible()).toBe(false);
      // What was typed stays, under the same order: the next save that fits stores it.
      expect(await page.locator("#editaPedidoId").inputValue()).toBe(id);
      expect((await page.locator("#textObserva").inputValue()).length).toBe(1_000_000);
      expect(await page.locator('#tipoDePedido input[type="radio"]:checked').getAttribute("value")).toBe("2");
      expect(await page.locator("#date2").inputValue()).toBe("2099-03-09");
      // The refused write leaves no record at all, not even a shortened one.
      expect(await registro(page, `Pedido - ${id}`)).toBeNull();
      // Typed in, and saved by a tap that leaves the focus where it is: the remarks rule holds all the same.
      await page.locator("#textObserva").fill('Timbre "2" {atrás}');
      // A click made by script does not move the focus, unlike a tap. The remarks box is therefore
      // never left before the save, and the cleaning cannot depend on that event: 'Timbre "2"
      // {atrás}' must still be stored as 'Timbre 2 atrás'.
      await page.evaluate(() => {
        const boton = Array.from(
          document.querySelectorAll<HTMLButtonElement>("#editaPedidosPage .page-header button"),
        ).find((b) => b.textContent?.includes("Guardar"));
        boton?.click();
      });
      await expect.poll(() => visible(page)).toBe("listaPedidosPage");
      expect(await registro(page, `Pedido - ${id}`)).toMatchObject({
        pedidoId: id,
        observaciones: "Timbre 2 atrás",
        tipoDePedido: "2",
        fechaEntrega: "09/03/2099",
      });
    } finally {
      await lleno.close();
    }
  });
});

describe("order list", () => {
  it("lists a client's orders with their type, and an empty type before the order types are stored", async () => {
    await page.clock.setFixedTime(en("10:00:00"));
    await pedidosDe("DESPENSA CENTRO");
    await esperarCabecera();
    // Saved with the type the header proposes, so this one is the "Normal" entry below.
    await guardar();
    await expect.poll(() => visible(page)).toBe("listaPedidosPage");
    expect(await page.title()).toBe("Lista Pedidos");
    expect(await page.locator("#listaPedidosPage .page-header button").allTextContents()).toEqual([
      "Inicio",
      "Atrás",
      "Nuevo",
    ]);
    expect(await page.locator("#listaPedidosPage input.filter").getAttribute("placeholder")).toBe(
      "Ingrese valor a buscar",
    );

    await barra("listaPedidosPage", "Nuevo").tap();
    await esperarCabecera();
    await page.locator("#tipoDePedido label", { hasText: "Diferido" }).tap();
    await guardar();
    await expect.poll(() => visible(page)).toBe("listaPedidosPage");
    // Sorted before comparing, so the test does not fix the order in which the list shows them.
    expect((await entradasDeLista()).sort()).toEqual([
      "07/03/2016 Diferido - $ 0,00",
      "07/03/2016 Normal - $ 0,00",
    ]);

    // As on a phone that never ran a Clientes/Precios sync.
    await page.evaluate(() => {
      const { storage } = (window as unknown as ConPrueba).tandoraPrueba;
      // The list takes the type's name from these records. The orders themselves hold only the
      // code and are not touched.
      for (const codigo of ["1", "2", "3", "4"]) storage.removeItem(`TipoPedido - ${codigo}`);
    });
    // Going back and in again builds the list anew; the one on screen was made while the names
    // were still stored.
    await barra("listaPedidosPage", "Atrás").tap();
    await barra("clientesDetallePage", "Pedidos").tap();
    // The two spaces are the gap left by the empty name between the date and the dash.
    expect(await entradasDeLista()).toEqual(["07/03/2016  - $ 0,00", "07/03/2016  - $ 0,00"]);
  });
});

describe("single-order sync", () => {
  /** A new order of DESPENSA CENTRO, then "Sync"; answers the order's identifier. */
  async function sincronizarNuevo(): Promise<string> {
    await pedidosDe("DESPENSA CENTRO");
    const id = await esperarCabecera();
    await barra("editaPedidosPage", "Sync").tap();
    return id;
  }

  async function mensajeDelDialogo(): Promise<string> {
    // The outcome page appears only after the exchange has ended, so its heading is read once it
    // is visible.
    await page.locator("#dialogCallbackPage").waitFor();
    return (await page.locator("#dialogCallbackPageMessage h2").textContent()) ?? "";
  }

  async function continuarALista(): Promise<void> {
    await page.locator("#dialogCallbackPageContinuar").tap();
    expect(await visible(page)).toBe("listaPedidosPage");
  }

  async function recibidos(): Promise<string> {
    // The export's raw text is enough here: the tests only look for an order's identifier in it.
    return (await ruta.servidor.cli(["export-orders", "--format", "json"])).stdout;
  }

  it("declined: the order stays saved and the header page stays", async () => {
    ruta.confirmar = false;
    const id = await sincronizarNuevo();
    // Polled because the boxes come one after the other: the second text is recorded only after
    // the question was declined.
    await expect
      .poll(() => ruta.cajas)
      .toEqual(["¿Desea sincronizar el pedido?", "No se sincronizó el pedido"]);
    expect(await visible(page)).toBe("editaPedidosPage");
    // The header was saved although the sync was declined, so the order and its client's mark
    // remain for a later one.
    expect(await registro(page, `Pedido - ${id}`)).toMatchObject({ pedidoId: id, bonificaciones: "0" });
    expect(await registro(page, "Cliente - 102")).toMatchObject({ tienePedido: true, sincronizar: true });
    expect(await recibidos()).not.toContain(id);
  });

  it("accepted: the server holds the order, and the route drops the client's S, nothing of it left unsent", async () => {
    const id = await sincronizarNuevo();
    expect(await mensajeDelDialogo()).toBe("Pedido sincronizado");
    expect(ruta.cajas).toEqual(["¿Desea sincronizar el pedido?"]);
    await continuarALista();
    // Asked of the server itself, so the success message alone does not pass the test.
    expect(await recibidos()).toContain(id);
    expect(await registro(page, "Cliente - 102")).toMatchObject({ sincronizar: false });
    await barra("listaPedidosPage", "Inicio").tap();
    await page.locator("#menuClientes").tap();
    await page.locator('#clientesPage li[data-key="102"]').waitFor();
    // The list is opened again from the home page, and the row is awaited first: a count of zero
    // would also be true of a list not yet drawn.
    expect(await page.locator('#clientesPage li[data-key="102"] .badge').count()).toBe(0);
  });

  it("refused: a wrong password gets the server's refusal told", async () => {
    // Only the password kept on the phone changes; the server's account stays as it was for the
    // tests that follow.
    await page.evaluate(() =>
      (window as unknown as ConPrueba).tandoraPrueba.vault.set("TD_PASSWORD", "otra"),
    );
    const id = await sincronizarNuevo();
    // The server refuses a wrong login with 401 before it reads the upload.
    expect(await mensajeDelDialogo()).toBe(
      "Error al hacer sync del pedido No se pudo completar la operación: 401 - Unauthorized",
    );
    await continuarALista();
    expect(await recibidos()).not.toContain(id);
    // A refused order remains on the phone, so it can be sent again.
    expect(await registro(page, `Pedido - ${id}`)).toMatchObject({ pedidoId: id });
  });

  it("failing: an unreachable server is told with the failure", async () => {
    // Stopped before the order is made, which shows that saving needs no server; only the sending
    // fails.
    await ruta.servidor.detener();
    try {
      const id = await sincronizarNuevo();
      // With no reply there is no HTTP status, hence the 0. The pattern leaves the reason after
      // the dash open.
      expect(await mensajeDelDialogo()).toMatch(
        /^Error al hacer sync del pedido No se pudo completar la operación: 0 - /,
      );
      await continuarALista();
      expect(await registro(page, `Pedido - ${id}`)).toMatchObject({ pedidoId: id });
    } finally {
      // The server is shared by the tests of this file, so it is started again even when an
      // expectation above fails.
      await ruta.servidor.iniciar();
    }
  });

  it("a reply that is no JSON text is told as a failed sync", async () => {
    // The status is 200, so the failure must come from reading the body and not from the status
    // code.
    await context.route(`${OPCION_1}pedidos`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html>mantenimiento</html>" }),
    );
    await sincronizarNuevo();
    expect(await mensajeDelDialogo()).toMatch(
      /^Error al hacer sync del pedido La respuesta del servidor no es un texto JSON válido/,
    );
    await continuarALista();
  });
});
