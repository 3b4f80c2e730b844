// A salesperson's day where what the screens say is what is stored, sent and kept, on a phone against
// the server started from its command line: a late older copy of an order does not undo the newer one,
// a same-day download keeps the day's marks, and "sent" reads the same on the route and the order.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { entrarOficina } from "./oficina.js";
import { escribir, irASync, leer, sincronizarCatalogo, tocarSync } from "./pasosSync.js";
import { entradas, usarRuta, visible } from "./ruta.js";
import { USUARIO } from "./servidorPrueba.js";

// A Monday.
const HOY_0912 = Date.parse("2016-03-07T09:12:00Z");
/**
 * Time zone and clock are both fixed, so the "hoy 09:12" and 07/03/2016 09:12 expected below do
 * not depend on the machine or the moment of the run.
 */
const ruta = usarRuta("loQueSeGuarda", { contexto: { timezoneId: "UTC" }, hora: HOY_0912 });
let page: Page;
// The helpers below read this variable when called, so it has to be renewed before each test or
// they would drive an earlier test's page.
beforeEach(() => {
  page = ruta.page;
});

const linea = () => page.locator("#resumenEnvios").textContent();

/**
 * Limited to one page's header, because other pages have buttons with the same label. hasText
 * matches part of the text, ignoring case.
 */
function barra(pagina: string, etiqueta: string) {
  return page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
}

async function inicio(): Promise<void> {
  // Starts from whichever page is showing, which must have an "Inicio" button. The helpers end
  // with it because the next one begins from the home page's menu.
  await barra((await visible(page)) ?? "", "Inicio").tap();
  expect(await visible(page)).toBe("homePage");
}

async function aLaRuta(): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .listview").waitFor();
}

/** From the home page to the client's order header (a new order when it has none) or its order list. */
async function pedidosDe(cliente: string): Promise<void> {
  await aLaRuta();
  await page.locator("#clientesPage .entry-button", { hasText: cliente }).tap();
  await barra("clientesDetallePage", "Pedidos").tap();
  // Both outcomes are right: a client without orders goes straight to a new header, one with
  // orders to the list. The caller has to find out which.
  await expect.poll(() => visible(page)).toMatch(/^(editaPedidosPage|listaPedidosPage)$/);
}

/** From the home page: the client's order header, a new order or its first one, with these remarks. */
async function cabecera(cliente: string, observaciones: string): Promise<string> {
  // Leaves the header open with the remarks typed but not saved; guardar or enviarSolo must
  // follow. The returned id identifies the order in storage and on the server.
  await pedidosDe(cliente);
  if ((await visible(page)) === "listaPedidosPage")
    await page.locator("#listaPedidosPage .entry-button").first().tap();
  await page.locator("#editaPedidosPage #textObserva").waitFor();
  await page.locator("#textObserva").fill(observaciones);
  return page.locator("#editaPedidoId").inputValue();
}

/** The header saved with "Guardar", then home. */
async function guardar(): Promise<void> {
  await barra("editaPedidosPage", "Guardar").tap();
  await expect.poll(() => visible(page)).toBe("listaPedidosPage");
  await inicio();
}

/** The header sent alone with its "Sync", then home. */
async function enviarSolo(): Promise<void> {
  await barra("editaPedidosPage", "Sync").tap();
  await page.locator("#dialogCallbackPage:not([hidden])").waitFor();
  // The exact message is checked, so a failed send stops the test here and not at some later mark
  // on the route.
  expect(await page.locator("#dialogCallbackPageMessage").textContent()).toBe("Pedido sincronizado");
  await page.locator("#dialogCallbackPageContinuar").tap();
  await inicio();
}

async function noVenta(cliente: string): Promise<void> {
  await aLaRuta();
  await page.locator("#clientesPage .entry-button", { hasText: cliente }).tap();
  await barra("clientesDetallePage", "No Venta").tap();
  await page.locator("#noventaPage .entry-button", { hasText: "Cerrado" }).tap();
  await page.locator("#dialogCallbackPage:not([hidden])").waitFor();
  await page.locator("#dialogCallbackPageContinuar").tap();
  await expect.poll(() => visible(page)).toBe("clientesPage");
  await inicio();
}

/** The route list as shown: each client's style and badge, by name. */
async function laRuta(): Promise<string[]> {
  // The code in brackets is cut from the end of the name, and the badge is added only if there is
  // one: "ALMACEN SUR: b S" against "MERCADITO OESTE: a".
  await aLaRuta();
  const vistas = (await entradas(page, "clientesPage")).map(
    (e) => `${e.texto.replace(/ \(\d+\)$/, "")}: ${e.estilo}${e.badge ? ` ${e.badge}` : ""}`,
  );
  await inicio();
  return vistas;
}

