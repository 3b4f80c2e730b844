// What the line journeys share: a phone that downloaded the small company's catalogue and route from
// the file's reference server, a stored order, and one of the line pages opened on it.
//
// The order screens (client details, order list, order header, "Artículos") are another module's; the
// journeys start where those screens hand over: an order stored and selected, and a line page opened.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import {
  type Articulo,
  type Cliente,
  establecerIdClienteSeleccionado,
  establecerIdPedidoSeleccionado,
  factory,
  guardarLineaVariedad,
  guardarPedido,
  guardarPedidoLinea,
  type LineaPedido,
  type LineaVariedad,
  limpiarLineaSeleccionada,
  type Pedido,
} from "../app/src/dal/index.js";
import { memoryPlatform } from "../app/src/platform/memory/index.js";
import { launchBrowser } from "./browser.js";
import { sincronizarCatalogo } from "./pasosSync.js";
import { descargar } from "./ruta.js";
import {
  abrirApp,
  contextoConServidor,
  DATOS,
  iniciarServidor,
  OPCION_1,
  type ServidorPrueba,
} from "./servidorPrueba.js";

type Datos = { empresa: Record<string, unknown>; articulos: Articulo[]; clientes: Cliente[] };

export const CLIENTE = "101";

/** What the app exposes to the journeys, as a page function reaches it: `(window as unknown as ConPrueba)`. */
export type ConPrueba = {
  tandoraPrueba: {
    paginas: { open(name: string): void; readonly visible: string | null };
    storage: {
      getItem(key: string): string | null;
      setItem(key: string, value: string): void;
      removeItem(key: string): void;
      flushed(): Promise<void>;
    };
  };
};

/** A line to seed, with the variety quantities to file in it (variety id to quantity). */
export type LineaSembrada = Partial<LineaPedido> & { variedadesPorId?: Record<string, number> };

export type Sembrado = { pedidoId: string; lineaIds: string[]; registros: Array<[string, string]> };

/** What the app's own download from the file's server stored, once `usarTelefonos` has run it. */
let descargado: Map<string, string> | undefined;

/**
 * The records an order header for client 101 (and `lineas`) adds to a device that downloaded the
 * small company, made by the data layer itself on the records of the app's own download from the
 * file's server; the order and its client are the current selection. With `empresa`, the company
 * record is the downloaded one with those fields changed.
 */
export async function sembrar(
  opciones: { empresa?: Record<string, unknown>; lineas?: LineaSembrada[] } = {},
): Promise<Sembrado> {
  if (!descargado) throw new Error("sembrar runs in the tests of a file that calls usarTelefonos");
  // Identifiers of distinct lines must differ: a random source that varies.
  const memoria = memoryPlatform({ random: Array.from({ length: 4096 }, () => Math.random()) });
  for (const [key, value] of descargado) memoria.storage.setItem(key, value);
  const datos = JSON.parse(readFileSync(DATOS, "utf8")) as Datos;
  if (opciones.empresa) {
    const empresa = JSON.parse(memoria.storage.getItem("empresa") ?? "{}") as Record<string, unknown>;
    memoria.storage.setItem("empresa", JSON.stringify({ ...empresa, ...opciones.empresa }));
  }
  if (!descargado.has(`Cliente - ${CLIENTE}`)) throw new Error(`The route has no client ${CLIENTE}`);
  establecerIdClienteSeleccionado(CLIENTE);

  // As the order header page stores it before any line can be added.
  const pedido: Pedido = factory.pedido(CLIENTE);
  Object.assign(pedido, { vales: "0", remito: "0", bonificaciones: "0", tipoDePedido: "1" });
  guardarPedido(pedido);
  const lineaIds: string[] = [];
  for (const { variedadesPorId, ...campos } of opciones.lineas ?? []) {
    const linea = { ...factory.lineaPedido(), bonif1: "", univenta: "0", ...campos };
    guardarPedidoLinea(pedido.pedidoId, linea);
    for (const [idvariedad, cantidad] of Object.entries(variedadesPorId ?? {})) {
      const lineaVariedad: LineaVariedad = {
        ...factory.lineaVariedad(),
        idarticulo: linea.idarticulo,
        idvariedad,
        cantidad,
      };
      const variedad = datos.articulos
        .find((a) => a.numero === linea.codigoArticulo)
        ?.variedades?.find((v) => v.id === idvariedad);
      Object.assign(lineaVariedad, {
        lineaId: linea.lineaId,
        codigoArticulo: linea.codigoArticulo,
        codigoVariedad: variedad?.codigo ?? idvariedad,
      });
      guardarLineaVariedad(pedido.pedidoId, linea.lineaId, lineaVariedad);
    }
    lineaIds.push(linea.lineaId);
  }
  establecerIdPedidoSeleccionado(pedido.pedidoId);
  limpiarLineaSeleccionada();

  // What the order added or changed: the phone has the download of its own.
  const registros: Array<[string, string]> = [];
  for (let i = 0; i < memoria.storage.length; i++) {
    const key = memoria.storage.key(i) as string;
    const value = memoria.storage.getItem(key) as string;
    if (key !== "log" && descargado.get(key) !== value) registros.push([key, value]);
  }
  return { pedidoId: pedido.pedidoId, lineaIds, registros };
}

