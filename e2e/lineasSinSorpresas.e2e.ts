// The line pages say what they will store and store what they say, as a salesperson walks them: an
// edit is "Línea guardada" only while it holds and is not dropped by "Atrás"; a sign, a fraction or an
// exponent the save refuses is refused (and previewed as refused), never turned into something else;
// an exchange stands out; the pages show the article whole, its price and the line total; and
// "Repetir pedido" keeps the order's discounts, asks before repeating exchanges and says which order it
// repeats. The company's step is 0.5.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cerrarAviso } from "./avisos.js";
import {
  escribir,
  leer,
  lineasGuardadas,
  pedidoGuardado,
  sembrar,
  textos,
  usarTelefonos,
  visible,
} from "./lineasComunes.js";

/**
 * Besides page and alerts, abrir gives declinarSiguiente, which answers "no" to the next question
 * only. Questions not declined beforehand are accepted, and alerts keeps the text of each.
 */
const abrir = usarTelefonos("lineasSinSorpresas");

/**
 * The same text is expected as a preview and in the box after a save, on the edit page and on the
 * varieties page, so the two places cannot drift apart unnoticed.
 */
const SIN_SIGNO = "Escriba la cantidad sin signo: el cambio se elige con Venta / Cambio";
const BONIFICACION = "La bonificación debe ser un número entero de -100 a 100";

async function buscarCodigo(page: Page, codigo: string): Promise<void> {
  await page.locator("#artbus").fill(codigo);
  await page.locator("#buscarButton").tap();
}

/**
 * For saves expected to succeed. A refused save is tapped directly instead, because its box then
 * has to be answered with cerrarAviso.
 */
async function guardarEdicion(page: Page): Promise<void> {
  await page.locator("#editaLineaGuardar").tap();
  // This runs inside the page and is retried until the root element has lost is-busy. Without it
  // the status could be read while the save is still under way.
  await page.waitForFunction(() => !document.documentElement.classList.contains("is-busy"));
}

/**
 * A single reading with no retry, so the page must have settled before it is called.
 */
const estado = (page: Page) => page.locator("#editaLineaEstado").textContent();

