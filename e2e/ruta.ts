// What the route journeys share: a reference server whose route a phone has downloaded, a fixed
// position source, the set-up of one phone per test, and short ways to read the page and the store.
//
// The download runs once per file, as the app's own sync run on the memory platform in Node against
// the same server, and its records are written into each test's phone (with the password into its
// vault) before the first tap: a journey through the sync screens is tested on its own.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { sync } from "../app/src/dal/index.js";
import type { HttpRequest, HttpResponse } from "../app/src/platform/index.js";
import { memoryPlatform } from "../app/src/platform/memory/index.js";
import { encodeForm } from "../protocol/formEncoding.js";
import { unpack } from "../protocol/packedArray.js";
import type { Posicion as RegistroTracking } from "../protocol/registros/posicion.js";
import ajustes from "../tandora.config.json";
import { esperarInicio, launchBrowser, phone } from "./browser.js";
import {
  abrirApp,
  contextoConServidor,
  enrutar,
  iniciarServidor,
  OPCION_1,
  type ServidorPrueba,
  USUARIO,
} from "./servidorPrueba.js";

/** What the app exposes to the journeys (`?e2e`). */
export type Prueba = {
  paginas: { open(name: string, options?: { history?: boolean }): void; readonly visible: string | null };
  storage: {
    readonly length: number;
    key(i: number): string | null;
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
    flushed(): Promise<void>;
  };
  vault: { set(name: string, value: string): Promise<void> };
};
export type ConPrueba = { tandoraPrueba: Prueba };

async function porFetch(servidor: ServidorPrueba, request: HttpRequest): Promise<HttpResponse> {
  const url = request.url.startsWith(OPCION_1)
    ? servidor.url + request.url.slice(OPCION_1.length)
    : request.url;
  const form = encodeForm(request.params);
  const get = request.method === "GET";
  try {
    const response = await fetch(get ? `${url}?${form}` : url, {
      method: request.method,
      ...(get ? {} : { body: form, headers: { "Content-Type": "application/x-www-form-urlencoded" } }),
    });
    return { status: response.status, statusText: response.statusText, body: await response.text() };
  } catch (error) {
    return { status: 0, statusText: String(error), body: "" };
  }
}

/** The records a phone holds after a Clientes/Precios sync for Monday, in the order they were written. */
export async function descargar(servidor: ServidorPrueba): Promise<Array<[string, string]>> {
  const memoria = memoryPlatform({ peer: (request) => porFetch(servidor, request) });
  memoria.storage.setItem("opcionSync", "1");
  const resultado = await sync({
    filtro: { dia: "2", username: USUARIO.username, clave: USUARIO.password },
  });
  if (resultado !== "") throw new Error(`the download failed: ${resultado}`);
  const registros: Array<[string, string]> = [];
  for (let i = 0; i < memoria.storage.length; i++) {
    const key = memoria.storage.key(i) as string;
    if (key !== "log") registros.push([key, memoria.storage.getItem(key) as string]);
  }
  return registros;
}

/** Writes the downloaded records into the phone's store and `clave` as its saved password. */
export async function sembrar(page: Page, registros: Array<[string, string]>, clave: string): Promise<void> {
  await page.evaluate(
    async ({ registros, clave, nombreClave }) => {
      const { storage, vault } = (window as unknown as ConPrueba).tandoraPrueba;
      for (const [key, value] of registros) storage.setItem(key, value);
      await storage.flushed();
      await vault.set(nombreClave, clave);
    },
    { registros, clave, nombreClave: "TD_PASSWORD" },
  );
}

/** A position source that answers every one-shot request at once and never moves in the background. */
export async function fijarPosicion(
  context: BrowserContext,
  posicion = { latitude: -34.6037, longitude: -58.3816, speed: 1.5 },
): Promise<void> {
  await context.addInitScript((p) => {
    const coords = { ...p, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null };
    Object.defineProperty(navigator, "geolocation", {
      configurable: true,
      value: {
        getCurrentPosition: (ok: (position: unknown) => void) =>
          window.setTimeout(() => ok({ coords, timestamp: Date.now() }), 0),
        watchPosition: () => 1,
        clearWatch: () => {},
      },
    });
  }, posicion);
}

export type { RegistroTracking };

/** Collects every position report the phone sends, unpacked. */
export function reportesDePosicion(context: BrowserContext): RegistroTracking[] {
  const reportes: RegistroTracking[] = [];
  context.on("request", (request) => {
    if (!request.url().endsWith("/tracking")) return;
    const data = new URLSearchParams(request.postData() ?? "").get("data");
    if (data !== null) reportes.push(...(unpack(JSON.parse(data)) as RegistroTracking[]));
  });
  return reportes;
}

/**
 * The app of a Chromium started by hand (one a test can kill), at option 1's address routed to
 * `servidor`, as a phone-sized page whose boxes are all accepted. This browser's own context cannot
 * block service workers, and a worker's requests would pass by the routing: the page is given none.
 */
