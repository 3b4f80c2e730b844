// The cold start of several builds of the app, each beside its floor, timed in turns in one browser so
// that all see the same machine load: the test build in dist/e2e and others named in BENCH_ANTES as
// name=folder pairs (each folder a test build, dist/e2e; or dist/app of a commit from before the test
// build had a folder of its own), comma-separated. For instance, with an older build made in a copy of
// an earlier commit:
//   BENCH_ANTES=before=/tmp/antes/dist/e2e npx tsx bench/inicioAB.ts
import { launchBrowser } from "../e2e/browser.js";
import { serveDist } from "../e2e/serveDist.js";
import { mediana } from "./catalogue.js";
import { abrirSembrada, chromium, construirApp, frenar } from "./navegador.js";
import { cargar, copiarAlmacen, MARCAR_INICIO, PAGINA_PISO, registros } from "./paginasNavegador.js";

const antes = process.env.BENCH_ANTES;
if (!antes) throw new Error("BENCH_ANTES must name the other builds (name=dist/e2e folder)");
if (!chromium()) throw new Error("no Chromium at hand (CHROMIUM_PATH)");
const rondas = Number(process.env.BENCH_BROWSER_REPS ?? 11);
construirApp();
const browser = await launchBrowser();
const datos = await registros();
const lados = [];
try {
  const builds = antes.split(",").map((par) => par.split("=") as [string, string | undefined]);
  for (const [nombre, dir] of [...builds, ["this", undefined] as const]) {
    const servido = await serveDist(dir);
    const { context, page } = await abrirSembrada(browser, servido.base, datos);
    await copiarAlmacen(page);
    await context.addInitScript(MARCAR_INICIO);
    await page.route(`${servido.base}piso-inicio.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: PAGINA_PISO }),
    );
    lados.push({ nombre, servido, context, page });
  }
  for (const lento of [1, 4]) {
    for (const { context, page } of lados) await frenar(context, page, lento);
    const tiempos = lados.map(() => ({ app: [] as number[], piso: [] as number[] }));
    // The first round warms up and is not kept.
    for (let r = 0; r <= rondas; r++) {
      for (const [i, { servido, page }] of lados.entries()) {
        const app = await cargar(page, `${servido.base}?e2e`);
        const piso = await cargar(page, `${servido.base}piso-inicio.html`);
        if (r > 0) {
          tiempos[i]?.app.push(app);
          tiempos[i]?.piso.push(piso);
        }
      }
    }
    for (const [i, { nombre }] of lados.entries()) {
      const { app, piso } = tiempos[i] ?? { app: [], piso: [] };
      // Each round's ratio is of two loads one after the other, which share the machine's load of the moment.
      const pares = mediana(app.map((t, r) => t / (piso[r] ?? Number.NaN)));
      console.log(
        `${nombre.padEnd(9)} ${lento}x CPU: cold start ${mediana(app).toFixed(1)} ms, floor ${mediana(piso).toFixed(1)} ms, ` +
          `ratio ${(mediana(app) / mediana(piso)).toFixed(2)}, median of the rounds' ratios ${pares.toFixed(2)}`,
      );
    }
  }
} finally {
  for (const { context, servido } of lados) {
    await context.close();
    await servido.close();
  }
  await browser.close();
}
