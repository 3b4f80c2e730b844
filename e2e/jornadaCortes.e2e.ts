// A salesperson's day cut short: the browser killed in the middle of an order and started again,
// and the app started with no coverage at all.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phone } from "./browser.js";
import { startKillableChromium } from "./harness/server.js";
import { continuar, irASync, tocarSync } from "./pasosSync.js";
import { abrirEnNavegador, registro } from "./ruta.js";
import { serveDist } from "./serveDist.js";
import { iniciarServidor, type ServidorPrueba, USUARIO } from "./servidorPrueba.js";

let servidor: ServidorPrueba;
/**
 * The browser profile's directory on disk. Both browser runs of the first test use it, which is
 * how the stored order outlives the killed process.
 */
let perfil: string;

beforeAll(async () => {
  [servidor, perfil] = await Promise.all([
    iniciarServidor("cortes"),
    mkdtemp(join(tmpdir(), "tandora-cortes-")),
  ]);
});
afterAll(async () => {
  await servidor?.close();
  // force keeps this from failing when the directory does not exist, for instance after a failed
  // start.
  await rm(perfil, { recursive: true, force: true });
});

function abrirEn(context: BrowserContext): Promise<Page> {
  return abrirEnNavegador(context, servidor);
}

/**
 * Takes the page as an argument because the first test replaces its page when the browser is
 * started again.
 */
const barra = (page: Page, pagina: string, etiqueta: string) =>
  page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });

describe("a day cut short", () => {
  it("the browser killed in the middle of an order keeps what was saved, and nothing half-saved", async () => {
    // Reassigned after the kill, so the finally block ends whichever browser is current.
    let chromium = await startKillableChromium(perfil);
    try {
      let page = await abrirEn(chromium.context);
      // This browser has no touch screen: clicks stand for the taps.
      await page.locator("#menuSync").click();
      await page.locator("#tipoSync1").click();
      await page.locator("#syncPage").waitFor();
      // The credentials are typed only here; the upload after the restart relies on the ones the
      // profile kept.
      await page.locator("#usernameTextBox").fill(USUARIO.username);
      await page.locator("#claveTextBox").fill(USUARIO.password);
      await page.locator("#syncButton").click();
      await page.locator("#dialogCallbackPageContinuar").click();

      await page.locator("#menuClientes").click();
      await page.locator("#clientesPage .entry-button", { hasText: "DESPENSA CENTRO" }).click();
      await barra(page, "clientesDetallePage", "Pedidos").click();
      await page.locator("#editaPedidosPage #textObserva").fill("Tocar timbre");
      // Noted before the kill, because the stored order is looked up under this id in the new
      // browser.
      const id = await page.locator("#editaPedidoId").inputValue();
      await barra(page, "editaPedidosPage", "Artículos").click();
      await page.locator("#altaLineaPedidoPage:not([hidden]) #artbus").fill("10");
      await page.locator("#buscarButton").click();
      await page.locator("#cantidad").fill("2");
      await page.locator("#confirmaAltaLineaPedidoOk").click();
      // This wait matters: the app returns to the add-line page only once the line is on disk.
      // Killing the browser before that could lose the first line and make the test fail by
      // chance.
      await page.locator("#altaLineaPedidoPage:not([hidden])").waitFor();
      // A second line is on the confirm page, its quantity typed, not saved, when the browser dies.
      await page.locator("#artbus").fill("77");
      await page.locator("#buscarButton").click();
      await page.locator("#cantidad").fill("5");
      // The process ends with the second line's quantity in the form and "Guardar" never tapped,
      // so that line must leave no trace.
      await chromium.kill();

      chromium = await startKillableChromium(perfil);
      // The old page object died with its browser, so the app has to be opened again in the new
      // context.
      page = await abrirEn(chromium.context);
      const pedido = await registro<{ observaciones: string; total: number; lineas: object }>(
        page,
        `Pedido - ${id}`,
      );
      // 20 is the one saved line, 2 x 10. Any part of the line for article 77 would change the
      // total or add an entry to the lines checked next.
      expect(pedido).toMatchObject({ observaciones: "Tocar timbre", total: 20 });
      expect(Object.values(pedido?.lineas ?? {}).map((l) => [l.codigoArticulo, l.cantidad])).toEqual([
        ["10", 2],
      ]);
      // Both marks survived: the client has an order and it is still waiting to be uploaded.
      expect(await registro(page, "Cliente - 102")).toMatchObject({ tienePedido: true, sincronizar: true });
      await page.locator("#menuClientes").click();
      expect(await page.locator('#clientesPage li[data-key="102"] .badge').textContent()).toBe("S");

      // What was kept goes up as it is, with the password the browser kept.
      await barra(page, "clientesPage", "Inicio").click();
      await page.locator("#menuSync").click();
      await page.locator("#tipoSync2").click();
      await page.locator("#syncButton").click();
      await page.locator("#dialogCallbackPage:not([hidden])").waitFor();
      expect(await page.locator("#dialogCallbackPageMessage").textContent()).toContain(
        "Sync Pedidos finalizado",
      );
      const exportado = JSON.parse((await servidor.cli(["export-orders", "--format", "json"])).stdout) as {
        pedidos: Array<{ pedidoId: string; pedido: { lineas: object } }>;
      };
      // Looked up by id, so the check follows this very order from the first browser to the
      // server.
      const subido = exportado.pedidos.find((p) => p.pedidoId === id);
      expect(Object.values(subido?.pedido.lineas ?? {}).map((l) => l.codigoArticulo)).toEqual(["10"]);
    } finally {
      await chromium.kill();
    }
  });

  it("with no coverage the app starts from its own cache, and a sync says it cannot reach the server", async () => {
    // Only the app's own files are served here, from a server that can be taken away in the middle
    // of the test.
    const app = await serveDist();
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await page.goto(app.base);
      await page.locator("#homePage").waitFor();
      // An active service worker does not yet control a page that was loaded before it. Without a
      // controller the reload below would go to the network and fail, so this waits for the
      // takeover. No await stands between the check and the listener, so the event cannot slip
      // through in between.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener("controllerchange", resolve),
          );
        }
      });
      // Closing a Node server waits for its open connections, and the browser may keep some alive;
      // they are cut first so that close can finish.
      app.server.closeAllConnections();
      await app.close();
      // With the server gone and the context offline, the reload can only be answered from what
      // the service worker stored.
      await context.setOffline(true);

      await page.reload();
      await page.locator("#homePage").waitFor();
      await irASync(page, 1);
      // The credentials are filled in, so the failure reported is the missing connection and not
      // an empty login.
      const { mensaje } = await tocarSync(page, USUARIO);
      expect(mensaje).toMatch(
        /^Error al hacer el syncError: No se pudo conectar con el servicio de datos.*Los pedidos guardados en el dispositivo no se modificaron\.$/,
      );
      await continuar(page);
      // The failed first sync must not leave a half-set company behind: the title is still the one
      // shown before any sync.
      expect(await page.locator("#apptitle").textContent()).toBe("Empresa sin Sincronizar");
    } finally {
      // The static server was already closed as part of the test, so only the browser is left.
      await browser.close();
    }
  });
});
