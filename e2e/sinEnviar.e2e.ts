// Never losing sight of an unsent order, on a phone against the reference server: the home line of
// unsent orders and the last accepted upload, the question before "Borrar Pedidos" and "Limpiar",
// and the route list's "Sin visitar".
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { claves, continuar, escribir, irASync, leer, sincronizarCatalogo, tocarSync } from "./pasosSync.js";
import { entradas, usarRuta, visible } from "./ruta.js";
import { abrirApp, OPCION_1, USUARIO } from "./servidorPrueba.js";

// A Monday morning.
const HOY_0912 = Date.parse("2016-03-07T09:12:00Z");

const ruta = usarRuta("sinEnviar", { contexto: { timezoneId: "UTC" }, hora: HOY_0912 });
let page: Page;
let context: BrowserContext;
beforeEach(() => {
  ({ page, context } = ruta);
});

const linea = () => page.locator("#resumenEnvios").textContent();
const registro = async (key: string) => JSON.parse((await leer(page, key)) ?? "null");

function barra(pagina: string, etiqueta: string) {
  return page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
}

async function inicio(): Promise<void> {
  await barra((await visible(page)) ?? "", "Inicio").tap();
  expect(await visible(page)).toBe("homePage");
}

/** From the home page: a new order for the client, saved with "Guardar", and back home. */
async function pedidoNuevo(cliente: string): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .entry-button", { hasText: cliente }).tap();
  await barra("clientesDetallePage", "Pedidos").tap();
  await page.locator("#editaPedidosPage #textObserva").waitFor();
  await barra("editaPedidosPage", "Guardar").tap();
  await expect.poll(() => visible(page)).toBe("listaPedidosPage");
  await inicio();
}

/** Orders written straight into the store, each client flagged as having one and waiting for sync. */
async function pedidosSinEnviar(numeros: string[]): Promise<void> {
  const registros: Record<string, string> = {};
  for (const numero of numeros) {
    const cliente = JSON.parse((await leer(page, `Cliente - ${numero}`)) ?? "{}");
    registros[`Cliente - ${numero}`] = JSON.stringify({ ...cliente, tienePedido: true, sincronizar: true });
    registros[`Pedido - p${numero}`] = JSON.stringify({
      pedidoId: `p${numero}`,
      codigoCliente: numero,
      fecha: "07/03/2016",
      horaIn: "08:00:00",
      total: 0,
      lineas: {},
    });
  }
  await escribir(page, registros);
}

async function sincronizarPedidos(): Promise<string> {
  await irASync(page, 2);
  const { mensaje } = await tocarSync(page, USUARIO);
  await continuar(page);
  return mensaje;
}

async function aBorrarPedidos(): Promise<void> {
  await page.locator("#menuOpciones").tap();
  await page.locator("#opcionesPage .menu-entry", { hasText: "Borrar Pedidos" }).tap();
  await page.locator("#borrarPedidosButton").tap();
}

async function limpiar(): Promise<void> {
  await irASync(page, 1);
  await page.locator("#logButton").tap();
  expect(await visible(page)).toBe("logPage");
  await page.locator("#limpiarButton").tap();
}

const PREGUNTA_2 =
  "Hay 2 pedidos sin enviar al servidor. ¿Borrarlos de todos modos?\nClientes: DESPENSA CENTRO, ALMACEN SUR";

describe("the home line", () => {
  it("counts saved orders, keeps them after a refused upload, clears after an accepted one, and survives a restart", async () => {
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: nunca");
    await pedidoNuevo("DESPENSA CENTRO");
    await pedidoNuevo("ALMACEN SUR");
    expect(await linea()).toBe("Pedidos sin enviar: 2 · Último envío: nunca");
    expect(await page.locator("#resumenEnvios.pendientes").count()).toBe(1);

    await context.route(`${OPCION_1}pedidos`, (route) => route.fulfill({ status: 503, body: "" }));
    expect(await sincronizarPedidos()).toMatch(/^Error al hacer el sync.*503/);
    await inicio();
    expect(await linea()).toBe("Pedidos sin enviar: 2 · Último envío: nunca");
    await context.unroute(`${OPCION_1}pedidos`);

    await context.clock.setFixedTime(HOY_0912 + 45 * 60_000);
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    expect(await visible(page)).toBe("homePage");
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: hoy 09:57");
    expect(await page.locator("#resumenEnvios.pendientes").count()).toBe(0);
    const recibidos = (await ruta.servidor.cli(["export-orders", "--format", "json"])).stdout;
    const ids = (await claves(page)).filter((k) => k.startsWith("Pedido - ")).map((k) => k.slice(9));
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(recibidos).toContain(id);

    // A new order counts again; the next day the upload is named by its day.
    await pedidoNuevo("MERCADITO OESTE");
    await context.clock.setFixedTime(HOY_0912 + 24 * 3_600_000);
    await page.close();
    page = await abrirApp(context);
    expect(await linea()).toBe("Pedidos sin enviar: 1 · Último envío: 07/03/2016 09:57");
  });

  it("still counts an order whose client a Clientes/Precios download replaced before the upload", async () => {
    await pedidoNuevo("DESPENSA CENTRO");
    await sincronizarCatalogo(page);
    expect(await registro("Cliente - 102")).not.toHaveProperty("sincronizar");
    expect(await linea()).toBe("Pedidos sin enviar: 1 · Último envío: nunca");
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: hoy 09:12");
  });

  it("an order sent on its own sets the time; its client waits for the next upload all the same", async () => {
    await page.locator("#menuClientes").tap();
    await page.locator("#clientesPage .entry-button", { hasText: "DESPENSA CENTRO" }).tap();
    await barra("clientesDetallePage", "Pedidos").tap();
    await page.locator("#editaPedidosPage #textObserva").waitFor();
    await barra("editaPedidosPage", "Sync").tap();
    await page.locator("#dialogCallbackPage:not([hidden])").waitFor();
    expect(await page.locator("#dialogCallbackPageMessage").textContent()).toBe("Pedido sincronizado");
    await page.locator("#dialogCallbackPageContinuar").tap();
    await inicio();
    expect(await linea()).toBe("Pedidos sin enviar: 1 · Último envío: hoy 09:12");
  });
});

