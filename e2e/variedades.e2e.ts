// The varieties page on a phone: a line entered variety by variety, new or stored, sale or exchange.
// Each journey starts on a line page of an order already stored and selected (see lineasComunes.ts).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { avisosMostrados, cerrarAviso } from "./avisos.js";
import { lineasGuardadas, sembrar, textos, usarTelefonos, visible } from "./lineasComunes.js";

/**
 * Gives the function that opens a phone on the named page with the data from sembrar. It returns
 * the page and an alerts list, which the tests that read it expect to stay empty.
 */
const abrir = usarTelefonos("variedades");

// The yogurt, article 1050, comes in three varieties: v1 Frutilla, v2 Vainilla, v3 Durazno.
const caja = (page: Page, i: number) => page.locator(`#cantidadVariedad${i}`);
/**
 * The values of all variety boxes in page order, as text. An empty box gives "", which the tests
 * tell apart from "0".
 */
const cajas = (page: Page) =>
  page
    .locator("#editaLineaVariedadesPage .caja-variedad")
    .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));

/**
 * The way to a new line: type the article code, search, and wait until the varieties page is
 * shown, so that the next step doesn't act on the page before it. Stored lines are opened from the
 * order's list instead.
 */
async function elegirYogur(page: Page): Promise<void> {
  await page.locator("#artbus").fill("1050");
  await page.locator("#buscarButton").tap();
  await page.locator("#editaLineaVariedadesPage").waitFor();
}

/**
 * Fills the boxes from the first one on. An empty string clears a box, while boxes past the end of
 * the array are left as they are: ["3", "2"] doesn't touch the third.
 */
async function llenar(page: Page, cantidades: readonly string[]): Promise<void> {
  for (const [i, cantidad] of cantidades.entries()) await caja(page, i).fill(cantidad);
}

/** The stored variety lines of the order's only yogurt line, as [variety, quantity]. */
async function variedades(page: Page, pedidoId: string) {
  // If the order has no such line, the result is an undefined quantity and an empty list, so a
  // comparison fails with a readable difference instead of an exception. The pairs come in the
  // order in which the variety lines are stored.
  const linea = (await lineasGuardadas(page, pedidoId)).find((l) => l.idarticulo === "1050");
  return {
    cantidad: linea?.cantidad,
    variedades: Object.values(linea?.variedades ?? {}).map((v) => [v.idvariedad, v.cantidad]),
  };
}

