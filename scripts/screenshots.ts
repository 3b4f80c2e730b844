// `npm run screenshots`: walks the built app on a phone through a Monday of the demo company, against
// the reference server on a fresh demo database, and saves a picture of each main page under
// docs/screenshots/.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser.js";
import { abrirTelefono, continuar, irASync, sinEspera, tocarSync } from "../e2e/pasosSync.js";
import { fijarPosicion } from "../e2e/ruta.js";
import { contextoConServidor, DEMO, iniciarServidor, OPCION_1, USUARIO_DEMO } from "../e2e/servidorPrueba.js";
import { demoCatalogo } from "../server/seed.js";

const salida = join(import.meta.dirname, "..", "docs", "screenshots");

const chromium =
  process.env.CHROMIUM_PATH ?? ["/usr/bin/chromium", "/usr/lib/chromium/chromium"].find((p) => existsSync(p));
if (!chromium) throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
process.env.CHROMIUM_PATH = chromium;

const { articulos } = demoCatalogo();
const conVariedades = articulos.find((a) => (a.variedades ?? []).length >= 3);
const sinVariedades = articulos.find((a) => (a.variedades ?? []).length === 0 && a.univenta === "0");
if (!conVariedades || !sinVariedades) throw new Error("The demo catalogue changed: no article to show");
const palabra = sinVariedades.nombre.split(" ")[0] ?? "";

const servidor = await iniciarServidor("screenshots", DEMO);
const browser = await launchBrowser();
try {
  mkdirSync(salida, { recursive: true });
  const context = await contextoConServidor(browser, { [OPCION_1]: servidor }, { deviceScaleFactor: 1 });
  await fijarPosicion(context);
  // A Monday morning, so that the day's route is the demo's Monday route.
  await context.clock.setFixedTime(new Date(2026, 11, 21, 9, 30));
  const { page } = await abrirTelefono(context);

  async function foto(nombre: string): Promise<void> {
    await sinEspera(page);
    // Let the caret and any transition settle, so that the pictures do not change from run to run.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.screenshot({ path: join(salida, `${nombre}.png`), animations: "disabled", caret: "hide" });
    console.log(`docs/screenshots/${nombre}.png`);
  }
  const barra = (pagina: string, etiqueta: string) =>
    page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
  const mostrada = (pagina: string) => page.locator(`#${pagina}:not([hidden])`).waitFor();
  async function alInicio(p: Page): Promise<void> {
    await p.locator(".page:not([hidden]) .page-header button", { hasText: "Inicio" }).first().tap();
    await mostrada("homePage");
  }

  await irASync(page, 1);
  await page.locator("#usernameTextBox").fill(USUARIO_DEMO.username);
  await page.locator("#claveTextBox").fill(USUARIO_DEMO.password);
  await foto("sync");
  const { mensaje } = await tocarSync(page);
  if (mensaje !== "Sync Clientes/Precios finalizado") throw new Error(`the sync failed: ${mensaje}`);
  await continuar(page);
  await mostrada("homePage");
  await foto("inicio");

  // A no-sale at the second client, so that the route list shows every style.
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .listview > li").nth(1).locator(".entry-button").tap();
  await barra("clientesDetallePage", "No Venta").tap();
  await page.locator("#noventaPage .entry-button").first().tap();
  await page.locator("#dialogCallbackPageContinuar").tap();

  await page.locator("#clientesPage .listview > li").first().locator(".entry-button").tap();
  await mostrada("clientesDetallePage");
  await foto("cliente");

  await barra("clientesDetallePage", "Pedidos").tap();
  await page.locator("#editaPedidosPage #textObserva").waitFor();
  const aviso = page.locator(".titledAlert button", { hasText: "Continuar" });
  if (await aviso.isVisible()) await aviso.tap();
  await page.locator("#textObserva").fill("Entregar por la mañana");
  await foto("pedido");

  await barra("editaPedidosPage", "Artículos").tap();
  await mostrada("altaLineaPedidoPage");
  await page.locator("#artbus2").fill(palabra.toLowerCase());
  await page.locator("#buscarButton").tap();
  await page.locator("#resultados li").first().waitFor();
  await foto("alta-linea");

  await page
    .locator("#resultados li", { hasText: `${sinVariedades.numero} - ` })
    .first()
    .tap();
  await mostrada("confirmaAltaLineaPedidoPage");
  await page.locator("#cantidad").fill("6");
  await foto("confirma-linea");
  await page.locator("#confirmaAltaLineaPedidoOk").tap();
  await mostrada("altaLineaPedidoPage");

  await page.locator("#artbus").fill(conVariedades.numero);
  await page.locator("#buscarButton").tap();
  await mostrada("editaLineaVariedadesPage");
  await page.locator("#cantidadVariedad0").fill("4");
  await page.locator("#cantidadVariedad1").fill("2");
  await foto("variedades");
  await page.locator("#variedadesGuardar").tap();
  await mostrada("altaLineaPedidoPage");

  await page.locator("#altaLineaPedidoPage").getByRole("button", { name: "Atras" }).tap();
  await mostrada("listaArticulosPedidoPage");
  await foto("lineas");

  await alInicio(page);
  await page.locator("#menuClientes").tap();
  await mostrada("clientesPage");
  await foto("ruta");

  await alInicio(page);
  await page.locator("#menuPrecios").tap();
  await page.locator("#preciosPage .collapsible > summary").first().tap();
  await page.locator("#preciosPage .collapsible[open] li").first().waitFor();
  await foto("precios");
  await context.close();
} finally {
  await browser.close();
  await servidor.close();
}
