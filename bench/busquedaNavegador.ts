// The add-line search in Chromium on the 10,000-article catalogue: the query is typed key by key and
// "Buscar" tapped after each key, as a salesperson narrows it down; each search, with its results
// laid out, beside a raw pass over the stored article texts in the same page.
import type { Page } from "playwright-core";
import { guardarArticulosEnStorage } from "../app/src/dal/index.js";
import { memoryPlatform } from "../app/src/platform/memory/index.js";
import { launchBrowser } from "../e2e/browser.js";
import { serveDist } from "../e2e/serveDist.js";
import { ARTICULOS, articulo, type Medida, mediana } from "./catalogue.js";
import { abrirSembrada, chromium, construirApp, frenar, type Prueba } from "./navegador.js";

/** The stored texts of the catalogue, as the full download leaves them. */
async function registrosCatalogo(): Promise<Array<[string, string]>> {
  const memoria = memoryPlatform();
  await guardarArticulosEnStorage(Array.from({ length: ARTICULOS }, (_, i) => articulo(i)));
  const registros: Array<[string, string]> = [];
  for (let i = 0; i < memoria.storage.length; i++) {
    const key = memoria.storage.key(i) as string;
    if (key.startsWith("Articulo")) registros.push([key, memoria.storage.getItem(key) as string]);
  }
  return registros;
}

type Vuelta = { buscar: number; todas: number; piso: number; construidas: number; encontrados: number };

/**
 * Taps "Buscar" and lays the results out (the list builds a screenful in that task, the rest in later
 * tasks: `todas` is the time until it holds every result), then walks the stored texts once; all timed
 * in the page.
 */
function medirEnPagina(page: Page, consulta: string): Promise<Vuelta> {
  return page.evaluate(async (q) => {
    const boton = document.getElementById("buscarButton") as HTMLElement;
    const resultados = document.getElementById("resultados") as HTMLElement;
    const t0 = performance.now();
    boton.click();
    // Reading a size makes the page work out style and layout of the new entries now.
    void resultados.offsetHeight;
    const t1 = performance.now();
    const construidas = resultados.querySelectorAll("li").length;
    // The list says it is still being built until every result is in it.
    while (resultados.querySelector('[aria-busy="true"]')) {
      await new Promise((resolve) => {
        const canal = new MessageChannel();
        canal.port1.onmessage = resolve;
        canal.port2.postMessage(0);
      });
    }
    const encontrados = resultados.querySelectorAll("li").length;
    const todas = performance.now() - t0;
    const storage = (window as unknown as Prueba).tandoraPrueba.storage as unknown as Storage;
    const buscada = q.replace("-", "").toUpperCase();
    let coinciden = 0;
    const t2 = performance.now();
    for (let i = 0, n = storage.length; i < n; i++) {
      const key = storage.key(i);
      if (key?.startsWith("Articulo") && (storage.getItem(key) ?? "").toUpperCase().includes(buscada)) {
        coinciden++;
      }
    }
    const t3 = performance.now();
    // Keeps the pass from being optimised away.
    if (coinciden < 0) throw new Error("imposible");
    return { buscar: t1 - t0, todas, piso: t3 - t2, construidas, encontrados };
  }, consulta);
}

async function teclearYBuscar(page: Page, campo: string, consulta: string, repeticiones: number) {
  const medidas: Medida[] = [];
  await page.locator(`#${campo}`).tap();
  for (let k = 1; k <= consulta.length; k++) {
    await page.keyboard.press(consulta[k - 1] as string);
    const tecleado = consulta.slice(0, k);
    const vueltas: Vuelta[] = [];
    for (let r = 0; r < repeticiones; r++) vueltas.push(await medirEnPagina(page, tecleado));
    const nombre = `${campo} "${tecleado}" (${vueltas[0]?.encontrados ?? 0} hits`;
    const piso = mediana(vueltas.map((v) => v.piso));
    medidas.push({
      nombre: `${nombre}, ${vueltas[0]?.construidas ?? 0} built at once)`,
      ms: mediana(vueltas.map((v) => v.buscar)),
      pisoMs: piso,
      piso: "walk the keys, read each stored article text once",
    });
    medidas.push({
      nombre: `${nombre}, all in the page)`,
      ms: mediana(vueltas.map((v) => v.todas)),
      pisoMs: piso,
      piso: "the same walk",
    });
  }
  return medidas;
}

/** The figures with the CPU slowed `lento` times (1 for full speed), or null when no Chromium is at hand. */
export async function benchBusquedaNavegador(repeticiones = 7, lento = 1): Promise<Medida[] | null> {
  if (!chromium()) return null;
  construirApp();

  const app = await serveDist();
  const browser = await launchBrowser();
  try {
    const { context, page } = await abrirSembrada(browser, app.base, await registrosCatalogo());
    await frenar(context, page, lento);
    await page.evaluate(() =>
      (window as unknown as Prueba).tandoraPrueba.paginas.open("altaLineaPedidoPage"),
    );
    await page.locator("#altaLineaPedidoPage").waitFor();

    const texto = await teclearYBuscar(page, "artbus2", "leche marca 1", repeticiones);
    // A lone "-" is a contains search for nothing: it lists the whole catalogue.
    const codigo = await teclearYBuscar(page, "artbus", "-432", repeticiones);
    const donde = ` (${lento}x CPU)`;
    return [...texto, ...codigo].map((m) => ({ ...m, nombre: m.nombre + donde }));
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { mostrar } = await import("./catalogue.js");
  for (const lento of [1, 4]) {
    const medidas = await benchBusquedaNavegador(Number(process.env.BENCH_BROWSER_REPS ?? 7), lento);
    if (medidas) mostrar("Add-line search in Chromium, 10,000 articles; medians", medidas);
  }
}
