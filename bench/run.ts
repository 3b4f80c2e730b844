// `npm run bench`: prints figures only; nothing here passes or fails.

import { benchBusquedaNavegador } from "./busquedaNavegador.js";
import { benchCatalogue, mostrar } from "./catalogue.js";
import { benchServer } from "./server.js";

const repeticiones = Number(process.env.BENCH_REPS ?? 21);

mostrar(
  `Catalogue: 10,000 articles (a tenth with varieties), 1,000 route clients, memory platform; medians of ${repeticiones} runs`,
  await benchCatalogue(repeticiones),
);

const busqueda = await benchBusquedaNavegador(Math.max(3, Math.round(repeticiones / 3)));
if (busqueda) {
  mostrar(
    "Add-line search in Chromium, 10,000 articles: typed key by key, Buscar after each key, results laid out; medians",
    busqueda,
  );
} else {
  console.log("\nAdd-line search in Chromium: skipped, no Chromium found (set CHROMIUM_PATH)");
}

console.log("\nOrder server: in-process, seeded demo database; medians");
const servidor = await benchServer(Math.max(5, Math.round(repeticiones / 2)));
for (const [what, ms] of Object.entries(servidor)) console.log(`${what.padEnd(70)} ${ms.toFixed(1)}`);
