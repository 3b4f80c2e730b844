// A CPU profile of the app's cold start at 4x CPU (or BENCH_CPU), on the store of the screen benchmark:
// self time by function, the heaviest first, and the gaps the page spent idle. Run after the test build:
//   npx vite build --mode e2e && npx tsx bench/perfilInicio.ts
import { launchBrowser } from "../e2e/browser.js";
import { serveDist } from "../e2e/serveDist.js";
import { abrirSembrada, chromium, frenar } from "./navegador.js";
import { cargar, MARCAR_INICIO, registros } from "./paginasNavegador.js";
import { type Perfil, Tiempos } from "./perfil.js";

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
  const tiempos = new Tiempos();
  let total = 0;
  for (let v = 0; v < vueltas; v++) {
    await page.goto("about:blank");
    await cdp.send("Profiler.start");
    const listo = await cargar(page, `${servido.base}?e2e`);
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Perfil };
    total += listo;
    tiempos.sumar(profile);
    console.log(`round ${v + 1}: home menu at ${listo.toFixed(0)} ms`);
  }
  console.log(
    `mean ${(total / vueltas).toFixed(0)} ms to the home menu at ${lento}x CPU; self time per round:`,
  );
  tiempos.mostrar(vueltas, "round", { propio: 30, incluido: 45, decimales: 1 });
  await context.close();
} finally {
  await browser.close();
  await servido.close();
}
