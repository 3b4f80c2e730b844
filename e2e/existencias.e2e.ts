// The stock and what each shop usually buys, against the reference server started from its command
// line: a stock import and a refresh of the stock alone, the question before a line that passes it,
// the suggested order from a client's orders received and "Suele comprar" on an order's lines; and a
// server without either, with which the phone works as before.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { codificarParametros, ENDPOINTS } from "../protocol/endpoints.js";
import { encodeForm } from "../protocol/formEncoding.js";
import { packBest, unpack } from "../protocol/packedArray.js";
import { launchBrowser } from "./browser.js";
import { abrirTelefono, sincronizarCatalogo, type Telefono, textoDe } from "./pasosSync.js";
import { claves, registro, visible } from "./ruta.js";
import {
  contextoConServidor,
  iniciarServidor,
  OPCION_1,
  type ServidorPrueba,
  USUARIO,
} from "./servidorPrueba.js";

/**
 * The browser and the server last for the whole run, while context, telefono and page are replaced
 * before each test. What one test leaves on the server reaches the later ones: the stock of 4 that
 * the last test reads was imported by the first, so the tests depend on running in this order.
 */
let browser: Browser;
let servidor: ServidorPrueba;
let context: BrowserContext;
let telefono: Telefono;
let page: Page;
/**
 * The process id in the name keeps runs side by side from writing over each other's CSV files.
 */
const dir = join(import.meta.dirname, "..", ".tmp", `e2e-existencias-archivos-${process.pid}`);

/**
 * Writes the CSV to disk and hands its path to the import command. Any output on stderr fails the
 * caller; stdout is returned so that a test can check the count reported.
 */
async function importarStock(nombre: string, csv: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, nombre);
  writeFileSync(file, csv);
  const salida = await servidor.cli(["import-stock", file]);
  expect(salida.stderr).toBe("");
  return salida.stdout;
}

// An order as a phone sends it, with its lines: [article, quantity, sale unit, variety quantities].
type LineaEnviada = [string, number, "0" | "1", Record<string, number>?];
/**
 * Ids are built from positions, so they are unique as long as the order id is. The second line of
 * 103-p2 gets the id 103-p2-1, and its variety v2 gets 103-p2-1-v2 with codigoVariedad 2, the
 * variety id without its first letter. The total stays 0 and no price is sent: the suggestions are
 * priced from the catalogue.
 */
function pedido(id: string, cliente: string, lineas: LineaEnviada[]) {
  return {
    pedidoId: id,
    codigoCliente: cliente,
    fecha: "01/12/2026",
    total: 0,
    lineas: Object.fromEntries(
      lineas.map(([articulo, cantidad, univenta, variedades], i) => [
        `${id}-${i}`,
        {
          lineaId: `${id}-${i}`,
          idarticulo: articulo,
          codigoArticulo: articulo,
          cantidad,
          univenta,
          variedades: Object.fromEntries(
            Object.entries(variedades ?? {}).map(([v, q]) => [
              `${id}-${i}-${v}`,
              { idvariedad: v, codigoVariedad: v.slice(1), cantidad: q, lineaVariedadId: `${id}-${i}-${v}` },
            ]),
          ),
        },
      ]),
    ),
  };
}

/** Five earlier orders of a client, uploaded one by one as a phone would, oldest first. */
async function cincoPedidos(cliente: string): Promise<void> {
  // Article 10 is in four orders (3, 3, 6, 3), 305 in two (2 bulks each) and 1050 in two (4 of v2
  // each), while 77 and 500 appear once and must stay out of the suggestions. The single 6 tells a
  // usual quantity of 3 from an average, which would be 3.75.
  const lineas: LineaEnviada[][] = [
    [
      ["10", 3, "0"],
      ["305", 2, "1"],
      ["77", 1, "0"],
    ],
    [
      ["10", 3, "0"],
      ["1050", 4, "0", { v2: 4 }],
    ],
    [
      ["10", 6, "0"],
      ["305", 2, "1"],
    ],
    [
      ["10", 3, "0"],
      ["1050", 4, "0", { v2: 4 }],
    ],
    [["500", 1, "0"]],
  ];
  // Each upload is awaited before the next, so the server receives p1 first and p5 last. The
  // orders all carry the same fecha, which leaves arrival as their only order in time.
  for (const [i, l] of lineas.entries()) {
    const parametros = codificarParametros(ENDPOINTS.pedidos, {
      login: USUARIO,
      data: packBest([pedido(`${cliente}-p${i + 1}`, cliente, l)]),
      noventa: [],
    });
    const r = await fetch(`${servidor.baseUrl}pedidos`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
      body: encodeForm(parametros),
    });
    // A refused upload stops here, in the setup, instead of surfacing later as a missing
    // suggestion.
    expect(r.status).toBe(200);
  }
}

