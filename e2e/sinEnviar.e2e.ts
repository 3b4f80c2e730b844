// Knowing which orders the server has, on a phone against the reference server: the receipts behind
// the home line, the states in a client's order list, the page of unsent orders, the questions before
// "Borrar Pedidos" and "Limpiar", a record the server keeps apart, and the copy as a file for a day
// without a server, imported by the server's command line.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { unpack } from "../protocol/packedArray.js";
import { startKillableChromium } from "./harness/server.js";
import { telefono } from "./oficina.js";
import { claves, continuar, escribir, irASync, leer, sincronizarCatalogo, tocarSync } from "./pasosSync.js";
import { abrirEnNavegador, entradas, usarRuta, visible } from "./ruta.js";
import { abrirApp, iniciarServidor, OPCION_1, type ServidorPrueba, USUARIO } from "./servidorPrueba.js";

// A Monday.
const LUNES = (hora: string) => Date.parse(`2016-03-07T${hora}:00Z`);
/**
 * Hours are given in UTC, and the browser context runs in UTC too, so MARTES("08:00") is also
 * 08:00 on the phone's screen.
 */
const MARTES = (hora: string) => Date.parse(`2016-03-08T${hora}:00Z`);

/**
 * The clock the tests start from. "hoy 09:12" in the home line and "20160307-0912" in the copy's
 * file name both come from this instant.
 */
const HOY_0912 = LUNES("09:12");
const ruta = usarRuta("sinEnviar", { contexto: { timezoneId: "UTC" }, hora: HOY_0912 });
/**
 * The helpers below read this variable at each call, so a test that closes the app and assigns the
 * reopened page here goes on using them unchanged.
 */
let page: Page;
let context: BrowserContext;
beforeEach(() => {
  ({ page, context } = ruta);
});

const linea = () => page.locator("#resumenEnvios").textContent();
/**
 * A missing key is parsed as the text "null", so it gives null instead of a parse error.
 */
const registro = async (key: string) => JSON.parse((await leer(page, key)) ?? "null");

/**
 * The search is limited to one page's header because several pages carry buttons with the same
 * label, such as "Inicio" or "Sync". The label matches as a substring.
 */
function barra(pagina: string, etiqueta: string) {
  return page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
}

/**
 * A fixed clock stands still while timers go on running, so times such as "Enviado 09:20" can be
 * compared exactly, however long the steps take.
 */
async function a(instante: number): Promise<void> {
  await context.clock.setFixedTime(instante);
}

async function inicio(): Promise<void> {
  // Works from whichever page is showing, provided its header has an "Inicio" button. A dialog has
  // to be closed first.
  await barra((await visible(page)) ?? "", "Inicio").tap();
  expect(await visible(page)).toBe("homePage");
}

/** From the home page to the client's order header (a new order when it has none) or its order list. */
async function pedidosDe(cliente: string): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .entry-button", { hasText: cliente }).tap();
  await barra("clientesDetallePage", "Pedidos").tap();
  // Which of the two pages opens depends on whether the client already has an order, so a caller
  // that can meet both has to look at which one came, as pedidoNuevo does.
  await expect.poll(() => visible(page)).toMatch(/^(editaPedidosPage|listaPedidosPage)$/);
}

/** From the home page: a new order for the client, saved with "Guardar"; answers its id. */
async function pedidoNuevo(cliente: string, observaciones = ""): Promise<string> {
  await pedidosDe(cliente);
  // A client with orders opens on the list, where "Nuevo" leads to an empty header. A client
  // without any is already in that header.
  if ((await visible(page)) === "listaPedidosPage") await barra("listaPedidosPage", "Nuevo").tap();
  await page.locator("#editaPedidosPage #textObserva").waitFor();
  // The id is read while the header is still open, because "Guardar" leaves for the list.
  const id = await page.locator("#editaPedidoId").inputValue();
  await page.locator("#textObserva").fill(observaciones);
  await barra("editaPedidosPage", "Guardar").tap();
  // The list must be showing before inicio runs, since inicio picks its button from the page
  // visible at that moment.
  await expect.poll(() => visible(page)).toBe("listaPedidosPage");
  await inicio();
  return id;
}

/** The states shown in the client's order list, then back home. */
async function estados(cliente: string): Promise<string[]> {
  // Meant for a client that has an order: for one without, pedidosDe would open a new order header
  // and there would be no list to read. An entry without a badge counts as an empty text.
  await pedidosDe(cliente);
  const vistos = (await entradas(page, "listaPedidosPage")).map((e) => e.badge ?? "");
  await inicio();
  return vistos;
}

/** Orders written straight into the store, each client flagged as having one and waiting for sync. */
async function pedidosSinEnviar(numeros: string[]): Promise<void> {
  const registros: Record<string, string> = {};
  for (const numero of numeros) {
    // The stored client is read first and spread below, so that only its two flags change and the
    // rest of the route's data stays. For "102" this writes "Cliente - 102" and "Pedido - p102".
    const cliente = JSON.parse((await leer(page, `Cliente - ${numero}`)) ?? "{}");
    registros[`Cliente - ${numero}`] = JSON.stringify({ ...cliente, tienePedido: true, sincronizar: true });
    registros[`Pedido - p${numero}`] = JSON.stringify({
      pedidoId: `p${numero}`,
      codigoCliente: numero,
      fecha: "07/03/2016",
      horaIn: "08:00:00",
      total: 0,
      lineas: {},
    });
  }
  await escribir(page, registros);
}

