// Four screens of the built app in Chromium, with 10,000 articles and 1,000 route clients stored, at
// full speed and with the CPU slowed 4x over CDP; each beside a floor measured alternately in the
// same page:
// - route list and order lines: the entries the page built (class and text) with plain DOM calls, laid
//   out; and the time until the whole list is in the page beside all its entries built that way;
// - saving a 30-variety line: one strict IndexedDB transaction writing the order's stored text to a bare
//   copy of the store, then the add-line page shown in place of the varieties page with plain DOM calls,
//   laid out;
// - cold start: a page of the same origin that opens a bare IndexedDB copy of the store and reads
//   every record.
import type { Page } from "playwright-core";
import { guardarPedido } from "../app/src/dal/index.js";
import { descargar } from "../app/src/dal/testing.js";
import { memoryPlatform } from "../app/src/platform/memory/index.js";
import { launchBrowser } from "../e2e/browser.js";
import { serveDist } from "../e2e/serveDist.js";
import {
  ARTICULOS,
  articulo,
  cliente,
  linea,
  type Medida,
  mediana,
  pedido,
  tamanosNavegador,
} from "./catalogue.js";
import { abrirSembrada, chromium, construirApp, frenar, type Prueba } from "./navegador.js";

const CLIENTES = 1_000;
const VARIEDADES = 30;
const ARTICULO_VARIEDADES = "100005";
const LINEA_VARIEDADES = linea(4).lineaId;

/** The stored texts of a device with the catalogue, the route, a 200-line order and a 20-line one. */
export async function registros(cuantos = ARTICULOS): Promise<Array<[string, string]>> {
  const memoria = memoryPlatform({ now: new Date("2016-03-07T09:05:07") });
  const articulos = Array.from({ length: cuantos }, (_, i) => articulo(i));
  articulos[5] = {
    ...articulo(5),
    variedades: Array.from({ length: VARIEDADES }, (_, v) => ({
      id: `${ARTICULO_VARIEDADES}-${v}`,
      codigo: `V${v}`,
      detalle: `SABOR ${v}`,
    })),
  };
  // The catalogue, the route and the company record as the app's full download stores them.
  await descargar(memoria, {
    empresa: { razonsocial: "Distribuidora de prueba" },
    secciones: Array.from({ length: 40 }, (_, i) => ({ id: String(i), nombre: `SECCION ${i}` })),
    articulos,
    clientes: Array.from({ length: CLIENTES }, (_, i) => cliente(i)),
  });
  guardarPedido(pedido("pedido-grande", "20007", 200));
  // Line 4 of this order is of the article with 30 varieties.
  guardarPedido(pedido("pedido-variedades", "20007", 20));
  const lista: Array<[string, string]> = [];
  for (let i = 0; i < memoria.storage.length; i++) {
    const key = memoria.storage.key(i) as string;
    lista.push([key, memoria.storage.getItem(key) as string]);
  }
  return lista;
}

type Par = { app: number; piso: number };
type ParGuardar = Par & {
  escritura: number;
  /** The app's save and the floor, each until its page change is painted: the frame after it began. */
  appPintado: number;
  pisoPintado: number;
};
type ParLista = Par & { construidas: number; todas: number; pisoTodas: number };

/**
 * Opens `pagina` from the home page and lays it out; then, with the home page back, builds the entries
 * the page built in that task with plain DOM calls in a bare list and lays that out. The list builds
 * what a screen shows at once in the page's task and the rest in later tasks: the time until all
 * `total` entries are in the page (from the same start, idle moments between its tasks included) is
 * set beside the same floor for all of them.
 */
