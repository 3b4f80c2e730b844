// What the line journeys share: a store seeded with the small company's catalogue, a client and a
// stored order, and a phone that opens one of the line pages on it.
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
  guardarArticulosEnStorage,
  guardarClientesEnStorage,
  guardarLineaVariedad,
  guardarPedido,
  guardarPedidoLinea,
  type LineaPedido,
  type LineaVariedad,
  limpiarLineaSeleccionada,
  type Pedido,
} from "../app/src/dal/index.js";
import { memoryPlatform } from "../app/src/platform/memory/index.js";
import { pack } from "../protocol/packedArray.js";
import { launchBrowser } from "./browser.js";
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

/**
 * The records of a device that downloaded the small company and stored an order header for client
 * 101, made by the data layer itself; the order and its client are the current selection.
 */
export async function sembrar(
  opciones: { empresa?: Record<string, unknown>; lineas?: LineaSembrada[] } = {},
): Promise<Sembrado> {
  // Identifiers of distinct lines must differ: a random source that varies.
  const memoria = memoryPlatform({ random: Array.from({ length: 4096 }, () => Math.random()) });
  const datos = JSON.parse(readFileSync(DATOS, "utf8")) as Datos;
  memoria.storage.setItem("empresa", JSON.stringify({ ...datos.empresa, ...opciones.empresa }));
  // The server sends the varieties list in every article, empty when it has none.
  await guardarArticulosEnStorage(datos.articulos.map((a) => ({ ...a, variedades: a.variedades ?? [] })));
  const cliente = datos.clientes.find((c) => c.numero === CLIENTE);
  if (!cliente) throw new Error(`The company has no client ${CLIENTE}`);
  await guardarClientesEnStorage({ clientes: JSON.stringify(pack([cliente], 3)), fueraRuta: "" });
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

  const registros: Array<[string, string]> = [];
  for (let i = 0; i < memoria.storage.length; i++) {
    const key = memoria.storage.key(i) as string;
    if (key !== "log") registros.push([key, memoria.storage.getItem(key) as string]);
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
 * A phone with the app, its store holding `sembrado`, showing `pagina`. Headless Chromium's own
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
  });
  afterAll(async () => {
    await browser?.close();
    await servidor?.close();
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