describe("a new line of an article with varieties", () => {
  it("shows the article's defaults, stores a variety line per variety and the whole sum, then adds the next line", async () => {
    const s = await sembrar();
    const { page, alerts } = await abrir("altaLineaPedidoPage", s);
    await elegirYogur(page);
    expect(await page.locator("#editaLineaVariedadesPage .articulo-linea").textContent()).toBe(
      "Artículo:1050 - YOGUR FRUTILLA \u00a0\u00a0$ 3,00",
    );
    // The names are the labels of their boxes, not buttons.
    expect(await textos(page, "#editaLineaVariedadesPage .variedad label")).toEqual([
      "1 - Frutilla",
      "2 - Vainilla",
      "3 - Durazno",
    ]);
    expect(await page.locator("#editaLineaVariedadesPage .variedades button").count()).toBe(0);
    expect(await page.getByLabel("2 - Vainilla").getAttribute("id")).toBe("cantidadVariedad1");
    expect(await page.locator("#variedadesTipoLinea").textContent()).toBe("Venta");
    expect(await page.locator("#totalLineaVariedades").textContent()).toBe("Total: $ 0,00");
    expect(await cajas(page)).toEqual(["", "", ""]);
    // The first box has the focus as the page opens, so quantities can be typed without a tap.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("cantidadVariedad0");
    expect(await page.locator("#bonifVar1").inputValue()).toBe("");
    expect(await page.locator("#unibulto").inputValue()).toBe("24");
    // The attribute has an empty value when set, so its presence is tested by "not null".
    expect(await page.locator("#unibulto").getAttribute("readonly")).not.toBeNull();
    expect(await page.locator("#sliderUniventaVar").isChecked()).toBe(false);
    // A text box with a decimal keypad: the page can read input such as "2,5" or "2.5." as it was
    // typed, where a number box would give an empty value for text it can't parse.
    expect(
      await caja(page, 0).evaluate((el) => [el.getAttribute("type"), el.getAttribute("inputmode")]),
    ).toEqual(["text", "decimal"]);

    // The line counts whole units of each variety: a half is named, not dropped, and the total says so.
    await llenar(page, ["2,5", "", "4"]);
    expect(await page.locator("#totalLineaVariedades").textContent()).toBe(
      "La cantidad de cada variedad debe ser un número entero",
    );
    await page.locator("#variedadesGuardar").tap();
    expect(await cerrarAviso(page)).toBe("La cantidad de cada variedad debe ser un número entero");
    // The refused save must leave nothing behind, not even the variety with the valid 4.
    expect(await lineasGuardadas(page, s.pedidoId)).toEqual([]);
    await caja(page, 0).fill("2");
    // 2 + 4 = 6 single units at 3,00 make 18,00; the empty box counts as nothing. The pack size of
    // 24 plays no part while the sliderUniventaVar switch is off, which is stored as univenta "0".
    expect(await page.locator("#totalLineaVariedades").textContent()).toBe("Total: $ 18,00");
    await page.locator("#variedadesGuardar").tap();
    await page.locator("#altaLineaPedidoPage").waitFor();
    expect(await page.locator("#altaTotalPedido").textContent()).toBe("Total: $ 18,00");
    const [linea] = await lineasGuardadas(page, s.pedidoId);
    expect(linea).toMatchObject({
      idarticulo: "1050",
      codigoArticulo: "1050",
      cantidad: 6,
      precio: 3,
      univenta: "0",
      unibulto: "24",
      bonif1: "",
    });
    const variedadesGuardadas = Object.values(linea?.variedades ?? {});
    // The box left empty still gets its own variety line, with quantity 0. Each variety line
    // carries a 36-character id of its own and the lineaId of the line it belongs to.
    expect(variedadesGuardadas).toEqual(
      [
        ["v1", "1", 2],
        ["v2", "2", 0],
        ["v3", "3", 4],
      ].map(([idvariedad, codigoVariedad, cantidad]) => ({
        idarticulo: "1050",
        idvariedad,
        cantidad,
        lineaVariedadId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        lineaId: linea?.lineaId,
        codigoArticulo: "1050",
        codigoVariedad,
      })),
    );
    // The variety lines are stored in an object keyed by their own ids, so key and lineaVariedadId
    // have to agree.
    expect(Object.keys(linea?.variedades ?? {})).toEqual(variedadesGuardadas.map((v) => v.lineaVariedadId));
    expect(alerts).toEqual([]);
  });

  it("at Cambio stores every variety negative, and the line as their sum", async () => {
    const s = await sembrar();
    const { page } = await abrir("altaLineaPedidoPage", s);
    // The switch starts at sale, and the tap turns it to exchange before the article is chosen.
    // The quantities are then typed without a sign: 3 and 2 become -3 and -2, and the total is -5
    // × 3,00 = -15,00.
    await page.locator("#sliderVenta").tap();
    await elegirYogur(page);
    expect(await page.locator("#variedadesTipoLinea").textContent()).toBe("CAMBIO");
    await llenar(page, ["3", "2"]);
    expect(await page.locator("#totalLineaVariedades").textContent()).toBe("Total: -$ 15,00");
    // A second save button, expected to store the line and lead on just as #variedadesGuardar
    // does.
    await page.locator("#variedadesGuardarAbajo").tap();
    await page.locator("#altaLineaPedidoPage").waitFor();
    expect(await variedades(page, s.pedidoId)).toEqual({
      cantidad: -5,
      variedades: [
        ["v1", -3],
        ["v2", -2],
        ["v3", 0],
      ],
    });
    // The add-line page keeps the exchange setting for the next line; unchecked is the exchange
    // side.
    expect(await page.locator("#sliderVenta").isChecked()).toBe(false);
  });

  it("Borrar stores no line and shows the order's lines", async () => {
    // The order already has a line of another article, so the test can tell dropping the new entry
    // from emptying the order.
    const s = await sembrar({
      lineas: [{ idarticulo: "10", codigoArticulo: "10", cantidad: 2, precio: 10 }],
    });
    const { page } = await abrir("altaLineaPedidoPage", s);
    await elegirYogur(page);
    // A quantity is typed first, so that there is something that could wrongly be stored.
    await llenar(page, ["1"]);
    await page.locator("#variedadesBorrar").tap();
    await page.locator("#listaArticulosPedidoPage").waitFor();
    expect((await lineasGuardadas(page, s.pedidoId)).map((l) => l.idarticulo)).toEqual(["10"]);
    expect(await textos(page, "#lineasPedido li .entry-main")).toEqual(["10 LECHE ENTERA 1L"]);
  });
});

