// A salesperson's day on a phone, against the reference server started from its command line on a
// fresh database of the small company: the first sync, an order from the route list to the upload,
// a no-sale, an off-route client, the price list, uploads with the server down and up again.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.js";
import {
  abrirTelefono,
  continuar,
  irASync,
  sincronizarCatalogo,
  type Telefono,
  textoDe,
  tocarSync,
} from "./pasosSync.js";
import { entradas, fijarPosicion, registro, visible } from "./ruta.js";
import { contextoConServidor, iniciarServidor, OPCION_1, type ServidorPrueba } from "./servidorPrueba.js";

let browser: Browser;
let servidor: ServidorPrueba;
let context: BrowserContext;
let telefono: Telefono;
let page: Page;

beforeAll(async () => {
  // Both start at once to save time; if either fails, neither variable is assigned, which is why
  // the clean-up uses optional calls.
  [servidor, browser] = await Promise.all([iniciarServidor("jornada"), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await servidor?.close();
});
beforeEach(async () => {
  // The device starts empty in each test because its context is new, but the server is shared:
  // orders uploaded by the first test are still there in the second, whose checks therefore look
  // for particular ids.
  context = await contextoConServidor(browser, { [OPCION_1]: servidor });
  await fijarPosicion(context);
  telefono = await abrirTelefono(context);
  page = telefono.page;
});
afterEach(async () => {
  await context?.close();
});

/**
 * An order as the export gives it. `veces` is 1 after a single upload, and `lineas` is an object
 * keyed by line, not an array.
 */
type Recibido = {
  pedidoId: string;
  codigoCliente: string;
  veces: number;
  pedido: { observaciones: string; lineas: Record<string, Record<string, unknown>> };
};

/** The orders the server holds, read back through its command line. */
async function recibidos(): Promise<Recibido[]> {
  // The exit code is checked first, so a failed command shows up as such and not as a JSON parsing
  // error.
  const salida = await servidor.cli(["export-orders", "--format", "json"]);
  expect(salida.code).toBe(0);
  return (JSON.parse(salida.stdout) as { pedidos: Recibido[] }).pedidos;
}

/**
 * Scoped to one page's header, because the same label can appear on several pages that are in the
 * document together.
 */
function barra(pagina: string, etiqueta: string) {
  return page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
}

/**
 * Starts from the home page, where the menu entry is; callers elsewhere go through `alInicio`
 * first.
 */
async function abrirRuta(): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .listview").waitFor();
}

async function alInicio(): Promise<void> {
  // The id of the page in view is looked up on each call, so this works from whichever page has an
  // "Inicio" button in its header.
  await page.locator(`#${await visible(page)} .page-header button`, { hasText: "Inicio" }).tap();
  await page.locator("#homePage:not([hidden])").waitFor();
}

/** From the route list: the client's details, "Pedidos", and the order header once it is built. */
async function nuevoPedido(cliente: string): Promise<string> {
  // Returns the id shown in the order header, which the tests later look for on the server and in
  // the device's store.
  await page.locator("#clientesPage .entry-button", { hasText: cliente }).tap();
  await barra("clientesDetallePage", "Pedidos").tap();
  await page.locator("#editaPedidosPage #textObserva").waitFor();
  return page.locator("#editaPedidoId").inputValue();
}

/** On the add-line page: a code, then the quantity on the confirm-line page, and "Guardar". */
async function agregarLinea(codigo: string, cantidad: string): Promise<void> {
  // Needs the add-line page in view and ends there, so calls can follow one another. Each wait
  // asks for a page without `hidden`, since a page may stay in the document after it is left.
  await page.locator("#artbus").fill(codigo);
  await page.locator("#buscarButton").tap();
  await page.locator("#confirmaAltaLineaPedidoPage:not([hidden]) #cantidad").waitFor();
  await page.locator("#cantidad").fill(cantidad);
  await page.locator("#confirmaAltaLineaPedidoOk").tap();
  await page.locator("#altaLineaPedidoPage:not([hidden])").waitFor();
}

/**
 * Option 2 uploads the orders. The message is read before `continuar` dismisses it, and returned
 * for success and failure alike, so the caller decides which one to expect.
 */
async function syncPedidos(): Promise<string> {
  await irASync(page, 2);
  const { mensaje } = await tocarSync(page);
  await continuar(page);
  return mensaje;
}

/**
 * A locator is looked up anew at each use, so `count()` being 0 proves that the badge is gone from
 * the list as it now stands.
 */
const badge = (numero: string) => page.locator(`#clientesPage li[data-key="${numero}"] .badge`);

describe("a salesperson's day", () => {
  it("first sync, then one order from the route list to the server, its badge gone on the server's ok", async () => {
    expect(await page.locator("#apptitle").textContent()).toBe("Empresa sin Sincronizar");
    await sincronizarCatalogo(page);
    expect(await page.locator("#apptitle").textContent()).toBe("DISTRIBUIDORA DEL VALLE");

    await abrirRuta();
    // The order is part of the check: 104 comes before 103, so the list isn't sorted by number.
    // The `<b>` in the first name must appear as plain text, not be taken as markup.
    expect((await entradas(page, "clientesPage")).map((e) => e.texto)).toEqual([
      "KIOSCO <b>NORTE</b> (101)",
      "DESPENSA CENTRO (102)",
      "ALMACEN SUR (104)",
      "MERCADITO OESTE (103)",
    ]);
    const id = await nuevoPedido("NORTE");
    // The client's remarks come first.
    await page.locator(".titledAlert button", { hasText: "Continuar" }).tap();
    await page.locator("#textObserva").fill("Dejar en el mostrador");
    await barra("editaPedidosPage", "Artículos").tap();
    await page.locator("#altaLineaPedidoPage:not([hidden])").waitFor();
    await agregarLinea("10", "3");
    await agregarLinea("305", "2");
    // 3 of article 10 at 10,00 make 30,00, and 2 of article 305 make 546,00: 576,00 together.
    expect(await page.locator("#altaTotalPedido").textContent()).toBe("Total: $ 576,00");

    await page.locator("#altaLineaPedidoPage").getByRole("button", { name: "Atrás" }).tap();
    await page.locator("#listaArticulosPedidoPage:not([hidden]) .listview").waitFor();
    expect(
      (await page.locator("#listaArticulosPedidoPage .listview > li").allTextContents()).map((t) =>
        t.replace(/\s+/g, " ").trim(),
      ),
    ).toEqual(["10 LECHE ENTERA 1L 3 = $ 30,00", "305 ACEITE GIRASOL 2 Bultos x 6 2 = $ 546,00"]);

    await alInicio();
    await abrirRuta();
    // Saved but not sent: the badge marks the client while the server still holds nothing.
    expect(await badge("101").textContent()).toBe("S");
    expect(await recibidos()).toEqual([]);

    await alInicio();
    expect(await syncPedidos()).toBe("Sync Pedidos finalizado");
    await abrirRuta();
    expect(await badge("101").count()).toBe(0);
    // After the upload the client still counts as having an order; only the flag for pending work
    // is cleared.
    expect(await registro(page, "Cliente - 101")).toMatchObject({ tienePedido: true, sincronizar: false });
    const [recibido] = await recibidos();
    expect(recibido).toMatchObject({
      pedidoId: id,
      codigoCliente: "101",
      veces: 1,
      pedido: { observaciones: "Dejar en el mostrador" },
    });
    // The keys of `lineas` are left out of the comparison; only the article code and quantity of
    // each line matter.
    expect(Object.values(recibido?.pedido.lineas ?? {}).map((l) => [l.codigoArticulo, l.cantidad])).toEqual([
      ["10", 3],
      ["305", 2],
    ]);
  });

  it("a no-sale, an off-route client and the price list; uploads kept while the server is down, each order held once", async () => {
    await sincronizarCatalogo(page);
    await abrirRuta();
    await page.locator("#clientesPage .entry-button", { hasText: "ALMACEN SUR" }).tap();
    await barra("clientesDetallePage", "No Venta").tap();
    await page.locator("#noventaPage .entry-button", { hasText: "CERRADO*" }).tap();
    expect(await page.locator("#dialogCallbackPageMessage h2").textContent()).toBe(
      "ALMACEN SUR no compra por: Cerrado",
    );
    await page.locator("#dialogCallbackPageContinuar").tap();
    // The no-sale shows on the route list as a row style, not as a badge.
    expect(await page.locator('#clientesPage li[data-key="104"]').getAttribute("data-style")).toBe("e");

    await barra("clientesPage", "Fuera de Ruta").tap();
    await page.locator("#clientesFueraRutaPage .entry-button", { hasText: "(201)" }).tap();
    await page.locator("#editaPedidosPage #textObserva").waitFor();
    const fueraDeRuta = await page.locator("#editaPedidoId").inputValue();
    await barra("editaPedidosPage", "Guardar").tap();
    await page.locator("#listaPedidosPage:not([hidden])").waitFor();
    await alInicio();
    await abrirRuta();
    // Client 201 isn't on the route, yet an order saved for it adds it to the route list, with its
    // own style and the pending badge.
    expect(await entradas(page, "clientesPage")).toContainEqual({
      texto: "AUTOSERVICIO LEJANO (201)",
      estilo: "b",
      badge: "S",
    });
    const enRuta = await nuevoPedido("MERCADITO OESTE");
    await barra("editaPedidosPage", "Guardar").tap();
    await page.locator("#listaPedidosPage:not([hidden])").waitFor();

    await alInicio();
    await page.locator("#menuPrecios").tap();
    await page.locator("#preciosPage .collapsible > summary", { hasText: "(10)" }).tap();
    // Polled, as the rows may not be there right after the tap. Articles run in numeric order: as
    // text, "10" and "1050" would come before "9".
    await expect
      .poll(() => textoDe(page, "#preciosPage .collapsible[open] li"))
      .toEqual([
        "9 - LECHE DESCREMADA 1L $ 9,50",
        "10 - LECHE ENTERA 1L $ 10,00",
        "1050 - YOGUR FRUTILLA $ 3,00",
      ]);
    await alInicio();

    // No answer from the server: a clear error, and every order and badge stays.
    await servidor.detener();
    // The server is started again even if the check fails, because the reads below and the shared
    // clean-up rely on it.
    try {
      expect(await syncPedidos()).toMatch(
        /^Error al hacer el syncError: No se pudo conectar con el servicio de datos.*Los pedidos guardados en el dispositivo no se modificaron\.$/,
      );
      // A failure to go home is ignored here; the wait for the home page after the restart is what
      // requires it.
      await alInicio().catch(() => {});
    } finally {
      await servidor.iniciar();
    }
    const antes = await recibidos();
    // The list may already hold the first test's order, so the check is for this id's absence, not
    // for an empty list.
    expect(antes.map((r) => r.pedidoId)).not.toContain(fueraDeRuta);
    await page.locator("#homePage:not([hidden])").waitFor();
    await abrirRuta();
    expect(await badge("201").textContent()).toBe("S");
    expect(await badge("103").textContent()).toBe("S");
    // The order itself, not just its badge, must outlive the failed upload, or there would be
    // nothing left to send.
    expect(await registro(page, `Pedido - ${enRuta}`)).toMatchObject({ pedidoId: enRuta });

    await alInicio();
    expect(await syncPedidos()).toBe("Sync Pedidos finalizado");
    // Run a second time on purpose: syncing again after a success must not add the orders twice.
    expect(await syncPedidos()).toBe("Sync Pedidos finalizado");
    await abrirRuta();
    expect(await badge("201").count()).toBe(0);
    expect(await badge("103").count()).toBe(0);
    const ids = (await recibidos()).map((r) => r.pedidoId);
    // Duplicates survive the filter, so an order listed twice would give three ids against two.
    // Both sides are sorted because the export's order doesn't matter here.
    expect(ids.filter((i) => i === fueraDeRuta || i === enRuta).sort()).toEqual([fueraDeRuta, enRuta].sort());
    const salida = JSON.parse((await servidor.cli(["export-orders", "--format", "json"])).stdout) as {
      noVentas: Array<{ cliente: string }>;
    };
    // Three syncs were tried, one of them with the server down, and the no-sale must still be
    // listed exactly once.
    expect(salida.noVentas.filter((n) => n.cliente === "104")).toHaveLength(1);
  });
});
