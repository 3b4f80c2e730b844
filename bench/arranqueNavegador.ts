// Right after a cold start in Chromium, with the catalogue stored: the first tap made as soon as the
// home page has painted, and the first add-line search made as soon as the whole store is read, each
// beside a floor measured in the same page and run. The tap's floor is the same first tap of a start
// made once start-up is over; the search's, the walk of the stored texts that lays out one screenful.
import type { BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser.js";
import { serveDist } from "../e2e/serveDist.js";
import { registrosCatalogo } from "./busquedaNavegador.js";
import { type Medida, mediana, tamanosNavegador } from "./catalogue.js";
import { abrirSembrada, chromium, construirApp, frenar } from "./navegador.js";

/** How long a start is left to finish its work in the background before the floors' rounds. */
const ASENTAR_MS = 4000;

type Ronda = "toque" | "toqueTardio" | "busqueda";

type Resultado = {
  /** From the start of navigation to the task after the home page's first paint. */
  pintado?: number;
  toque?: number;
  busqueda?: number;
  piso?: number;
  hits?: number;
};

/**
 * Put before the app's own scripts at every load: it taps "Precios" in the first task after the
 * home page is painted, or makes the "leche" search in the task after the test hook is set (the
 * whole store read), as the round stored in sessionStorage says. No named inner functions: the
 * bundler would wrap them in a helper the page does not have.
 */
function alCargar(): void {
  const w = window as unknown as {
    resultado: Record<string, number>;
    medirToque: () => Promise<number>;
    tandoraPrueba?: unknown;
  };
  const ronda = sessionStorage.getItem("ronda");
  w.resultado = {};
  w.medirToque = () =>
    new Promise<number>((resolve) => {
      const t0 = performance.now();
      const visto = new MutationObserver(() => {
        const pagina = document.getElementById("preciosPage");
        if (!pagina || pagina.hidden) return;
        visto.disconnect();
        void pagina.offsetHeight;
        resolve(performance.now() - t0);
      });
      visto.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
      (document.getElementById("menuPrecios") as HTMLElement).click();
    });
  if (ronda === "toque" || ronda === "toqueTardio") {
    const menu = new MutationObserver(() => {
      const inicio = document.getElementById("homePage");
      if (!inicio || inicio.hidden || !document.getElementById("menuPrecios")) return;
      menu.disconnect();
      // The frame's callbacks run before its paint; a task they post runs after it.
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.resultado.pintado = performance.now();
          if (ronda === "toque")
            void w.medirToque().then((ms) => {
              w.resultado.toque = ms;
            });
        }, 0),
      );
    });
    menu.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
  }
  if (ronda === "busqueda") {
    let prueba: unknown;
    // Set member by member: a property named in an object literal gets a named function.
    const descriptor: PropertyDescriptor = { configurable: true };
    descriptor.get = () => prueba;
    descriptor.set = (valor: unknown) => {
      prueba = valor;
      setTimeout(() => {
        const { paginas, storage } = valor as {
          paginas: { open(name: string): void };
          storage: Storage;
        };
        paginas.open("altaLineaPedidoPage");
        const campo = document.getElementById("artbus2") as HTMLInputElement;
        (document.getElementById("artbus") as HTMLInputElement).value = "";
        campo.value = "leche";
        const lista = document.getElementById("resultados") as HTMLElement;
        const t0 = performance.now();
        (document.getElementById("buscarButton") as HTMLElement).click();
        void lista.offsetHeight;
        w.resultado.busqueda = performance.now() - t0;
        // The floor, in the same page at once: the raw walk and one screenful laid out.
        const textos = Array.from(lista.querySelectorAll("li"), (li) => li.textContent ?? "");
        const host = document.createElement("div");
        document.body.append(host);
        const t1 = performance.now();
        let hits = 0;
        for (let i = 0, n = storage.length; i < n; i++) {
          const key = storage.key(i);
          if (key?.startsWith("Articulo") && (storage.getItem(key) ?? "").toUpperCase().includes("LECHE"))
            hits++;
        }
        const ul = document.createElement("ul");
        for (const texto of textos) {
          const li = document.createElement("li");
          li.textContent = texto;
          ul.append(li);
        }
        host.replaceChildren(ul);
        void host.offsetHeight;
        w.resultado.piso = performance.now() - t1;
        w.resultado.hits = hits;
        host.remove();
      }, 0);
    };
    Object.defineProperty(window, "tandoraPrueba", descriptor);
  }
}

