// `npm run bench`: prints figures only; nothing here passes or fails.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { benchBusquedaNavegador } from "./busquedaNavegador.js";
import { benchCatalogue, mostrar } from "./catalogue.js";
import { benchDescargaNavegador } from "./descargaNavegador.js";
import { benchServer } from "./server.js";

const repeticiones = Number(process.env.BENCH_REPS ?? 21);

mostrar(
  `Catalogue: 10,000 articles (a tenth with varieties), 1,000 route clients, memory platform; medians of ${repeticiones} runs`,
  await benchCatalogue(repeticiones),
);

// Builds the app too: the sizes below are of this build.
const busqueda = await benchBusquedaNavegador(Math.max(3, Math.round(repeticiones / 3)));
if (busqueda) {
  mostrar(
    "Add-line search in Chromium, 10,000 articles: typed key by key, Buscar after each key, results laid out; medians",
    busqueda,
  );
  const tamanos = (process.env.BENCH_SIZES ?? "1000,10000,40000").split(",").map(Number);
  const rondas = Number(process.env.BENCH_BROWSER_REPS ?? 7);
  mostrar(
    `Full download and catalogue searches in Chromium, web record store, 1,000 clients; medians of ${rondas}`,
    await benchDescargaNavegador(rondas, tamanos),
  );
  const assets = join(import.meta.dirname, "..", "dist", "app", "assets");
  console.log("\nThe app's assets, gzip");
  for (const ext of [".js", ".css"]) {
    const files = readdirSync(assets).filter((f) => f.endsWith(ext));
    const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f))).length, 0);
    console.log(`${ext.slice(1).padEnd(4)} ${(bytes / 1024).toFixed(1)} KiB in ${files.length} file(s)`);
  }
} else {
  console.log("\nChromium benchmarks: skipped, no Chromium found (set CHROMIUM_PATH)");
}

console.log("\nOrder server: in-process, seeded demo database; medians");
const servidor = await benchServer(Math.max(5, Math.round(repeticiones / 2)));
for (const [what, ms] of Object.entries(servidor)) console.log(`${what.padEnd(70)} ${ms.toFixed(1)}`);