describe("a stored line of an article with varieties", () => {
  // An exchange of three and two, and a variety the catalogue no longer lists.
  const sembrado = () =>
    sembrar({
      lineas: [
        {
          idarticulo: "1050",
          codigoArticulo: "1050",
          precio: 2.5,
          bonif1: "5",
          univenta: "1",
          unibulto: "24",
          variedadesPorId: { v1: -3, v2: -2, v9: 1 },
        },
      ],
    });

  it("opens from the order's lines with its quantities, keeps their sign whatever the add-line switch says, and goes on to the next line", async () => {
    const s = await sembrado();
    const { page } = await abrir("listaArticulosPedidoPage", s);
    // The ids of the variety lines before the edit, compared at the end to see that saving keeps
    // them.
    const antes = Object.keys((await lineasGuardadas(page, s.pedidoId))[0]?.variedades ?? {});
    // Worked out from what is stored, v9 included: -3 - 2 + 1 = -4 bulks of 24 are -96 units, at
    // the stored price of 2,50 make -240, less 5 % is -228.
    expect(await textos(page, "#lineasPedido li .badge")).toEqual(["-4 = -$ 228,00"]);
    await page.locator("#lineasPedido li").first().tap();
    await page.locator("#editaLineaVariedadesPage").waitFor();
    // The third box is empty because the line has nothing stored for v3. The stored v9 has no box,
    // which is why the total on this page counts -5 and the list -4.
    expect(await cajas(page)).toEqual(["-3", "-2", ""]);
    expect(await page.locator("#bonifVar1").inputValue()).toBe("5");
    expect(await page.locator("#sliderUniventaVar").isChecked()).toBe(true);
    expect(await page.locator("#variedadesTipoLinea").textContent()).toBe("CAMBIO");
    // The boxes shown, -5 bulks of 24, at today's price of 3 less 5 %.
    expect(await page.locator("#totalLineaVariedades").textContent()).toBe("Total: -$ 342,00");

    // The add-line switch left at "Cambio" from an earlier line does not turn this line around.
    await page.evaluate(() => {
      // Checked is the sale side, opposite to the sign of this line. The property is set directly,
      // so no change event fires.
      (document.getElementById("sliderVenta") as HTMLInputElement).checked = true;
    });
    // On a stored line the number is taken with the sign it is typed with: this 1 stays positive
    // although the line is an exchange. On a new exchange line the same 1 would be stored as -1.
    await caja(page, 2).fill("1");
    await page.locator("#sliderUniventaVar").tap();
    await page.locator("#variedadesGuardar").tap();
    await page.locator("#altaLineaPedidoPage").waitFor();
    // The sum is -3 - 2 + 1 + 1 = -3. The v9 line is kept and counted even though the page shows
    // no box for it, and the new v3 line goes to the end.
    expect(await variedades(page, s.pedidoId)).toEqual({
      cantidad: -3,
      variedades: [
        ["v1", -3],
        ["v2", -2],
        ["v9", 1],
        ["v3", 1],
      ],
    });
    const [linea] = await lineasGuardadas(page, s.pedidoId);
    // Saving takes today's price, 3 in place of the stored 2,50, and the unit switch just turned
    // off, but keeps the discount of 5.
    expect(linea).toMatchObject({ precio: 3, univenta: "0", bonif1: "5" });
    // The first three ids are the same as before, so the existing variety lines were carried over,
    // not replaced by new ones.
    expect(Object.keys(linea?.variedades ?? {}).slice(0, 3)).toEqual(antes);
  });

  it("saves unchanged a line with a variety at 0, as the order's lines reopen it", async () => {
    const s = await sembrar({
      lineas: [
        {
          idarticulo: "1050",
          codigoArticulo: "1050",
          precio: 3,
          variedadesPorId: { v1: 2, v2: 1, v3: 0 },
        },
      ],
    });
    const { page, alerts } = await abrir("listaArticulosPedidoPage", s);
    await page.locator("#lineasPedido li").first().tap();
    await page.locator("#editaLineaVariedadesPage").waitFor();
    // A stored 0 is shown as "0", unlike a variety without a stored line, whose box stays empty.
    expect(await cajas(page)).toEqual(["2", "1", "0"]);
    await page.locator("#variedadesGuardar").tap();
    await page.locator("#altaLineaPedidoPage").waitFor();
    // A zero in one box is no reason to refuse the line as long as the sum isn't zero: 2 + 1 + 0 =
    // 3 is saved without a notice.
    expect(await avisosMostrados(page)).toEqual([]);
    expect(await variedades(page, s.pedidoId)).toEqual({
      cantidad: 3,
      variedades: [
        ["v1", 2],
        ["v2", 1],
        ["v3", 0],
      ],
    });
    // Boxes that add up to nothing are still no line.
    await page.locator("#altaLineaPedidoPage").getByRole("button", { name: "Atrás" }).tap();
    await page.locator("#listaArticulosPedidoPage").waitFor();
    await page.locator("#lineasPedido li").first().tap();
    await llenar(page, ["0", "", "0"]);
    await page.locator("#variedadesGuardar").tap();
    expect(await cerrarAviso(page)).toBe("Debe indicar una cantidad!");
    // The refused save leaves the stored line at 3; clearing the boxes doesn't delete it.
    expect((await variedades(page, s.pedidoId)).cantidad).toBe(3);
    expect(alerts).toEqual([]);
  });

  it("a tap on a variety's name focuses its box; the numeric rule speaks once per loss of focus, however often the page was shown", async () => {
    const s = await sembrado();
    const { page, alerts } = await abrir("listaArticulosPedidoPage", s);
    // Opens and leaves the page three times before the real check. If each showing added another
    // focus handler, the single mistake below would bring up several notices.
    for (let vez = 0; vez < 3; vez++) {
      await page.locator("#lineasPedido li").first().tap();
      await page.locator("#editaLineaVariedadesPage").waitFor();
      await page.locator("#editaLineaVariedadesPage").getByRole("button", { name: "Atrás" }).tap();
      await page.locator("#listaArticulosPedidoPage").waitFor();
    }
    await page.locator("#lineasPedido li").first().tap();
    await page.locator("#editaLineaVariedadesPage label", { hasText: "2 - Vainilla" }).tap();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("cantidadVariedad1");
    await caja(page, 1).fill("");
    // Typed key by key, as a user would. "2.5" alone would be a number; the second point makes it
    // invalid.
    await caja(page, 1).pressSequentially("2.5.");
    // Tapping another box takes the focus away from the wrong one, which is the moment the rule
    // runs.
    await caja(page, 0).tap();
    expect(await avisosMostrados(page)).toEqual(["Ingrese un dato numérico"]);
    await cerrarAviso(page);
    // The invalid box is emptied and the others keep their values.
    expect(await cajas(page)).toEqual(["-3", "", ""]);
    // Digits alone are not enough: this eight-digit number gets the same notice when its box loses
    // the focus.
    await caja(page, 0).fill("12345678");
    await caja(page, 2).tap();
    expect(await cerrarAviso(page)).toBe("Ingrese un dato numérico");
    expect(alerts).toEqual([]);
    expect(await visible(page)).toBe("editaLineaVariedadesPage");
  });
});
