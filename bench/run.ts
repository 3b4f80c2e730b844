// `npm run bench`: prints figures only; nothing here passes or fails.

import { benchCatalogue, mostrar } from "./catalogue.js";

const repeticiones = Number(process.env.BENCH_REPS ?? 21);

mostrar(
  `Catalogue: 10,000 articles (a tenth with varieties), 1,000 route clients, memory platform; medians of ${repeticiones} runs`,
  benchCatalogue(repeticiones),
);
