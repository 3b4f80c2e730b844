// The add-line search and the price list's section list in Chromium: from "Buscar" (or the pause after
// a typed key, or a tap on a section) to the first screenful laid out, beside a floor measured in the
// same page, alternately: one walk of the stored article texts testing each raw text, and one
// screenful of the same entries built with plain DOM calls and laid out.
import type { Page } from "playwright-core";
import { descargar } from "../app/src/dal/testing.js";
import { memoryPlatform } from "../app/src/platform/memory/index.js";
import { launchBrowser } from "../e2e/browser.js";
import { serveDist } from "../e2e/serveDist.js";
import { articulo, type Medida, mediana, tamanosNavegador } from "./catalogue.js";
import { abrirSembrada, chromium, construirApp, frenar } from "./navegador.js";

/** The stored texts of a catalogue of `articulos` and its 40 sections, as the full download leaves them. */
export async function registrosCatalogo(articulos: number): Promise<Array<[string, string]>> {
  const memoria = memoryPlatform();
  await descargar(memoria, {
    secciones: Array.from({ length: 40 }, (_, i) => ({ id: String(i), nombre: `SECCION ${i}` })),
    articulos: Array.from({ length: articulos }, (_, i) => articulo(i)),
  });
  const registros: Array<[string, string]> = [];
  for (let i = 0; i < memoria.storage.length; i++) {
    const key = memoria.storage.key(i) as string;
    registros.push([key, memoria.storage.getItem(key) as string]);
  }
  return registros;
}

/** How a search is started, and what the floor's walk tests each stored text for. */
type Consulta = {
  nombre: string;
  como: "buscar" | "pausa" | "seccion";
  campo?: string;
  texto: string;
  /** What the floor looks for in each upper-cased stored text. */
  busca: string;
};

type Vuelta = { app: number; piso: number; hits: number; construidas: number };

function medirEnPagina(page: Page, consulta: Consulta, vuelta: number): Promise<Vuelta> {
  return page.evaluate(
    async ({ c, vuelta }) => {
      // No named inner functions: the bundler would wrap them in a helper the page does not have.
      const prueba = (
        window as unknown as {
          tandoraPrueba: {
            paginas: { open(name: string): void; page(name: string): { content: HTMLElement } };
            storage: Storage;
            acciones: { executeAction(name: string): unknown };
          };
        }
      ).tandoraPrueba;
      const { paginas, storage, acciones } = prueba;
      let lista: HTMLElement;
      let t0: number;
      if (c.como === "seccion") {
        // Each round opens the price list afresh, every block closed and empty.
        paginas.open("homePage");
        paginas.open("preciosPage");
        const contenido = paginas.page("preciosPage").content;
        // A section's articles are listed the first time it is opened only: each round opens another.
        const titulo = `SECCION ${vuelta + 1} (`;
        const bloque = Array.from(contenido.querySelectorAll("details")).find((d) =>
          (d.querySelector("summary")?.textContent ?? "").includes(titulo),
        ) as HTMLDetailsElement;
        lista = bloque;
        // The section opened in the round before is closed, as a salesperson leaves one to open another.
        for (const abierto of Array.from(contenido.querySelectorAll("details[open]"))) {
          (abierto as HTMLDetailsElement).open = false;
        }
        void contenido.offsetHeight;
        await new Promise((resolve) => setTimeout(resolve, 50));
        t0 = performance.now();
        bloque.querySelector("summary")?.click();
        // The toggle comes in a task of its own.
        while (!bloque.querySelector("li")) {
          await new Promise((resolve) => {
            const canal = new MessageChannel();
            canal.port1.onmessage = resolve;
            canal.port2.postMessage(0);
          });
        }
      } else {
        const campo = document.getElementById(c.campo as string) as HTMLInputElement;
        const otro = document.getElementById(c.campo === "artbus" ? "artbus2" : "artbus") as HTMLInputElement;
        otro.value = "";
        campo.value = c.texto;
        lista = document.getElementById("resultados") as HTMLElement;
        t0 = performance.now();
        if (c.como === "buscar") (document.getElementById("buscarButton") as HTMLElement).click();
        else acciones.executeAction("buscarAlEscribir");
      }
      // Reading a size makes the page work out style and layout of the new entries now.
      void lista.offsetHeight;
      const app = performance.now() - t0;
      const textos = Array.from(lista.querySelectorAll("li"), (li) => li.textContent ?? "");

      const w = window as unknown as { pisoLista?: HTMLElement };
      if (!w.pisoLista) {
        w.pisoLista = document.createElement("div");
        document.body.append(w.pisoLista);
      }
      const host = w.pisoLista;
      const t1 = performance.now();
      let hits = 0;
      for (let i = 0, n = storage.length; i < n; i++) {
        const key = storage.key(i);
        const busca = c.como === "seccion" ? `"IDSECCION":"${vuelta + 1}"` : c.busca;
        if (key?.startsWith("Articulo") && (storage.getItem(key) ?? "").toUpperCase().includes(busca)) hits++;
      }
      const ul = document.createElement("ul");
      for (const texto of textos) {
        const li = document.createElement("li");
        li.textContent = texto;
        ul.append(li);
      }
      host.replaceChildren(ul);
      void host.offsetHeight;
      const piso = performance.now() - t1;
      host.replaceChildren();
      return { app, piso, hits, construidas: textos.length };
    },
    { c: consulta, vuelta },
  );
}