async function sincronizarPedidos(): Promise<string> {
  await irASync(page, 2);
  // The message is kept before continuar closes the dialog. A refused upload also returns here
  // with its error text, so the caller has to check the message to know whether the orders went.
  const { mensaje } = await tocarSync(page, USUARIO);
  await continuar(page);
  return mensaje;
}

async function aBorrarPedidos(): Promise<void> {
  await page.locator("#menuOpciones").tap();
  await page.locator("#opcionesPage .menu-entry", { hasText: "Borrar Pedidos" }).tap();
  // The result of this tap is not awaited: with unsent orders it raises a question, answered as
  // ruta.confirmar says, and without them it wipes at once. Set ruta.confirmar before calling, and
  // poll ruta.cajas or the visible page after.
  await page.locator("#borrarPedidosButton").tap();
}

/**
 * The way to the wipe asks for the administrator's password, which ruta.cajas records before any
 * question about orders. That prompt gets through even with ruta.confirmar false, so a "no"
 * reaches only the question about the orders.
 */
async function limpiar(): Promise<void> {
  await irASync(page, 1);
  await page.locator("#logButton").tap();
  expect(await visible(page)).toBe("logPage");
  await page.locator("#limpiarButton").tap();
}

/** The home line tapped: the page of unsent orders, one text per order. */
async function paginaSinEnviar(): Promise<string[]> {
  // The line can be tapped only while something is pending. It is disabled once everything is
  // sent, and the tap would then wait until it times out.
  await page.locator("#resumenEnvios").tap();
  expect(await visible(page)).toBe("pedidosSinEnviarPage");
  return (await entradas(page, "pedidosSinEnviarPage")).map((e) => e.texto);
}

/**
 * What the server's export prints, as far as the tests read it. "veces" counts how often the same
 * order was accepted, so a resend gives 2 and not a second entry. In "rechazados", "usuario" sent
 * the record and "propietario" already holds its identifier.
 */
type Exportado = {
  pedidos: Array<{ pedidoId: string; usuario: string; veces: number; pedido: Record<string, unknown> }>;
  noVentas: Array<Record<string, unknown>>;
  rechazados: Array<{ id: string; usuario: string; propietario: string }>;
};

/**
 * The default is the server shared by the tests of this file, so its export also holds other
 * tests' orders and callers pick theirs out by pedidoId. The default is evaluated at each call,
 * once ruta has its server.
 */
async function exportar(servidor: ServidorPrueba = ruta.servidor): Promise<Exportado> {
  return JSON.parse((await servidor.cli(["export-orders", "--format", "json"])).stdout) as Exportado;
}

/**
 * The question for the orders that pedidosSinEnviar(["102", "104"]) writes: 102 is DESPENSA
 * CENTRO, 104 is ALMACEN SUR, and their total of 0 shows as "$ 0,00".
 */
const PREGUNTA_2 =
  "Hay 2 pedidos sin enviar al servidor. ¿Borrarlos de todos modos?\n" +
  "- DESPENSA CENTRO · 07/03/2016 · $ 0,00 · Sin enviar\n" +
  "- ALMACEN SUR · 07/03/2016 · $ 0,00 · Sin enviar";

describe("the home line", () => {
  it("counts saved orders, keeps them after a refused upload, clears after an accepted one, and survives a restart", async () => {
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: nunca");
    await pedidoNuevo("DESPENSA CENTRO");
    await pedidoNuevo("ALMACEN SUR");
    expect(await linea()).toBe("Pedidos sin enviar: 2 · Último envío: nunca");
    expect(await page.locator("#resumenEnvios.pendientes").count()).toBe(1);

    // Answers the upload in the server's place with a refusal, so no order is accepted and the
    // count has to stay at 2.
    await context.route(`${OPCION_1}pedidos`, (route) => route.fulfill({ status: 503, body: "" }));
    expect(await sincronizarPedidos()).toMatch(
      /^Error al hacer el sync.*503 - .*El servidor no aceptó la operación: vuelva a intentar más tarde o avise a la oficina/,
    );
    await inicio();
    expect(await linea()).toBe("Pedidos sin enviar: 2 · Último envío: nunca");
    // Takes the refusal away. While it stands, the next upload would get the same 503.
    await context.unroute(`${OPCION_1}pedidos`);

    // 09:12 plus 45 minutes is 09:57, the time the home line must show for the accepted upload.
    // The refused attempt at 09:12 must leave no time behind.
    await context.clock.setFixedTime(HOY_0912 + 45 * 60_000);
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    expect(await visible(page)).toBe("homePage");
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: hoy 09:57");
    expect(await page.locator("#resumenEnvios.pendientes").count()).toBe(0);
    const recibidos = (await ruta.servidor.cli(["export-orders", "--format", "json"])).stdout;
    // The prefix "Pedido - " has nine characters, so slice(9) leaves the bare id. The orders are
    // still on the phone after the upload: being sent removes them from the count, not from the
    // store.
    const ids = (await claves(page)).filter((k) => k.startsWith("Pedido - ")).map((k) => k.slice(9));
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(recibidos).toContain(id);

    // A new order counts again; the next day the upload is named by its day.
    await pedidoNuevo("MERCADITO OESTE");
    await context.clock.setFixedTime(HOY_0912 + 24 * 3_600_000);
    // A new page in the same context keeps the stored records but nothing held in memory, so the
    // line must be rebuilt from storage. The clock is now at 08/03, which is why the upload reads
    // as a date and not as "hoy".
    await page.close();
    page = await abrirApp(context);
    expect(await linea()).toBe("Pedidos sin enviar: 1 · Último envío: 07/03/2016 09:57");
  });

  it("still counts an order whose client a Clientes/Precios download replaced before the upload", async () => {
    await pedidoNuevo("DESPENSA CENTRO");
    await sincronizarCatalogo(page);
    // The download keeps the client waiting: its order is still unsent.
    expect(await registro("Cliente - 102")).toMatchObject({ tienePedido: true, sincronizar: true });
    expect(await linea()).toBe("Pedidos sin enviar: 1 · Último envío: nunca");
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: hoy 09:12");
  });
});

