// The cold start of two builds of the app, each beside its floor, timed in turns in one browser so
// that both see the same machine load: the build in dist/app and an older one, named by BENCH_ANTES
// (its dist/app folder). For instance, with the older build made in a copy of an earlier commit:
//   BENCH_ANTES=/tmp/antes/dist/app npx tsx bench/inicioAB.ts
import { launchBrowser } from "../e2e/browser.js";
import { serveDist } from "../e2e/serveDist.js";
import { mediana } from "./catalogue.js";
import { abrirSembrada, chromium, construirApp, frenar } from "./navegador.js";
import { cargar, copiarAlmacen, MARCAR_INICIO, PAGINA_PISO, registros } from "./paginasNavegador.js";

const antes = process.env.BENCH_ANTES;
if (!antes) throw new Error("BENCH_ANTES must name the dist/app folder of the older build");
if (!chromium()) throw new Error("no Chromium at hand (CHROMIUM_PATH)");
const rondas = Number(process.env.BENCH_BROWSER_REPS ?? 11);
construirApp();
const browser = await launchBrowser();
const datos = await registros();
const lados = [];
try {
  for (const [nombre, dir] of [
    ["before", antes],
    ["after", undefined],
  ] as const) {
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
      const app = mediana(tiempos[i]?.app ?? []);
      const piso = mediana(tiempos[i]?.piso ?? []);
      console.log(
        `${nombre.padEnd(6)} ${lento}x CPU: cold start ${app.toFixed(1)} ms, floor ${piso.toFixed(1)} ms, ratio ${(app / piso).toFixed(2)}`,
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
