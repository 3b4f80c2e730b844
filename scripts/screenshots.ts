// `npm run screenshots`: walks the built app on a phone through a Monday of the demo company, against
// the reference server on a fresh demo database, then the office page on a desktop, and saves a
// picture of each main page under docs/screenshots/.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { concederPersistencia, launchBrowser } from "../e2e/browser.js";
import { entrarOficina, telefono } from "../e2e/oficina.js";
import { abrirTelefono, continuar, irASync, sinEspera, tocarSync } from "../e2e/pasosSync.js";
import { fijarPosicion } from "../e2e/ruta.js";
import { contextoConServidor, DEMO, iniciarServidor, OPCION_1, USUARIO_DEMO } from "../e2e/servidorPrueba.js";
import { demoCatalogo, demoClientes } from "../server/catalogue/seed.js";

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
  // Headless Chromium refuses persistent storage; a phone that installed the app is granted it, and
  // the home page then shows no warning about it. Granted to this context, then asked for again.
  await concederPersistencia(browser, new URL(page.url()).origin);
  await page.reload();
  await page.locator("#homePage").waitFor();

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

  await page.locator("#altaLineaPedidoPage").getByRole("button", { name: "Atrás" }).tap();
  await mostrada("listaArticulosPedidoPage");
  await foto("lineas");

  await alInicio(page);
  await page.locator("#menuClientes").tap();
  await mostrada("clientesPage");
  await foto("ruta");

  // A client with a previous order: "Repetir pedido" starts a new one from it at today's prices.
  const entradas = page.locator("#clientesPage .listview > li .entry-button");
  for (let i = 2; i < (await entradas.count()); i++) {
    await entradas.nth(i).tap();
    await mostrada("clientesDetallePage");
    if ((await page.locator("#repetirPedidoAnterior1").count()) > 0) break;
    await barra("clientesDetallePage", "Atrás").tap();
    await mostrada("clientesPage");
  }
  await page.locator("#repetirPedidoAnterior1").scrollIntoViewIfNeeded();
  await foto("repetir");
  await page.locator("#repetirPedidoAnterior1").tap();
  await mostrada("editaPedidosPage");
  const observaciones = page.locator(".titledAlert button", { hasText: "Continuar" });
  if (await observaciones.isVisible()) await observaciones.tap();
  await foto("pedido-repetido");
  await barra("editaPedidosPage", "Atrás").tap();
  await mostrada("clientesPage");

  await alInicio(page);
  await page.locator("#menuOpciones").tap();
  await page.locator("#estadoAlmacen p").first().waitFor();
  await foto("opciones");

  await alInicio(page);
  await page.locator("#menuPrecios").tap();
  await page.locator("#preciosPage .collapsible > summary").first().tap();
  await page.locator("#preciosPage .collapsible[open] li").first().waitFor();
  await foto("precios");
  await context.close();

  // The office, on a desktop, with a few orders the demo user sent.
  const oficina = { username: "oficina", password: "oficina" };
  await servidor.cli(["office-user-add", oficina.username, "--nombre", "Oficina"], `${oficina.password}\n`);
  const clientes = demoClientes(articulos).slice(0, 4);
  const pedidos = clientes.map((c, i) => ({
    pedidoId: `demo-oficina-${i + 1}`,
    codigoCliente: c.numero,
    fecha: "21/12/2026",
    horaIn: `09:${10 + i * 7}:00`,
    fechaEntrega: "22/12/2026",
    tipoDePedido: i === 2 ? "2" : "1",
    observaciones: i === 0 ? "Entregar por la mañana" : "",
    total: 0,
    lineas: Object.fromEntries(
      articulos.slice(i * 3, i * 3 + 3 + i).map((a, j) => {
        const variedades = (a.variedades ?? []).slice(0, 2);
        const linea = {
          lineaId: `l${j + 1}`,
          idarticulo: a.numero,
          codigoArticulo: a.numero,
          cantidad: 2 + j,
          precio: Number(a.preventa1),
          univenta: a.univenta,
          unibulto: String(a.unibulto),
          bonif1: "",
          bonif2: 0,
          variedades: Object.fromEntries(
            variedades.map((v, k) => [
              `v${k + 1}`,
              { codigoVariedad: v.codigo, idvariedad: v.id, cantidad: 1 + k },
            ]),
          ),
        };
        return [linea.lineaId, linea];
      }),
    ),
  }));
  for (const p of pedidos)
    p.total = Object.values(p.lineas).reduce((s, l) => s + Math.round(l.cantidad * l.precio * 100) / 100, 0);
  await telefono.subir(servidor, USUARIO_DEMO, "pedidos", pedidos);
  await telefono.subir(servidor, USUARIO_DEMO, "tracking", [
    {
      codigocliente: clientes[0]?.numero ?? null,
      pedidoid: "demo-oficina-1",
      latitud: -31.4201,
      longitud: -64.1888,
      velocidad: 0,
    },
  ]);
  const escritorio = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "es-ES" });
  const pagina = await escritorio.newPage();
  async function fotoOficina(nombre: string, ruta: string): Promise<void> {
    await pagina.goto(`${servidor.url}oficina/${ruta}`);
    await pagina.screenshot({ path: join(salida, `${nombre}.png`), animations: "disabled", caret: "hide" });
    console.log(`docs/screenshots/${nombre}.png`);
  }
  await entrarOficina(pagina, servidor, oficina);
  await fotoOficina("oficina-hoy", "");
  await fotoOficina("oficina-pedidos", "pedidos?desde=2000-01-01&hasta=2100-12-31");
  await fotoOficina("oficina-pedido", "pedidos/demo-oficina-2");
  await fotoOficina("oficina-vendedores", "vendedores");
  await pagina.goto(`${servidor.url}oficina/importar`);
  await pagina.getByLabel("Artículos (.csv o .json)").setInputFiles({
    name: "articulos.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(
      "numero,nombre,preventa1,univenta,unibulto,bonif1,idseccion\n9001,NUEVO,10,0,1,0,NO\n9002,,abc,5,1,0,1\n",
    ),
  });
  await pagina.getByRole("button", { name: "Importar" }).click();
  await pagina.screenshot({
    path: join(salida, "oficina-importar.png"),
    animations: "disabled",
    caret: "hide",
  });
  console.log("docs/screenshots/oficina-importar.png");
  await fotoOficina("oficina-auditoria", "auditoria");
  await escritorio.close();
} finally {
  await browser.close();
  await servidor.close();
}