function lista(page: Page, pagina: string, total: number): Promise<ParLista> {
  return page.evaluate(
    async ({ pagina, total }) => {
      // No named inner functions: the bundler would wrap them in a helper the page does not have.
      const { paginas } = (window as unknown as Prueba).tandoraPrueba;
      paginas.open("homePage");
      const vista = document.getElementById(pagina) as HTMLElement;
      const t = performance.now();
      paginas.open(pagina);
      void vista.offsetHeight;
      const app = performance.now() - t;
      const entradas = Array.from(vista.querySelectorAll("li"), (li) => [li.className, li.textContent ?? ""]);
      while (vista.querySelectorAll("li").length < total) {
        await new Promise((resolve) => {
          const canal = new MessageChannel();
          canal.port1.onmessage = resolve;
          canal.port2.postMessage(0);
        });
      }
      const todas = performance.now() - t;
      const todasEntradas = Array.from(vista.querySelectorAll("li"), (li) => [
        li.className,
        li.textContent ?? "",
      ]);
      if (todasEntradas.length !== total) throw new Error(`${pagina}: ${todasEntradas.length} entries`);
      paginas.open("homePage");
      const w = window as unknown as { pisoLista?: HTMLElement };
      if (!w.pisoLista) {
        w.pisoLista = document.createElement("div");
        document.body.append(w.pisoLista);
      }
      const host = w.pisoLista;
      const [piso, pisoTodas] = [entradas, todasEntradas].map((lista) => {
        const t0 = performance.now();
        const ul = document.createElement("ul");
        for (const [clase, texto] of lista) {
          const li = document.createElement("li");
          li.className = clase as string;
          li.textContent = texto as string;
          ul.append(li);
        }
        host.replaceChildren(ul);
        void host.offsetHeight;
        const ms = performance.now() - t0;
        host.replaceChildren();
        return ms;
      }) as [number, number];
      return { app, piso, construidas: entradas.length, todas, pisoTodas };
    },
    { pagina, total },
  );
}

/**
 * Waits until the page has nothing left to do: the work that follows a start (the searches made ready
 * in the background) would otherwise fall into the saves timed after it.
 */
export async function esperarReposo(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hasta = performance.now() + 120_000;
    let seguidos = 0;
    while (seguidos < 3 && performance.now() < hasta) {
      // A whole idle period of 50 ms is one no task was waiting for.
      const libre = await new Promise<number>((resolve) =>
        requestIdleCallback((plazo) => resolve(plazo.timeRemaining()), { timeout: 1000 }),
      );
      seguidos = libre >= 45 ? seguidos + 1 : 0;
    }
  });
}

/** Selects the order, line and article of the varieties page. */
export async function prepararVariedades(page: Page): Promise<void> {
  await page.evaluate(
    ({ articulo, lineaId }) => {
      const { storage } = (window as unknown as Prueba).tandoraPrueba;
      storage.setItem("CurrentPedidoId", "pedido-variedades");
      storage.setItem("CurrentLineaId", lineaId);
      storage.setItem("CurrentArticuloId", articulo);
    },
    { articulo: ARTICULO_VARIEDADES, lineaId: LINEA_VARIEDADES },
  );
}

/**
 * Opens the varieties page afresh and fills its 30 boxes with the quantities of round `vuelta`; returns
 * once the page is laid out and painted, as typing is long before the tap.
 */
export function llenarVariedades(page: Page, vuelta: number): Promise<void> {
  return page.evaluate(
    async ({ vuelta, variedades }) => {
      const { paginas } = (window as unknown as Prueba).tandoraPrueba;
      paginas.open("homePage");
      paginas.open("editaLineaVariedadesPage");
      for (let v = 0; v < variedades; v++) {
        const caja = document.getElementById(`cantidadVariedad${v}`) as HTMLInputElement;
        caja.value = String(((v + vuelta) % 5) + 1);
      }
      void document.body.offsetHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => {
        const canal = new MessageChannel();
        canal.port1.onmessage = resolve;
        canal.port2.postMessage(0);
      });
    },
    { vuelta, variedades: VARIEDADES },
  );
}

/**
 * Taps "Guardar" on the filled varieties page and waits for the add-line page and the flushed store.
 * The floor, from the varieties page shown again: the order's stored text written in one strict
 * transaction of the bare IndexedDB copy of the store (`escritura`), then the add-line page shown in its place with
 * plain DOM calls and laid out (`piso`).
 */
