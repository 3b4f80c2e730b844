// What a line page accepts: quantities on the company's step, never 0 nor above 9999, the sign from
// Venta / Cambio; discounts whole from -100 to 100. A broken rule is named in the app's own box and
// nothing is stored until it is mended. Each journey starts on a line page of a stored order (the
// company's step is 0.5).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cerrarAviso } from "./avisos.js";
import { escribir, leer, lineasGuardadas, sembrar, textos, usarTelefonos, visible } from "./lineasComunes.js";

/**
 * The object abrir returns carries page and alerts. The result of sembrar is passed as its second
 * argument when a test needs s.pedidoId afterwards to look up the order's lines.
 */
const abrir = usarTelefonos("lineasReglas");

/**
 * Compared whole with toBe, so any change of wording in the app breaks the three tables below that
 * share it: confirm, edit and varieties.
 */
const BONIFICACION = "La bonificación debe ser un número entero de -100 a 100";

/**
 * Returns right after the tap, without waiting for the page the search opens. Which page that is
 * depends on the article: 10 and 77 lead to the confirm page, 1050 to the varieties page.
 */
async function buscarCodigo(page: Page, codigo: string): Promise<void> {
  await page.locator("#artbus").fill(codigo);
  await page.locator("#buscarButton").tap();
}

/** Taps `boton` with the fields as given and answers the message of the app's box. */
async function rechazado(page: Page, campos: Record<string, string>, boton: string): Promise<string> {
  // The keys of campos are element ids, so one helper serves three pages with different field
  // names. The fields are filled one after another, in the order the table gives them.
  for (const [id, texto] of Object.entries(campos)) await page.locator(`#${id}`).fill(texto);
  await page.locator(`#${boton}`).tap();
  // cerrarAviso both reads and closes the box, which leaves the page free for the mended attempt
  // that follows in the same test.
  return cerrarAviso(page);
}

// The rows sit just past the limits where they can: -101 is one below the lowest discount and
// 10000 one above the highest quantity. 1.25 fails on the step, being 2.5 times 0.5, while "2,5"
// fails as a discount because it is not whole.
describe("the confirm-line page", () => {
  it.each([
    [{ cantidad: "2", bonif1: "2,5" }, BONIFICACION],
    [{ cantidad: "2", bonif1: "150" }, BONIFICACION],
    [{ cantidad: "2", bonif1: "-101" }, BONIFICACION],
    [{ cantidad: "-2", bonif1: "" }, "Escriba la cantidad sin signo: el cambio se elige con Venta / Cambio"],
    [{ cantidad: "10000", bonif1: "" }, "La cantidad no puede pasar de 9999"],
    [{ cantidad: "12345", bonif1: "" }, "La cantidad no puede pasar de 9999"],
    [{ cantidad: "1.25", bonif1: "" }, "La cantidad debe ser múltiplo de 0,5"],
  ])("%j is refused with %j, kept as typed to be mended, and nothing is stored", async (campos, mensaje) => {
    // Seeded before the page opens, and kept in s, because its pedidoId is what lets the test read
    // the stored lines before and after the mend.
    const s = await sembrar();
    const { page, alerts } = await abrir("altaLineaPedidoPage", s);
    await buscarCodigo(page, "10");
    expect(await rechazado(page, campos, "confirmaAltaLineaPedidoOk")).toBe(mensaje);
    expect(await visible(page)).toBe("confirmaAltaLineaPedidoPage");
    // The refusal must leave the field alone: the salesperson corrects what was typed instead of
    // starting again.
    expect(await page.locator("#cantidad").inputValue()).toBe(campos.cantidad);
    expect(await lineasGuardadas(page, s.pedidoId)).toEqual([]);
    // Mended, it is stored as typed.
    await page.locator("#cantidad").fill("9999");
    // The discount is filled again because some rows left a refused one there. With 9999 this also
    // proves that the top quantity is itself allowed and that a negative discount is valid.
    await page.locator("#bonif1").fill("-10");
    await page.locator("#confirmaAltaLineaPedidoOk").tap();
    // Saving goes back to the search page, so its appearance is the sign that the line can be read
    // from storage.
    await page.locator("#altaLineaPedidoPage").waitFor();
    // The list is compared whole, so a second line left by the refused attempt would fail here.
    // The quantity is stored as a number, the discount as text.
    expect((await lineasGuardadas(page, s.pedidoId)).map((l) => [l.cantidad, l.bonif1])).toEqual([
      [9999, "-10"],
    ]);
    // The refusals appear in the page's own box, read by cerrarAviso; an entry in alerts would
    // mean a browser dialog had opened as well.
    expect(alerts).toEqual([]);
  });

  it("offers the article's own discount, empty when it is 0, and says whether the line is a sale or an exchange", async () => {
    const { page } = await abrir("altaLineaPedidoPage");
    const articulo = JSON.parse((await leer(page, "Articulo - 77")) as string);
    // Only bonif1 is replaced; the spread keeps the article's price and name. The unchanged
    // articulo is used again below for the 12.5 case.
    await escribir(page, "Articulo - 77", JSON.stringify({ ...articulo, bonif1: "5" }));
    await buscarCodigo(page, "77");
    expect(await page.locator("#bonif1").inputValue()).toBe("5");
    expect(await page.locator("#confirmaTipoLinea").textContent()).toBe("Venta");
    expect(await page.locator("#confirmaAltaLineaPedidoPage label[for=bonif1]").textContent()).toBe(
      "Bonificación",
    );
    expect(await page.locator("#confirmaAltaLineaPedidoPage label[for=articulo]").textContent()).toBe(
      "Artículo",
    );
    await page.locator("#cantidad").fill("2");
    // 2 x 20 is 40, less the article's 5 % gives 38,00, so the offered discount already counts
    // without being typed.
    expect(await page.locator("#totalLinea").inputValue()).toBe("$ 38,00");
    await page.locator("#confirmaAltaLineaPedidoCancel").tap();

    // The switch is on the search page and has to be moved before the search, since the confirm
    // page takes its sale or exchange from it.
    await page.locator("#sliderVenta").tap();
    await buscarCodigo(page, "10");
    expect(await page.locator("#bonif1").inputValue()).toBe("");
    expect(await page.locator("#confirmaTipoLinea").textContent()).toBe("CAMBIO");
    // Id and class together: the count is 1 only if the label also carries the cambio class, so
    // the styling is checked and not just the word.
    expect(await page.locator("#confirmaTipoLinea.cambio").count()).toBe(1);

    // A default an older server took (12.5) is not offered: the page would refuse to save it.
    await page.locator("#confirmaAltaLineaPedidoCancel").tap();
    await escribir(page, "Articulo - 77", JSON.stringify({ ...articulo, bonif1: 12.5 }));
    await buscarCodigo(page, "77");
    expect(await page.locator("#bonif1").inputValue()).toBe("");
  });
});

