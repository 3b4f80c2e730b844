// The price list on a phone: sections by name opening into their articles, an article's details,
// and the list built again from the catalogue of the next Clientes/Precios sync.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.js";
import {
  abrirTelefono,
  escribir,
  leer,
  sincronizarCatalogo,
  type Telefono,
  textoDe,
  visible,
} from "./pasosSync.js";
import { contextoConServidor, iniciarServidor, OPCION_1, type ServidorPrueba } from "./servidorPrueba.js";

/**
 * Follows the price list through the app on an emulated phone, against a real test server loaded
 * from a JSON catalogue. The server and browser are shared by the file, while each test gets its
 * own context and syncs the catalogue before it starts. The helpers find sections by their title
 * and read only the entries that are not hidden, which is how filtering is observed. The last test
 * replaces the server's catalogue, so it has to stay after the tests that expect the first one.
 */
const DATOS = join(import.meta.dirname, "datos", "precios.json");
const NUEVOS = join(import.meta.dirname, "datos", "precios-nuevos.json");

let browser: Browser;
let servidor: ServidorPrueba;
let context: BrowserContext;
let telefono: Telefono;
let page: Page;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. The result order must match the
  // destructuring.
  [servidor, browser] = await Promise.all([iniciarServidor("precios", DATOS), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await servidor?.close();
});
beforeEach(async () => {
  context = await contextoConServidor(browser, { [OPCION_1]: servidor });
  telefono = await abrirTelefono(context);
  page = telefono.page;
  await sincronizarCatalogo(page);
});
afterEach(async () => {
  await context?.close();
});

/**
 * Locators are looked up again at each use, so these helpers remain valid after the list is
 * rebuilt.
 */
const bloques = () => page.locator("#preciosPage .collapsible");
/**
 * hasText matches a substring anywhere in the block, ignoring case, and that includes the articles
 * inside it. Callers therefore pass the full title with its parenthesised number, which is not a
 * count of articles: "10 (10)" holds three.
 */
const bloque = (titulo: string) => page.locator("#preciosPage .collapsible", { hasText: titulo });
const articulos = (titulo: string) =>
  textoDe(page, `#preciosPage .collapsible:has-text("${titulo}") li:not([hidden])`);

async function abrirPrecios(): Promise<void> {
  await page.locator("#menuPrecios").tap();
  await page.locator("#preciosPage:not([hidden])").waitFor();
}

/**
 * A tap on the summary toggles the block, so a second call for the same title would close it.
 */
async function tocarSeccion(titulo: string): Promise<void> {
  await bloque(titulo).locator("summary").tap();
}

