// The demo company a salesperson meets on first use, on the reference server's own demo database
// (`seed-demo`): a Monday's first sync brings that day's route, and an order taken on it reaches the server.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USER, demoCatalogo, demoClientes, demoRutas } from "../server/catalogue/seed.js";
import { launchBrowser } from "./browser.js";
import { abrirTelefono, continuar, irASync, tocarSync } from "./pasosSync.js";
import { entradas, fijarPosicion } from "./ruta.js";
import {
  contextoConServidor,
  DEMO,
  iniciarServidor,
  OPCION_1,
  type ServidorPrueba,
  USUARIO_DEMO,
} from "./servidorPrueba.js";

let browser: Browser;
let demo: ServidorPrueba;
let page: Page;

beforeAll(async () => {
  // `DEMO` selects the demo database in place of the one the helper uses by default.
  [demo, browser] = await Promise.all([iniciarServidor("demo", DEMO), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

async function recibidos(): Promise<Array<{ pedidoId: string; codigoCliente: string }>> {
  return JSON.parse((await demo.cli(["export-orders", "--format", "json"])).stdout).pedidos;
}

const barra = (pagina: string, etiqueta: string) =>
  page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });

async function abrirRuta(): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .listview").waitFor();
}

async function alInicio(): Promise<void> {
  // Matches the page in view by its lack of `hidden`; `first()` is needed because a tap on a
  // locator with several matches throws.
  await page.locator(".page:not([hidden]) .page-header button", { hasText: "Inicio" }).first().tap();
  await page.locator("#homePage:not([hidden])").waitFor();
}

async function syncPedidos(): Promise<string> {
  await irASync(page, 2);
  const { mensaje } = await tocarSync(page);
  await continuar(page);
  return mensaje;
}

describe("the demo company", () => {
  it("a Monday's first sync lists its Monday route in visit order, and an order reaches its server", async () => {
    const context = await contextoConServidor(browser, { [OPCION_1]: demo });
    await fijarPosicion(context);
    // Months count from zero, so 11 is December, and that day is a Monday. The clock is fixed
    // before the page opens, so the app sees this day from its first script on.
    await context.clock.setFixedTime(new Date(2026, 11, 21, 9, 30));
    ({ page } = await abrirTelefono(context));
    await irASync(page, 1);
    expect(await page.locator("#diaSelect option:checked").textContent()).toBe("Lunes");
    expect((await tocarSync(page, USUARIO_DEMO)).mensaje).toBe("Sync Clientes/Precios finalizado");
    await continuar(page);

    // The expected route is computed from the seed functions themselves, so a change to the demo
    // data needs no edit here beyond the count of 25.
    const clientes = demoClientes(demoCatalogo().articulos);
    const lunes = demoRutas(DEMO_USER, clientes)
      .filter((r) => r.dia === "2")
      .sort((a, b) => Number(a.ordenvisita) - Number(b.ordenvisita))
      .map((r) => clientes.find((c) => c.numero.trim() === r.cliente));
    await abrirRuta();
    const ruta = (await entradas(page, "clientesPage")).map((e) => e.texto);
    // The fixed length keeps the next comparison from passing on two empty lists.
    expect(ruta).toHaveLength(25);
    expect(ruta).toEqual(lunes.map((c) => `${c?.nombre} (${c?.numero.trim()})`));

    const primero = lunes[0]?.numero.trim() ?? "";
    await page.locator(`#clientesPage li[data-key="${primero}"] .entry-button`).tap();
    // Its previous orders total what their lines add up to.
    const anteriores = await page.locator("#clientesDetallePage .pedido-anterior").all();
    // Without this, a client with no previous orders would skip the loop and check nothing.
    expect(anteriores.length).toBeGreaterThan(0);
    for (const anterior of anteriores) {
      const importes = (await anterior.locator("li").allTextContents()).map(
        (l) => /\$ ([\d.]+,\d\d)$/.exec(l.trim())?.[1] ?? "",
      );
      // "12.345,60" becomes 12345.60 and then 1234560 cents. Adding whole cents avoids the
      // rounding drift of decimal sums. A line without an amount gives "" and counts as 0.
      const centavos = importes.reduce(
        (suma, importe) => suma + Math.round(Number(importe.replaceAll(".", "").replace(",", ".")) * 100),
        0,
      );
      // Two decimals are forced, or 12345.6 would print as "12.345,6" and not match.
      expect(await anterior.locator("p.dato", { hasText: "Total: " }).textContent()).toBe(
        `Total: $ ${(centavos / 100).toLocaleString("es-AR", { minimumFractionDigits: 2 })}`,
      );
    }
    await barra("clientesDetallePage", "Pedidos").tap();
    await page.locator("#editaPedidosPage #textObserva").waitFor();
    const id = await page.locator("#editaPedidoId").inputValue();
    const aviso = page.locator(".titledAlert button", { hasText: "Continuar" });
    // The alert appears for some clients only, so it is dismissed if present; left open, it could
    // block the tap on "Guardar".
    if (await aviso.isVisible()) await aviso.tap();
    await barra("editaPedidosPage", "Guardar").tap();
    await page.locator("#listaPedidosPage:not([hidden])").waitFor();
    await alInicio();
    expect(await syncPedidos()).toBe("Sync Pedidos finalizado");
    // Compares the whole list, so the database must start without received orders and gain just
    // this one.
    expect((await recibidos()).map((r) => [r.pedidoId, r.codigoCliente])).toEqual([[id, primero]]);
    await context.close();
  });
});