describe("day one: an order sent alone, a download next morning, and the order never sent", () => {
  it("still counts the unsent order, names it in both questions, lists it, and Sync Pedidos sends it", async () => {
    // This order is saved at 09:12 and left alone. It is the one that every later step, up to the
    // page's own Sync Pedidos, must go on counting.
    const b = await pedidoNuevo("ALMACEN SUR", "B");
    await a(LUNES("09:20"));
    await pedidosDe("DESPENSA CENTRO");
    // DESPENSA CENTRO has no order yet, so pedidosDe has opened a new header and the field is
    // already there.
    await page.locator("#textObserva").fill("A");
    const idA = await page.locator("#editaPedidoId").inputValue();
    // The header's own "Sync" sends just the open order. It moves the time of the last upload to
    // 09:20 while the other order stays counted.
    await barra("editaPedidosPage", "Sync").tap();
    await page.locator("#dialogCallbackPage:not([hidden])").waitFor();
    expect(await page.locator("#dialogCallbackPageMessage").textContent()).toBe("Pedido sincronizado");
    await page.locator("#dialogCallbackPageContinuar").tap();
    await inicio();
    expect(await linea()).toBe("Pedidos sin enviar: 1 · Último envío: hoy 09:20");
    expect(await estados("DESPENSA CENTRO")).toEqual(["Enviado 09:20"]);
    expect(await estados("ALMACEN SUR")).toEqual(["Sin enviar"]);

    // Next morning the route comes down again, the clients' flags with it.
    await a(MARTES("08:00"));
    await sincronizarCatalogo(page);
    expect(await linea()).toBe("Pedidos sin enviar: 1 · Último envío: 07/03/2016 09:20");
    expect(await estados("DESPENSA CENTRO")).toEqual(["Enviado 07/03/2016"]);
    expect(await paginaSinEnviar()).toEqual(["ALMACEN SUR · 07/03/2016 · $ 0,00 · Sin enviar"]);
    await inicio();

    const pregunta =
      "Hay 1 pedido sin enviar al servidor. ¿Borrarlo de todos modos?\n- ALMACEN SUR · 07/03/2016 · $ 0,00 · Sin enviar";
    // Has to be set before the tap, because the question is answered as soon as it appears. With
    // "no" both wipes must leave the orders in place.
    ruta.confirmar = false;
    await aBorrarPedidos();
    await expect.poll(() => ruta.cajas.at(-1)).toBe(pregunta);
    await inicio();
    await limpiar();
    // Both wipes ask the same text. The password prompt that limpiar passes through comes in
    // between, so the last box here is the new question and not the one left by Borrar Pedidos.
    await expect.poll(() => ruta.cajas.at(-1)).toBe(pregunta);
    expect(await leer(page, `Pedido - ${b}`)).not.toBeNull();
    await inicio();

    // The page's button runs Sync Pedidos.
    ruta.confirmar = true;
    await page.locator("#resumenEnvios").tap();
    await page.locator("#syncPedidosSinEnviar").tap();
    await expect.poll(() => visible(page)).toBe("syncPage");
    await expect.poll(() => page.locator("#diaField").isHidden()).toBe(true);
    const { mensaje } = await tocarSync(page, USUARIO);
    expect(mensaje).toBe("Sync Pedidos finalizado");
    await continuar(page);
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: hoy 08:00");
    expect(await page.locator("#resumenEnvios").isDisabled()).toBe(true);
    // The file's other tests upload to the same server: this phone's two orders are looked at.
    const recibidos = await exportar();
    const deEsteTelefono = recibidos.pedidos.filter((p) => p.pedidoId === idA || p.pedidoId === b);
    // Both sides are sorted, so the order in which the server exports its records doesn't matter.
    expect(deEsteTelefono.map((p) => [p.pedidoId, p.pedido.observaciones]).sort()).toEqual(
      [
        [idA, "A"],
        [b, "B"],
      ].sort(),
    );
    // Order A went up twice, alone at 09:20 and again with Sync Pedidos at 08:00 the next day. The
    // server keeps one record for it and counts 2.
    expect(recibidos.pedidos.find((p) => p.pedidoId === idA)?.veces).toBe(2);

    // Empties the list of boxes, so that the check below speaks only of this wipe.
    ruta.cajas.length = 0;
    await aBorrarPedidos();
    // The closing dialog is awaited first. Checking the boxes earlier would pass even if a
    // question were still to come.
    await expect.poll(() => visible(page)).toBe("dialogPage");
    expect(ruta.cajas).toEqual([]);
  });
});