// The orders and the first stock must be on the server before a phone downloads, because
// suggestions and stock travel in the download. In the CSV an empty variety column gives the stock
// of the article itself (20 of article 10); v1 gives that of one variety of 1050.
beforeAll(async () => {
  [servidor, browser] = await Promise.all([iniciarServidor("existencias"), launchBrowser()]);
  await cincoPedidos("103");
  await cincoPedidos("104");
  await importarStock("stock.csv", "numero;variedad;stock\n10;;20\n1050;v1;2\n");
});
// Either one is undefined if the setup failed before assigning it; the optional calls keep the
// cleanup from adding a second error.
afterAll(async () => {
  await browser?.close();
  await servidor?.close();
});
// With a new context the phone's store starts empty, so each test downloads the catalogue for
// itself and finds only its own orders.
beforeEach(async () => {
  context = await contextoConServidor(browser, { [OPCION_1]: servidor });
  telefono = await abrirTelefono(context);
  page = telefono.page;
});
afterEach(async () => {
  await context?.close();
});

/**
 * The search is scoped to one page's id because the app keeps its pages in the same document,
 * hidden or not, and labels such as Inicio repeat among them.
 */
function barra(pagina: string, etiqueta: string) {
  return page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
}

/**
 * Works from whichever page is showing, provided its header has an Inicio button.
 */
async function alInicio(): Promise<void> {
  await page.locator(`#${await visible(page)} .page-header button`, { hasText: "Inicio" }).tap();
  await page.locator("#homePage:not([hidden])").waitFor();
}

/**
 * Must start on the home page, where the clients menu is.
 */
async function abrirCliente(nombre: string): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .entry-button", { hasText: nombre }).tap();
  await page.locator("#clientesDetallePage .datos-cliente").waitFor();
}

/** A new order for the client and its add-line page. */
async function nuevoPedido(nombre: string): Promise<void> {
  await abrirCliente(nombre);
  await barra("clientesDetallePage", "Pedidos").tap();
  await page.locator("#editaPedidosPage #textObserva").waitFor();
  await barra("editaPedidosPage", "Artículos").tap();
  await page.locator("#altaLineaPedidoPage:not([hidden])").waitFor();
}

/** A code on the add-line page; answers the confirm page's stock text once it shows. */
async function elegir(codigo: string): Promise<string> {
  // Only for articles without varieties: a code such as 1050 leads to the varieties page, and the
  // wait for the confirm page would time out. An article with no known stock gives an empty
  // string.
  await page.locator("#artbus").fill(codigo);
  await page.locator("#buscarButton").tap();
  await page.locator("#confirmaAltaLineaPedidoPage:not([hidden]) #cantidad").waitFor();
  return (await page.locator("#confirmaStock").textContent()) ?? "";
}

/**
 * Coming back to the add-line page is the sign that the line was accepted. A question about the
 * stock on the way is recorded in telefono.alertas, where the tests look for it.
 */
async function guardarCantidad(cantidad: string): Promise<void> {
  await page.locator("#cantidad").fill(cantidad);
  await page.locator("#confirmaAltaLineaPedidoOk").tap();
  await page.locator("#altaLineaPedidoPage:not([hidden])").waitFor();
}

/**
 * Waits for exactly one alert beyond those already seen and returns that one: with 1 before, it
 * polls until there are 2 and reads index 1. Needs the home page, where the sync menu is.
 */
async function syncStock(): Promise<string> {
  const antes = telefono.alertas.length;
  await page.locator("#menuSync").tap();
  await page.locator("#tipoSync3").tap();
  await expect.poll(() => telefono.alertas.length).toBe(antes + 1);
  return telefono.alertas[antes] ?? "";
}

/**
 * Reads the first order in the phone's store, so it suits tests that keep a single one. Each line
 * becomes article, quantity, sale unit and its varieties; varieties at 0 are dropped, so only
 * those really ordered are compared.
 */
async function lineasDelPedido(): Promise<Array<[unknown, unknown, unknown, unknown[]]>> {
  const [clave] = await claves(page, "Pedido - ");
  const guardado = await registro<{ lineas: Record<string, Record<string, unknown>> }>(page, clave ?? "");
  return Object.values(guardado?.lineas ?? {}).map((l) => [
    l.idarticulo,
    l.cantidad,
    l.univenta,
    Object.values(l.variedades as Record<string, { idvariedad: string; cantidad: number }>)
      .filter((v) => v.cantidad !== 0)
      .map((v) => [v.idvariedad, v.cantidad]),
  ]);
}

