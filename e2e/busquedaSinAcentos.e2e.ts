// Text searches on a phone ignore case and accents; a typed N also finds Ñ, a typed Ñ only Ñ: the add-line search (run as
// the salesperson types), the price list filter and the route and off-route filters, against the
// reference server's catalogue and route.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { textoDe } from "./pasosSync.js";
import { usarRuta } from "./ruta.js";

/**
 * The codes expected below (articles 600 to 603, clients 104, 105, 202 and 203) depend on this
 * data set, so a change there can break the tests here.
 */
const ruta = usarRuta("acentos", { datos: join(import.meta.dirname, "datos", "acentos.json") });
let page: Page;
// Set before each test, so that the helpers below act on the page of the running test.
beforeEach(() => {
  page = ruta.page;
});

const barra = (pagina: string, etiqueta: string) =>
  page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });

async function abrirRuta(): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .listview").waitFor();
}

/** The codes of the entries a filtered list shows. */
async function mostrados(selector: string): Promise<string[]> {
  // Filtered-out entries stay in the list with the hidden attribute, so they have to be left out
  // here.
  const textos = await textoDe(page, `${selector} li:not([hidden])`);
  // Clients carry their code in brackets and articles start with it: "(202) PANADERIA" fills the
  // first group, "600 - ..." the second, and find(Boolean) takes whichever matched. A text of
  // neither form is returned whole, so a failed comparison shows it.
  return textos.map((texto) => /\((\d+)\)|^(\d+) -/.exec(texto)?.slice(1).find(Boolean) ?? texto);
}

/**
 * The list is read once, without polling, so this counts on the filter having acted by the time
 * fill returns.
 */
async function filtrar(selector: string, texto: string): Promise<string[]> {
  await page.locator(`${selector} input.filter`).fill(texto);
  return mostrados(selector);
}

describe("a text typed with or without accents, in any case", () => {
  it("finds the same articles on the add-line page as it is typed, n finds ñ, and ñ only where the letter is", async () => {
    await abrirRuta();
    await page.locator("#clientesPage .entry-button", { hasText: "ALMACEN SUR" }).tap();
    await barra("clientesDetallePage", "Pedidos").tap();
    await page.locator("#editaPedidosPage #textObserva").waitFor();
    await barra("editaPedidosPage", "Artículos").tap();
    await page.locator("#altaLineaPedidoPage:not([hidden])").waitFor();
    const resultados = () => mostrados("#resultados");
    // Typed key by key, and nothing tapped: the search follows the typing.
    const teclear = async (texto: string) => {
      await page.locator("#artbus2").fill("");
      await page.locator("#artbus2").pressSequentially(texto);
    };
    for (const consulta of ["limon", "LIMON", "Limón", "limón"]) {
      await teclear("canasta");
      await expect.poll(resultados).toEqual(["603"]);
      await teclear(consulta);
      await expect.poll(resultados).toEqual(["600", "601"]);
    }
    // One hit each: shown while typing ("Buscar" or Enter would choose it at once).
    for (const [consulta, hit] of [
      ["azucar", "602"],
      ["caña", "602"],
      ["CAÑA DE", "602"],
    ] as const) {
      await teclear(consulta);
      await expect.poll(resultados).toEqual([hit]);
    }
    // Without an ñ at hand, "cana" finds the "CAÑA" as well as the "CANASTA".
    await teclear("cana");
    await expect.poll(async () => (await resultados()).sort()).toEqual(["602", "603"]);
  });

  it("keeps the same entries in the price list filter", async () => {
    await page.locator("#menuPrecios").tap();
    await page.locator("#preciosPage:not([hidden])").waitFor();
    const bloque = page.locator("#preciosPage .collapsible", { hasText: "Almacén" });
    await bloque.locator("summary").tap();
    // The block's entries must be there before filtering, or an empty list would be compared.
    await expect.poll(() => bloque.locator("li").count()).toBeGreaterThan(0);
    // filtrar builds its locators from a string, so the block is named again here with
    // Playwright's :has-text.
    const selector = '#preciosPage .collapsible:has-text("Almacén")';
    for (const consulta of ["limon", "LIMÓN", "Limón"]) {
      expect(await filtrar(selector, consulta)).toEqual(["600", "601"]);
    }
    expect(await filtrar(selector, "azúcar")).toEqual(["602"]);
    expect(await filtrar(selector, "AZUCAR")).toEqual(["602"]);
  });

  it("keeps the same clients in the route and off-route filters", async () => {
    await abrirRuta();
    for (const consulta of ["almacen", "ALMACÉN", "Almacén"]) {
      expect(await filtrar("#clientesPage", consulta)).toEqual(["104", "105"]);
    }
    expect(await filtrar("#clientesPage", "doña")).toEqual(["105"]);
    expect(await filtrar("#clientesPage", "dona")).toEqual(["105"]);
    expect(await filtrar("#clientesPage", "doñas")).toEqual([]);
    await page.locator("#clientesPage input.filter").fill("");
    await barra("clientesPage", "Fuera de Ruta").tap();
    await page.locator("#clientesFueraRutaPage .listview").waitFor();
    for (const consulta of ["panaderia", "PANADERÍA", "Panadería"]) {
      expect(await filtrar("#clientesFueraRutaPage", consulta)).toEqual(["202", "203"]);
    }
  });
});