/** Where the phone is: the page's position source answers every one-shot request with it. */
export const POSICION = { latitude: -26.8241, longitude: -65.2226, speed: 1.5, accuracy: 8 };

export type Telefono = {
  context: BrowserContext;
  page: Page;
  /** The texts of the browser's boxes shown so far; each is accepted unless declined beforehand. */
  alerts: string[];
  /** Makes the next question box be declined. */
  declinarSiguiente: () => void;
  /** The form parameters of the position reports sent so far. */
  reportes: URLSearchParams[];
};

/**
 * A phone with the app that ran a Clientes/Precios sync from `servidor`, then got the records of
 * `sembrado`, showing `pagina`. Headless Chromium's own
 * position emulation never answers a one-shot request while a watch runs, so the page gets a
 * position source of its own.
 */
export async function abrirTelefono(
  browser: Browser,
  servidor: ServidorPrueba,
  sembrado: Sembrado,
  pagina: string,
): Promise<Telefono> {
  const context = await contextoConServidor(browser, { [OPCION_1]: servidor });
  await context.addInitScript((posicion) => {
    const coords = { ...posicion, altitude: null, altitudeAccuracy: null, heading: null };
    const geolocation = {
      getCurrentPosition(ok: PositionCallback) {
        window.setTimeout(() => ok({ coords, timestamp: Date.now() } as unknown as GeolocationPosition), 0);
      },
      watchPosition: () => 1,
      clearWatch() {},
    };
    Object.defineProperty(Navigator.prototype, "geolocation", { configurable: true, get: () => geolocation });
  }, POSICION);
  const alerts: string[] = [];
  const reportes: URLSearchParams[] = [];
  context.on("request", (request) => {
    if (request.url() === `${OPCION_1}tracking`) reportes.push(new URLSearchParams(request.postData() ?? ""));
  });
  const page = await abrirApp(context);
  let declinar = 0;
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    if (declinar > 0 && dialog.type() === "confirm") {
      declinar--;
      void dialog.dismiss();
    } else void dialog.accept();
  });
  await sincronizarCatalogo(page);
  // The sync's own boxes are no part of the journey.
  alerts.length = 0;
  await page.evaluate(async (registros) => {
    const { storage } = (window as unknown as ConPrueba).tandoraPrueba;
    for (const [key, value] of registros) storage.setItem(key, value);
    await storage.flushed();
  }, sembrado.registros);
  await abrirPagina(page, pagina);
  return {
    context,
    page,
    alerts,
    reportes,
    declinarSiguiente: () => {
      declinar++;
    },
  };
}

/** Opens a page as the screens before it would. */
export async function abrirPagina(page: Page, nombre: string): Promise<void> {
  await page.evaluate((n) => (window as unknown as ConPrueba).tandoraPrueba.paginas.open(n), nombre);
  await page.locator(`#${nombre}`).waitFor();
}

/** The page now shown. */
export function visible(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as ConPrueba).tandoraPrueba.paginas.visible);
}

/** The text stored under `key`, or null. */
export function leer(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as unknown as ConPrueba).tandoraPrueba.storage.getItem(k), key);
}

/** Stores `value` under `key`, as a download would. */
export async function escribir(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => (window as unknown as ConPrueba).tandoraPrueba.storage.setItem(k, v), [
    key,
    value,
  ] as const);
}

/** The stored order. */
export async function pedidoGuardado(page: Page, pedidoId: string): Promise<Pedido> {
  return JSON.parse((await leer(page, `Pedido - ${pedidoId}`)) as string) as Pedido;
}

/** The stored order's lines, in map order. */
export async function lineasGuardadas(page: Page, pedidoId: string): Promise<LineaPedido[]> {
  return Object.values((await pedidoGuardado(page, pedidoId)).lineas);
}

/** The shown texts of the entries of a list, blanks run together. */
export function textos(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((els) => els.map((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim()));
}

/**
 * One server and one browser for the test file, a fresh phone per test: the answer opens `pagina`
 * on a phone holding `sembrado` (a new seeding when none is given).
 */
export function usarTelefonos(nombre: string): (pagina: string, sembrado?: Sembrado) => Promise<Telefono> {
  let browser: Browser;
  let servidor: ServidorPrueba;
  let telefono: Telefono | undefined;
  beforeAll(async () => {
    servidor = await iniciarServidor(nombre);
    browser = await launchBrowser();
    descargado = new Map(await descargar(servidor));
  });
  afterAll(async () => {
    await browser?.close();
    await servidor?.close();
    descargado = undefined;
  });
  afterEach(async () => {
    await telefono?.context.close();
    telefono = undefined;
  });
  return async (pagina, sembrado) => {
    telefono = await abrirTelefono(browser, servidor, sembrado ?? (await sembrar()), pagina);
    return telefono;
  };
}