async function sincronizarPedidos(): Promise<{ mensaje: string; resumen: string }> {
  await irASync(page, 2);
  const salida = await tocarSync(page, USUARIO);
  // The message and summary have already been read by tocarSync; closing the dialog frees the page
  // for the next step.
  await page.locator(".dialog:not([hidden]) button", { hasText: "Continuar" }).tap();
  return salida;
}

describe("a late older copy of an order", () => {
  it("an unsent-orders file shared earlier does not undo what the phone sent later; the office sees both", async () => {
    // Stands in for the phone's share sheet, and must be in place before the share button is
    // tapped. Each shared file's text is kept on window, where the test collects it, and share
    // resolves as if the user had completed it.
    await page.evaluate(() => {
      const compartidos: string[] = [];
      Object.assign(window, { compartidos });
      Object.assign(navigator, {
        canShare: (datos: { files?: File[] }) => (datos.files?.length ?? 0) > 0,
        share: async (datos: { files: File[] }) => {
          for (const f of datos.files) compartidos.push(await f.text());
        },
      });
    });
    const id = await cabecera("DESPENSA CENTRO", "primera versión");
    await guardar();
    // No server at hand: the salesperson shares the file of unsent orders.
    await page.locator("#resumenEnvios").tap();
    await page.locator("#compartirSinEnviar").tap();
    await page.locator("#dialogCallbackPageContinuar").tap();
    await inicio();
    // The file holds the first version; it is taken now, before the order changes, and imported
    // only at the end.
    const [archivo] = await page.evaluate(() => (window as unknown as { compartidos: string[] }).compartidos);

    // Later the order changes and goes to the server.
    await cabecera("DESPENSA CENTRO", "segunda versión");
    // cabecera opens the client's first order again, so this is a newer revision of the same order
    // and not a second one.
    await guardar();
    expect((await sincronizarPedidos()).mensaje).toBe("Sync Pedidos finalizado");
    const guardado = JSON.parse((await leer(page, `Pedido - ${id}`)) ?? "{}") as { revision: number };

    // The office imports the old file after all.
    const copia = join(process.cwd(), ".tmp", `copia-vieja-${process.pid}.json`);
    // The process number in the file name keeps runs that share the folder from overwriting each
    // other's copy.
    await writeFile(copia, archivo ?? "");
    const importado = await ruta.servidor.cli(["import-orders", "--user", USUARIO.username, copia]);
    // An older copy is reported in the output but is not an error: the command still ends with 0.
    expect(importado.code).toBe(0);
    const viejo = /pedido (\S+): revision (\d+) is older than the stored revision (\d+)/.exec(
      importado.stdout,
    );
    // slice drops the full match and leaves the order's id, the file's revision and the stored
    // one. The last must be the revision the phone holds, which shows that the import left it in
    // place.
    expect(viejo?.slice(1)).toEqual([id, expect.any(String), String(guardado.revision)]);
    expect(Number(viejo?.[2])).toBeLessThan(guardado.revision);
    const exportado = JSON.parse((await ruta.servidor.cli(["export-orders", "--format", "json"])).stdout) as {
      pedidos: Array<{ pedidoId: string; pedido: { observaciones: string } }>;
    };
    expect(exportado.pedidos.find((p) => p.pedidoId === id)?.pedido.observaciones).toBe("segunda versión");

    // The order's office page shows the version kept and the older one that came late.
    const clara = { username: "clara", password: "clave de clara" };
    // The password is handed over apart from the command's arguments, ending in a newline.
    expect((await ruta.servidor.cli(["office-user-add", clara.username], `${clara.password}\n`)).code).toBe(
      0,
    );
    // A page opened from the browser gets its own context, so the office login shares no cookies
    // or storage with the phone.
    const oficina = await ruta.browser.newPage();
    try {
      await entrarOficina(oficina, ruta.servidor, clara);
      await oficina.waitForURL(/oficina\/$/);
      await oficina.goto(`${ruta.servidor.url}oficina/pedidos/${id}`);
      const datos = oficina.locator("dl.datos");
      expect(await datos.textContent()).toContain("segunda versión");
      const tarde = oficina.locator("section", { hasText: "Versiones anteriores recibidas después" });
      // The first cell of the late versions is the older revision, the same number the import
      // printed.
      expect(await tarde.locator("tbody tr td").first().textContent()).toBe(viejo?.[2]);
    } finally {
      await oficina.close();
    }
  });
});

