// The supervisor's day on the demo company, against the server started from its command line: one
// phone walks its route in the app (an order, its positions with their own times), two more speak
// the phones' protocol (an order on the route, one off it, a no-sale visit; and a phone that reports
// its position with unsent orders but never syncs). The Supervisión page then shows each route's
// progress, the quiet phone, the track and the charts as SVG with their tables.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packBest } from "../protocol/packedArray.js";
import { ensurePostgres, startCluster } from "../scripts/postgres.mjs";
import { DEMO_EQUIPO, DEMO_USER, demoCatalogo, demoClientes, demoRutas } from "../server/catalogue/seed.js";
import { makeEmptyPostgres } from "../server/store/testing.js";
import { accesibilidad } from "./accesibilidad.js";
import { esperarInicio, launchBrowser } from "./browser.js";
import { entrarOficina, telefono } from "./oficina.js";
import { abrirTelefono, continuar, irASync, tocarSync } from "./pasosSync.js";
import { fijarPosicion, reportesDePosicion } from "./ruta.js";
import {
  contextoConServidor,
  DEMO,
  iniciarServidor,
  OPCION_1,
  type ServidorPrueba,
  USUARIO_DEMO,
} from "./servidorPrueba.js";

/**
 * Each company here starts without this office user, so both `beforeAll` blocks that need it
 * create it with `office-user-add` before signing in. The password travels as a line of its own,
 * not among the command's arguments.
 */
const CLARA = { username: "clara", password: "clave de clara" };
const ESCRITORIO = { width: 1280, height: 800 };
const TABLETA = { width: 820, height: 1180 };
// The README's pictures are refreshed only when asked (TANDORA_CAPTURAS=1); a test run leaves docs/ alone.
const CAPTURAS = process.env.TANDORA_CAPTURAS
  ? join(import.meta.dirname, "..", "docs", "screenshots")
  : join(import.meta.dirname, "..", ".tmp", "capturas");

/**
 * The order of the seed's team matters: its first entry has to be demo2 and its second demo3,
 * because the tests below look for those names literally. A shorter team would leave these
 * undefined, hence the `?.` and the casts where they are used.
 */
const [DEMO2, DEMO3] = DEMO_EQUIPO.map((u) => ({ username: u.username, password: "demo" }));
const clientes = demoClientes(demoCatalogo().articulos);
// The server counts the day by its own clock: the routes of today's weekday.
const hoy = new Date();
/**
 * `getDay` counts from 0 for Sunday and the routes from 1, so a Wednesday gives 3 + 1 = "4". It is
 * a string because `rutaDe` compares it with `r.dia` by `===`.
 */
const diaRuta = String(hoy.getDay() + 1);
/**
 * Client numbers of one salesperson's route for today, in visiting order. The order is compared as
 * numbers, since as text "10" would come before "2". `giro` goes straight to `demoRutas`: the
 * calls here leave it at 0 for `DEMO_USER` and pass 2 for demo2.
 */
const rutaDe = (usuario: string, giro = 0) =>
  demoRutas(usuario, clientes, giro)
    .filter((r) => r.dia === diaRuta)
    .sort((a, b) => Number(a.ordenvisita) - Number(b.ordenvisita))
    .map((r) => r.cliente);
/**
 * The seed's number is trimmed before comparing, so callers pass it without padding. The client
 * must exist in the seed: the result of `find` is cast, not checked, and an unknown number throws
 * at `c.latitud`.
 */
const lugarDe = (numero: string) => {
  const c = clientes.find((x) => x.numero.trim() === numero) as unknown as {
    latitud: number;
    longitud: number;
  };
  return { latitud: c.latitud, longitud: c.longitud };
};
/**
 * Counted back from the moment of the call, in UTC: `hace(90)` called at 12:00Z gives 10:30Z.
 */
const hace = (minutos: number) => new Date(Date.now() - minutos * 60_000).toISOString();

let browser: Browser;

