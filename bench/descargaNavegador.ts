// The full download and the catalogue searches in Chromium, on the real web record store, at 1,000,
// 10,000 and 40,000 articles, at full speed and with the CPU slowed 4x over CDP. Each figure sits beside
// a floor measured alternately in the same page, each run starting from a collected heap:
// - download: the same reply fetched, parsed and unpacked, each record written as its JSON text into a
//   bare IndexedDB store in one transaction, with one range delete per family, until it commits;
// - longest task: the longest gap between two messages a MessageChannel loop posts to itself while the
//   download runs (a task that long held the page: nothing repainted);
// - text search and section list: one walk of the stored texts, testing each raw text;
// - exact code search: one read by key and its parse.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phone } from "../e2e/browser.js";
import type { Harness } from "../e2e/harness/page.js";
import { serveHarness } from "../e2e/harness/server.js";
import { packBest } from "../protocol/packedArray.js";
import { articulo, cliente, type Medida, mediana, tamanosNavegador } from "./catalogue.js";

declare const harness: Harness;

const CLIENTES = 1_000;

/** The download reply for a catalogue of `articulos` articles. */
export function respuestaDescarga(articulos: number): string {
  const lista = Array.from({ length: articulos }, (_, i) => articulo(i));
  const secciones = Array.from({ length: 40 }, (_, i) => ({ id: String(i), nombre: `SECCION ${i}` }));
  const clientes = Array.from({ length: CLIENTES }, (_, i) => cliente(i));
  return JSON.stringify({
    articulos: JSON.stringify(packBest(lista)),
    secciones: JSON.stringify(packBest(secciones)),
    empresa: JSON.stringify({ razonsocial: "Distribuidora de prueba" }),
    clientes: JSON.stringify(packBest(clientes)),
    fueraRuta: "",
  });
}

type Vuelta = { ms: number; tarea: number };

