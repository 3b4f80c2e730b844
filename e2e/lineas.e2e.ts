// Line entry and the order lines on a phone: searching, confirming, the preview, editing, deleting.
// Each journey starts on a line page of an order already stored and selected (see lineasComunes.ts).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { avisosMostrados, cerrarAviso } from "./avisos.js";
import {
  abrirPagina,
  CLIENTE,
  type ConPrueba,
  escribir,
  type LineaSembrada,
  leer,
  lineasGuardadas,
  pedidoGuardado,
  sembrar,
  textos,
  usarTelefonos,
  visible,
} from "./lineasComunes.js";

/**
 * Called at module level because it registers the beforeAll, afterAll and afterEach hooks. The
 * catalogue download that `sembrar` builds on is filled in by that beforeAll, so `sembrar` can run
 * inside a test but throws if called straight in a `describe` body.
 */
const abrir = usarTelefonos("lineas");

/**
 * Reads the list as it stands, without waiting for entries. An empty list gives [], which is what
 * the "no hits" checks compare with.
 */
const resultados = (page: Page) => textos(page, "#resultados li");
const valor = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
/**
 * A snapshot of the focused element's id. Where the focus arrives after the page is shown, the
 * caller has to poll it.
 */
const activo = (page: Page) => page.evaluate(() => document.activeElement?.id);
const encendido = (page: Page, id: string) => page.locator(`#${id}`).isChecked();

/**
 * Does not wait for an outcome, because there are two: one hit opens the confirm-line page, any
 * other number stays here with the list. A caller that goes on to `confirmar` needs a code with
 * exactly one hit.
 */
async function buscarCodigo(page: Page, codigo: string): Promise<void> {
  await page.locator("#artbus").fill(codigo);
  await page.locator("#buscarButton").tap();
}

/** "Guardar" on the edit-line page, which stays open: done once the page takes taps again. */
async function guardarEdicion(page: Page): Promise<void> {
  await page.locator("#editaLineaGuardar").tap();
  // No page change marks the end of this save, so the wait is on the busy class of the root
  // element. It also returns after a refused save; the caller has to check the stored line or the
  // box to tell the two apart.
  await page.waitForFunction(() => !document.documentElement.classList.contains("is-busy"));
}

/** On the confirm-line page: quantity, discount (the article's when none is given), then "Guardar", back on the add-line page. */
async function confirmar(page: Page, cantidad: string, bonif1?: string): Promise<void> {
  await page.locator("#cantidad").fill(cantidad);
  // Undefined leaves the field as the page filled it, while an empty string is written and so
  // clears the discount.
  if (bonif1 !== undefined) await page.locator("#bonif1").fill(bonif1);
  await page.locator("#confirmaAltaLineaPedidoOk").tap();
  // A refused save stays on the confirm-line page and would time out here, so this helper is for
  // saves expected to succeed. Tests of a refusal tap the button themselves.
  await page.locator("#altaLineaPedidoPage").waitFor();
}