export async function abrirEnNavegador(context: BrowserContext, servidor: ServidorPrueba): Promise<Page> {
  await enrutar(context, { [OPCION_1]: servidor });
  await fijarPosicion(context);
  await context.addInitScript(() => {
    delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: phone.viewport?.width ?? 390, height: phone.viewport?.height ?? 844 });
  page.on("dialog", (dialog) => void dialog.accept());
  await page.goto(`${OPCION_1}?e2e`);
  await esperarInicio(page);
  return page;
}

export function visible(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as ConPrueba).tandoraPrueba.paginas.visible);
}

/** A stored record, parsed; null when the key is absent. */
export async function registro<T = Record<string, unknown>>(page: Page, key: string): Promise<T | null> {
  const texto = await page.evaluate(
    (k) => (window as unknown as ConPrueba).tandoraPrueba.storage.getItem(k),
    key,
  );
  return texto === null ? null : (JSON.parse(texto) as T);
}

/** The stored keys that start with `prefijo`, in store order. */
export function claves(page: Page, prefijo: string): Promise<string[]> {
  return page.evaluate((p) => {
    const { storage } = (window as unknown as ConPrueba).tandoraPrueba;
    const salida: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(p)) salida.push(key);
    }
    return salida;
  }, prefijo);
}

/** The shown text of each route entry, in list order, with its style and badge. */
export function entradas(
  page: Page,
  pagina: string,
): Promise<Array<{ texto: string; estilo: string; badge: string | null }>> {
  return page.evaluate(
    (p) =>
      Array.from(document.querySelectorAll<HTMLElement>(`#${p} .listview > li`))
        .filter((li) => !li.hidden)
        .map((li) => ({
          texto: li.querySelector(".entry-main")?.textContent?.trim() ?? "",
          estilo: li.dataset.style ?? "",
          badge: li.querySelector(".badge")?.textContent ?? null,
        })),
    pagina,
  );
}

/** A file's server, browser and download, and the phone of the test under way. */
export type Ruta = {
  readonly servidor: ServidorPrueba;
  readonly browser: Browser;
  readonly descarga: Array<[string, string]>;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every box the app raised (alert, confirm, prompt), in order. */
  readonly cajas: string[];
  /** What the next confirm box answers; a prompt gets the administrator code. */
  confirmar: boolean;
};

export type OpcionesRuta = {
  contexto?: BrowserContextOptions;
  /** A fixed clock for the phone. */
  hora?: number;
  /** Runs on each test's context before the app opens (to watch its requests, say). */
  antesDeAbrir?: (context: BrowserContext) => void | Promise<void>;
  /** The company the server imports (a bundle JSON file); the journeys' small company unless given. */
  datos?: string;
  /** More command-line switches for the browser. */
  argumentos?: readonly string[];
  /** False: only the server, browser and download; the file makes its own phones. */
  telefono?: boolean;
};

/**
 * Starts the reference server `nombre` and a browser, and downloads its route once for the file; for
 * each test (unless `telefono` is false), a phone context with option 1 routed to the server, the
 * position fixed, every box answered and noted, the app open and the download written into it.
 */
export function usarRuta(nombre: string, opciones: OpcionesRuta = {}): Ruta {
  const ruta = { cajas: [] as string[], confirmar: true } as { -readonly [K in keyof Ruta]: Ruta[K] };
  beforeAll(async () => {
    [ruta.servidor, ruta.browser] = await Promise.all([
      iniciarServidor(nombre, opciones.datos),
      launchBrowser(opciones.argumentos),
    ]);
    ruta.descarga = await descargar(ruta.servidor);
  });
  afterAll(async () => {
    await ruta.browser?.close();
    await ruta.servidor?.close();
  });
  if (opciones.telefono === false) return ruta;
  beforeEach(async () => {
    const context = await contextoConServidor(ruta.browser, { [OPCION_1]: ruta.servidor }, opciones.contexto);
    ruta.context = context;
    if (opciones.hora !== undefined) await context.clock.setFixedTime(opciones.hora);
    await fijarPosicion(context);
    await opciones.antesDeAbrir?.(context);
    ruta.cajas = [];
    ruta.confirmar = true;
    // Every page of the context, so that one the app opens again answers as well.
    context.on("page", (p) =>
      p.on("dialog", (dialog) => {
        ruta.cajas.push(dialog.message());
        if (dialog.type() === "prompt") void dialog.accept(ajustes.claveAdministrador);
        else void (dialog.type() === "confirm" && !ruta.confirmar ? dialog.dismiss() : dialog.accept());
      }),
    );
    ruta.page = await abrirApp(context);
    await sembrar(ruta.page, ruta.descarga, USUARIO.password);
  });
  afterEach(async () => {
    await ruta.context?.close();
  });
  return ruta;
}
