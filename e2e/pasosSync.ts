// Steps of the sync and price journeys: a phone whose boxes (prompt, alert) are answered by the
// test, and a sync walked from the home menu as a salesperson does it.
import type { BrowserContext, Page } from "playwright-core";
import { abrirApp, USUARIO } from "./servidorPrueba.js";

type Prueba = {
  paginas: { readonly visible: string | null; open(name: string, options?: { history?: boolean }): void };
  storage: {
    readonly length: number;
    key(index: number): string | null;
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
    flushed(): Promise<void>;
  };
};
type Ventana = { tandoraPrueba: Prueba };

export type Telefono = {
  page: Page;
  /** Texts of the alerts shown, in order. */
  alertas: string[];
  /** Answers for the next prompts, in order; null cancels one. */
  respuestas: (string | null)[];
  /** Every request for an endpoint of an order server, as the app sent it. */
  pedidas: URL[];
};

const PALABRAS = new Set(["usuariovalido", "info", "fullsync", "pedidos", "tracking"]);

/** Opens the app on a phone of `context` and answers its boxes. */
export async function abrirTelefono(context: BrowserContext): Promise<Telefono> {
  const telefono: Telefono = { page: undefined as unknown as Page, alertas: [], respuestas: [], pedidas: [] };
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (PALABRAS.has(url.pathname.split("/").pop() ?? "")) telefono.pedidas.push(url);
  });
  context.on("page", (page) => {
    page.on("dialog", (dialog) => {
      if (dialog.type() === "prompt") {
        const respuesta = telefono.respuestas.shift();
        void (respuesta === null || respuesta === undefined ? dialog.dismiss() : dialog.accept(respuesta));
        return;
      }
      telefono.alertas.push(dialog.message());
      void dialog.accept();
    });
  });
  telefono.page = await abrirApp(context);
  return telefono;
}

export function visible(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as Ventana).tandoraPrueba.paginas.visible);
}

export function leer(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as unknown as Ventana).tandoraPrueba.storage.getItem(k), key);
}

/** Every key of the store, in store order. */
export function claves(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { storage } = (window as unknown as Ventana).tandoraPrueba;
    return Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? "");
  });
}

/** Writes records into the store and waits until they are on disk. */
export async function escribir(page: Page, registros: Record<string, string | null>): Promise<void> {
  await page.evaluate(async (r) => {
    const { storage } = (window as unknown as Ventana).tandoraPrueba;
    for (const [key, value] of Object.entries(r)) {
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
    }
    await storage.flushed();
  }, registros);
}

/** Waits until no request holds the app (the busy lock is released). */
export async function sinEspera(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.classList.contains("is-busy"));
}

/** Home → "Sync" → the option's entry; waits for the sync page to be built. */
export async function irASync(page: Page, opcion: 1 | 2): Promise<void> {
  await page.locator("#menuSync").tap();
  await page.locator(`#tipoSync${opcion}`).tap();
  await page.locator("#syncPage").waitFor();
  await sinEspera(page);
}

/**
 * Types the credentials (when given), taps "Sync" and waits for the dialog that tells the outcome: a
 * success by its heading (`resumen` is what follows it: what went), a failure by its whole text.
 */
export async function tocarSync(
  page: Page,
  credenciales?: { username: string; password: string },
): Promise<{ dialogo: string; mensaje: string; resumen: string }> {
  if (credenciales) {
    await page.locator("#usernameTextBox").fill(credenciales.username);
    await page.locator("#claveTextBox").fill(credenciales.password);
  }
  await page.locator("#syncButton").tap();
  const dialogo = page.locator("#dialogPage:not([hidden]), #dialogCallbackPage:not([hidden])");
  await dialogo.waitFor();
  await sinEspera(page);
  const id = await dialogo.getAttribute("id");
  const texto = (await page.locator(`#${id}Message`).textContent()) ?? "";
  const [titulo = ""] = await page.locator(`#${id}Message h1`).allTextContents();
  const exito = titulo.endsWith(" finalizado");
  return {
    dialogo: id ?? "",
    mensaje: exito ? titulo : texto,
    resumen: exito ? texto.slice(titulo.length).trim() : "",
  };
}

/** "Continuar" on the dialog shown. */
export async function continuar(page: Page): Promise<void> {
  await page.locator(".dialog:not([hidden]) button", { hasText: "Continuar" }).tap();
}

/** A whole "Sync Clientes/Precios" from the home page and back to it. */
export async function sincronizarCatalogo(page: Page): Promise<void> {
  await irASync(page, 1);
  const { mensaje } = await tocarSync(page, USUARIO);
  if (mensaje !== "Sync Clientes/Precios finalizado") throw new Error(`the sync failed: ${mensaje}`);
  await continuar(page);
  await page.locator("#homePage:not([hidden])").waitFor();
}

/** The text of an element as shown, blanks folded. */
export async function textoDe(page: Page, selector: string): Promise<string[]> {
  const textos = await page.locator(selector).allTextContents();
  return textos.map((t) => t.replace(/\s+/g, " ").trim());
}
