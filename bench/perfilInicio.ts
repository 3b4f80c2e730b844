// A CPU profile of the app's cold start at 4x CPU (or BENCH_CPU), on the store of the screen benchmark:
// self time by function, the heaviest first, and the gaps the page spent idle. Run after the test build:
//   npx vite build --mode e2e && npx tsx bench/perfilInicio.ts
import { launchBrowser } from "../e2e/browser.js";
import { serveDist } from "../e2e/serveDist.js";
import { abrirSembrada, chromium, frenar } from "./navegador.js";
import { cargar, MARCAR_INICIO, registros } from "./paginasNavegador.js";

type Nodo = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type Perfil = { nodes: Nodo[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] };

if (!chromium()) throw new Error("no Chromium at hand (CHROMIUM_PATH)");
const lento = Number(process.env.BENCH_CPU ?? 4);
const vueltas = Number(process.env.BENCH_PERFILES ?? 3);
const servido = await serveDist();
const browser = await launchBrowser();
try {
  const { context, page } = await abrirSembrada(browser, servido.base, await registros());
  await context.addInitScript(MARCAR_INICIO);
  await frenar(context, page, lento);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  const propio = new Map<string, number>();
  const incluido = new Map<string, number>();
  let total = 0;
  for (let v = 0; v < vueltas; v++) {
    await page.goto("about:blank");
    await cdp.send("Profiler.start");
    const listo = await cargar(page, `${servido.base}?e2e`);
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Perfil };
    total += listo;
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
      // Each function once per sample, however deep it recurses.
      const vistos = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = padre.get(n)) vistos.add(nombre(n));
      for (const clave of vistos) incluido.set(clave, (incluido.get(clave) ?? 0) + ms);
    });
    console.log(`round ${v + 1}: home menu at ${listo.toFixed(0)} ms`);
  }
  console.log(
    `mean ${(total / vueltas).toFixed(0)} ms to the home menu at ${lento}x CPU; self time per round:`,
  );
  for (const [clave, ms] of [...propio].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`${(ms / vueltas).toFixed(1).padStart(8)} ms  ${clave}`);
  console.log("total time (self and callees) per round, the app's own functions:");
  for (const [clave, ms] of [...incluido]
    .filter(([clave]) => /\.js:/.test(clave))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 45))
    console.log(`${(ms / vueltas).toFixed(1).padStart(8)} ms  ${clave}`);
  await context.close();
} finally {
  await browser.close();
  await servido.close();
}