describe("a same-day download", () => {
  it("keeps the day's orders, no-sale and waiting flag, after saying how many are unsent", async () => {
    // Sets up one client in each state: an order sent, an order waiting, a no-sale, and a fourth
    // client left alone.
    await cabecera("DESPENSA CENTRO", "enviado solo");
    await enviarSolo();
    await cabecera("ALMACEN SUR", "sin enviar");
    await guardar();
    await noVenta("NORTE");
    const antes = await laRuta();
    expect(antes).toEqual([
      "KIOSCO <b>NORTE</b>: e",
      "DESPENSA CENTRO: b",
      "ALMACEN SUR: b S",
      "MERCADITO OESTE: a",
    ]);

    // A "no" to the question changes nothing.
    ruta.confirmar = false;
    await irASync(page, 1);
    await page.locator("#usernameTextBox").fill(USUARIO.username);
    await page.locator("#claveTextBox").fill(USUARIO.password);
    // Tapped directly, because the answer is "no" and the download must not go ahead; the page has
    // to stay on the sync form.
    await page.locator("#syncButton").tap();
    await expect
      .poll(() => ruta.cajas.at(-1))
      .toMatch(/^Hay 1 pedido y 1 no venta sin enviar al servidor\. /);
    expect(await visible(page)).toBe("syncPage");
    await inicio();
    ruta.confirmar = true;

    await sincronizarCatalogo(page);
    // The same counts as before the "no", so that answer lost nothing. The order sent alone is not
    // among them.
    expect(ruta.cajas.at(-1)).toMatch(/^Hay 1 pedido y 1 no venta sin enviar al servidor\. /);
    // The whole list is compared with the one taken before the download: styles, badges and order
    // of clients must all survive it.
    expect(await laRuta()).toEqual(antes);
    await aLaRuta();
    await page.locator("#sinVisitar, .filtro-sin-visitar").first().tap();
    // The no-sale counts as a visit, so only the client left alone remains under this filter.
    expect((await entradas(page, "clientesPage")).map((e) => e.texto)).toEqual(["MERCADITO OESTE (103)"]);
    await inicio();
    await page.locator("#menuOpciones").tap();
    await page.locator("#opcionesPage .menu-entry", { hasText: "Info Pedidos" }).tap();
    const info = (await page.locator("#infoPedidosPage .page-content p").allTextContents()).join("\n");
    // Two sales, one no-sale and one not visited add up to the four clients of the route. The sent
    // order counts as a sale just like the waiting one.
    expect(info).toMatch(/Total Ventas ?: 2/);
    expect(info).toMatch(/Total No Ventas ?: 1/);
    expect(info).toMatch(/Total No Visitados ?: 1/);
  });
});

describe('"sent", told one way', () => {
  it("a single-order sync drops the route's S; unsent no-sale marks are counted and listed; Sync Pedidos says what went", async () => {
    await cabecera("ALMACEN SUR", "uno");
    await guardar();
    expect(await laRuta()).toContain("ALMACEN SUR: b S");
    await cabecera("ALMACEN SUR", "uno, enviado");
    await enviarSolo();
    // On an array toContain looks for an equal element, so "ALMACEN SUR: b S" would not pass: the
    // S must really be gone.
    expect(await laRuta()).toContain("ALMACEN SUR: b");

    await noVenta("NORTE");
    // Sending a single order also counts as the last send, and the no-sale waits apart from the
    // orders.
    expect(await linea()).toBe("Pedidos sin enviar: 0 · No ventas sin enviar: 1 · Último envío: hoy 09:12");
    await page.locator("#resumenEnvios").tap();
    expect((await entradas(page, "pedidosSinEnviarPage")).map((e) => e.texto)).toEqual([
      "No venta · KIOSCO <b>NORTE</b> · 07/03/2016 09:12 · Sin enviar",
    ]);
    await inicio();

    // Two more orders with amounts, as the order pages leave them.
    const cliente = JSON.parse((await leer(page, "Cliente - 102")) ?? "{}");
    // The lines are empty and the total is given directly, since only the amounts matter for the
    // summary checked below.
    const orden = (pedidoId: string, total: number) =>
      JSON.stringify({
        pedidoId,
        codigoCliente: "102",
        fecha: "07/03/2016",
        horaIn: "09:00:00",
        total,
        lineas: {},
        revision: 1,
      });
    // The client's flags are written together with the orders, so that the route and the sync see
    // a client with orders still to send.
    await escribir(page, {
      "Cliente - 102": JSON.stringify({ ...cliente, tienePedido: true, sincronizar: true }),
      "Pedido - montos-1": orden("montos-1", 1027.3),
      "Pedido - montos-2": orden("montos-2", 20034.15),
    });
    const { mensaje, resumen } = await sincronizarPedidos();
    expect(mensaje).toBe("Sync Pedidos finalizado");
    // 1027.30 + 20034.15 is 21061.45; the pattern accepts the amount with or without a thousands
    // point and with either decimal sign. The order sent alone earlier is not counted again.
    expect(resumen).toMatch(/^Enviados: 2 pedidos por \$ 21\.?061[.,]45 y 1 no venta\.$/);
    // With no no-sale left to send, that part of the line disappears instead of showing a 0.
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: hoy 09:12");
    expect(await laRuta()).toContain("DESPENSA CENTRO: b");
  });
});