describe("day two: an order sent with Sync Pedidos, changed later, and a download", () => {
  it("shows it changed after the upload, counts it, asks before Limpiar, and the next upload takes the change", async () => {
    await a(LUNES("18:00"));
    const id = await pedidoNuevo("DESPENSA CENTRO", "primera");
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: hoy 18:00");
    expect(await estados("DESPENSA CENTRO")).toEqual(["Enviado 18:00"]);

    await a(LUNES("19:00"));
    await pedidosDe("DESPENSA CENTRO");
    // The client has one order by now, so pedidosDe ends at the list, and its single entry reopens
    // that order for the change.
    await page.locator("#listaPedidosPage .entry-button").tap();
    await page.locator("#textObserva").fill("cambiada");
    await barra("editaPedidosPage", "Guardar").tap();
    await expect.poll(() => visible(page)).toBe("listaPedidosPage");
    await inicio();
    // The download comes between the change and its upload. The order must still count as changed,
    // while the last upload stays at 18:00.
    await sincronizarCatalogo(page);
    expect(await linea()).toBe("Pedidos sin enviar: 1 · Último envío: hoy 18:00");
    expect(await estados("DESPENSA CENTRO")).toEqual(["Cambiado después del envío"]);
    expect(await paginaSinEnviar()).toEqual([
      "DESPENSA CENTRO · 07/03/2016 · $ 0,00 · Cambiado después del envío",
    ]);
    await inicio();

    ruta.confirmar = false;
    await limpiar();
    await expect
      .poll(() => ruta.cajas.at(-1))
      .toBe(
        "Hay 1 pedido sin enviar al servidor. ¿Borrarlo de todos modos?\n" +
          "- DESPENSA CENTRO · 07/03/2016 · $ 0,00 · Cambiado después del envío",
      );
    await inicio();
    ruta.confirmar = true;

    await a(LUNES("19:30"));
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: hoy 19:30");
    expect(await estados("DESPENSA CENTRO")).toEqual(["Enviado 19:30"]);
    const subido = (await exportar()).pedidos.find((p) => p.pedidoId === id);
    // The uploads of 18:00 and 19:30 carry the same id, so the server ends with one record,
    // counted twice, holding the later text.
    expect(subido).toMatchObject({ veces: 2, pedido: { observaciones: "cambiada" } });
  });
});

describe("a record the server keeps apart", () => {
  it("shows as refused with the server's reason, stays counted, and the rest are sent", async () => {
    const otro = { username: "otro", password: "clave de otro" };
    expect((await ruta.servidor.cli(["user-add", otro.username], `${otro.password}\n`)).code).toBe(0);
    // The other user's upload has to come first: whoever sends an identifier first owns it. The
    // phone's record below reuses "ajeno-1" for client 104, while the server's copy is for 101.
    await telefono.subir(ruta.servidor, otro, "pedidos", [
      { pedidoId: "ajeno-1", codigoCliente: "101", fecha: "07/03/2016", total: 1, lineas: {} },
    ]);
    const cliente = JSON.parse((await leer(page, "Cliente - 104")) ?? "{}");
    await escribir(page, {
      "Cliente - 104": JSON.stringify({ ...cliente, tienePedido: true, sincronizar: true }),
      "Pedido - ajeno-1": JSON.stringify({
        pedidoId: "ajeno-1",
        codigoCliente: "104",
        fecha: "07/03/2016",
        horaIn: "08:00:00",
        total: 0,
        lineas: {},
      }),
    });
    // A normal order in the same upload, to show that one refused record doesn't hold back the
    // others.
    const propio = await pedidoNuevo("DESPENSA CENTRO");
    // The sync ends with its usual message although one record was refused. The refusal shows only
    // in the count and in the order's state.
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    expect(await linea()).toBe("Pedidos sin enviar: 1 · Último envío: hoy 09:12");
    expect(await estados("ALMACEN SUR")).toEqual([
      "Rechazado por el servidor: El identificador ya pertenece a otro vendedor",
    ]);
    expect(await estados("DESPENSA CENTRO")).toEqual(["Enviado 09:12"]);
    const recibidos = await exportar();
    // Still the first user's record, counted once: the refused upload neither replaced it nor
    // added to its count.
    expect(recibidos.pedidos.find((p) => p.pedidoId === "ajeno-1")).toMatchObject({
      usuario: "otro",
      veces: 1,
    });
    expect(recibidos.pedidos.find((p) => p.pedidoId === propio)).toMatchObject({ usuario: USUARIO.username });
    // An array given to toMatchObject must also match in length, so this expects a single refusal
    // on the shared server. A test that causes another one there would break it, and the import
    // test below makes its own on a separate server.
    expect(recibidos.rechazados).toMatchObject([
      { id: "ajeno-1", usuario: USUARIO.username, propietario: "otro" },
    ]);
    // Its client still waits for sync: the route shows it.
    expect(JSON.parse((await leer(page, "Cliente - 104")) ?? "{}")).toMatchObject({ sincronizar: true });
  });
});