export function tocarGuardar(page: Page, vuelta: number, conPiso = true): Promise<ParGuardar> {
  return page.evaluate(
    async ({ vuelta, variedades, conPiso }) => {
      const { paginas, storage } = (window as unknown as Prueba).tandoraPrueba;
      const boton = document.getElementById("variedadesGuardar") as HTMLElement;
      let t = performance.now();
      boton.click();
      while (paginas.visible !== "altaLineaPedidoPage") {
        // A message is the next task without the clamping of nested timers.
        await new Promise((resolve) => {
          const canal = new MessageChannel();
          canal.port1.onmessage = resolve;
          canal.port2.postMessage(0);
        });
      }
      // Shown means laid out: a size read makes the page work out style and layout now.
      void document.body.offsetHeight;
      await storage.flushed();
      const app = performance.now() - t;
      // A frame's callbacks run before its paint; a task they post, after it. (Inline: a named inner
      // function would be wrapped in a helper the page does not have.)
      await new Promise((resolve) =>
        requestAnimationFrame(() => {
          const canal = new MessageChannel();
          canal.port1.onmessage = resolve;
          canal.port2.postMessage(0);
        }),
      );
      const appPintado = performance.now() - t;
      const texto = storage.getItem("Pedido - pedido-variedades") ?? "";
      if (!texto.includes(`"cantidad":${((variedades - 1 + vuelta) % 5) + 1}`))
        throw new Error("no se guardó");
      if (!conPiso)
        return { app, piso: Number.NaN, escritura: Number.NaN, appPintado, pisoPintado: Number.NaN };
      // The bare copy of the whole store (`copiarAlmacen`): a write costs what it costs in a store that size.
      const w = window as unknown as { pisoDb?: IDBDatabase };
      w.pisoDb ??= await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("pisoInicio", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("r");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const db = w.pisoDb;
      // The varieties page back as the tap found it: shown, laid out and painted.
      paginas.open("editaLineaVariedadesPage");
      void document.body.offsetHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => {
        const canal = new MessageChannel();
        canal.port1.onmessage = resolve;
        canal.port2.postMessage(0);
      });
      const desde = document.getElementById("editaLineaVariedadesPage") as HTMLElement;
      const hacia = document.getElementById("altaLineaPedidoPage") as HTMLElement;
      t = performance.now();
      const tx = db.transaction("r", "readwrite", { durability: "strict" });
      tx.objectStore("r").put({ value: texto, order: 0 }, "Pedido - pedido-variedades");
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      const escritura = performance.now() - t;
      // The page change done plainly: one page hidden, the other shown, laid out.
      desde.hidden = true;
      hacia.hidden = false;
      void document.body.offsetHeight;
      const piso = performance.now() - t;
      await new Promise((resolve) =>
        requestAnimationFrame(() => {
          const canal = new MessageChannel();
          canal.port1.onmessage = resolve;
          canal.port2.postMessage(0);
        }),
      );
      const pisoPintado = performance.now() - t;
      hacia.hidden = true;
      desde.hidden = false;
      return { app, piso, escritura, appPintado, pisoPintado };
    },
    { vuelta, variedades: VARIEDADES, conPiso },
  );
}

/** Fills the 30 boxes of the varieties page, taps "Guardar" and times it beside its floor. */
export async function guardarVariedades(page: Page, vuelta: number): Promise<ParGuardar> {
  await llenarVariedades(page, vuelta);
  return tocarGuardar(page, vuelta);
}

// Notes the moments, from the start of navigation, when the home page is visible ("benchListo") and
// when the test hook is set, once the whole store is read ("benchEntero"), and tells them on the
// console.
export const MARCAR_INICIO = `new MutationObserver((_, obs) => {
  const home = document.getElementById("homePage");
  if (home && home.checkVisibility()) {
    window.benchListo = performance.now();
    console.debug("benchListo " + window.benchListo);
    obs.disconnect();
  }
}).observe(document, { subtree: true, childList: true, attributes: true });
Object.defineProperty(window, "tandoraPrueba", {
  configurable: true,
  set(valor) {
    Object.defineProperty(window, "tandoraPrueba", { value: valor, writable: true, configurable: true });
    console.debug("benchEntero " + performance.now());
  },
});`;

// The floor page: opens the bare copy of the store and reads every key and record into script values.
export const PAGINA_PISO = `<!doctype html><meta charset="utf-8"><script>
const open = indexedDB.open("pisoInicio", 1);
open.onsuccess = () => {
  const r = open.result.transaction("r", "readonly").objectStore("r");
  let faltan = 2;
  // Reading the result makes the values, as the app must to use them.
  const fin = (evento) => {
    void evento.target.result.length;
    if (--faltan > 0) return;
    window.benchListo = performance.now();
    console.debug("benchListo " + window.benchListo);
  };
  r.getAllKeys().onsuccess = fin;
  r.getAll().onsuccess = fin;
};
</script>`;