describe("price list", () => {
  // Sections start closed and without a list; the entries are built on the first opening. As text
  // "10" would sort before "2", so the expected 2, 3, 10 proves numeric comparison.
  it("lists the sections by name, opens one into its articles, and keeps its filter across an article's details", async () => {
    await abrirPrecios();
    // Names made of digits compare as numbers.
    expect(await textoDe(page, "#preciosPage .collapsible > summary")).toEqual(["2 (2)", "3 (3)", "10 (10)"]);
    expect(await bloques().evaluateAll((ds) => ds.map((d) => (d as HTMLDetailsElement).open))).toEqual([
      false,
      false,
      false,
    ]);
    expect(await page.locator("#preciosPage .listview").count()).toBe(0);

    await tocarSeccion("10 (10)");
    // The block's toggle event comes after the tap.
    await expect
      .poll(() => articulos("10 (10)"))
      .toEqual(["7 - ACEITE $ 45,00", "104 - AGUA MINERAL 500 CC $ 12,50", "1050 - YOGUR $ 3,25"]);
    const filtro = bloque("10 (10)").locator("input.filter");
    expect(await filtro.getAttribute("placeholder")).toBe("Ingrese letras a buscar");
    // A section without articles gets its empty list and filter at the first tap.
    await tocarSeccion("3 (3)");
    await expect.poll(() => bloque("3 (3)").locator("input.filter").count()).toBe(1);
    expect(await bloque("3 (3)").locator("li").count()).toBe(0);

    // Lower case on purpose: "agua" has to find "AGUA MINERAL 500 CC".
    await filtro.fill("agua");
    expect(await articulos("10 (10)")).toEqual(["104 - AGUA MINERAL 500 CC $ 12,50"]);
    await bloque("10 (10)").locator("li:not([hidden]) button").tap();
    expect(await visible(page)).toBe("preciosDetallePage");
    expect(await leer(page, "idArticuloDetallesPrecios")).toBe("104");
    expect(await textoDe(page, "#preciosDetallePage .page-content p")).toEqual([
      "Artículo: 104 - AGUA MINERAL 500 CC",
      "Precio: $ 12,50",
      "Bultos x: 6",
      "Presentación: Bulto",
    ]);
    // This article has no varieties, so the page must not show a block for them, not even an empty
    // one.
    expect(await page.locator("#preciosDetallePage .collapsible").count()).toBe(0);

    await page.locator("#preciosDetallePage button", { hasText: "Atrás" }).tap();
    expect(await visible(page)).toBe("preciosPage");
    // Going back must show the same list, not a new one: the filter text, the hidden entries and
    // the two opened sections are all as they were left.
    expect(await filtro.inputValue()).toBe("agua");
    expect(await articulos("10 (10)")).toEqual(["104 - AGUA MINERAL 500 CC $ 12,50"]);
    expect(await bloques().evaluateAll((ds) => ds.map((d) => (d as HTMLDetailsElement).open))).toEqual([
      false,
      true,
      true,
    ]);
  });

  // Varieties appear in a block that is already open and has its own filter, where "vain" leaves
  // only "2 - Vainilla".
  it("shows an article sold by the unit with its varieties, and keeps the last details when the article is gone", async () => {
    await abrirPrecios();
    await tocarSeccion("10 (10)");
    await bloque("10 (10)").locator("li", { hasText: "YOGUR" }).locator("button").tap();
    expect(await textoDe(page, "#preciosDetallePage .page-content p")).toEqual([
      "Artículo: 1050 - YOGUR",
      "Precio: $ 3,25",
      "Bultos x: 24",
      "Presentación: Unidad",
    ]);
    const variedades = page.locator("#preciosDetallePage .collapsible");
    expect(await variedades.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    expect(await variedades.locator("summary h3").textContent()).toBe("Variedades");
    expect(await variedades.locator("input.filter").getAttribute("placeholder")).toBe(
      "Ingrese valor a buscar",
    );
    expect(await textoDe(page, "#preciosDetallePage li")).toEqual(["1 - Frutilla", "2 - Vainilla"]);
    await variedades.locator("input.filter").fill("vain");
    expect(await textoDe(page, "#preciosDetallePage li:not([hidden])")).toEqual(["2 - Vainilla"]);

    await page.locator("#preciosDetallePage button", { hasText: "Atrás" }).tap();
    // Takes the article's record away after the list was built. The list still shows ACEITE, so
    // the tap leads to a record that no longer exists.
    await escribir(page, { "Articulo - 7": null });
    await bloque("10 (10)").locator("li", { hasText: "ACEITE" }).locator("button").tap();
    // The box reports the missing article, yet the details page is shown with YOGUR, the last
    // article successfully opened.
    expect(telefono.alertas).toEqual(["No se encontro precios"]);
    expect(await visible(page)).toBe("preciosDetallePage");
    expect((await textoDe(page, "#preciosDetallePage .page-content p"))[0]).toBe("Artículo: 1050 - YOGUR");
  });

  it("is kept between showings, and built again with every block closed from the next sync's catalogue", async () => {
    await abrirPrecios();
    await tocarSeccion("10 (10)");
    await page.locator("#preciosPage button", { hasText: "Inicio" }).tap();
    await abrirPrecios();
    // Leaving through the start page does not rebuild the list, so the section opened earlier is
    // still open.
    expect(await bloque("10 (10)").evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);

    const importado = await servidor.cli(["import", "--replace", NUEVOS]);
    // The command's error output is passed as the assertion message, so a failed import explains
    // itself in the test report.
    expect(importado.code, importado.stderr).toBe(0);
    await page.locator("#preciosPage button", { hasText: "Inicio" }).tap();
    await sincronizarCatalogo(page);
    await abrirPrecios();
    // Other texts read as a Spanish index: case aside, an accented letter beside its plain one.
    expect(await textoDe(page, "#preciosPage .collapsible > summary")).toEqual([
      "a (1)",
      "B (2)",
      "Lácteos (4)",
      "Limpieza (5)",
    ]);
    expect(await bloques().evaluateAll((ds) => ds.map((d) => (d as HTMLDetailsElement).open))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // No list may be left over from the previous catalogue; the first tap on a section builds it
    // from the new one.
    expect(await page.locator("#preciosPage .listview").count()).toBe(0);
    await tocarSeccion("a (1)");
    await expect.poll(() => articulos("a (1)")).toEqual(["30 - VASOS $ 2,00"]);
  });
});