describe("searching on the add-line page", () => {
  it("a code with one hit opens the confirm-line page at once, on the quantity, sold as the article is", async () => {
    const { page, alerts } = await abrir("altaLineaPedidoPage");
    expect(await page.locator("#altaTotalPedido").textContent()).toBe("Total: $ 0,00");
    // The focus comes right after the page is painted.
    await expect.poll(() => activo(page)).toBe("artbus");

    await buscarCodigo(page, "9");
    expect(await visible(page)).toBe("confirmaAltaLineaPedidoPage");
    expect(await activo(page)).toBe("cantidad");
    expect(await page.locator("#articulo").textContent()).toBe("9 - LECHE DESCREMADA 1L");
    // The field holds the bare number with a point, unlike the formatted "$ 9,50" of the results
    // list.
    expect(await valor(page, "articuloPrecioUnitario")).toBe("9.5");
    expect(await encendido(page, "sliderUniVenta")).toBe(true);
    // A single hit goes straight to the confirm-line page and leaves no entry behind in the list.
    expect(await resultados(page)).toEqual([]);

    await page.locator("#confirmaAltaLineaPedidoCancel").tap();
    expect(await visible(page)).toBe("altaLineaPedidoPage");
    await buscarCodigo(page, "10");
    expect(await page.locator("#articulo").textContent()).toBe("10 - LECHE ENTERA 1L");
    // Article 9 has just turned this switch on. Article 10 is not sold by the unit, so the switch
    // must be set anew for each article and not carried over.
    expect(await encendido(page, "sliderUniVenta")).toBe(false);
    // "Atrás" in the bar works as "Cancelar": a clean add-line page.
    await page.locator("#confirmaAltaLineaPedidoPage").getByRole("button", { name: "Atrás" }).tap();
    expect(await visible(page)).toBe("altaLineaPedidoPage");
    expect(await valor(page, "artbus")).toBe("");
    expect(alerts).toEqual([]);
  });

  it("several code hits come sorted with numeric codes in numeric order; none leaves the list empty", async () => {
    const { page } = await abrir("altaLineaPedidoPage");
    // The hyphen asks for a partial match, and alone it matches all six codes here. Compared as
    // text, 10 and 1050 would come before 9, so this order proves the codes are compared as
    // numbers.
    await buscarCodigo(page, "-");
    expect(await resultados(page)).toEqual([
      "9 - LECHE DESCREMADA 1L $ 9,50 por unidad, Bulto x 12",
      "10 - LECHE ENTERA 1L $ 10,00",
      "77 - GASEOSA COLA 2L $ 20,00",
      "305 - ACEITE GIRASOL $ 45,50 por unidad, Bulto x 6",
      "500 - VASOS X 50 $ 7,25",
      "1050 - YOGUR FRUTILLA $ 3,00",
    ]);
    // 305 begins with 30, yet without the hyphen a part of a code is no hit. The six entries of
    // the search before must be gone too.
    await buscarCodigo(page, "30");
    expect(await resultados(page)).toEqual([]);
    expect(await visible(page)).toBe("altaLineaPedidoPage");

    // Matches the codes with a 5 anywhere in them: 305, 500 and 1050. With several hits nothing
    // opens by itself; tapping an entry does.
    await buscarCodigo(page, "-5");
    await page.locator("#resultados li", { hasText: "500 - VASOS" }).tap();
    expect(await page.locator("#articulo").textContent()).toBe("500 - VASOS X 50");
  });

  it("a text search lists its hits as found; each field empties the other, and with both the code runs", async () => {
    const { page } = await abrir("altaLineaPedidoPage");
    // Article 10 comes before 9 here, so the numeric sorting of the code search does not apply to
    // a text search.
    await page.locator("#artbus2").fill("leche");
    await page.locator("#buscarButton").tap();
    expect(await resultados(page)).toEqual([
      "10 - LECHE ENTERA 1L $ 10,00",
      "9 - LECHE DESCREMADA 1L $ 9,50 por unidad, Bulto x 12",
    ]);

    // The tap alone empties the other field, before anything is typed.
    await page.locator("#artbus").tap();
    expect(await valor(page, "artbus2")).toBe("");
    await page.locator("#artbus").fill("305");
    await page.locator("#artbus2").tap();
    expect(await valor(page, "artbus")).toBe("");

    // Entering one field empties the other, so both can hold a value only when set from script.
    // The three codes with a 5 then show that the code was searched: "leche" would have listed 10
    // and 9.
    await page.evaluate(() => {
      (document.getElementById("artbus") as HTMLInputElement).value = "-5";
      (document.getElementById("artbus2") as HTMLInputElement).value = "leche";
    });
    await page.locator("#buscarButton").tap();
    expect(await resultados(page)).toEqual([
      "305 - ACEITE GIRASOL $ 45,50 por unidad, Bulto x 6",
      "500 - VASOS X 50 $ 7,25",
      "1050 - YOGUR FRUTILLA $ 3,00",
    ]);
  });

  it("Atras leads to the order's lines when it has some, else to the client's orders", async () => {
    const { page } = await abrir("altaLineaPedidoPage");
    await page.locator("#BacklistaArticulosPedidoPage").tap();
    expect(await visible(page)).toBe("listaPedidosPage");
    // The order is still selected, so the page opens on it again. Once one line is stored, the
    // same back button leads elsewhere.
    await abrirPagina(page, "altaLineaPedidoPage");
    await buscarCodigo(page, "77");
    await confirmar(page, "1");
    await page.locator("#BacklistaArticulosPedidoPage").tap();
    expect(await visible(page)).toBe("listaArticulosPedidoPage");
  });
});