describe("the edit-line page", () => {
  // The stored quantity is negative, which makes this line an exchange. The tests type quantities
  // without a sign and expect the stored one to stay negative.
  const lineas = [{ idarticulo: "10", codigoArticulo: "10", cantidad: -2, precio: 10, unibulto: "12" }];

  it.each([
    [{ editaLineaCantidad: "2", editaLineaBonif1: "12.5" }, BONIFICACION],
    [{ editaLineaCantidad: "0", editaLineaBonif1: "" }, "Debe indicar una cantidad!"],
    [{ editaLineaCantidad: "10000", editaLineaBonif1: "" }, "La cantidad no puede pasar de 9999"],
    [{ editaLineaCantidad: "0.3", editaLineaBonif1: "" }, "La cantidad debe ser múltiplo de 0,5"],
    // The sign is the switch's: a typed one is refused, as on the confirm page, not dropped.
    [
      { editaLineaCantidad: "-3", editaLineaBonif1: "" },
      "Escriba la cantidad sin signo: el cambio se elige con Venta / Cambio",
    ],
  ])("%j is refused with %j and the stored line stays as it was", async (campos, mensaje) => {
    const s = await sembrar({ lineas });
    const { page, alerts } = await abrir("listaArticulosPedidoPage", s);
    await page.locator("#lineasPedido li").first().tap();
    await page.locator("#editaLineaPedidoPage .articulo-linea").waitFor();
    expect(await rechazado(page, campos, "editaLineaGuardar")).toBe(mensaje);
    // The status must stay empty after a refusal, or the page would claim a save that did not
    // happen.
    expect(await page.locator("#editaLineaEstado").textContent()).toBe("");
    // The seeded line sets no bonif1, and it reads back as an empty string.
    expect((await lineasGuardadas(page, s.pedidoId))[0]).toMatchObject({ cantidad: -2, bonif1: "" });
    // 2.5 is five steps of 0.5 and 100 is the highest discount, so both are accepted. The line was
    // an exchange and the switch is not touched, so 2.5 is stored as -2.5.
    await page.locator("#editaLineaCantidad").fill("2.5");
    await page.locator("#editaLineaBonif1").fill("100");
    await page.locator("#editaLineaGuardar").tap();
    // The save finishes some time after the tap, so the status is polled, and storage is read only
    // once it says the line is saved.
    await expect.poll(() => page.locator("#editaLineaEstado").textContent()).toBe("Línea guardada");
    expect((await lineasGuardadas(page, s.pedidoId))[0]).toMatchObject({ cantidad: -2.5, bonif1: "100" });
    expect(alerts).toEqual([]);
  });
});