async function ronda(page: Page, tipo: Ronda): Promise<Resultado> {
  await page.evaluate((tipo) => sessionStorage.setItem("ronda", tipo), tipo);
  await page.reload();
  await page.waitForFunction(() => "tandoraPrueba" in window && window.tandoraPrueba !== undefined);
  if (tipo === "toque") {
    await page.waitForFunction(
      () => (window as unknown as { resultado: Resultado }).resultado.toque !== undefined,
    );
  } else if (tipo === "busqueda") {
    await page.waitForFunction(
      () => (window as unknown as { resultado: Resultado }).resultado.piso !== undefined,
    );
  } else {
    await page.waitForTimeout(ASENTAR_MS);
    const toque = await page.evaluate(() =>
      (window as unknown as { medirToque: () => Promise<number> }).medirToque(),
    );
    await page.evaluate((toque) => {
      (window as unknown as { resultado: Resultado }).resultado.toque = toque;
    }, toque);
  }
  return page.evaluate(() => (window as unknown as { resultado: Resultado }).resultado);
}

/** The figures for a catalogue of `articulos` with the CPU slowed `lento` times, or null with no Chromium. */
export async function benchArranqueNavegador(
  articulos: number,
  repeticiones = 3,
  lento = 1,
): Promise<Medida[] | null> {
  if (!chromium()) return null;
  const app = await serveDist();
  const browser = await launchBrowser();
  let context: BrowserContext | undefined;
  try {
    const abierta = await abrirSembrada(browser, app.base, await registrosCatalogo(articulos));
    context = abierta.context;
    const page = abierta.page;
    page.on("pageerror", (error) => console.error(`page: ${error.message}`));
    await page.addInitScript(alCargar);
    await frenar(context, page, lento);
    const rondas: Record<Ronda, Resultado[]> = { toque: [], toqueTardio: [], busqueda: [] };
    // Alternately, so that figure and floor see the same machine load.
    for (let r = 0; r < repeticiones; r++)
      for (const tipo of ["toque", "toqueTardio", "busqueda"] as const)
        rondas[tipo].push(await ronda(page, tipo));
    const de = (tipo: Ronda, campo: keyof Resultado) => mediana(rondas[tipo].map((r) => r[campo] as number));
    return [
      {
        nombre: `first tap ("Precios") after the home page paints, ${articulos} articles (${lento}x CPU)`,
        ms: de("toque", "toque"),
        pisoMs: de("toqueTardio", "toque"),
        piso: "the same first tap of a start, made once start-up is over",
      },
      {
        nombre: `  the home page painted, from navigation (${lento}x CPU)`,
        ms: de("toque", "pintado"),
        pisoMs: de("toqueTardio", "pintado"),
        piso: "the same, in the starts whose tap comes once start-up is over",
      },
      {
        nombre: `first "leche" once the store is read, ${articulos} articles (${rondas.busqueda[0]?.hits} hits) (${lento}x CPU)`,
        ms: de("busqueda", "busqueda"),
        pisoMs: de("busqueda", "piso"),
        piso: "walk the stored article texts testing each raw text, lay out one screenful",
      },
    ];
  } finally {
    await context?.close();
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { mostrar } = await import("./catalogue.js");
  construirApp();
  const tamanos = tamanosNavegador();
  for (const lento of [1, 4]) {
    for (const articulos of tamanos) {
      const medidas = await benchArranqueNavegador(
        articulos,
        Number(process.env.BENCH_BROWSER_REPS ?? 3),
        lento,
      );
      if (medidas) mostrar(`Right after a cold start in Chromium, ${articulos} articles; medians`, medidas);
    }
  }
}