describe("confirming a line", () => {
  it("stores each field in its form, an exchange negative, and the next line starts at Venta", async () => {
    const s = await sembrar();
    const { page, alerts } = await abrir("altaLineaPedidoPage", s);
    // Switched on, this slider means an exchange: the 5 typed below is stored as -5. Saving the
    // line switches it off again, so the following line is a sale.
    await page.locator("#sliderVenta").tap();
    expect(await encendido(page, "sliderVenta")).toBe(true);
    await buscarCodigo(page, "10");
    await confirmar(page, "5", "2");
    expect(await encendido(page, "sliderVenta")).toBe(false);
    expect(await valor(page, "artbus")).toBe("");
    // 5 x 10 is 50, less 2 % is 49, and negative because it is an exchange.
    expect(await page.locator("#altaTotalPedido").textContent()).toBe("Total: -$ 49,00");

    await buscarCodigo(page, "9");
    // The line takes the price stored when it is saved.
    const articulo = JSON.parse((await leer(page, "Articulo - 9")) as string);
    // Changes the price while the confirm-line page is already open with 9.50, so the page's copy
    // and the stored record differ at the moment of saving.
    await escribir(page, "Articulo - 9", JSON.stringify({ ...articulo, preventa1: "9.75" }));
    await confirmar(page, "2", "");
    // Article 9 is sold by the unit in packs of 12, so the line is 2 x 12 x 9.75 = 234, and 234 -
    // 49 = 185. At the old price of 9.50 the total would be 179.
    expect(await page.locator("#altaTotalPedido").textContent()).toBe("Total: $ 185,00");

    // The types matter as much as the values: the quantity is stored as a number, the discount as
    // the typed text, and the price as the article record holds it, hence the number 10 but the
    // text "9.75".
    const lineas = await lineasGuardadas(page, s.pedidoId);
    expect(lineas).toEqual([
      {
        lineaId: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
        idarticulo: "10",
        codigoArticulo: "10",
        cantidad: -5,
        precio: 10,
        univenta: "0",
        unibulto: "12",
        bonif1: "2",
        bonif2: 0,
        variedades: {},
      },
      expect.objectContaining({
        idarticulo: "9",
        cantidad: 2,
        precio: "9.75",
        univenta: "1",
        unibulto: "12",
        bonif1: "",
      }),
    ]);
    const cliente = JSON.parse((await leer(page, `Cliente - ${CLIENTE}`)) as string);
    expect([cliente.tienePedido, cliente.sincronizar]).toEqual([true, true]);
    expect(alerts).toEqual([]);
  });

  it("a zero or empty quantity is named in the app's box, stores nothing and stays to be mended", async () => {
    const s = await sembrar();
    const { page, alerts } = await abrir("altaLineaPedidoPage", s);
    // Set before the refused attempts so that the -1 stored at the end proves the switch survived
    // them. Only the successful save puts it back to a sale.
    await page.locator("#sliderVenta").tap();
    await buscarCodigo(page, "10");
    for (const cantidad of ["", "0"]) {
      await page.locator("#cantidad").fill(cantidad);
      await page.locator("#confirmaAltaLineaPedidoOk").tap();
      // This box is the app's own, drawn in the page, so it does not appear in `alerts`, which
      // collects the browser's dialogs.
      expect(await cerrarAviso(page)).toBe("Debe indicar una cantidad!");
      expect(await visible(page)).toBe("confirmaAltaLineaPedidoPage");
    }
    expect(await lineasGuardadas(page, s.pedidoId)).toEqual([]);
    await confirmar(page, "1");
    expect((await lineasGuardadas(page, s.pedidoId)).map((l) => l.cantidad)).toEqual([-1]);
    expect(await encendido(page, "sliderVenta")).toBe(false);
    expect(alerts).toEqual([]);
  });

  it("the preview shows the discounted price and the total the line will be stored with", async () => {
    const s = await sembrar();
    const { page } = await abrir("altaLineaPedidoPage", s);
    const vista = async () => [
      await valor(page, "articuloPrecioBonificado"),
      await valor(page, "totalLinea"),
    ];
    await buscarCodigo(page, "10");
    expect(await vista()).toEqual(["$ 10,00", "$ 0,00"]);
    // Typed key by key and read without leaving the field: the preview follows the typing, not the
    // loss of focus.
    await page.locator("#cantidad").pressSequentially("3");
    expect(await vista()).toEqual(["$ 10,00", "$ 30,00"]);
    await page.locator("#bonif1").pressSequentially("2");
    // 10 less 2 % is 9.80, and three of them make 29.40.
    expect(await vista()).toEqual(["$ 9,80", "$ 29,40"]);
    await page.locator("#sliderUniVenta").tap();
    // Selling by the unit multiplies the total by the pack of 12, 29.40 x 12 = 352.80, while the
    // unit price stays the same. The switch is turned back before saving so that 29.40 is stored.
    expect(await vista()).toEqual(["$ 9,80", "$ 352,80"]);
    await page.locator("#sliderUniVenta").tap();
    await page.locator("#confirmaAltaLineaPedidoOk").tap();
    await page.locator("#altaLineaPedidoPage").waitFor();
    expect(await page.locator("#altaTotalPedido").textContent()).toBe("Total: $ 29,40");

    await page.locator("#sliderVenta").tap();
    await buscarCodigo(page, "10");
    expect(await vista()).toEqual(["$ 10,00", "$ 0,00"]);
    await page.locator("#cantidad").pressSequentially("3");
    await page.locator("#bonif1").pressSequentially("2");
    // In an exchange only the total turns negative; the discounted unit price keeps its sign.
    expect(await vista()).toEqual(["$ 9,80", "-$ 29,40"]);
    // A discount the numeric rule empties takes its part of the preview with it.
    await page.locator("#bonif1").fill("2.5.");
    // Moving to another field triggers the numeric check, which empties the discount. The price
    // returns to 10.00 and the total to -30.00.
    await page.locator("#cantidad").tap();
    expect(await cerrarAviso(page)).toBe("Ingrese un dato numérico");
    expect(await vista()).toEqual(["$ 10,00", "-$ 30,00"]);
    await page.locator("#confirmaAltaLineaPedidoOk").tap();
    await page.locator("#altaLineaPedidoPage").waitFor();
    // 29.40 - 30 = -0.60. Plain floating-point subtraction gives a value slightly off -0.6, and
    // `toBe` compares exactly, so this passes only if the stored total is rounded.
    expect((await pedidoGuardado(page, s.pedidoId)).total).toBe(-0.6);
  });

  it("asks for decimals with a decimal keyboard, and reads a typed comma as the point", async () => {
    const s = await sembrar();
    const { page, alerts } = await abrir("altaLineaPedidoPage", s);
    await buscarCodigo(page, "10");
    // The type has to be text: a number input may discard "4,5" as invalid before the page's code
    // can turn the comma into a point. The input mode still brings up the decimal keyboard.
    for (const id of ["cantidad", "bonif1"]) {
      expect(
        await page
          .locator(`#${id}`)
          .evaluate((el) => [el.getAttribute("type"), el.getAttribute("inputmode")]),
      ).toEqual(["text", "decimal"]);
    }
    await page.locator("#cantidad").pressSequentially("4");
    await page.locator("#bonif1").pressSequentially("2");
    expect(await valor(page, "totalLinea")).toBe("$ 39,20");
    // A typed comma is the point: never a tenfold quantity.
    await page.locator("#cantidad").fill("4,5");
    // Leaving the quantity field is what rewrites the comma. The total follows: 4.5 x 9.80 =
    // 44.10.
    await page.locator("#bonif1").tap();
    expect(await valor(page, "cantidad")).toBe("4.5");
    expect(await valor(page, "totalLinea")).toBe("$ 44,10");
    await page.locator("#confirmaAltaLineaPedidoOk").tap();
    await page.locator("#altaLineaPedidoPage").waitFor();
    expect((await lineasGuardadas(page, s.pedidoId))[0]).toMatchObject({ cantidad: 4.5, bonif1: "2" });
    expect(alerts).toEqual([]);
  });

  it("alerts once per loss of focus however often the page was shown", async () => {
    const { page, alerts } = await abrir("altaLineaPedidoPage");
    // Shows the confirm-line page three times before the real check. A focus handler added at each
    // showing would pile up, and the fourth visit would bring four boxes for one mistake.
    for (const codigo of ["10", "9", "305"]) {
      await buscarCodigo(page, codigo);
      await page.locator("#confirmaAltaLineaPedidoCancel").tap();
    }
    await buscarCodigo(page, "77");
    // With its commas read as points this is 2.5.0, still not a number, so it is refused and the
    // field emptied.
    await page.locator("#bonif1").fill("2,5,0");
    await page.locator("#cantidad").tap();
    expect(await avisosMostrados(page)).toEqual(["Ingrese un dato numérico"]);
    expect(alerts).toEqual([]);
    expect(await valor(page, "bonif1")).toBe("");
  });

  it("with a ZENK company warns of an article already in the order, and adds it again", async () => {
    // The company fields given here are laid over the downloaded record, and article 10 is already
    // in the order, which the warning needs.
    const s = await sembrar({
      empresa: { razonsocial: "DISTRIBUIDORA ZENK SRL" },
      lineas: [{ idarticulo: "10", codigoArticulo: "10", cantidad: 1, precio: 10 }],
    });
    const { page, alerts } = await abrir("altaLineaPedidoPage", s);
    // An article not yet in the order must open without a warning, even with this company.
    await buscarCodigo(page, "305");
    expect(alerts).toEqual([]);
    await page.locator("#confirmaAltaLineaPedidoCancel").tap();
    await buscarCodigo(page, "10");
    // A browser dialog, which the phone accepts by itself, so the confirm-line page is open for
    // the next step. The repeated article becomes a second line; the first keeps its quantity of
    // 1.
    expect(alerts).toEqual(["Código ya cargado"]);
    await confirmar(page, "2");
    expect((await lineasGuardadas(page, s.pedidoId)).map((l) => [l.idarticulo, l.cantidad])).toEqual([
      ["10", 1],
      ["10", 2],
    ]);
  });

  it("moves on only once the line is on disk, and says so when the device refused it", async () => {
    const s = await sembrar();
    const { page, alerts } = await abrir("altaLineaPedidoPage", s);
    // Holds the save at the point where it waits for the disk. `soltar` comes into being only when
    // the page calls `flushed`, so its presence on `window` tells that the save got that far. The
    // original is bound to the storage because it is called later on its own.
    await page.evaluate(() => {
      const storage = (window as unknown as ConPrueba).tandoraPrueba.storage;
      const flushed = storage.flushed.bind(storage);
      const w = window as unknown as { soltar?: () => void };
      storage.flushed = () =>
        new Promise<void>((resolve) => {
          w.soltar = () => void flushed().then(resolve);
        });
    });
    await buscarCodigo(page, "10");
    await page.locator("#cantidad").fill("2");
    await page.locator("#confirmaAltaLineaPedidoOk").tap();
    await expect.poll(() => page.evaluate(() => "soltar" in window)).toBe(true);
    // With the write still pending the page must neither move on nor take taps: the overlay covers
    // it until `soltar` runs the real flush.
    expect(await visible(page)).toBe("confirmaAltaLineaPedidoPage");
    await page.locator("#busyOverlay").waitFor({ state: "visible" });
    await page.evaluate(() => (window as unknown as { soltar: () => void }).soltar());
    await page.locator("#altaLineaPedidoPage").waitFor();
    expect(await page.locator("#altaTotalPedido").textContent()).toBe("Total: $ 20,00");

    // From here on each flush fails as on a full device. The box shows the app's own wording for
    // that error name, not the "lleno" of the exception.
    await page.evaluate(() => {
      const storage = (window as unknown as ConPrueba).tandoraPrueba.storage;
      storage.flushed = () => Promise.reject(new DOMException("lleno", "QuotaExceededError"));
    });
    await buscarCodigo(page, "77");
    await page.locator("#cantidad").fill("1");
    await page.locator("#confirmaAltaLineaPedidoOk").tap();
    expect(await cerrarAviso(page)).toBe(
      "Error: No se pudo guardar la línea (No hay espacio en el dispositivo para guardar los datos)",
    );
    expect(alerts).toEqual([]);
    // After the failure the page and the typed quantity stay, so the user can try again without
    // entering the line anew.
    expect(await visible(page)).toBe("confirmaAltaLineaPedidoPage");
    expect(await valor(page, "cantidad")).toBe("1");
  });
});