const CONSULTAS: readonly Consulta[] = [
  { nombre: 'text search "leche", Buscar', como: "buscar", campo: "artbus2", texto: "leche", busca: "LECHE" },
  // A lone "-" is a contains search for nothing: it lists the whole catalogue, by code.
  { nombre: 'code search "-", Buscar', como: "buscar", campo: "artbus", texto: "-", busca: "" },
  // "Buscar" would choose a single hit at once: the pause after the last key shows it.
  {
    nombre: 'text search "100999", pause after the key',
    como: "pausa",
    campo: "artbus2",
    texto: "100999",
    busca: "100999",
  },
  // Each round opens another section (sections 1 up), so that each is listed afresh.
  { nombre: "price list, a section opened", como: "seccion", texto: "", busca: "" },
];

/** The figures for a catalogue of `articulos` with the CPU slowed `lento` times, or null with no Chromium. */
export async function benchBusquedaNavegador(
  articulos: number,
  repeticiones = 7,
  lento = 1,
): Promise<Medida[] | null> {
  if (!chromium()) return null;
  const app = await serveDist();
  const browser = await launchBrowser();
  try {
    const { context, page } = await abrirSembrada(browser, app.base, await registrosCatalogo(articulos));
    await frenar(context, page, lento);
    const medidas: Medida[] = [];
    for (const consulta of CONSULTAS) {
      if (consulta.como !== "seccion") {
        await page.evaluate(() =>
          (
            window as unknown as { tandoraPrueba: { paginas: { open(name: string): void } } }
          ).tandoraPrueba.paginas.open("altaLineaPedidoPage"),
        );
      }
      // The first round is not counted in the median; it is shown on a line of its own.
      const vueltas: Vuelta[] = [];
      for (let r = 0; r <= repeticiones; r++) vueltas.push(await medirEnPagina(page, consulta, r));
      const primera = vueltas.shift() as Vuelta;
      medidas.push({
        nombre: `${consulta.nombre}, ${articulos} articles (${primera.hits} hits, ${primera.construidas} built) (${lento}x CPU)`,
        ms: mediana(vueltas.map((v) => v.app)),
        pisoMs: mediana(vueltas.map((v) => v.piso)),
        piso: "walk the stored article texts testing each raw text, lay out one screenful",
      });
      medidas.push({
        // The first query's first round comes right after start, while the catalogue is still being
        // read for the searches.
        nombre: `  the same, its first round (${lento}x CPU)`,
        ms: primera.app,
        pisoMs: primera.piso,
        piso: "the same",
      });
    }
    return medidas;
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { mostrar } = await import("./catalogue.js");
  construirApp();
  for (const lento of [1, 4]) {
    for (const articulos of tamanosNavegador()) {
      const medidas = await benchBusquedaNavegador(
        articulos,
        Number(process.env.BENCH_BROWSER_REPS ?? 7),
        lento,
      );
      if (medidas)
        mostrar(`Add-line search and section list in Chromium, ${articulos} articles; medians`, medidas);
    }
  }
}