/** Runs `accion` in the page with the message loop watching; its time and the longest gap seen. */
export async function vigilado(page: Page, accion: "app" | "piso"): Promise<Vuelta> {
  return page.evaluate(async (accion) => {
    let ultimo = performance.now();
    let mayor = 0;
    let seguir = true;
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      const ahora = performance.now();
      mayor = Math.max(mayor, ahora - ultimo);
      ultimo = ahora;
      if (seguir) canal.port2.postMessage(0);
    };
    canal.port2.postMessage(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    mayor = 0;
    const t0 = performance.now();
    if (accion === "app") {
      await harness.dal.syncFull("2", "ana", "x");
    } else {
      const w = window as unknown as { pisoDb?: IDBDatabase };
      w.pisoDb ??= await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("piso", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("r");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const res = await fetch("/srv/fullsync?data=x", { cache: "no-store" });
      const data = JSON.parse(await res.text()) as Record<string, string>;
      const familias = [
        ["Articulo", data.articulos],
        ["Seccion", data.secciones],
        ["Cliente", data.clientes],
      ] as const;
      const listas = familias.map(
        ([familia, texto]) => [familia, harness.unpack(JSON.parse(texto as string))] as const,
      );
      const tx = w.pisoDb.transaction("r", "readwrite", { durability: "strict" });
      const r = tx.objectStore("r");
      let orden = 0;
      for (const [familia, lista] of listas) {
        r.delete(IDBKeyRange.bound(familia, `${familia}\uffff`));
        for (const registro of lista) {
          const id = String(registro.numero ?? registro.id).trim();
          r.put({ value: JSON.stringify(registro), order: orden++ }, `${familia} - ${id}`);
        }
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
    }
    const ms = performance.now() - t0;
    await new Promise((resolve) => setTimeout(resolve, 20));
    seguir = false;
    return { ms, tarea: mayor };
  }, accion);
}

type Busqueda = { app: number; piso: number; pisoConHallados: number };

/**
 * Times a catalogue operation of the data layer and its floors, alternately, in the page: the raw walk,
 * and the raw walk that also parses the texts it accepts (the records a search must hand back).
 */
async function buscar(
  page: Page,
  que: "texto" | "seccion" | "codigo",
  repeticiones: number,
): Promise<Busqueda> {
  // No named functions inside: the bundler of this script would wrap them in a helper the page lacks.
  const medidas = await page.evaluate(
    ({ que, repeticiones }) => {
      const { dal } = harness;
      const storage = harness.storage;
      // A lookup by key takes less than the clock's step: time many of them.
      const veces = que === "codigo" ? 500 : 1;
      const app: number[] = [];
      const piso: number[] = [];
      const pisoConHallados: number[] = [];
      let sumidero = 0;
      for (let r = 0; r < repeticiones; r++) {
        let t = performance.now();
        for (let v = 0; v < veces; v++) {
          if (que === "texto") sumidero += dal.articulosEncontrados("leche").length;
          else if (que === "seccion") sumidero += dal.articulosSeccion("7").length;
          else sumidero += dal.articulosBuscarCodigo("100432").length;
        }
        app.push((performance.now() - t) / veces);
        for (const parsear of [false, true]) {
          t = performance.now();
          for (let v = 0; v < veces; v++) {
            if (que === "codigo") {
              sumidero += JSON.parse(storage.getItem("Articulo - 100432") ?? "null") ? 1 : 0;
              continue;
            }
            for (let i = 0, n = storage.length; i < n; i++) {
              const key = storage.key(i);
              if (!key?.startsWith("Articulo")) continue;
              const texto = storage.getItem(key) ?? "";
              if (que === "texto" ? texto.toUpperCase().includes("LECHE") : texto.includes('"7"')) {
                sumidero += parsear ? (JSON.parse(texto) ? 1 : 0) : 1;
              }
            }
          }
          (parsear ? pisoConHallados : piso).push((performance.now() - t) / veces);
        }
      }
      if (sumidero < 0) throw new Error("imposible");
      return { app, piso, pisoConHallados };
    },
    { que, repeticiones },
  );
  return {
    app: mediana(medidas.app),
    piso: mediana(medidas.piso),
    pisoConHallados: mediana(medidas.pisoConHallados),
  };
}

async function medirTamano(browser: Browser, articulos: number, repeticiones: number): Promise<Medida[]> {
  const texto = respuestaDescarga(articulos);
  const responder = (body: string) => (_req: IncomingMessage, res: ServerResponse) =>
    res.writeHead(200, { "Content-Type": "application/json" }).end(body);
  const servido = await serveHarness(`bench-${articulos}`, {
    "/srv/fullsync": responder(texto),
    "/srv/usuariovalido": responder('{"valido":true}'),
  });
  const medidas: Medida[] = [];
  try {
    for (const lento of [1, 4]) {
      const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
      const page = await context.newPage();
      await page.goto(servido.base);
      if ((await page.evaluate(() => harness.start())) !== null) throw new Error("el almacén no abrió");
      await page.evaluate((base) => harness.dal.setUrlBase(`${base}srv/`), servido.base);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: lento });
      const app: Vuelta[] = [];
      const piso: Vuelta[] = [];
      // Each run from a collected heap, so that none pays for collecting the garbage of the run before.
      const vuelta = async (accion: "app" | "piso") => {
        await cdp.send("HeapProfiler.collectGarbage");
        return vigilado(page, accion);
      };
      // One warm-up of each, then alternating runs.
      await vuelta("app");
      await vuelta("piso");
      for (let r = 0; r < repeticiones; r++) {
        app.push(await vuelta("app"));
        piso.push(await vuelta("piso"));
      }
      if (process.env.BENCH_DETAIL) {
        const cada = (v: Vuelta[]) =>
          v.map((x) => `${x.ms.toFixed(0)} ms (task ${x.tarea.toFixed(0)})`).join(", ");
        console.error(`${articulos} articles, ${lento}x: app ${cada(app)}; floor ${cada(piso)}`);
      }
      const fallos = await page.evaluate(() => harness.failures.length);
      if (fallos > 0) throw new Error("el almacén rechazó escrituras durante la medida");
      const donde = `${articulos.toLocaleString("en")} articles, ${lento}x CPU`;
      medidas.push(
        {
          nombre: `full download, reply to flushed (${donde})`,
          ms: mediana(app.map((v) => v.ms)),
          pisoMs: mediana(piso.map((v) => v.ms)),
          piso: "fetch, parse, unpack; bare IndexedDB: range delete + puts, one commit",
        },
        {
          nombre: `longest task during the download (${donde})`,
          ms: mediana(app.map((v) => v.tarea)),
          pisoMs: mediana(piso.map((v) => v.tarea)),
          piso: "longest task of the floor above (parse and puts in one task)",
        },
      );
      const reps = Math.max(7, repeticiones * 3);
      // As the app does once a download is stored: the searches' fields are worked out in the background.
      await page.evaluate(() => harness.dal.prepararBusquedas());
      for (const [que, nombre, piso] of [
        ["texto", 'text search "leche"', "walk the stored texts, upper-case each, test it"],
        ["seccion", "section list (section 7)", "walk the stored texts, test each for the id"],
        ["codigo", "exact code search", "one read by key and its parse"],
      ] as const) {
        const { app, piso: suelo, pisoConHallados } = await buscar(page, que, reps);
        medidas.push({ nombre: `${nombre} (${donde})`, ms: app, pisoMs: suelo, piso });
        if (que !== "codigo") {
          medidas.push({
            nombre: `  the same, against the walk that also parses its hits`,
            ms: app,
            pisoMs: pisoConHallados,
            piso: "the walk above, parsing each text it accepts",
          });
        }
      }
      await context.close();
    }
  } finally {
    await servido.close();
  }
  return medidas;
}

/** The figures for each catalogue size. */
export async function benchDescargaNavegador(repeticiones = 7, tamanos = [1_000, 10_000, 40_000]) {
  const browser = await launchBrowser();
  try {
    const medidas: Medida[] = [];
    for (const articulos of tamanos) medidas.push(...(await medirTamano(browser, articulos, repeticiones)));
    return medidas;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { mostrar } = await import("./catalogue.js");
  const tamanos = tamanosNavegador();
  mostrar(
    "Full download and catalogue searches in Chromium, web record store; medians",
    await benchDescargaNavegador(Number(process.env.BENCH_REPS ?? 7), tamanos),
  );
}