// One browser serves all the suites in this file. Each scenario opens contexts of its own in it,
// so storage, routes and sign-ins do not mix.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The demo salesperson takes an order at the first client of today's route, in the app, and syncs it. */
async function trabajarEnLaApp(demo: ServidorPrueba): Promise<void> {
  // The first client in visiting order, so this order counts as progress on the route: the
  // supervisor's table later expects 1 order and 24 clients left of 25.
  const primero = rutaDe(DEMO_USER)[0] as string;
  const lugar = lugarDe(primero);
  const context = await contextoConServidor(browser, { [OPCION_1]: demo });
  // The position is set before the app opens, so that every fix it takes is at this client's door.
  // The last assertion compares the reported latitude with this one.
  await fijarPosicion(context, { latitude: lugar.latitud, longitude: lugar.longitud, speed: 0 });
  const reportes = reportesDePosicion(context);
  const { page } = await abrirTelefono(context);
  // The catalogue has to come down first, as the client list is empty without it. The credentials
  // are typed in this run alone; the upload further down passes none and relies on those the app
  // stored.
  await irASync(page, 1);
  expect((await tocarSync(page, USUARIO_DEMO)).mensaje).toBe("Sync Clientes/Precios finalizado");
  await continuar(page);
  await page.locator("#menuClientes").tap();
  await page.locator(`#clientesPage li[data-key="${primero}"] .entry-button`).tap();
  await page.locator("#clientesDetallePage .page-header button", { hasText: "Pedidos" }).tap();
  await page.locator("#editaPedidosPage #textObserva").waitFor();
  const aviso = page.locator(".titledAlert button", { hasText: "Continuar" });
  // `isVisible` answers at once instead of waiting, so the step works whether or not the alert
  // came up over the order page.
  if (await aviso.isVisible()) await aviso.tap();
  await page.locator("#editaPedidosPage .page-header button", { hasText: "Guardar" }).tap();
  await page.locator("#listaPedidosPage:not([hidden])").waitFor();
  // Pages that are not showing stay in the document with `hidden`, each with its own header, so
  // the button is looked for inside the visible page only.
  await page.locator(".page:not([hidden]) .page-header button", { hasText: "Inicio" }).first().tap();
  await page.locator("#homePage:not([hidden])").waitFor();
  await irASync(page, 2);
  expect((await tocarSync(page)).mensaje).toBe("Sync Pedidos finalizado");
  await continuar(page);
  // Opened again, signed in now: its start-up fix reaches the server, with nothing left unsent.
  const enviada = page.waitForResponse((r) => r.url().endsWith("/tracking"));
  // The wait for `/tracking` is already registered at this point. Registered after the reload, it
  // could miss a report sent while the app starts.
  await page.reload();
  await esperarInicio(page);
  expect((await enviada).status()).toBe(200);
  expect(reportes.at(-1)).toMatchObject({ sinEnviar: 0, latitud: lugar.latitud, tomada: expect.any(String) });
  await context.close();
}

const pedido = (id: string, cliente: string, total: number) => ({
  pedidoId: id,
  codigoCliente: cliente,
  fecha: "",
  horaIn: "",
  total,
  lineas: {},
});
const posicion = (
  numero: string | null,
  minutos: number,
  sinEnviar: number,
  lugar = lugarDe(numero ?? "2001"),
) => ({
  codigocliente: numero,
  pedidoid: null,
  latitud: lugar.latitud,
  longitud: lugar.longitud,
  velocidad: null,
  tomada: hace(minutos),
  sinEnviar,
  version: "4.0.0",
});

/**
 * Whoever calls `abrir` owns what it started and must call `cerrar`, which also releases whatever
 * database the server was given.
 */
type Abierto = { demo: ServidorPrueba; cerrar: () => Promise<void> };