describe("the stock", () => {
  it("comes with the download, is refreshed alone after an import, and a line past it is asked about and kept", async () => {
    const pedidas: string[] = [];
    // Keeps just the last segment of each path, enough to tell a stock request from a full
    // download.
    context.on("request", (r) => pedidas.push(new URL(r.url()).pathname.split("/").pop() ?? ""));
    await sincronizarCatalogo(page);
    // Imported after the download, so the phone still holds 20 for article 10 until it refreshes.
    // This file is separated by commas, the one in the setup by semicolons.
    expect(await importarStock("stock2.csv", "numero,variedad,stock\n10,,4\n1050,v1,2\n")).toMatch(
      /^Imported the stock of 2 articles and varieties/,
    );
    // Forgets the requests of the full download, so that the check below sees only those of the
    // refresh.
    pedidas.length = 0;
    expect(await syncStock()).toBe("Stock actualizado: 2 artículos y variedades, contado hace un momento.");
    expect(pedidas.filter((p) => ["fullsync", "existencias"].includes(p))).toEqual(["existencias"]);
    await alInicio();

    await nuevoPedido("ALMACEN SUR");
    await page.locator("#artbus2").fill("LECHE");
    await page.locator("#buscarButton").tap();
    await page.locator("#listaResultados").waitFor();
    // Article 9 is in neither CSV: an unknown stock shows no text at all, not a 0.
    expect(await textoDe(page, "#listaResultados li")).toEqual([
      "10 - LECHE ENTERA 1L $ 10,00 · Stock: 4 (hace un momento)",
      "9 - LECHE DESCREMADA 1L $ 9,50 por unidad, Bulto x 12",
    ]);
    expect(await elegir("10")).toBe("Stock: 4 (hace un momento)");
    await guardarCantidad("3");
    // 3 of 4 is within the stock, so no question is asked.
    expect(telefono.alertas.filter((a) => a.startsWith("Supera"))).toEqual([]);
    // 3 and 2 more pass the 4 counted: asked, and kept when the salesperson says so.
    await elegir("10");
    await guardarCantidad("2");
    expect(telefono.alertas.filter((a) => a.startsWith("Supera"))).toEqual([
      "Supera el stock (hace un momento):\n10 - LECHE ENTERA 1L: el pedido lleva 5 y el stock es 4\n¿Guardar la línea igual?",
    ]);
    // The second 2 stays a line of its own; the stock check adds up the article's lines, but the
    // order does not merge them.
    expect((await lineasDelPedido()).map(([a, q]) => [a, q])).toEqual([
      ["10", 3],
      ["10", 2],
    ]);

    // The varieties page shows each variety's stock.
    await page.locator("#artbus").fill("1050");
    await page.locator("#buscarButton").tap();
    await page.locator("#editaLineaVariedadesPage:not([hidden])").waitFor();
    // Index 0 is v1, the one variety with an imported stock. The next has none, so its element is
    // absent.
    expect(await page.locator("#stockVariedad0").textContent()).toBe("Stock: 2 (hace un momento)");
    expect(await page.locator("#stockVariedad1").count()).toBe(0);
  });
});

