// A CPU profile of the app's full download in Chromium at 4x CPU (or BENCH_CPU), on the harness page of
// bench/descargaNavegador.ts, at 100,000 articles (or BENCH_SIZES' first size): self time by function,
// the heaviest first, the longest stretches the page spent busy with what ran in each, and a timeline of
// the reply, the parses, the store's removals and commit and every hold of the page over 25 ms. As in the
// benchmark, the profiled download follows one of the app's and the floor's, and a collected heap.
//   npx tsx bench/perfilDescarga.ts
import type { IncomingMessage, ServerResponse } from "node:http";
import { launchBrowser, phone } from "../e2e/browser.js";
import type { Harness } from "../e2e/harness/page.js";
import { serveHarness } from "../e2e/harness/server.js";
import { respuestaDescarga, vigilado } from "./descargaNavegador.js";
import { chromium } from "./navegador.js";
import { nombresDe, type Perfil } from "./perfil.js";

declare const harness: Harness;

if (!chromium()) throw new Error("no Chromium at hand (CHROMIUM_PATH)");
const lento = Number(process.env.BENCH_CPU ?? 4);
const articulos = Number((process.env.BENCH_SIZES ?? "100000").split(",")[0]);
const texto = respuestaDescarga(articulos);
const responder = (body: string) => (_req: IncomingMessage, res: ServerResponse) =>
  res.writeHead(200, { "Content-Type": "application/json" }).end(body);
const servido = await serveHarness(`perfil-${articulos}`, {
  "/srv/fullsync": responder(texto),
  "/srv/usuariovalido": responder('{"valido":true}'),
});
const browser = await launchBrowser(process.env.BENCH_FLAGS ? [process.env.BENCH_FLAGS] : []);
try {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(servido.base);
  if ((await page.evaluate(() => harness.start())) !== null) throw new Error("el almacén no abrió");
  await page.evaluate((base) => harness.dal.setUrlBase(`${base}srv/`), servido.base);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: lento });
  // A first download, so that the profiled one replaces a catalogue, as a phone's does.
  await page.evaluate(() => harness.dal.syncFull("2", "ana", "x"));
  // The page's long tasks, and when the reply and each parse began and ended, to tell them apart.
  // The page's long tasks, and when the reply and each parse began and ended, to tell them apart. A
  // text: the bundler of this script would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.marcas = [];
    window.t0 = 0;
    const marca = (que) => window.marcas.push((performance.now() - window.t0).toFixed(0) + " " + que);
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries())
        marca("long task " + e.duration.toFixed(0) + " ms from " + (e.startTime - window.t0).toFixed(0));
    }).observe({ type: "longtask" });
    // Shorter holds too, by the gaps of a message loop, as bench/descargaNavegador.ts measures them.
    let ultimo = performance.now();
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      const ahora = performance.now();
      if (ahora - ultimo > 25 && window.t0 > 0) marca("held " + (ahora - ultimo).toFixed(0) + " ms");
      ultimo = ahora;
      canal.port2.postMessage(0);
    };
    canal.port2.postMessage(0);
    const { json, http, storage } = harness.platform;
    const removePrefix = storage.removePrefix.bind(storage);
    storage.removePrefix = (prefix) => {
      const a = performance.now();
      removePrefix(prefix);
      marca("removePrefix " + prefix + " " + (performance.now() - a).toFixed(0) + " ms");
    };
    const inSlices = storage.inSlices.bind(storage);
    storage.inSlices = (pasos) => {
      marca("inSlices");
      return inSlices(pasos).finally(() => marca("committed"));
    };
    const parse = json.parse.bind(json);
    json.parse = async (texto) => {
      marca("parse " + texto.length + " chars");
      const v = await parse(texto);
      marca("parsed");
      return v;
    };
    const request = http.request.bind(http);
    http.request = async (r) => {
      marca("request");
      const v = await request(r);
      marca("answered " + v.body.length + " chars");
      return v;
    };
  })()`);
  // As in the benchmark, the floor's run just before (its garbage is the app's to collect).
  await vigilado(page, "piso");
  await vigilado(page, "app");
  await vigilado(page, "piso");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const t0 = Date.now();
  await page.evaluate(() => {
    (window as unknown as { t0: number }).t0 = performance.now();
    return harness.dal.syncFull("2", "ana", "x");
  });
  await new Promise((r) => setTimeout(r, 300));
  console.log((await page.evaluate(() => (window as unknown as { marcas: string[] }).marcas)).join("\n"));
  const ms = Date.now() - t0;
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Perfil };
  const { nombre } = nombresDe(profile);
  const propio = new Map<string, number>();
  // Busy stretches: runs of samples that are not idle, each with its self time by function.
  type Tramo = { desde: number; ms: number; propio: Map<string, number> };
  const tramos: Tramo[] = [];
  let tramo: Tramo | null = null;
  let reloj = 0;
  profile.samples.forEach((id, i) => {
    const delta = (profile.timeDeltas[i] ?? 0) / 1000;
    reloj += delta;
    const clave = nombre(id);
    propio.set(clave, (propio.get(clave) ?? 0) + delta);
    if (clave.startsWith("(idle)")) {
      tramo = null;
      return;
    }
    if (!tramo) {
      tramo = { desde: reloj, ms: 0, propio: new Map() };
      tramos.push(tramo);
    }
    tramo.ms += delta;
    tramo.propio.set(clave, (tramo.propio.get(clave) ?? 0) + delta);
  });
  const arriba = (mapa: Map<string, number>, n: number) => [...mapa].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(
    `download of ${articulos.toLocaleString("en")} articles at ${lento}x CPU: ${ms} ms; self time:`,
  );
  for (const [clave, t] of arriba(propio, 30)) console.log(`${t.toFixed(1).padStart(8)} ms  ${clave}`);
  console.log("longest busy stretches (no idle sample between):");
  for (const t of [...tramos].sort((a, b) => b.ms - a.ms).slice(0, 8)) {
    const lo = arriba(t.propio, 5)
      .map(([clave, m]) => `${clave} ${m.toFixed(0)}`)
      .join("; ");
    console.log(`${t.ms.toFixed(0).padStart(6)} ms at ${t.desde.toFixed(0)} ms: ${lo}`);
  }
  await context.close();
} finally {
  await browser.close();
  await servido.close();
}