/** The day walked on a demo company that `abrir` starts; `capturas`: the README's screenshots too. */
const diaDelSupervisor = (abrir: () => Promise<Abierto>, capturas: boolean) => () => {
  // These variables belong to one call of `diaDelSupervisor`, so the SQLite and PostgreSQL runs
  // keep separate servers and pages. Within a run the tests share the page and depend on their
  // order.
  let context: BrowserContext;
  let page: Page;
  let demo: ServidorPrueba;
  // Does nothing until `abrir` succeeds, so that `afterAll` can call it even when the server
  // failed to start.
  let cerrar = async () => {};
  const ruta2 = rutaDe(DEMO2?.username ?? "", 2);
  // The sixth client of the other salesperson's route. The test needs it to be absent from demo2's
  // route, since the order placed there must count as off route.
  const fuera = rutaDe(DEMO_USER)[5] as string;

  beforeAll(async () => {
    ({ demo, cerrar } = await abrir());
    expect((await demo.cli(["office-user-add", CLARA.username], `${CLARA.password}\n`)).code).toBe(0);
    // demo2 sells to the first client and records a no-sale at the second. Both count as visited,
    // which leaves 25 - 1 - 1 = 23 pending.
    const [a, b] = ruta2 as [string, string];
    await trabajarEnLaApp(demo);
    // demo2: an order and a no-sale visit on the route, an order off it, positions at each.
    const credenciales = DEMO2 as { username: string; password: string };
    // Sent by hand in the form the phones use: the login and the visits as plain JSON, the orders
    // packed by `packBest`. The totals, 12500 on the route and 3000 off it, add up to the $
    // 15.500,00 checked below.
    const marca = await fetch(`${demo.baseUrl}pedidos`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        login: JSON.stringify(credenciales),
        data: JSON.stringify(packBest([pedido("p-demo2-1", a, 12500), pedido("p-demo2-2", fuera, 3000)])),
        noventa: JSON.stringify([
          { Id: b, chksum: "3", fecha: "", hora: "10:20:00", idPedido: "nv-demo2-1" },
        ]),
      }),
    });
    expect(marca.status).toBe(200);
    // Four fixes, 120, 90, 60 and 30 minutes old, oldest first. The first names no client and so
    // is given its place explicitly. The track test expects one circle and one table row for each.
    await telefono.subir(demo, credenciales, "tracking", [
      posicion(null, 120, 0, lugarDe(a)),
      posicion(a, 90, 0),
      posicion(b, 60, 0),
      posicion(fuera, 30, 0),
    ]);
    // demo3: two orders taken, none sent, and no sync all day.
    await telefono.subir(demo, DEMO3 as { username: string; password: string }, "tracking", [
      posicion(null, 200, 2),
      posicion(null, 100, 2),
    ]);
    // axe is put into the page, which the office's policy would refuse.
    context = await browser.newContext({ viewport: ESCRITORIO, bypassCSP: true });
    page = await context.newPage();
    await entrarOficina(page, demo, CLARA);
    // The page stays on Supervisión from here on; the tests start from it without navigating there
    // again.
    await page.getByRole("link", { name: "Supervisión" }).click();
  });
  afterAll(async () => {
    await context?.close();
    await cerrar();
  });

  // Finds the table by its region's accessible name and the row by its header. `exact` keeps a
  // name such as demo from also matching demo2 and demo3.
  const fila = (tabla: string, usuario: string) =>
    page
      .getByRole("region", { name: tabla })
      .locator("tbody tr", { has: page.getByRole("rowheader", { name: usuario, exact: true }) });

  it("shows each route's progress with the right counts", async () => {
    const celdas = async (usuario: string) =>
      (await fila(`Avance del ${diaDe()}`, usuario).locator("td").allTextContents()).slice(0, 5);
    // The cells are the clients on the route, those with an order, those with a no-sale, the
    // orders off the route and the clients left. demo2's off-route order does not lower the last
    // figure: 25 - 1 - 1 = 23.
    expect(await celdas(DEMO_USER)).toEqual(["25", "1", "0", "0", "24"]);
    expect(await celdas("demo2")).toEqual(["25", "1", "1", "1", "23"]);
    expect(await celdas("demo3")).toEqual(["25", "0", "0", "0", "25"]);
    expect(await fila(`Avance del ${diaDe()}`, "demo2").locator("td").last().textContent()).toBe(
      "$ 15.500,00",
    );
    // A client opens to its order.
    await page
      .getByRole("region", { name: "Clientes de demo2" })
      .getByRole("link", { name: "Pedido $ 12.500,00" })
      .click();
    expect(await page.locator("h1").textContent()).toBe("Pedido");
    // Back to Supervisión, where the next tests expect the shared page to be.
    await page.goBack();
  });

  it("highlights the quiet phone with its unsent orders", async () => {
    const quieto = fila("Estado de los teléfonos", "demo3");
    expect(await quieto.getAttribute("class")).toBe("callado");
    // The 2 is the `sinEnviar` that demo3 sent with both of its positions, so it is the phone's
    // own count: the server has received none of those orders.
    expect(await quieto.locator("td").nth(4).textContent()).toBe("2");
    expect(await quieto.locator("td").last().textContent()).toBe("⚠ Sin sincronizar");
    // The app's own reports: the fix's time by the phone, and its release.
    const app = fila("Estado de los teléfonos", DEMO_USER);
    expect(await app.getAttribute("class")).toBeNull();
    // `textContent` joins the time and its age with nothing between them, so the pattern has no
    // space before "hace".
    expect(await app.locator("td").nth(1).textContent()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\dhace \d+ min$/,
    );
    expect(await app.locator("td").nth(3).textContent()).not.toBe("");
  });

  it("draws the track and the charts as SVG, with their tables", async () => {
    await page.locator("#vendedorRecorrido").selectOption("demo2");
    await page.getByRole("button", { name: "Ver el recorrido" }).click();
    const recorrido = page.locator("svg#graficoRecorrido");
    expect(await recorrido.getAttribute("role")).toBe("img");
    expect(await recorrido.locator("circle.posicion").count()).toBe(4);
    expect(await recorrido.locator("circle.visita").count()).toBe(3);
    expect(await recorrido.locator("rect.cliente").count()).toBe(25);
    // The table has to hold as many rows as the drawing has position circles, because it carries
    // the same data for those who cannot see the SVG.
    expect(await page.getByRole("region", { name: "Posiciones de demo2" }).locator("tbody tr").count()).toBe(
      4,
    );
    for (const [id, tabla] of [
      ["graficoHoras", "Pedidos e importe por hora"],
      ["graficoVendedores", "Vendido por vendedor"],
      ["graficoMotivos", "Motivos de no venta"],
    ] as const) {
      expect(await page.locator(`svg#${id}`).getAttribute("role")).toBe("img");
      expect(await page.getByRole("region", { name: tabla }).isVisible()).toBe(true);
    }
    // The one no-sale visit of the day is the one demo2 uploaded, so this reason's count over the
    // whole team is 1.
    expect(
      await page
        .getByRole("region", { name: "Motivos de no venta" })
        .locator("tr", { hasText: "No quiso comprar" })
        .locator("td")
        .textContent(),
    ).toBe("1");
  });

  it.each([
    ["escritorio", ESCRITORIO],
    ["tableta", TABLETA],
  ])("passes axe on the %s and leaves a screenshot", async (nombre, viewport) => {
    await page.setViewportSize(viewport);
    expect(await accesibilidad(page)).toEqual([]);
    // The accessibility check above runs on both databases, but the pictures have the same file
    // names in both, so only the run opened with `capturas` writes them.
    if (!capturas) return;
    mkdirSync(CAPTURAS, { recursive: true });
    await page.screenshot({ path: join(CAPTURAS, `oficina-supervision-${nombre}.png`) });
    for (const [parte, titulo] of [
      ["recorrido", "Recorrido de demo2"],
      ["graficos", "El día en gráficos"],
    ] as const)
      await page
        .getByRole("region", { name: titulo })
        .screenshot({ path: join(CAPTURAS, `oficina-supervision-${parte}-${nombre}.png`) });
  });
};