describe("what a shop usually buys", () => {
  it("a client with five earlier orders gets a suggested order with the lines bought in two or more, at their usual quantities", async () => {
    await sincronizarCatalogo(page);
    await abrirCliente("MERCADITO OESTE");
    await page.locator("#pedidoSugerido").tap();
    await expect.poll(() => visible(page)).toBe("editaPedidosPage");
    // 3 x 10, 4 x 3 of the yoghurt, 2 bulks of 6 x 45.5: today's prices.
    expect(await page.locator("#total").inputValue()).toBe("$ 588,00");
    // A suggested order is only on screen until Guardar; leaving the page before that would store
    // nothing.
    expect(await claves(page, "Pedido - ")).toEqual([]);
    await barra("editaPedidosPage", "Guardar").tap();
    await expect.poll(() => claves(page, "Pedido - ")).toHaveLength(1);
    // Articles 77 and 500, each bought once, are missing, and 305 keeps its sale by the bulk
    // (univenta 1).
    expect(await lineasDelPedido()).toEqual([
      ["10", 3, "0", []],
      ["1050", 4, "0", [["v2", 4]]],
      ["305", 2, "1", []],
    ]);
  });

  it("lists on the order's lines what the shop usually buys and the order lacks, shrinking as each is added", async () => {
    await sincronizarCatalogo(page);
    await nuevoPedido("ALMACEN SUR");
    // One unit instead of the usual 3: being in the order at any quantity is enough to leave the
    // list.
    await elegir("10");
    await guardarCantidad("1");
    await page.locator("#altaLineaPedidoPage").getByRole("button", { name: "Atrás" }).tap();
    await page.locator("#listaArticulosPedidoPage:not([hidden]) #sueleComprar").waitFor();
    // A function rather than a value, so that each poll reads the list again.
    const sugeridas = () => textoDe(page, "#sueleComprar .listview > li");
    expect(await sugeridas()).toEqual(["1050 YOGUR FRUTILLA 4", "305 ACEITE GIRASOL 2 Bultos"]);

    await page.locator("#sueleComprar .entry-button", { hasText: "ACEITE" }).tap();
    await expect.poll(sugeridas).toEqual(["1050 YOGUR FRUTILLA 4"]);
    await page.locator("#sueleComprar .entry-button", { hasText: "YOGUR" }).tap();
    // With nothing left to suggest the whole section goes away, not just its rows.
    await expect.poll(() => page.locator("#sueleComprar").count()).toBe(0);
    expect(await lineasDelPedido()).toEqual([
      ["10", 1, "0", []],
      ["305", 2, "1", []],
      ["1050", 4, "0", [["v2", 4]]],
    ]);
    // 1 x 10, 2 bulks of 6 x 45.5 and 4 x 3: 10 + 546 + 12.
    expect(await page.locator("#totalPedidoLineas").textContent()).toBe("Total: $ 568,00");
  });
});

describe("a server without the stock or the suggestions", () => {
  it("leaves the stock of the last download on a refresh, and its own download leaves the phone as before", async () => {
    // Off during the first download, which must bring the stock; once on, the route below answers
    // as the older server.
    let antiguo = false;
    // An older server: no stock request, no stock or suggestions in the download.
    await context.route("**/*", async (route) => {
      const url = new URL(route.request().url());
      const palabra = url.pathname.split("/").pop();
      // Playwright runs the handler added last first, so fallback passes the request on to the
      // context's earlier routing.
      if (!antiguo || (palabra !== "existencias" && palabra !== "fullsync")) return route.fallback();
      if (palabra === "existencias") return route.fulfill({ status: 404, body: "Not found" });
      // route.fetch does not go through the other handlers, so the request is aimed at the test
      // server directly, with its original query.
      const response = await route.fetch({ url: `${servidor.baseUrl}fullsync${url.search}` });
      const body = (await response.json()) as Record<string, unknown>;
      delete body.existencias;
      delete body.fechaExistencias;
      // The clients travel as packed rows inside a JSON string, so they are unpacked, stripped of
      // pedidoSugerido and packed again into the same form.
      const clientes = unpack(JSON.parse(body.clientes as string)).map(({ pedidoSugerido, ...c }) => c);
      body.clientes = JSON.stringify(packBest(clientes));
      return route.fulfill({ response, body: JSON.stringify(body) });
    });
    await sincronizarCatalogo(page);
    antiguo = true;
    expect(await syncStock()).toBe("El servidor no envía el stock aparte: queda el de la última descarga.");
    await alInicio();
    await nuevoPedido("DESPENSA CENTRO");
    // The refresh got a 404, and the stock from the first download is still there.
    expect(await elegir("10")).toMatch(/^Stock: 4 /);
    await page.locator("#confirmaAltaLineaPedidoCancel").tap();
    await alInicio();

    await sincronizarCatalogo(page);
    await abrirCliente("MERCADITO OESTE");
    expect(await page.locator("#pedidoSugerido").count()).toBe(0);
    await alInicio();
    await nuevoPedido("ALMACEN SUR");
    // The second download carried no stock, and the old figure goes with it instead of lingering.
    expect(await elegir("10")).toBe("");
    // 9 would pass the former 4, but with no stock known there is nothing to ask.
    await guardarCantidad("9");
    await page.locator("#altaLineaPedidoPage").getByRole("button", { name: "Atrás" }).tap();
    await page.locator("#listaArticulosPedidoPage:not([hidden]) .listview").waitFor();
    expect(await page.locator("#sueleComprar").count()).toBe(0);
    expect(telefono.alertas.filter((a) => a.startsWith("Supera"))).toEqual([]);
  });
});
