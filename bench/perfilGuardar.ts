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
import { type Perfil, Tiempos } from "./perfil.js";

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
  const tiempos = new Tiempos();
  let app = 0;
  for (let v = 1; v <= vueltas; v++) {
    await llenarVariedades(page, v);
    await cdp.send("Profiler.start");
    const par = await tocarGuardar(page, v, false);
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Perfil };
    app += par.app;
    tiempos.sumar(profile);
    console.log(`save ${v}: ${par.app.toFixed(1)} ms`);
  }
  console.log(
    `mean ${(app / vueltas).toFixed(1)} ms at ${lento}x CPU, ${articulos} articles; self time per save:`,
  );
  tiempos.mostrar(vueltas, "save", {
    propio: 25,
    incluido: Number(process.env.BENCH_FILAS ?? 40),
    decimales: 2,
  });
  await context.close();
} finally {
  await browser.close();
  await servido.close();
}