describe("an edited line", () => {
  it("is 'Línea guardada' only while it holds, asks before Atrás drops a change, and refuses a typed sign", async () => {
    // A sale of 3 by the unit: the line has a unibulto of 6 but no univenta, so the totals below
    // are not multiplied by 6.
    const s = await sembrar({
      lineas: [{ idarticulo: "305", codigoArticulo: "305", cantidad: 3, precio: 45.5, unibulto: "6" }],
    });
    const { page, alerts, declinarSiguiente } = await abrir("listaArticulosPedidoPage", s);
    await page.locator("#lineasPedido li").first().tap();
    await page.locator("#editaLineaPedidoPage .articulo-linea").waitFor();
    // The price and what the line comes to, beside the quantity.
    expect(await page.locator("#editaLineaPrecio").inputValue()).toBe("45.5");
    // 3 x 45.5 is 136,50; with 4 typed it becomes 182,00 before anything is saved.
    expect(await page.locator("#editaLineaTotal").inputValue()).toBe("$ 136,50");
    await page.locator("#editaLineaCantidad").fill("4");
    expect(await page.locator("#editaLineaTotal").inputValue()).toBe("$ 182,00");
    await guardarEdicion(page);
    expect(await estado(page)).toBe("Línea guardada");

    // Changed again, it is no longer the saved line.
    await page.locator("#editaLineaCantidad").fill("5");
    // Typing alone must clear the message, or it would vouch for a 5 while 4 is what is stored.
    expect(await estado(page)).toBe("");
    // Set before the tap, because the question opens as a result of it and is answered at once.
    declinarSiguiente();
    await page.locator("#editaLineaAtras").tap();
    await expect
      .poll(() => alerts)
      .toEqual(["La línea tiene cambios sin guardar. ¿Desea salir sin guardarlos?"]);
    expect(await visible(page)).toBe("editaLineaPedidoPage");
    // Staying on the page is not enough: the unsaved 5 must still be in the field after the "no".
    expect(await page.locator("#editaLineaCantidad").inputValue()).toBe("5");
    // The earlier refusal was used up by the first question, so leaving by "Inicio" needs its own.
    declinarSiguiente();
    await page.locator("#editaLineaPedidoPage .page-header button", { hasText: "Inicio" }).tap();
    await expect.poll(() => alerts).toHaveLength(2);
    expect(await visible(page)).toBe("editaLineaPedidoPage");

    // A typed sign is named in the preview and by the save, as on the confirm page; nothing is stored.
    await page.locator("#editaLineaCantidad").fill("-3");
    // The rule shows as soon as the value is typed, and the total goes blank, so no amount is
    // shown for a quantity that cannot be saved.
    expect(await page.locator("#editaLineaRegla").textContent()).toBe(SIN_SIGNO);
    expect(await page.locator("#editaLineaTotal").inputValue()).toBe("");
    await page.locator("#editaLineaGuardar").tap();
    expect(await cerrarAviso(page)).toBe(SIN_SIGNO);
    expect(await page.locator("#editaLineaCantidad").inputValue()).toBe("-3");
    // 4 is the one successful save above; neither the abandoned 5 nor the refused -3 reached
    // storage.
    expect((await lineasGuardadas(page, s.pedidoId))[0]).toMatchObject({ cantidad: 4 });

    // Leaving with the change, once agreed, keeps the saved line.
    await page.locator("#editaLineaAtras").tap();
    // No refusal was set this time, so the question is accepted and the page is left. That makes
    // the third entry in alerts.
    await expect.poll(() => visible(page)).toBe("listaArticulosPedidoPage");
    expect(alerts).toHaveLength(3);
    expect((await lineasGuardadas(page, s.pedidoId))[0]).toMatchObject({ cantidad: 4 });
    // Unchanged, it leaves without a question.
    await page.locator("#lineasPedido li").first().tap();
    // The line was reopened and not touched, so the count of questions must still be 3 afterwards.
    await page.locator("#editaLineaAtras").tap();
    await expect.poll(() => visible(page)).toBe("listaArticulosPedidoPage");
    expect(alerts).toHaveLength(3);
  });

  // Each row is checked twice, in the preview and after the save, against one message: both must
  // apply the same rule and word it alike.
  it.each([
    [{ cantidad: "2", bonif1: "2,5" }, BONIFICACION],
    [{ cantidad: "2", bonif1: "150" }, BONIFICACION],
    [{ cantidad: "1.25", bonif1: "" }, "La cantidad debe ser múltiplo de 0,5"],
  ])("%j is previewed as the refusal a save gives, not as figures", async (campos, mensaje) => {
    const { page } = await abrir("altaLineaPedidoPage");
    await buscarCodigo(page, "10");
    await page.locator("#cantidad").fill(campos.cantidad);
    await page.locator("#bonif1").fill(campos.bonif1);
    expect(await page.locator("#confirmaRegla").textContent()).toBe(mensaje);
    // Both figures must be empty, the line total and the discounted price; an amount worked out
    // from a rounded or cut value would mislead.
    expect(await page.locator("#totalLinea").inputValue()).toBe("");
    expect(await page.locator("#articuloPrecioBonificado").inputValue()).toBe("");
    await page.locator("#confirmaAltaLineaPedidoOk").tap();
    expect(await cerrarAviso(page)).toBe(mensaje);
    // Mended, the figures come back.
    await page.locator("#cantidad").fill("2");
    await page.locator("#bonif1").fill("10");
    expect(await page.locator("#confirmaRegla").textContent()).toBe("");
    // 2 x 10 is 20, less 10 % gives 18,00.
    expect(await page.locator("#totalLinea").inputValue()).toBe("$ 18,00");
  });

  it("takes no exponent in a quantity", async () => {
    const s = await sembrar();
    const { page } = await abrir("altaLineaPedidoPage", s);
    await buscarCodigo(page, "10");
    // JavaScript's own number conversion reads 1e3 as 1000, which is within the limits and on the
    // step, so only a check on the typed text can stop it.
    await page.locator("#cantidad").fill("1e3");
    // Moving the focus away makes the page check the quantity; no save has been tried yet.
    await page.locator("#bonif1").focus();
    expect(await cerrarAviso(page)).toBe("Ingrese un dato numérico");
    // Unlike the refusals above, this one empties the field, so the save that follows meets a
    // missing quantity and says so.
    expect(await page.locator("#cantidad").inputValue()).toBe("");
    await page.locator("#confirmaAltaLineaPedidoOk").tap();
    expect(await cerrarAviso(page)).toBe("Debe indicar una cantidad!");
    expect(await lineasGuardadas(page, s.pedidoId)).toEqual([]);
  });

  it("with varieties at Venta refuses a typed sign, and its total follows the discount at once", async () => {
    const s = await sembrar();
    const { page } = await abrir("altaLineaPedidoPage", s);
    await buscarCodigo(page, "1050");
    await page.locator("#editaLineaVariedadesPage").waitFor();
    await page.locator("#cantidadVariedad0").fill("4");
    // 4 units come to 12,00, which is 3,00 each; the 50 % discount then halves it to 6,00 without
    // leaving the field.
    expect(await page.locator("#totalLineaVariedades").textContent()).toBe("Total: $ 12,00");
    await page.locator("#bonifVar1").fill("50");
    expect(await page.locator("#totalLineaVariedades").textContent()).toBe("Total: $ 6,00");
    await page.locator("#cantidadVariedad1").fill("-3");
    // One bad variety replaces the whole total with the rule, even though the first variety's 4 is
    // valid.
    expect(await page.locator("#totalLineaVariedades").textContent()).toBe(SIN_SIGNO);
    await page.locator("#variedadesGuardar").tap();
    expect(await cerrarAviso(page)).toBe(SIN_SIGNO);
    // The save is all or nothing: the valid 4 must not be stored on its own.
    expect(await lineasGuardadas(page, s.pedidoId)).toEqual([]);
    await page.locator("#cantidadVariedad1").fill("3");
    await page.locator("#variedadesGuardar").tap();
    await page.locator("#altaLineaPedidoPage:not([hidden])").waitFor();
    // The varieties are stored as one line whose quantity is their sum, 4 + 3 = 7, with the
    // discount they share.
    expect((await lineasGuardadas(page, s.pedidoId)).map((l) => [l.cantidad, l.bonif1])).toEqual([[7, "50"]]);
  });
});