describe("the varieties page", () => {
  // An empty quantity and a typed 0 get the same message. The discount of 101 is one past the
  // limit, and the 10000 rule holds for a single variety's field too.
  it.each([
    [{ cantidadVariedad0: "2", bonifVar1: "101" }, BONIFICACION],
    [{ cantidadVariedad0: "10000", bonifVar1: "" }, "La cantidad no puede pasar de 9999"],
    [{ cantidadVariedad0: "0", bonifVar1: "" }, "Debe indicar una cantidad!"],
    [{ cantidadVariedad0: "", bonifVar1: "" }, "Debe indicar una cantidad!"],
  ])("%j is refused with %j and no line is stored", async (campos, mensaje) => {
    const s = await sembrar();
    const { page, alerts } = await abrir("altaLineaPedidoPage", s);
    // Code 1050 has varieties, so the search skips the confirm page and opens the one with a
    // quantity field for each variety.
    await buscarCodigo(page, "1050");
    await page.locator("#editaLineaVariedadesPage").waitFor();
    expect(await rechazado(page, campos, "variedadesGuardar")).toBe(mensaje);
    // The refused page must stay open; going back to the search would lose the quantities typed.
    expect(await visible(page)).toBe("editaLineaVariedadesPage");
    expect(await lineasGuardadas(page, s.pedidoId)).toEqual([]);
    expect(alerts).toEqual([]);
  });
});

describe("searching", () => {
  it("Enter runs either search, and a text search with one hit chooses it at once", async () => {
    const { page } = await abrir("altaLineaPedidoPage");
    await page.locator("#artbus2").fill("leche");
    await page.locator("#artbus2").press("Enter");
    // Two hits are listed and none is chosen. The order is checked too, 10 before 9, and only
    // article 9 adds its unit price wording and bulk size.
    expect(await textos(page, "#resultados li")).toEqual([
      "10 - LECHE ENTERA 1L $ 10,00",
      "9 - LECHE DESCREMADA 1L $ 9,50 por unidad, Bulto x 12",
    ]);
    await page.locator("#artbus2").fill("girasol");
    await page.locator("#artbus2").press("Enter");
    // No result is tapped here: the single hit must open the confirm page by itself.
    await page.locator("#confirmaAltaLineaPedidoPage").waitFor();
    expect(await page.locator("#articulo").textContent()).toBe("305 - ACEITE GIRASOL");
    await page.locator("#confirmaAltaLineaPedidoCancel").tap();
    await page.locator("#artbus").fill("77");
    await page.locator("#artbus").press("Enter");
    await page.locator("#confirmaAltaLineaPedidoPage").waitFor();
    expect(await page.locator("#articulo").textContent()).toBe("77 - GASEOSA COLA 2L");
  });
});

describe("the order-lines page", () => {
  it("labels an exchange line and a bulk line with its units", async () => {
    // Articles 305 and 9 have univenta "1" with a unibulto, which makes them bulk lines; 10 and 77
    // have neither and are sold by the unit. The negative quantities are the exchanges.
    const s = await sembrar({
      lineas: [
        { idarticulo: "305", codigoArticulo: "305", cantidad: 2, precio: 45.5, univenta: "1", unibulto: "6" },
        { idarticulo: "9", codigoArticulo: "9", cantidad: -1, precio: 9.5, univenta: "1", unibulto: "12" },
        { idarticulo: "10", codigoArticulo: "10", cantidad: -3, precio: 10 },
        { idarticulo: "77", codigoArticulo: "77", cantidad: 1, precio: 20 },
      ],
    });
    const { page } = await abrir("listaArticulosPedidoPage", s);
    // The bulk count is shown without its sign, because the word CAMBIO already tells the
    // exchange, and one bulk is written in the singular.
    expect(await textos(page, "#lineasPedido li .entry-main")).toEqual([
      "305 ACEITE GIRASOL 2 Bultos x 6",
      "9 LECHE DESCREMADA 1L CAMBIO · 1 Bulto x 12",
      "10 LECHE ENTERA 1L CAMBIO",
      "77 GASEOSA COLA 2L",
    ]);
    // A bulk line multiplies by its units: 2 x 6 x 45.5 is 546,00 and 1 x 12 x 9.5 is 114,00. The
    // unit line is just 3 x 10. Exchanges keep the minus in both the quantity and the amount.
    expect(await textos(page, "#lineasPedido li .badge")).toEqual([
      "2 = $ 546,00",
      "-1 = -$ 114,00",
      "-3 = -$ 30,00",
      "1 = $ 20,00",
    ]);
  });
});
