// A client's account on the route: the company imports balances, limits and open invoices from its
// command line, a phone downloads them, shows them on the client's details, and is warned before it
// saves an order header over the credit left.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.js";
import { escribir, leer, sincronizarCatalogo, sinEspera, textoDe, visible } from "./pasosSync.js";
import { fijarPosicion, registro } from "./ruta.js";
import {
  abrirApp,
  contextoConServidor,
  iniciarServidor,
  OPCION_1,
  type ServidorPrueba,
} from "./servidorPrueba.js";

let browser: Browser;
let servidor: ServidorPrueba;
let dir: string;
/**
 * Context and page are new for each test, so orders and settings stored on one phone don't reach
 * the next test. The server and its imported data are shared.
 */
let context: BrowserContext;
let page: Page;
/** Every box the app raised, in order; `confirmar` is what the next confirm answers. */
let cajas: string[];
let confirmar: boolean;

beforeAll(async () => {
  [servidor, browser] = await Promise.all([iniciarServidor("cuentas"), launchBrowser()]);
  dir = mkdtempSync(join(tmpdir(), "tandora-cuentas-"));
  const saldos = join(dir, "saldos.csv");
  const facturas = join(dir, "facturas.json");
  // Three cases come from two rows: 101 has a balance and a limit, 102 has a balance with the
  // limit left empty, and a client with no row has no account at all.
  writeFileSync(saldos, "cliente;saldo;limitecredito\n101;18000;20000\n102;500;\n");
  // On the fixed date A-0001 is overdue with 6,000.50 open, and A-0002 is not yet due. Without a
  // `pendiente`, A-0002 is shown as open for its full 12,000.
  writeFileSync(
    facturas,
    JSON.stringify([
      {
        cliente: "101",
        numero: "A-0001",
        fecha: "2016-01-20",
        vencimiento: "2016-02-20",
        importe: 8000,
        pendiente: 6000.5,
      },
      { cliente: "101", numero: "A-0002", fecha: "2016-03-01", vencimiento: "2016-03-31", importe: 12000 },
    ]),
  );
  const importado = await servidor.cli(["import", "--saldos", saldos, "--facturas", facturas]);
  expect(importado.code, importado.stderr).toBe(0);
});
afterAll(async () => {
  await browser?.close();
  await servidor?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await contextoConServidor(browser, { [OPCION_1]: servidor }, { timezoneId: "UTC" });
  // Which invoices count as overdue depends on this date, so it is fixed before the app is opened.
  await context.clock.setFixedTime(Date.parse("2016-03-07T10:00:00Z"));
  await fijarPosicion(context);
  cajas = [];
  confirmar = true;
  // Registered before the page exists, so boxes raised while the app loads are also recorded and
  // answered.
  context.on("page", (p) =>
    p.on("dialog", (dialog) => {
      cajas.push(dialog.message());
      // Only a confirm can be refused. Other boxes are accepted even when `confirmar` is false,
      // since the page stays blocked until a box is answered.
      void (dialog.type() === "confirm" && !confirmar ? dialog.dismiss() : dialog.accept());
    }),
  );
  page = await abrirApp(context);
  await sincronizarCatalogo(page);
});
afterEach(async () => {
  await context?.close();
});

/**
 * Finds a header button within one page, because labels such as "Atrás" or "Guardar" may be
 * repeated on pages that are in the document but hidden.
 */
function barra(pagina: string, etiqueta: string) {
  return page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
}

/**
 * Starts from the home menu and ends with the client's details showing.
 */
async function detallesDe(cliente: string): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .entry-button", { hasText: cliente }).tap();
  await page.locator("#clientesDetallePage:not([hidden])").waitFor();
}

/** A new order for KIOSCO with 300 units of a 10.00 article (3,000.00 against 2,000.00 left), its header shown again. */
async function pedidoDeTresMil(): Promise<string> {
  await detallesDe("KIOSCO");
  await barra("clientesDetallePage", "Pedidos").tap();
  await page.locator("#editaPedidosPage #textObserva").waitFor();
  // The id is kept because the tests look the stored order up under `Pedido - ` followed by it.
  const id = await page.locator("#editaPedidoId").inputValue();
  // The client's remarks come up first on a new order.
  await page.locator(".titledAlert button", { hasText: "Continuar" }).tap();
  await barra("editaPedidosPage", "Artículos").tap();
  await expect.poll(() => visible(page)).toBe("altaLineaPedidoPage");
  // Leaving the header for the articles raises no credit box: the order has no lines yet, so its
  // total is not over the 2,000 left.
  expect(cajas.filter((c) => c.includes("crédito"))).toEqual([]);
  // 300 units of a 10.00 article: 3,000.00 against 2,000.00 left.
  await page.locator("#artbus").fill("10");
  await page.locator("#buscarButton").tap();
  await page.locator("#cantidad").fill("300");
  await page.locator("#confirmaAltaLineaPedidoOk").tap();
  await page.locator("#altaLineaPedidoPage").waitFor();
  await sinEspera(page);
  // The header is reopened through the app's test hook. The order now totals 3,000, so the next
  // "Guardar" is the one that meets the credit check.
  await page.evaluate(() =>
    (
      window as unknown as { tandoraPrueba: { paginas: { open(n: string): void } } }
    ).tandoraPrueba.paginas.open("editaPedidosPage"),
  );
  return id;
}

