// A CPU profile of saving a 30-variety line (the tap to the add-line page laid out and flushed) at 4x CPU (or BENCH_CPU), with BENCH_ARTICULOS articles
// stored: self and total time by function over BENCH_PERFILES saves. Run after the test build:
//   npx vite build --mode e2e && npx tsx bench/perfilGuardar.ts
import { launchBrowser } from "../e2e/browser.js";
import { serveDist } from "../e2e/serveDist.js";
import { abrirSembrada, chromium, frenar } from "./navegador.js";
import {
  esperarReposo,
  guardarVariedades,
  llenarVariedades,
  prepararVariedades,
  registros,
  tocarGuardar,
} from "./paginasNavegador.js";

type Nodo = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type Perfil = { nodes: Nodo[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] };

if (!chromium()) throw new Error("no Chromium at hand (CHROMIUM_PATH)");
const lento = Number(process.env.BENCH_CPU ?? 4);
const vueltas = Number(process.env.BENCH_PERFILES ?? 5);
const articulos = Number(process.env.BENCH_ARTICULOS ?? 10_000);
const servido = await serveDist();
const browser = await launchBrowser();
try {
  const { context, page } = await abrirSembrada(browser, servido.base, await registros(articulos));
  await frenar(context, page, lento);
  await esperarReposo(page);
  await prepararVariedades(page);
  // One save not profiled, so that the code is compiled as a salesperson's later saves find it.
  await guardarVariedades(page, 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  const propio = new Map<string, number>();
  const incluido = new Map<string, number>();
  let app = 0;
  for (let v = 1; v <= vueltas; v++) {
    await llenarVariedades(page, v);
    await cdp.send("Profiler.start");
    const par = await tocarGuardar(page, v, false);
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Perfil };
    app += par.app;
    const porId = new Map(profile.nodes.map((n) => [n.id, n]));
    const padre = new Map<number, number>();
    for (const n of profile.nodes) for (const hijo of n.children ?? []) padre.set(hijo, n.id);
    const nombre = (id: number): string => {
      const { callFrame: f } = porId.get(id) as Nodo;
      const archivo = f.url.split("/").pop() ?? "";
      return `${f.functionName || "(anonymous)"} ${archivo}${archivo ? `:${f.lineNumber + 1}:${f.columnNumber + 1}` : ""}`;
    };
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      propio.set(nombre(id), (propio.get(nombre(id)) ?? 0) + ms);
      const vistos = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = padre.get(n)) vistos.add(nombre(n));
      for (const clave of vistos) incluido.set(clave, (incluido.get(clave) ?? 0) + ms);
    });
    console.log(`save ${v}: ${par.app.toFixed(1)} ms`);
  }
  console.log(
    `mean ${(app / vueltas).toFixed(1)} ms at ${lento}x CPU, ${articulos} articles; self time per save:`,
  );
  for (const [clave, ms] of [...propio].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`${(ms / vueltas).toFixed(2).padStart(8)} ms  ${clave}`);
  console.log("total time (self and callees) per save, the app's own functions:");
  for (const [clave, ms] of [...incluido]
    .filter(([clave]) => /\.js:/.test(clave))
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.BENCH_FILAS ?? 40)))
    console.log(`${(ms / vueltas).toFixed(2).padStart(8)} ms  ${clave}`);
  await context.close();
} finally {
  await browser.close();
  await servido.close();
}