describe(
  "the supervisor's day, on SQLite",
  diaDelSupervisor(async () => {
    const demo = await iniciarServidor("supervision", DEMO);
    return { demo, cerrar: () => demo.close() };
  }, true),
);

describe(
  "the supervisor's day, on PostgreSQL",
  diaDelSupervisor(async () => {
    // npm test passes its cluster; a run of this file alone makes one of its own.
    let servidorPg = process.env.TANDORA_TEST_POSTGRES;
    // Stays empty when the cluster came from the environment: it belongs to whoever started it,
    // and this suite must not stop it.
    let detener = () => {};
    if (!servidorPg) {
      const bin = ensurePostgres();
      if (!bin) throw new Error("No PostgreSQL for the supervisor's day");
      const cluster = await startCluster(bin, { durable: false });
      servidorPg = cluster.url;
      detener = cluster.stop;
    }
    const base = await makeEmptyPostgres(servidorPg);
    const demo = await iniciarServidor("supervision-pg", DEMO, { db: base.location });
    return {
      demo,
      // The order matters: the server lets go of its connections before its database is removed,
      // and the cluster, if it was started here, has to outlive both.
      async cerrar() {
        await demo.close();
        await base.remove();
        detener();
      },
    };
  }, false),
);

/**
 * Today's date as the page's table titles write it, for example 2026-03-07. It is built from the
 * local parts, since `toISOString` would give the UTC day, which can differ from the local one.
 * Months count from 0, hence the + 1.
 */