describe("the line pages show", () => {
  it("the whole article name, the total above Guardar, and an exchange in word and colour", async () => {
    const { page } = await abrir("altaLineaPedidoPage");
    const articulo = JSON.parse((await leer(page, "Articulo - 77")) as string);
    const nombre = "YERBA MATE LA PAMPEANA 500 GR SUAVE CON PALO ELABORADA CON SELECCION DE HOJAS";
    // The long name goes into the stored article before the search, so the confirm page reads it
    // from there like any other.
    await escribir(page, "Articulo - 77", JSON.stringify({ ...articulo, nombre }));
    await buscarCodigo(page, "77");
    const campo = page.locator("#articulo");
    expect(await campo.textContent()).toBe(`77 - ${nombre}`);
    // If the content were wider than the box, scrollWidth would exceed clientWidth and part of the
    // name would be cut off.
    expect(await campo.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.locator("#cantidad").fill("2");
    const total = await page.locator("#totalLinea").boundingBox();
    const guardar = await page.locator("#confirmaAltaLineaPedidoOk").boundingBox();
    // boundingBox gives null for an element that is not visible. The expression is then not true
    // and the test fails, so both must be shown, with the total's lower edge at or above the
    // button's top.
    expect(total && guardar && total.y + total.height <= guardar.y).toBe(true);
    expect(await page.locator("#totalLinea").inputValue()).toBe("$ 40,00");
    // Read before the page is left, to compare with the exchange's colour later. The test asks
    // only that the two differ, not for a given colour.
    const colorVenta = await page.locator("#confirmaTipoLinea").evaluate((el) => getComputedStyle(el).color);
    await page.locator("#confirmaAltaLineaPedidoCancel").tap();

    await page.locator("#sliderVenta").tap();
    await buscarCodigo(page, "77");
    expect(await page.locator("#confirmaTipoLinea").textContent()).toBe("CAMBIO");
    const colorCambio = await page.locator("#confirmaTipoLinea").evaluate((el) => getComputedStyle(el).color);
    expect(colorCambio).not.toBe(colorVenta);
    await page.locator("#cantidad").fill("2");
    expect(await page.locator("#totalLinea").inputValue()).toBe("-$ 40,00");
    await page.locator("#confirmaAltaLineaPedidoOk").tap();
    await page.locator("#altaLineaPedidoPage:not([hidden])").waitFor();

    // On the order's lines and on its edit page, the exchange is marked the same way.
    await page.locator("#altaLineaPedidoPage .page-header button", { hasText: "Atrás" }).tap();
    await page.locator("#lineasPedido .marca-cambio").waitFor();
    expect(await textos(page, "#lineasPedido .marca-cambio")).toEqual(["CAMBIO"]);
    await page.locator("#lineasPedido li").first().tap();
    expect(await page.locator("#editaLineaTipo").textContent()).toBe("CAMBIO");
    // The stored quantity is negative but the field shows 2: the sign belongs to the switch, and a
    // field showing -2 would be refused by the page's own rule.
    expect(await page.locator("#editaLineaCantidad").inputValue()).toBe("2");
    expect(await page.locator("#editaLineaTotal").inputValue()).toBe("-$ 40,00");
    // Moving the switch turns the label and the total's sign at once; nothing is saved here.
    await page.locator("#editaLineaSliderCambioVenta").tap();
    expect(await page.locator("#editaLineaTipo").textContent()).toBe("Venta");
    expect(await page.locator("#editaLineaTotal").inputValue()).toBe("$ 40,00");
  });
});

describe("Repetir pedido from the order list", () => {
  it("keeps the order's discounts, names one the rules refuse, asks about exchanges, and repeats the order chosen", async () => {
    // One line for each case: a discount of 15 that is kept, a 12.5 that the rules refuse, and an
    // exchange, which needs a question.
    const s = await sembrar({
      lineas: [
        { idarticulo: "10", codigoArticulo: "10", cantidad: 4, precio: 10, unibulto: "12", bonif1: "15" },
        { idarticulo: "77", codigoArticulo: "77", cantidad: 2, precio: 20, unibulto: "6", bonif1: "12.5" },
        { idarticulo: "305", codigoArticulo: "305", cantidad: -1, precio: 45.5, unibulto: "6", bonif1: "" },
      ],
    });
    const { page, alerts, declinarSiguiente } = await abrir("listaPedidosPage", s);
    // Read before any repeat, so that both labels can be compared with the first order's own date
    // and total.
    const original = await pedidoGuardado(page, s.pedidoId);
    const boton = page.locator("#repetirUltimoPedido");
    expect(await boton.textContent()).toBe(
      `Repetir pedido del ${original.fecha} - $ ${Number(original.total).toLocaleString("es-AR", { minimumFractionDigits: 2 })}`,
    );

    // Exchanges declined: left out, and said so with the refused discount.
    declinarSiguiente();
    await boton.tap();
    await expect.poll(() => visible(page)).toBe("editaPedidosPage");
    // Two messages in order: the question about the exchange, then one report naming the article
    // left out and the one whose discount was replaced.
    await expect
      .poll(() => alerts)
      .toEqual([
        "El pedido tiene 1 línea de cambio. ¿Desea repetirla también?",
        "Sin las líneas de cambio: 305\nBonificación fuera de regla, se usó la del artículo: 77 (12.5 %)",
      ]);
    // A new order shows the client's remarks first.
    expect(await cerrarAviso(page)).toBe("Entregar antes de las 10");
    // 4 x 10 less 15 %, and 2 x 20 at the article's own discount.
    expect(await page.locator("#total").inputValue()).toBe("$ 74,00");
    // The first line comes to 34 and the second to 40, which makes the 74,00. Saving adds this
    // order to the list, so the first one has to be picked by id below.
    await page.locator("#editaPedidosPage .page-header button", { hasText: "Guardar" }).tap();
    await expect.poll(() => visible(page)).toBe("listaPedidosPage");

    // The first order chosen again, with its exchange this time.
    await page.locator("#pedidoARepetir").selectOption(s.pedidoId);
    expect(await boton.textContent()).toBe(
      `Repetir pedido del ${original.fecha} - $ ${Number(original.total).toLocaleString("es-AR", { minimumFractionDigits: 2 })}`,
    );
    // The question is accepted this time, so the exchange of 45,50 is taken off: 74,00 less 45,50
    // is 28,50.
    await boton.tap();
    await expect.poll(() => visible(page)).toBe("editaPedidosPage");
    expect(await cerrarAviso(page)).toBe("Entregar antes de las 10");
    expect(await page.locator("#total").inputValue()).toBe("$ 28,50");
    await page.locator("#editaPedidosPage .page-header button", { hasText: "Guardar" }).tap();
    await expect.poll(() => visible(page)).toBe("listaPedidosPage");
    // The first order and the two repeats saved here.
    expect(await page.locator("#pedidoARepetir option").count()).toBe(3);
  });
});
