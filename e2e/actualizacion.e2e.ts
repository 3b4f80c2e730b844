// A new release reaching a phone that keeps the app open: release A installed on a persistent profile
// with a route and unsent orders, release B deployed over it. B is announced on the home page, switched
// to only from there, and the orders it finds are those A stored, and upload. Behind a plain server and
// behind a proxy that lets the browser keep every file for a day.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarInicio, launchPersistent } from "./browser.js";
import { continuar, irASync, sinEspera, tocarSync } from "./pasosSync.js";
import { type ConPrueba, descargar, fijarPosicion, sembrar, visible } from "./ruta.js";
import { type StaticServer, serveDist } from "./serveDist.js";
import { iniciarServidor, type ServidorPrueba, USUARIO } from "./servidorPrueba.js";

const root = join(import.meta.dirname, "..");
const dir = join(root, ".tmp", `e2e-actualizacion-${process.pid}`);
const A = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
const B = `${A}-b`;

/** Builds the app (its test build) as release `version` into `salida`, with option 1 at `opcion1`. */
function construir(version: string, opcion1: string, salida: string): Promise<void> {
  const ajustes = JSON.parse(readFileSync(join(root, "tandora.config.json"), "utf8"));
  const config = join(salida, "..", `tandora.config.${version}.json`);
  mkdirSync(salida, { recursive: true });
  writeFileSync(config, JSON.stringify({ ...ajustes, urlBase: { "1": opcion1 } }));
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(root, "node_modules", ".bin", "vite"),
      ["build", "--mode", "e2e", "--bypass-lock", "--logLevel", "warn", "--outDir", salida, "--emptyOutDir"],
      {
        cwd: root,
        env: { ...process.env, NODE_ENV: "production", TANDORA_VERSION: version, TANDORA_CONFIG: config },
        stdio: "inherit",
      },
    );
    child.on("close", (code) =>
      code === 0 ? resolve() : reject(new Error(`the build of ${version} failed`)),
    );
  });
}

const casos = [
  { nombre: "a server that lets every cache ask again", cabeceras: () => ({}) },
  {
    nombre: "a proxy that lets the browser keep scripts and pages for a day",
    cabeceras: (path: string): Record<string, string> =>
      /\.(js|html)$|\/$/.test(path) ? { "Cache-Control": "public, max-age=86400" } : {},
  },
];

let servidor: ServidorPrueba;
let descarga: Array<[string, string]>;
const proxies: StaticServer[] = [];
const builds = new Map<StaticServer, { a: string; b: string }>();

beforeAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  servidor = await iniciarServidor("actualizacion");
  // The phone's records, less the server address the download ran against: the app's own option 1,
  // the proxy, is the one it syncs with.
  descarga = (await descargar(servidor)).filter(([key]) => key !== "urlServer");
  for (const caso of casos) {
    proxies.push(await serveDist(dir, { headers: caso.cabeceras, forward: servidor.url }));
  }
  // Each proxy has its own address, so each pair of releases is built for it.
  await Promise.all(
    proxies.map(async (proxy, i) => {
      const carpetas = { a: join(dir, `${i}`, "a"), b: join(dir, `${i}`, "b") };
      await Promise.all([construir(A, proxy.base, carpetas.a), construir(B, proxy.base, carpetas.b)]);
      builds.set(proxy, carpetas);
    }),
  );
}, 240_000);

afterAll(async () => {
  for (const proxy of proxies) {
    proxy.server.closeAllConnections();
    await proxy.close();
  }
  await servidor?.close();
  rmSync(dir, { recursive: true, force: true });
});

const prueba = (page: Page) => page.evaluate(() => Boolean((window as unknown as ConPrueba).tandoraPrueba));

async function controlada(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

function pedidos(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const { storage } = (window as unknown as ConPrueba).tandoraPrueba;
    const salida: Record<string, string> = {};
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i) as string;
      if (key.startsWith("Pedido - ")) salida[key] = storage.getItem(key) as string;
    }
    return salida;
  });
}

function cachesDe(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((key) => key.startsWith("tandora-")));
}

/** How many releases' caches are left once the worker has cleaned up as it does at each start. */
async function limpiarYContar(page: Page): Promise<number> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    const channel = new MessageChannel();
    const hecho = new Promise((resolve) => {
      channel.port1.onmessage = resolve;
    });
    worker?.postMessage({ tipo: "tandora-iniciada" }, [channel.port2]);
    await hecho;
  });
  return (await cachesDe(page)).length;
}