// The floor of the home page: the same bare copy, read without the catalogue (the keys before and after
// its family), as the home page needs none of it.
export const PAGINA_PISO_INICIO = `<!doctype html><meta charset="utf-8"><script>
const open = indexedDB.open("pisoInicio", 1);
open.onsuccess = () => {
  const r = open.result.transaction("r", "readonly").objectStore("r");
  let faltan = 4;
  const fin = (evento) => {
    void evento.target.result.length;
    if (--faltan > 0) return;
    window.benchListo = performance.now();
    console.debug("benchListo " + window.benchListo);
  };
  for (const rango of [IDBKeyRange.upperBound("Articulo", true), IDBKeyRange.lowerBound("Articulp")]) {
    r.getAllKeys(rango).onsuccess = fin;
    r.getAll(rango).onsuccess = fin;
  }
};
</script>`;

export async function copiarAlmacen(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { storage } = (window as unknown as Prueba).tandoraPrueba;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("pisoInicio", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("r");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction("r", "readwrite");
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i) as string;
      tx.objectStore("r").put({ value: storage.getItem(key), order: i }, key);
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  });
}

// The moment comes on the console: polling for it from the driver would put the driver's own script
// into the page, compiled while the page starts.
export async function cargar(page: Page, url: string, marca = "benchListo"): Promise<number> {
  const listo = page.waitForEvent("console", (mensaje) => mensaje.text().startsWith(`${marca} `));
  await page.goto(url, { waitUntil: "commit" });
  return Number((await listo).text().slice(marca.length + 1));
}

/** The app's cold start: the home page shown, and the whole store read. */
async function cargarApp(page: Page, url: string): Promise<{ inicio: number; entero: number }> {
  const entero = page.waitForEvent("console", (mensaje) => mensaje.text().startsWith("benchEntero "));
  const inicio = await cargar(page, url);
  return { inicio, entero: Number((await entero).text().slice("benchEntero ".length)) };
}

type Inicio = { inicio: number; entero: number; pisoInicio: number; pisoEntero: number };

/** Loads the app and the two floor pages in turn, `repeticiones` rounds after one not counted. */
async function medirInicio(page: Page, base: string, repeticiones: number): Promise<Inicio> {
  const vueltas: Inicio[] = [];
  for (let r = 0; r <= repeticiones; r++) {
    const app = await cargarApp(page, `${base}?e2e`);
    const pisoInicio = await cargar(page, `${base}piso-inicio-home.html`);
    const pisoEntero = await cargar(page, `${base}piso-inicio.html`);
    vueltas.push({ ...app, pisoInicio, pisoEntero });
  }
  vueltas.shift();
  const m = (campo: keyof Inicio) => mediana(vueltas.map((v) => v[campo]));
  return {
    inicio: m("inicio"),
    entero: m("entero"),
    pisoInicio: m("pisoInicio"),
    pisoEntero: m("pisoEntero"),
  };
}

/**
 * The figures at 1x and 4x; the app must be built already. Null when no Chromium is at hand. With
 * `soloInicio`, only the cold start and its floor; with `soloGuardar`, only the save and its floor.
 */