describe("the copy for a day without a server", () => {
  // A second server with its own database, used only for imports. It starts empty, so its whole
  // export can be compared without picking out ids.
  let limpio: ServidorPrueba;
  beforeAll(async () => {
    limpio = await iniciarServidor("sinEnviarImport");
  });
  afterAll(async () => {
    await limpio?.close();
  });

  it("shares the unsent records as the upload sends them; the CLI stores them once, and keeps another user's apart", async () => {
    // A share sheet that takes files, standing for the phone's.
    await page.evaluate(() => {
      const compartidos: string[] = [];
      Object.assign(window, { compartidos });
      Object.assign(navigator, {
        canShare: (datos: { files?: File[] }) => (datos.files?.length ?? 0) > 0,
        share: async (datos: { files: File[] }) => {
          for (const f of datos.files) compartidos.push(`${f.name}\n${await f.text()}`);
        },
      });
    });
    // Sent before the copy is made, so it must be missing from the shared file.
    const enviado = await pedidoNuevo("MERCADITO OESTE", "ya enviado");
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    const b = await pedidoNuevo("ALMACEN SUR", "sin servidor");
    // The route's no-sale mark on a client, never sent.
    const kiosco = JSON.parse((await leer(page, "Cliente - 101")) ?? "{}");
    // The mark is stored inside the client's record, not under a key of its own. Its date has no
    // leading zeros, and it must come out of the import in just that form.
    await escribir(page, {
      "Cliente - 101": JSON.stringify({
        ...kiosco,
        noVenta: { chksum: "3", fecha: "2016-3-7T09:10:00", hora: "09:10:00", idPedido: "nv-101" },
      }),
    });
    // From here the upload can't reach the server, while sharing has to work all the same.
    await context.route(`${OPCION_1}pedidos`, (route) => route.abort("internetdisconnected"));

    await page.locator("#resumenEnvios").tap();
    expect(await visible(page)).toBe("pedidosSinEnviarPage");
    await page.locator("#compartirSinEnviar").tap();
    await page.locator("#dialogCallbackPage:not([hidden])").waitFor();
    // The dialog's title and body are read as one text with nothing between them, hence
    // "compartidos1".
    expect(await page.locator("#dialogCallbackPageMessage").textContent()).toMatch(
      /^Pedidos compartidos1 pedido\(s\) y 1 no venta\(s\)/,
    );
    const [compartido] = await page.evaluate(
      () => (window as unknown as { compartidos: string[] }).compartidos,
    );
    const [nombre, ...resto] = (compartido ?? "").split("\n");
    expect(nombre).toBe("pedidos-sin-enviar-vendedor-20160307-0912.json");
    const texto = resto.join("\n");
    expect(texto).not.toContain(USUARIO.password);
    const archivo = JSON.parse(texto);
    expect(archivo).toMatchObject({ formato: "tandora-pedidos-sin-enviar", usuario: USUARIO.username });
    // Once unpacked, the data must equal the stored record field by field, and there must be just
    // one: the order already sent is left out.
    expect(unpack(archivo.data)).toEqual([JSON.parse((await leer(page, `Pedido - ${b}`)) ?? "")]);
    // The mark's four stored fields, with the client's number added as "Id".
    expect(archivo.noventa).toEqual([
      { Id: "101", chksum: "3", fecha: "2016-3-7T09:10:00", hora: "09:10:00", idPedido: "nv-101" },
    ]);
    expect(unpack(archivo.data).map((p) => p.pedidoId)).not.toContain(enviado);
    // Handed over is not sent.
    await continuar(page);
    expect(await visible(page)).toBe("pedidosSinEnviarPage");
    await inicio();
    // Sharing writes no receipt, so the order and the mark both stay counted. The 09:12 is that of
    // the real upload made before.
    expect(await linea()).toBe("Pedidos sin enviar: 1 · No ventas sin enviar: 1 · Último envío: hoy 09:12");

    // Into a fresh database, and out again as it went in.
    const ruta1 = join(process.cwd(), ".tmp", `copia-${process.pid}.json`);
    await writeFile(ruta1, texto);
    const importado = await limpio.cli(["import-orders", "--user", USUARIO.username, ruta1]);
    expect(importado).toMatchObject({ code: 0 });
    expect(importado.stdout).toBe(
      `Stored for ${USUARIO.username}: 1 order(s), 1 no-sale mark(s).\nKept apart: 0.\n`,
    );
    const fuera = await exportar(limpio);
    // The exported orders must equal the records in the file in full, so an import that drops or
    // rewrites a field fails here.
    expect(fuera.pedidos.map((p) => p.pedido)).toEqual(unpack(archivo.data));
    // The server exports the mark under other names: "Id" has become "cliente" and "chksum" has
    // become "motivo". The values stay as the phone wrote them.
    expect(fuera.noVentas.map((n) => [n.idPedido, n.cliente, n.motivo, n.fecha, n.hora])).toEqual([
      ["nv-101", "101", "3", "2016-3-7T09:10:00", "09:10:00"],
    ]);
    // The same file again stores nothing twice.
    await limpio.cli(["import-orders", "--user", USUARIO.username, ruta1]);
    // The second import finds the same id for the same user: still one entry, with "veces" raised
    // from 1 to 2.
    expect((await exportar(limpio)).pedidos).toMatchObject([{ pedidoId: b, veces: 2 }]);

    // Another user's file under the same identifiers is kept apart, not stored over.
    expect((await limpio.cli(["user-add", "otro"], "clave de otro\n")).code).toBe(0);
    const ajeno = join(process.cwd(), ".tmp", `copia-otro-${process.pid}.json`);
    // The same orders under another name, matching the --user of the import below, so the
    // identifier is the only thing in dispute. The marks are emptied to leave one record to judge.
    await writeFile(ajeno, JSON.stringify({ ...archivo, usuario: "otro", noventa: [] }));
    const apartado = await limpio.cli(["import-orders", "--user", "otro", ajeno]);
    expect(apartado.stdout).toBe(
      `Stored for otro: 0 order(s), 0 no-sale mark(s).\nKept apart: 1.\n  pedido ${b}: the identifier belongs to ${USUARIO.username}\n`,
    );
    const despues = await exportar(limpio);
    // The count is still 2, so the import that was kept apart didn't touch the owner's record.
    expect(despues.pedidos).toMatchObject([{ pedidoId: b, usuario: USUARIO.username, veces: 2 }]);
    expect(despues.rechazados).toMatchObject([{ id: b, usuario: "otro", propietario: USUARIO.username }]);

    // The next Sync Pedidos, once the server answers, sends it as the phone holds it.
    await context.unroute(`${OPCION_1}pedidos`);
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: hoy 09:12");
    // This looks at the shared server, which had not received the order until now: the imports all
    // went to the other one.
    expect((await exportar()).pedidos.find((p) => p.pedidoId === b)).toMatchObject({
      pedido: { observaciones: "sin servidor" },
    });
  });

  it("downloads the file where there is no share sheet", async () => {
    await page.evaluate(() => {
      // With both functions gone the app can't share files and has to fall back to a download.
      Object.assign(navigator, { share: undefined, canShare: undefined });
    });
    await pedidoNuevo("ALMACEN SUR");
    await page.locator("#resumenEnvios").tap();
    // Waiting starts before the tap and without await. If it started after, the download could
    // begin unnoticed and the test would hang.
    const descarga = page.waitForEvent("download");
    await page.locator("#compartirSinEnviar").tap();
    const archivo = await descarga;
    expect(archivo.suggestedFilename()).toBe("pedidos-sin-enviar-vendedor-20160307-0912.json");
    const destino = join(process.cwd(), ".tmp", `descarga-${process.pid}.json`);
    // saveAs waits until the download is complete, so the file can be read straight after.
    await archivo.saveAs(destino);
    const leido = JSON.parse(await readFile(destino, "utf8"));
    expect(unpack(leido.data)).toHaveLength(1);
    await page.locator("#dialogCallbackPage:not([hidden])").waitFor();
    expect(await page.locator("#dialogCallbackPageMessage").textContent()).toMatch(/^Pedidos descargados/);
  });
});