describe("a client's account on the phone", () => {
  it("shows the balance, the overdue amount highlighted, the limit and what is left", async () => {
    await detallesDe("KIOSCO");
    // The overdue figure is what remains open on A-0001, 6,000.50, and not its original 8,000.
    // What is left is 20,000 less 18,000.
    expect(await textoDe(page, ".cuenta-cliente .dato")).toEqual([
      "Saldo: $ 18.000,00",
      "Vencido (atrasado): $ 6.000,50",
      "Límite de crédito: $ 20.000,00",
      "Disponible: $ 2.000,00",
    ]);
    await expect.poll(() => page.locator("#cuentaVencido").getAttribute("class")).toContain("cuenta-alerta");
    expect(await textoDe(page, "#facturasCliente li")).toEqual([
      "A-0001 · 20/01/2016 · vence 20/02/2016 Pendiente $ 6.000,50 de $ 8.000,00 VENCIDA",
      "A-0002 · 01/03/2016 · vence 31/03/2016 Pendiente $ 12.000,00 de $ 12.000,00",
    ]);
  });

  it("shows only what the company sent: a balance without limit, and nothing for a client without account", async () => {
    await detallesDe("DESPENSA");
    // Without a limit there is nothing to subtract from, so the "Disponible" line is absent. With
    // nothing overdue, the label also drops "(atrasado)".
    expect(await textoDe(page, ".cuenta-cliente .dato")).toEqual([
      "Saldo: $ 500,00",
      "Vencido: $ 0,00",
      "Límite de crédito: Sin límite",
    ]);
    await barra("clientesDetallePage", "Atrás").tap();
    // The list is already showing after going back, so the client is tapped directly; `detallesDe`
    // would look for the home menu.
    await page.locator("#clientesPage .entry-button", { hasText: "ALMACEN SUR" }).tap();
    await page.locator("#clientesDetallePage:not([hidden])").waitFor();
    // `count` does not wait, so the wait for the details page just before it is what gives the
    // zero its meaning.
    expect(await page.locator(".cuenta-cliente").count()).toBe(0);
  });

  it("warns, naming the amounts, before an order header over the credit left is saved; refused, nothing is saved", async () => {
    const id = await pedidoDeTresMil();
    await page.locator("#editaPedidosPage #textObserva").fill("Antes del aviso");
    // Set only after the order is built, so that the helper's own boxes are still accepted.
    confirmar = false;
    await barra("editaPedidosPage", "Guardar").tap();
    await sinEspera(page);
    const aviso =
      "El pedido ($ 3.000,00) supera el crédito disponible ($ 2.000,00): límite $ 20.000,00, saldo $ 18.000,00. ¿Guardar igual?";
    expect(cajas.at(-1)).toBe(aviso);
    expect(await visible(page)).toBe("editaPedidosPage");
    // The order itself is already stored from the earlier steps; the refusal must leave that
    // record without the new remarks.
    expect((await registro(page, `Pedido - ${id}`))?.observaciones).not.toBe("Antes del aviso");
    confirmar = true;
    // The form still holds the typed remarks, so the same save is tried again and only the answer
    // differs. The warning comes up a second time with the same text.
    await barra("editaPedidosPage", "Guardar").tap();
    await expect.poll(() => visible(page)).toBe("listaPedidosPage");
    expect(cajas.at(-1)).toBe(aviso);
    expect(await registro(page, `Pedido - ${id}`)).toMatchObject({
      observaciones: "Antes del aviso",
      total: 3000,
    });
  });

  it("refuses the header where the company blocks orders over the credit", async () => {
    const empresa = JSON.parse((await leer(page, "empresa")) ?? "{}") as Record<string, unknown>;
    // The flag is added to the company record already on the phone, keeping its other fields. It
    // is written before the order is made, so the save is checked with the block in force.
    await escribir(page, { empresa: JSON.stringify({ ...empresa, bloqueocredito: 1 }) });
    const id = await pedidoDeTresMil();
    await page.locator("#editaPedidosPage #textObserva").fill("Bloqueado");
    await barra("editaPedidosPage", "Guardar").tap();
    await sinEspera(page);
    // `confirmar` is still true here, so the box is accepted, and yet the page stays on the
    // header: accepting does not let the order through.
    expect(cajas.at(-1)).toBe(
      "El pedido ($ 3.000,00) supera el crédito disponible ($ 2.000,00): límite $ 20.000,00, saldo $ 18.000,00. La empresa no permite guardarlo.",
    );
    expect(await visible(page)).toBe("editaPedidosPage");
    // The stored remarks are still the empty ones of the new order, so the blocked save wrote none
    // of the typed text.
    expect((await registro(page, `Pedido - ${id}`))?.observaciones).toBe("");
  });
});
