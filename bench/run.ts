// `npm run bench`: prints figures only; nothing here passes or fails.

import { benchCatalogue, mostrar } from "./catalogue.js";
import { benchServer } from "./server.js";

const repeticiones = Number(process.env.BENCH_REPS ?? 21);

mostrar(
  `Catalogue: 10,000 articles (a tenth with varieties), 1,000 route clients, memory platform; medians of ${repeticiones} runs`,
  await benchCatalogue(repeticiones),
);

console.log("\nOrder server: in-process, seeded demo database; medians");
const servidor = await benchServer(Math.max(5, Math.round(repeticiones / 2)));
for (const [what, ms] of Object.entries(servidor)) console.log(`${what.padEnd(70)} ${ms.toFixed(1)}`);