/** A check for a new release as the app makes it when it comes back to the front; waits for the check. */
async function alFrente(page: Page): Promise<void> {
  await page.evaluate(async () => {
    document.dispatchEvent(new Event("visibilitychange"));
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
}

function barra(page: Page, pagina: string, etiqueta: string) {
  return page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
}

/** From the home page to the header page of a new order for `cliente`. */
async function abrirPedido(page: Page, cliente: string): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .entry-button", { hasText: cliente }).tap();
  await barra(page, "clientesDetallePage", "Pedidos").tap();
  await page.locator("#editaPedidosPage #textObserva").waitFor();
}

async function guardarPedidoEInicio(page: Page): Promise<void> {
  await barra(page, "editaPedidosPage", "Guardar").tap();
  await expect.poll(() => visible(page)).toBe("listaPedidosPage");
  await barra(page, "listaPedidosPage", "Inicio").tap();
}

const version = (page: Page) => page.locator("#homePage .version").textContent();
const aviso = (page: Page) => page.locator("#avisoVersion").textContent();

describe.each(casos.map((caso, i) => ({ ...caso, i })))("a new release, behind $nombre", ({ i }) => {
  let context: BrowserContext;
  let page: Page;
  let proxy: StaticServer;
  let perfil: string;

  beforeAll(async () => {
    proxy = proxies[i] as StaticServer;
    perfil = join(dir, `perfil-${i}`);
    context = await launchPersistent(perfil);
    await fijarPosicion(context);
    context.on("page", (p) => p.on("dialog", (dialog) => void dialog.accept()));
    page = context.pages()[0] ?? (await context.newPage());
    page.on("dialog", (dialog) => void dialog.accept());
  });
  afterAll(async () => {
    await context?.close();
  });

  it("is announced on the home page, switched to only from there, and finds and uploads every order", async () => {
    const { a, b } = builds.get(proxy) as { a: string; b: string };
    proxy.root = a;
    await page.goto(`${proxy.base}?e2e`);
    await esperarInicio(page);
    await controlada(page);
    expect(await version(page)).toBe(`Versión ${A}`);
    await sembrar(page, descarga, USUARIO.password);
    for (const cliente of ["DESPENSA CENTRO", "ALMACEN SUR"]) {
      await abrirPedido(page, cliente);
      await guardarPedidoEInicio(page);
    }
    const guardados = await pedidos(page);
    expect(Object.keys(guardados)).toHaveLength(2);
    expect(await cachesDe(page)).toHaveLength(1);

    // B is deployed while the app stays open.
    proxy.root = b;
    await alFrente(page);
    await expect
      .poll(() => aviso(page))
      .toBe(`Hay una nueva versión (${B}): se aplicará al volver al inicio`);
    expect(await page.locator("#avisoVersion").isVisible()).toBe(true);
    // A's files stay while A runs, and B's while B waits, also when a page of A starts again.
    expect(await limpiarYContar(page)).toBe(2);
    await page.reload();
    await esperarInicio(page);
    expect(await version(page)).toBe(`Versión ${A}`);
    await expect
      .poll(() => aviso(page))
      .toBe(`Hay una nueva versión (${B}): se aplicará al volver al inicio`);
    expect(await limpiarYContar(page)).toBe(2);
    await page.evaluate(() => Object.assign(window, { sinRecargar: true }));

    // In the middle of an order nothing switches, not even on coming back to the front.
    await abrirPedido(page, "MERCADITO OESTE");
    await alFrente(page);
    await sinEspera(page);
    expect(await visible(page)).toBe("editaPedidosPage");
    expect(await page.evaluate(() => "sinRecargar" in window)).toBe(true);
    expect(await version(page)).toBe(`Versión ${A}`);

    // Back on the home page, B takes over.
    await guardarPedidoEInicio(page);
    await expect.poll(() => page.evaluate(() => "sinRecargar" in window).catch(() => true)).toBe(false);
    await esperarInicio(page);
    await expect.poll(() => version(page)).toBe(`Versión ${B}`);
    expect(await prueba(page)).toBe(true);
    expect(await aviso(page)).toBe(`Tandora se ha actualizado a la versión ${B}`);
    const log = await page.evaluate(() =>
      (window as unknown as ConPrueba).tandoraPrueba.storage.getItem("log"),
    );
    expect(log).toContain(`Tandora actualizada de la versión ${A} a la ${B}`);
    // The two orders taken on A as A stored them, and the one taken during the announcement.
    const ahora = await pedidos(page);
    expect(Object.keys(ahora)).toHaveLength(3);
    for (const [key, texto] of Object.entries(guardados)) expect(ahora[key]).toBe(texto);
    // A's cache goes once no page runs A.
    expect(await limpiarYContar(page)).toBe(1);

    await irASync(page, 2);
    const { mensaje } = await tocarSync(page, USUARIO);
    expect(mensaje).toContain("Sync Pedidos finalizado");
    await continuar(page);
    const exportado = await servidor.cli(["export-orders"]);
    const enviados = (JSON.parse(exportado.stdout) as { pedidos: Array<{ pedidoId: string }> }).pedidos.map(
      (p) => `Pedido - ${p.pedidoId}`,
    );
    for (const key of Object.keys(ahora)) expect(enviados).toContain(key);
  });

  it("starts on B after a restart, also without coverage", async () => {
    await context.close();
    context = await launchPersistent(perfil, { offline: true });
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${proxy.base}?e2e`);
    await esperarInicio(page);
    await expect.poll(() => version(page)).toBe(`Versión ${B}`);
    expect(Object.keys(await pedidos(page))).toHaveLength(3);
  });
});