function diaDe(): string {
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${hoy.getFullYear()}-${dos(hoy.getMonth() + 1)}-${dos(hoy.getDate())}`;
}

describe("the track on the company's tiles", () => {
  let servidor: ServidorPrueba;
  const TESELAS = "http://teselas.prueba";
  // A 1x1 PNG, whatever tile is asked for.
  const PNG = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  );
  beforeAll(async () => {
    servidor = await iniciarServidor("supervision-teselas", DEMO, {
      inicio: ["--tiles", `${TESELAS}/{z}/{x}/{y}.png`],
    });
    expect((await servidor.cli(["office-user-add", CLARA.username], `${CLARA.password}\n`)).code).toBe(0);
    const ruta = rutaDe(DEMO2?.username ?? "", 2);
    await telefono.subir(servidor, DEMO2 as { username: string; password: string }, "tracking", [
      posicion(ruta[0] as string, 60, 0),
      posicion(ruta[1] as string, 30, 0),
    ]);
  });
  afterAll(async () => {
    await servidor?.close();
  });

  it("loads the tiles under the track, which the page's policy lets in, and nothing from elsewhere", async () => {
    // The office's own policy holds here: no bypass.
    const context = await browser.newContext({ viewport: ESCRITORIO });
    const teselas: string[] = [];
    const otras: string[] = [];
    // The tile host exists only in this handler: it records the address and answers with the same
    // picture, so no request reaches the network.
    await context.route(`${TESELAS}/**`, (route) => {
      teselas.push(route.request().url());
      return route.fulfill({ status: 200, contentType: "image/png", body: PNG });
    });
    const page = await context.newPage();
    // Listens from before the sign-in, so the office's own pages are covered too. Anything
    // addressed to neither the server nor the tile host ends up in `otras`, which must stay empty.
    page.on("request", (r) => {
      if (!r.url().startsWith(servidor.url) && !r.url().startsWith(TESELAS)) otras.push(r.url());
    });
    const bloqueos: string[] = [];
    // The browser reports a resource refused by the policy as a console message, so a blocked tile
    // would show up here.
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) bloqueos.push(m.text());
    });
    await entrarOficina(page, servidor, CLARA);
    await page.goto(`${servidor.url}oficina/supervision?vendedor=demo2`);
    const imagenes = page.locator("svg#graficoRecorrido image.tesela");
    expect(await imagenes.count()).toBeGreaterThan(0);
    // Polled because the images go on loading after the page is there. Equal counts mean that each
    // image in the drawing led to one request, with none missing or repeated.
    await expect.poll(() => teselas.length).toBe(await imagenes.count());
    expect(teselas.every((u) => /^http:\/\/teselas\.prueba\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);
    expect(bloqueos).toEqual([]);
    expect(otras).toEqual([]);
    expect(await page.locator("svg#graficoRecorrido circle.posicion").count()).toBe(2);
    await context.close();
  });
});