describe("the order-lines page", () => {
  // Line totals: 3 x 45.5; -2 x 10 less 10 %; 1 x 5 of an article no longer in the catalogue.
  const lineas: LineaSembrada[] = [
    { idarticulo: "305", codigoArticulo: "305", cantidad: 3, precio: 40, unibulto: "6" },
    { idarticulo: "10", codigoArticulo: "10", cantidad: -2, precio: 10, unibulto: "12", bonif1: "10" },
    { idarticulo: "999", codigoArticulo: "999", cantidad: 1, precio: 5 },
  ];

  it("lists the lines with quantity and total, by code and name, and a line whose article is gone", async () => {
    // The tests of this group can share `lineas` because `sembrar` copies each entry into a new
    // object before storing it.
    const { page, alerts } = await abrir("listaArticulosPedidoPage", await sembrar({ lineas }));
    // 120 - 18 + 5 = 107. The first line counts at the price stored in it, 3 x 40, not at the
    // catalogue's 45.50.
    expect(await page.locator("#totalPedidoLineas").textContent()).toBe("Total: $ 107,00");
    expect(await textos(page, "#lineasPedido li .entry-main")).toEqual([
      "305 ACEITE GIRASOL",
      "10 LECHE ENTERA 1L CAMBIO",
      "999 (artículo no disponible)",
    ]);
    expect(await textos(page, "#lineasPedido li .badge")).toEqual([
      "3 = $ 120,00",
      "-2 = -$ 18,00",
      "1 = $ 5,00",
    ]);
    expect(await textos(page, "#lineasPedido li .badge b")).toEqual(["3", "-2", "1"]);
    expect(await textos(page, "#lineasPedido li .entry-number")).toHaveLength(3);

    // The line is listed and counted in the total, but without its article it cannot be opened for
    // editing.
    await page.locator("#lineasPedido li", { hasText: "no disponible" }).tap();
    expect(alerts).toEqual(["No se puede editar la linea especificada"]);
    expect(await visible(page)).toBe("listaArticulosPedidoPage");

    await page.getByPlaceholder("Ingrese valor a buscar").fill("leche");
    // The filter hides the other entries and does not remove them, so the count is restricted to
    // visible ones; `textos` would still return all three.
    expect(await page.locator("#lineasPedido li:visible").count()).toBe(1);
    await page.locator("#listaArticulosPedidoPage").getByRole("button", { name: "Nuevo" }).tap();
    expect(await visible(page)).toBe("altaLineaPedidoPage");
  });

  it("edits a sale into an exchange and back at the catalogue price, says it saved, and deletes a line when asked", async () => {
    const s = await sembrar({ lineas });
    const { page, alerts, declinarSiguiente } = await abrir("listaArticulosPedidoPage", s);
    await page.locator("#lineasPedido li", { hasText: "ACEITE" }).tap();
    expect(await visible(page)).toBe("editaLineaPedidoPage");
    expect(await page.locator("#editaLineaPedidoPage .articulo-linea").textContent()).toBe(
      "Artículo: 305 - ACEITE GIRASOL",
    );
    expect(await valor(page, "editaLineaCantidad")).toBe("3");
    expect(await valor(page, "editaLineaUnibulto")).toBe("6");
    expect(await encendido(page, "editaLineaSliderCambioVenta")).toBe(false);
    expect(await page.locator("#editaLineaCantidad").getAttribute("step")).toBe("0.5");

    await page.locator("#editaLineaSliderCambioVenta").tap();
    await guardarEdicion(page);
    // The switch gives the sign; the field holds the quantity without it.
    expect(await valor(page, "editaLineaCantidad")).toBe("3");
    expect(await visible(page)).toBe("editaLineaPedidoPage");
    // Saving an edit takes the price from the catalogue again: the seeded 40 becomes 45.5, even
    // though only the switch was touched.
    expect((await lineasGuardadas(page, s.pedidoId))[0]).toMatchObject({ cantidad: -3, precio: 45.5 });

    await page.locator("#editaLineaSliderCambioVenta").tap();
    // The comma is read as the point here too, and the field shows 1.5 after saving. Back as a
    // sale, the line is worth 1.5 x 45.5 = 68.25.
    await page.locator("#editaLineaCantidad").fill("1,5");
    await guardarEdicion(page);
    expect(await valor(page, "editaLineaCantidad")).toBe("1.5");
    expect((await lineasGuardadas(page, s.pedidoId))[0]).toMatchObject({ cantidad: 1.5 });
    await page.locator("#editaLineaPedidoPage").getByRole("button", { name: "Atrás" }).tap();
    expect(await textos(page, "#lineasPedido li .badge")).toEqual([
      "1.5 = $ 68,25",
      "-2 = -$ 18,00",
      "1 = $ 5,00",
    ]);

    await page.locator("#lineasPedido li", { hasText: "LECHE" }).tap();
    expect(await valor(page, "editaLineaCantidad")).toBe("2");
    expect(await encendido(page, "editaLineaSliderCambioVenta")).toBe(true);
    // Saves without a change. The field shows 2 with the switch on, so the sign has to be applied
    // again to give -2, neither lost nor doubled.
    await guardarEdicion(page);
    expect((await lineasGuardadas(page, s.pedidoId))[1]).toMatchObject({ cantidad: -2 });
    expect(await page.locator("#editaLineaEstado").textContent()).toBe("Línea guardada");
    // An empty quantity is refused: the "Línea guardada" of the save before must disappear, and
    // the stored line keeps its -2.
    await page.locator("#editaLineaCantidad").fill("");
    await guardarEdicion(page);
    expect(await cerrarAviso(page)).toBe("Debe indicar una cantidad!");
    expect(await page.locator("#editaLineaEstado").textContent()).toBe("");
    expect(await valor(page, "editaLineaCantidad")).toBe("");
    expect((await lineasGuardadas(page, s.pedidoId))[1]).toMatchObject({ cantidad: -2 });
    expect(alerts).toEqual([]);

    // "Borrar" asks first: declined, the line stays; accepted, it goes.
    declinarSiguiente();
    await page.locator("#editaLineaBorrar").tap();
    // Polled because the tap can return before the dialog has been recorded. The check above that
    // `alerts` was empty makes this exactly one question.
    await expect.poll(() => alerts).toEqual(["¿Desea borrar la línea?"]);
    expect(await visible(page)).toBe("editaLineaPedidoPage");
    expect(await lineasGuardadas(page, s.pedidoId)).toHaveLength(3);
    // Declining was asked for one question only, so this one is accepted by default.
    await page.locator("#editaLineaBorrar").tap();
    await expect.poll(() => visible(page)).toBe("listaArticulosPedidoPage");
    expect(alerts).toEqual(["¿Desea borrar la línea?", "¿Desea borrar la línea?"]);
    expect(await textos(page, "#lineasPedido li .entry-main")).toEqual([
      "305 ACEITE GIRASOL",
      "999 (artículo no disponible)",
    ]);
    // 68.25 + 5 = 73.25, with the exchange's -18 gone from the total.
    expect(await page.locator("#totalPedidoLineas").textContent()).toBe("Total: $ 73,25");
    expect((await lineasGuardadas(page, s.pedidoId)).map((l) => l.idarticulo)).toEqual(["305", "999"]);
  });

  it("an order without lines reports a position for it and opens the add-line page", async () => {
    // A single line, so that deleting it empties the order. The app then goes to the add-line page
    // instead of back to the list.
    const s = await sembrar({ lineas: [lineas[0] as LineaSembrada] });
    const { page, reportes } = await abrir("listaArticulosPedidoPage", s);
    await page.locator("#lineasPedido li").first().tap();
    await page.locator("#editaLineaBorrar").tap();
    await page.locator("#altaLineaPedidoPage").waitFor();
    expect(await page.locator("#altaTotalPedido").textContent()).toBe("Total: $ 0,00");
    expect(await lineasGuardadas(page, s.pedidoId)).toEqual([]);
    // The report is sent on its own time, hence the poll. Other position reports may be sent as
    // well, so only those naming this order are counted, and there must be exactly one.
    await expect
      .poll(() => reportes.filter((r) => (r.get("data") ?? "").includes(s.pedidoId)).length)
      .toBe(1);
    const data = reportes.find((r) => (r.get("data") ?? "").includes(s.pedidoId))?.get("data") ?? "";
    expect(data).toContain(`"${CLIENTE}"`);
    // The latitude of `POSICION`, which the phone's substitute position source answers with.
    expect(data).toContain("-26.8241");
  });
});