describe("the question before a wipe", () => {
  it("Borrar Pedidos asks while orders are unsent, a no keeps them, and after an accepted upload it asks nothing", async () => {
    await pedidosSinEnviar(["102", "104"]);
    ruta.confirmar = false;
    await aBorrarPedidos();
    await expect.poll(() => ruta.cajas).toEqual([PREGUNTA_2]);
    expect(await visible(page)).toBe("borrarPedidosPage");
    expect(await claves(page).then((ks) => ks.filter((k) => k.startsWith("Pedido")))).toHaveLength(2);

    ruta.confirmar = true;
    await page.locator("#borrarPedidosButton").tap();
    await expect.poll(() => visible(page)).toBe("dialogPage");
    expect(ruta.cajas).toEqual([PREGUNTA_2, PREGUNTA_2]);
    expect(await leer(page, "Pedido - p102")).toBeNull();

    await pedidosSinEnviar(["103"]);
    await continuar(page);
    await inicio();
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    ruta.cajas.length = 0;
    await aBorrarPedidos();
    await expect.poll(() => visible(page)).toBe("dialogPage");
    expect(ruta.cajas).toEqual([]);
    expect(await leer(page, "Pedido - p103")).toBeNull();
  });

  it("Limpiar asks likewise: a no wipes nothing, a yes wipes the time of the last upload too", async () => {
    await pedidosSinEnviar(["102", "104"]);
    await escribir(page, { ultimoEnvio: String(HOY_0912 - 3_600_000) });
    ruta.confirmar = false;
    await limpiar();
    await expect.poll(() => ruta.cajas.at(-1)).toBe(PREGUNTA_2);
    expect(await visible(page)).toBe("logPage");
    expect(await leer(page, "Pedido - p104")).not.toBeNull();

    ruta.confirmar = true;
    await page.locator("#limpiarButton").tap();
    await expect.poll(() => visible(page)).toBe("homePage");
    expect(await claves(page)).toEqual([]);
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: nunca");
  });

  it("Limpiar still wipes a store whose orders cannot be read, once the salesperson agrees", async () => {
    await escribir(page, { "Pedido - d": "{dañado" });
    await limpiar();
    await expect.poll(() => visible(page)).toBe("homePage");
    expect(ruta.cajas.at(-1)).toBe(
      'No se pudieron leer los pedidos guardados (Error: El registro "Pedido - d" está dañado y no se puede leer). ' +
        "¿Borrarlos de todos modos?",
    );
    expect(await claves(page)).toEqual([]);
  });

  it("Limpiar with every order accepted asks nothing", async () => {
    await pedidosSinEnviar(["102"]);
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    await limpiar();
    await expect.poll(() => visible(page)).toBe("homePage");
    expect(ruta.cajas).toEqual(["Ingrese la clave de administrador"]);
    expect(await claves(page)).toEqual([]);
  });
});

describe("Sin visitar", () => {
  it("keeps only the route clients with neither an order nor a no-sale mark, with the text filter too", async () => {
    await pedidosSinEnviar(["102"]);
    await page.locator("#menuClientes").tap();
    const boton = page.locator("#clientesPage").getByRole("button", { name: "Sin visitar" });
    expect(await boton.getAttribute("aria-pressed")).toBe("false");
    await boton.tap();
    expect(await boton.getAttribute("aria-pressed")).toBe("true");
    const textos = async () => (await entradas(page, "clientesPage")).map((e) => `${e.texto} ${e.estilo}`);
    expect(await textos()).toEqual([
      "KIOSCO <b>NORTE</b> (101) a",
      "ALMACEN SUR (104) a",
      "MERCADITO OESTE (103) a",
    ]);

    // A no-sale visit takes the client off the list once the route shows again.
    await page.locator("#clientesPage .entry-button", { hasText: "ALMACEN SUR" }).tap();
    await barra("clientesDetallePage", "No Venta").tap();
    await page.locator("#noventaPage .entry-button", { hasText: "CERRADO*" }).tap();
    await page.locator("#dialogCallbackPageContinuar").tap();
    expect(await visible(page)).toBe("clientesPage");
    expect(await textos()).toEqual(["KIOSCO <b>NORTE</b> (101) a", "MERCADITO OESTE (103) a"]);

    await page.locator("#clientesPage input.filter").fill("oeste");
    expect(await textos()).toEqual(["MERCADITO OESTE (103) a"]);
    await boton.tap();
    expect(await textos()).toEqual(["MERCADITO OESTE (103) a"]);
    await page.locator("#clientesPage input.filter").fill("");
    expect(await entradas(page, "clientesPage")).toHaveLength(4);
  });
});