describe("the home line after a restart", () => {
  it("reads the receipts again: sent stays sent, unsent stays counted", async () => {
    await pedidoNuevo("DESPENSA CENTRO");
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    await pedidoNuevo("ALMACEN SUR");
    await a(MARTES("09:00"));
    await page.close();
    page = await abrirApp(context);
    expect(await linea()).toBe("Pedidos sin enviar: 1 · Último envío: 07/03/2016 09:12");
    expect(await estados("DESPENSA CENTRO")).toEqual(["Enviado 07/03/2016"]);
    // One receipt for the order that was sent, none for the one saved afterwards. The count after
    // the restart rests on that difference.
    expect((await claves(page)).filter((k) => k.startsWith("Acuse - "))).toHaveLength(1);
  });
});

describe("the question before a wipe", () => {
  it("Borrar Pedidos asks while orders are unsent, a no keeps them, and after an accepted upload it asks nothing", async () => {
    await pedidosSinEnviar(["102", "104"]);
    ruta.confirmar = false;
    await aBorrarPedidos();
    await expect.poll(() => ruta.cajas).toEqual([PREGUNTA_2]);
    // A "no" leaves the page where it was, so the button can be tapped again below without going
    // through the menu.
    expect(await visible(page)).toBe("borrarPedidosPage");
    expect(await claves(page).then((ks) => ks.filter((k) => k.startsWith("Pedido")))).toHaveLength(2);

    ruta.confirmar = true;
    await page.locator("#borrarPedidosButton").tap();
    await expect.poll(() => visible(page)).toBe("dialogPage");
    // The question is asked anew at each attempt. The first "no" isn't remembered, and neither
    // does it block the "yes".
    expect(ruta.cajas).toEqual([PREGUNTA_2, PREGUNTA_2]);
    expect(await leer(page, "Pedido - p102")).toBeNull();

    // The earlier orders are wiped by now, so this new one is all the next upload has to send.
    await pedidosSinEnviar(["103"]);
    await continuar(page);
    await inicio();
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    ruta.cajas.length = 0;
    await aBorrarPedidos();
    await expect.poll(() => visible(page)).toBe("dialogPage");
    expect(ruta.cajas).toEqual([]);
    expect(await leer(page, "Pedido - p103")).toBeNull();
  });

  it("Limpiar asks likewise: a no wipes nothing, a yes wipes the time of the last upload too", async () => {
    await pedidosSinEnviar(["102", "104"]);
    // The time of the last upload is stored as milliseconds in text, here one hour before the
    // clock, 08:12. It gives the wipe something to clear, which the "nunca" at the end confirms.
    await escribir(page, { ultimoEnvio: String(HOY_0912 - 3_600_000) });
    ruta.confirmar = false;
    await limpiar();
    await expect.poll(() => ruta.cajas.at(-1)).toBe(PREGUNTA_2);
    expect(await visible(page)).toBe("logPage");
    expect(await leer(page, "Pedido - p104")).not.toBeNull();

    ruta.confirmar = true;
    // The "no" left the log page open, so the button is tapped directly. Calling limpiar again
    // would start over from the menu.
    await page.locator("#limpiarButton").tap();
    await expect.poll(() => visible(page)).toBe("homePage");
    // No key at all may remain: this wipe takes clients and receipts along with the orders.
    expect(await claves(page)).toEqual([]);
    expect(await linea()).toBe("Pedidos sin enviar: 0 · Último envío: nunca");
  });

  it("Limpiar still wipes a store whose orders cannot be read, once the salesperson agrees", async () => {
    // The text isn't valid JSON, so the unsent orders can't be counted and the question gives the
    // read error instead. The test doesn't set ruta.confirmar and relies on it answering yes.
    await escribir(page, { "Pedido - d": "{dañado" });
    await limpiar();
    await expect.poll(() => visible(page)).toBe("homePage");
    expect(ruta.cajas.at(-1)).toBe(
      'No se pudieron leer los pedidos guardados (Error: El registro "Pedido - d" está dañado y no se puede leer). ' +
        "¿Borrarlos de todos modos?",
    );
    expect(await claves(page)).toEqual([]);
  });

  it("Limpiar with every order accepted asks nothing", async () => {
    await pedidosSinEnviar(["102"]);
    expect(await sincronizarPedidos()).toBe("Sync Pedidos finalizado");
    await limpiar();
    await expect.poll(() => visible(page)).toBe("homePage");
    // The password prompt is the only box. A question about orders, before or after it, would make
    // the lists differ.
    expect(ruta.cajas).toEqual(["Ingrese la clave de administrador"]);
    expect(await claves(page)).toEqual([]);
  });
});