export async function benchPaginasNavegador(
  repeticiones = 5,
  soloInicio = false,
  articulos = ARTICULOS,
  soloGuardar = false,
): Promise<Medida[] | null> {
  if (!chromium()) return null;
  const servido = await serveDist();
  const browser = await launchBrowser();
  const medidas: Medida[] = [];
  try {
    const { context, page } = await abrirSembrada(browser, servido.base, await registros(articulos));
    await copiarAlmacen(page);
    await context.addInitScript(MARCAR_INICIO);
    await page.route(`${servido.base}piso-inicio.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: PAGINA_PISO }),
    );
    await page.route(`${servido.base}piso-inicio-home.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: PAGINA_PISO_INICIO }),
    );
    for (const lento of [1, 4]) {
      await frenar(context, page, lento);
      await cargarApp(page, `${servido.base}?e2e`);
      const donde = `${lento}x CPU`;
      if (!soloInicio && !soloGuardar) {
        for (const [pagina, nombre, pedidoId, total] of [
          ["clientesPage", "route list, 1,000 clients", "", CLIENTES],
          ["listaArticulosPedidoPage", "order lines, 200-line order", "pedido-grande", 200],
        ] as const) {
          await page.evaluate((id) => {
            if (id) (window as unknown as Prueba).tandoraPrueba.storage.setItem("CurrentPedidoId", id);
          }, pedidoId);
          const pares: ParLista[] = [await lista(page, pagina, total)];
          for (let r = 0; r < repeticiones; r++) pares.push(await lista(page, pagina, total));
          pares.shift();
          medidas.push({
            nombre: `${nombre}, shown (${mediana(pares.map((p) => p.construidas))} entries built) (${donde})`,
            ms: mediana(pares.map((p) => p.app)),
            pisoMs: mediana(pares.map((p) => p.piso)),
            piso: "the entries built in the page's task (class, text) with plain DOM calls, laid out",
          });
          medidas.push({
            nombre: `${nombre}, all ${total} entries in the page (${donde})`,
            ms: mediana(pares.map((p) => p.todas)),
            pisoMs: mediana(pares.map((p) => p.pisoTodas)),
            piso: "all the entries (class, text) with plain DOM calls in one go, laid out",
          });
        }
      }
      if (!soloInicio) {
        await esperarReposo(page);
        await prepararVariedades(page);
        const pares: ParGuardar[] = [];
        for (let r = 0; r <= repeticiones; r++) pares.push(await guardarVariedades(page, r));
        pares.shift();
        const guardar = `save a ${VARIEDADES}-variety line, ${articulos} articles, Guardar to add-line page and flushed (${donde})`;
        medidas.push(
          {
            nombre: guardar,
            ms: mediana(pares.map((p) => p.app)),
            pisoMs: mediana(pares.map((p) => p.piso)),
            piso: "one strict IndexedDB transaction writing the order's stored text, then the page change with plain DOM calls, laid out",
          },
          {
            nombre: `${guardar}, beside the write alone`,
            ms: mediana(pares.map((p) => p.app)),
            pisoMs: mediana(pares.map((p) => p.escritura)),
            piso: "one strict IndexedDB transaction writing the order's stored text",
          },
          {
            nombre: `  the same save, until the add-line page is painted (${donde})`,
            ms: mediana(pares.map((p) => p.appPintado)),
            pisoMs: mediana(pares.map((p) => p.pisoPintado)),
            piso: "the strict write, then the plain page change painted in the next frame",
          },
        );
      }
      if (soloGuardar) continue;
      const inicio = await medirInicio(page, servido.base, repeticiones);
      medidas.push(
        {
          nombre: `cold start, ${articulos} articles, to the home menu shown (${donde})`,
          ms: inicio.inicio,
          pisoMs: inicio.pisoInicio,
          piso: "a same-origin page that opens a bare IndexedDB copy and reads every record but the catalogue",
        },
        {
          nombre: `cold start, ${articulos} articles, to the whole store read (${donde})`,
          ms: inicio.entero,
          pisoMs: inicio.pisoEntero,
          piso: "the same page reading every record",
        },
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await servido.close();
  }
  return medidas;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { mostrar } = await import("./catalogue.js");
  construirApp();
  // BENCH_SOLO_INICIO=1 times the cold start alone, at each of BENCH_SIZES.
  const rondas = Number(process.env.BENCH_BROWSER_REPS ?? 5);
  if (process.env.BENCH_SOLO_INICIO === "1") {
    for (const articulos of tamanosNavegador()) {
      const medidas = await benchPaginasNavegador(rondas, true, articulos);
      if (medidas) mostrar(`Cold start in Chromium, ${articulos} articles, 1,000 clients; medians`, medidas);
    }
  } else if (process.env.BENCH_SOLO_GUARDAR === "1") {
    // BENCH_SOLO_GUARDAR=1 times the 30-variety save alone, at each of BENCH_SIZES.
    for (const articulos of tamanosNavegador()) {
      const medidas = await benchPaginasNavegador(rondas, false, articulos, true);
      if (medidas)
        mostrar(`Saving a line in Chromium, ${articulos} articles, 1,000 clients; medians`, medidas);
    }
  } else {
    const medidas = await benchPaginasNavegador(rondas);
    if (medidas) mostrar("Screens in Chromium, 10,000 articles, 1,000 clients; medians", medidas);
  }
}