describe("Sin visitar", () => {
  it("keeps only the route clients with neither an order nor a no-sale mark, with the text filter too", async () => {
    // Client 102 gets an order, so of the route's four clients three remain to be visited.
    await pedidosSinEnviar(["102"]);
    await page.locator("#menuClientes").tap();
    const boton = page.locator("#clientesPage").getByRole("button", { name: "Sin visitar" });
    expect(await boton.getAttribute("aria-pressed")).toBe("false");
    await boton.tap();
    expect(await boton.getAttribute("aria-pressed")).toBe("true");
    const textos = async () => (await entradas(page, "clientesPage")).map((e) => `${e.texto} ${e.estilo}`);
    expect(await textos()).toEqual([
      "KIOSCO <b>NORTE</b> (101) a",
      "ALMACEN SUR (104) a",
      "MERCADITO OESTE (103) a",
    ]);

    // A no-sale visit takes the client off the list once the route shows again.
    await page.locator("#clientesPage .entry-button", { hasText: "ALMACEN SUR" }).tap();
    await barra("clientesDetallePage", "No Venta").tap();
    await page.locator("#noventaPage .entry-button", { hasText: "CERRADO*" }).tap();
    await page.locator("#dialogCallbackPageContinuar").tap();
    expect(await visible(page)).toBe("clientesPage");
    // The filter is still on after coming back from the visit, and 104 has left the list because
    // of its no-sale mark alone.
    expect(await textos()).toEqual(["KIOSCO <b>NORTE</b> (101) a", "MERCADITO OESTE (103) a"]);

    await page.locator("#clientesPage input.filter").fill("oeste");
    expect(await textos()).toEqual(["MERCADITO OESTE (103) a"]);
    // Turns "Sin visitar" off while the text filter stays. The result doesn't change, since
    // "oeste" matches one client either way, and clearing the text then brings back all four,
    // visited or not.
    await boton.tap();
    expect(await textos()).toEqual(["MERCADITO OESTE (103) a"]);
    await page.locator("#clientesPage input.filter").fill("");
    expect(await entradas(page, "clientesPage")).toHaveLength(4);
  });
});

describe("the browser killed between the server's reply and the receipt", () => {
  let perfil: string;
  beforeAll(async () => {
    // A profile on disk, used by both launches below, so that what the app stored before the kill
    // is there for the second browser.
    perfil = await mkdtemp(join(tmpdir(), "tandora-recibo-"));
  });
  afterAll(async () => {
    await rm(perfil, { recursive: true, force: true });
  });

  it("leaves the order unsent, and the resend stores it once", async () => {
    let chromium = await startKillableChromium(perfil);
    try {
      let tab = await abrirEnNavegador(chromium.context, ruta.servidor);
      // This browser has no touch screen: clicks stand for the taps.
      const syncDe = async (opcion: 1 | 2) => {
        // Unlike tocarSync, this doesn't wait for a result, because the upload below gets no
        // answer. It reads tab at each call, so it also works on the page opened after the
        // relaunch.
        await tab.locator("#menuSync").click();
        await tab.locator(`#tipoSync${opcion}`).click();
        await tab.locator("#syncPage").waitFor();
        await tab.locator("#usernameTextBox").fill(USUARIO.username);
        await tab.locator("#claveTextBox").fill(USUARIO.password);
        await tab.locator("#syncButton").click();
      };
      // The new profile has no clients yet, so the catalogue comes down first.
      await syncDe(1);
      await tab.locator("#dialogCallbackPageContinuar").click();
      await tab.locator("#menuClientes").click();
      await tab.locator("#clientesPage .entry-button", { hasText: "DESPENSA CENTRO" }).click();
      await tab.locator("#clientesDetallePage .page-header button", { hasText: "Pedidos" }).click();
      await tab.locator("#editaPedidosPage #textObserva").fill("antes del corte");
      const id = await tab.locator("#editaPedidoId").inputValue();
      await tab.locator("#editaPedidosPage .page-header button", { hasText: "Guardar" }).click();
      await tab.locator("#listaPedidosPage:not([hidden])").waitFor();
      await tab.locator("#listaPedidosPage .page-header button", { hasText: "Inicio" }).click();

      // The server stores the upload and answers; the answer never reaches the page.
      let respondido = () => {};
      // The function given to Promise runs at once, so respondido already settles this promise by
      // the time the route below can call it.
      const respuesta = new Promise<void>((resolve) => {
        respondido = resolve;
      });
      await chromium.context.route(
        (url) => url.pathname.endsWith("/pedidos"),
        async (route) => {
          // The request goes on to the real server and its reply is received here, but the route
          // is not fulfilled. The page's own request therefore stays pending, and no receipt can
          // be written.
          await route.fetch({ url: `${ruta.servidor.baseUrl}pedidos` });
          respondido();
        },
      );
      await syncDe(2);
      // The kill must wait for the server's reply. Without this, the browser could die before the
      // order was stored, and the test would show a lost upload and not a lost answer.
      await respuesta;
      await chromium.kill();
      const copias = async () => (await exportar()).pedidos.filter((p) => p.pedidoId === id);
      // The server already holds the order once, although the phone knows nothing of it.
      expect(await copias()).toMatchObject([{ veces: 1 }]);

      // The new browser has no route in place, so its upload and the reply pass normally. The
      // variable is reassigned so that the finally block ends the browser now running.
      chromium = await startKillableChromium(perfil);
      tab = await abrirEnNavegador(chromium.context, ruta.servidor);
      expect(await tab.locator("#resumenEnvios").textContent()).toMatch(/^Pedidos sin enviar: 1 · /);
      // The receipt's key is made of the order's id. With none stored, the order has to count as
      // unsent, and it is sent again.
      expect(await leer(tab, `Acuse - pedido:${id}`)).toBeNull();

      await syncDe(2);
      await tab.locator("#dialogCallbackPage:not([hidden])").waitFor();
      expect(await tab.locator("#dialogCallbackPageMessage").textContent()).toBe(
        "Sync Pedidos finalizadoEnviados: 1 pedido por $ 0,00.",
      );
      await tab.locator("#dialogCallbackPageContinuar").click();
      expect(await tab.locator("#resumenEnvios").textContent()).toMatch(/^Pedidos sin enviar: 0 · /);
      // One entry with "veces" 2: the resend was recognised by its id and didn't create a second
      // order.
      expect(await copias()).toMatchObject([{ veces: 2, pedido: { observaciones: "antes del corte" } }]);
    } finally {
      // After a failure between the first kill and the relaunch, this calls kill a second time on
      // the same browser.
      await chromium.kill();
    }
  });
});
