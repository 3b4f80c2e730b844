// `npm run bench`: prints figures only; nothing here passes or fails. PostgreSQL figures are taken on
// the server that TANDORA_BENCH_POSTGRES names (the address of a database whose user may create
// databases), else on a throwaway local cluster that writes to disk as a real one does.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { ensurePostgres, startCluster } from "../scripts/postgres.mjs";
import { makeTempDatabase } from "../server/store/testing.js";
import { benchArranqueNavegador } from "./arranqueNavegador.js";
import { benchBusquedaNavegador } from "./busquedaNavegador.js";
import { benchCatalogue, type Medida, mostrar, tamanosNavegador } from "./catalogue.js";
import { benchDescargaNavegador } from "./descargaNavegador.js";
import { medirDesplazamiento } from "./desplazamiento.js";
import { benchExistenciasServidor, benchExistenciasTelefono } from "./existencias.js";
import { benchExportacion, mostrarExportacion, tituloExportacion } from "./exportacion.js";
import { benchIngestion, CARGA, type Ingestion } from "./ingestion.js";
import { chromium, construirApp } from "./navegador.js";
import { benchOficina, mostrarOficina, TAMANOS_OFICINA } from "./oficina.js";
import { benchPaginasNavegador } from "./paginasNavegador.js";
import {
  benchLockout,
  benchRush,
  benchStrangers,
  cabeceraRush,
  mostrarLockout,
  mostrarRush,
  mostrarStrangers,
} from "./rush.js";
import { benchServer } from "./server.js";

/**
 * Other repeat counts derive from this one, each with a floor so that a small BENCH_REPS still
 * leaves enough runs for a median.
 */
const repeticiones = Number(process.env.BENCH_REPS ?? 21);

// BENCH_SOLO_SERVIDOR=1: the order server's figures only.
const soloServidor = process.env.BENCH_SOLO_SERVIDOR === "1";
if (!soloServidor) {
  mostrar(
    `Catalogue: 10,000 articles (a tenth with varieties), 1,000 route clients, memory platform; medians of ${repeticiones} runs`,
    await benchCatalogue(repeticiones),
  );
  // Half the repetitions, never under 5: the default 21 gives Math.round(10.5), so 11 runs.
  mostrar(
    "Stock and usual purchases on the phone, 100,000 articles, memory platform; medians",
    await benchExistenciasTelefono(Math.max(5, Math.round(repeticiones / 2))),
  );

  // Stays empty without Chromium, or when no search run returns rows; the length check further
  // down then prints the skip message in place of the browser sections.
  const busqueda: Medida[] = [];
  if (chromium()) {
    // The sizes below are of this build.
    construirApp();
    // A third of the repetitions, never under 3: 21 gives 7.
    const rondasBusqueda = Math.max(3, Math.round(repeticiones / 3));
    for (const lento of [1, 4]) {
      for (const articulos of tamanosNavegador()) {
        // A run may come back with no result; the empty array then adds no rows instead of making
        // the spread throw.
        busqueda.push(...((await benchBusquedaNavegador(articulos, rondasBusqueda, lento)) ?? []));
      }
    }
  }
  if (busqueda.length > 0) {
    mostrar(
      "Add-line search and the price list's section list in Chromium: to the first screenful laid out; medians",
      busqueda,
    );
    const tamanos = tamanosNavegador();
    const rondas = Number(process.env.BENCH_BROWSER_REPS ?? 7);
    mostrar(
      `Full download and catalogue searches in Chromium, web record store, 1,000 clients; medians of ${rondas}`,
      await benchDescargaNavegador(rondas, tamanos),
    );
    // The page benchmarks repeat about half as often as the download: the default 7 gives
    // Math.round(3.5), so 4 rounds, and never fewer than 3.
    const rondasPaginas = Math.max(3, Math.round(rondas / 2));
    const paginas = await benchPaginasNavegador(rondasPaginas);
    if (paginas) {
      mostrar(
        "Screens in Chromium, 10,000 articles, 1,000 route clients, web record store; medians",
        paginas,
      );
    }
    // The cold start at the other catalogue sizes.
    const inicios: Medida[] = [];
    // 10,000 articles is left out because the screens table above is already taken at that size.
    // If no other size is asked for, the list stays empty and no heading is printed.
    for (const articulos of tamanos.filter((n) => n !== 10_000)) {
      inicios.push(...((await benchPaginasNavegador(rondasPaginas, true, articulos)) ?? []));
    }
    if (inicios.length > 0) mostrar("Cold start in Chromium at other catalogue sizes; medians", inicios);
    const guardados: Medida[] = [];
    // The same page benchmark as for the cold starts, switched by its last two arguments to the
    // saving of a line; 10,000 is again left out.
    for (const articulos of tamanos.filter((n) => n !== 10_000)) {
      guardados.push(...((await benchPaginasNavegador(rondasPaginas, false, articulos, true)) ?? []));
    }
    if (guardados.length > 0)
      mostrar("Saving a 30-variety line in Chromium at other catalogue sizes; medians", guardados);
    const arranque: Medida[] = [];
    // Rows come out grouped by CPU slowdown, then by catalogue size, this time with 10,000
    // included if it is among the sizes.
    for (const lento of [1, 4])
      for (const articulos of tamanos)
        arranque.push(...((await benchArranqueNavegador(articulos, rondasPaginas, lento)) ?? []));
    mostrar("The first tap and the first search right after a cold start in Chromium; medians", arranque);
    for (const lento of [1, 4]) {
      const desplazamiento = await medirDesplazamiento(lento);
      if (desplazamiento)
        console.log(
          `Home page layout shift at a cold start (${lento}x CPU): ${desplazamiento.cls.toFixed(3)}`,
        );
    }
    // Reads what construirApp built earlier in this run, so the build has to come before this
    // point.
    const assets = join(import.meta.dirname, "..", "dist", "app", "assets");
    console.log("\nThe app's assets, gzip");
    for (const ext of [".js", ".css"]) {
      const files = readdirSync(assets).filter((f) => f.endsWith(ext));
      // Each file is compressed by itself and the results added, since files fetched separately
      // share no gzip dictionary; compressing them joined would give a smaller, misleading sum.
      const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f))).length, 0);
      console.log(`${ext.slice(1).padEnd(4)} ${(bytes / 1024).toFixed(1)} KiB in ${files.length} file(s)`);
    }
  } else {
    console.log("\nChromium benchmarks: skipped, no Chromium found (set CHROMIUM_PATH)");
  }
}

// From here on everything runs in both modes, with or without BENCH_SOLO_SERVIDOR.
console.log("\nOrder server: in-process, seeded demo database; medians");
const servidor = await benchServer(Math.max(5, Math.round(repeticiones / 2)));
for (const [what, ms] of Object.entries(servidor)) console.log(`${what.padEnd(70)} ${ms.toFixed(1)}`);
for (const n of TAMANOS_OFICINA) {
  mostrarOficina(
    `Office pages, SQLite, ${n.toLocaleString("en")} orders over 36 days`,
    await benchOficina(n),
  );
}
console.log("\nStock and suggestions on the order server: SQLite, 100,000 articles; medians");
for (const [what, ms] of Object.entries(await benchExistenciasServidor()))
  console.log(`${what.padEnd(70)} ${ms.toFixed(1)}`);

/**
 * Gives either a server to measure on or, as a string, the reason there is none. Callers tell them
 * apart with typeof, and a missing PostgreSQL costs only its own figures.
 */
async function postgresServer(): Promise<{ url: string; stop(): void } | string> {
  // A server named from outside is not this script's to shut down, so its stop does nothing.
  if (process.env.TANDORA_BENCH_POSTGRES) return { url: process.env.TANDORA_BENCH_POSTGRES, stop: () => {} };
  const bin = ensurePostgres();
  if (!bin) return "no PostgreSQL binaries";
  try {
    // The await matters: without it a failed start would reject past this catch instead of
    // becoming the reason string.
    return await startCluster(bin, { durable: true });
  } catch (err) {
    return (err as Error).message;
  }
}

/**
 * Every measurement gets a temporary database of its own, so no row of the table starts with
 * another's orders.
 */
async function medir(almacen: "sqlite" | "postgres", instancias: number, url?: string): Promise<Ingestion> {
  const temp = await makeTempDatabase({ almacen, servidor: url });
  try {
    // Awaited before returning so that the finally block removes the database after the benchmark
    // has ended, not while it is still running.
    return await benchIngestion(temp.location, instancias);
  } finally {
    await temp.remove();
  }
}

// CARGA.rounds counts the first upload too, hence the minus one: 3 rounds would read as sent again
// 2 times.
console.log(
  `\nOrder ingestion: ${CARGA.phones} phones at once upload a day's ${CARGA.orders} orders of ${CARGA.lines} lines, ` +
    `then send them again ${CARGA.rounds - 1} times (server processes on loopback; logins at scrypt N=2^10)`,
);
console.log(
  `${"store".padEnd(32)}${"orders/s".padStart(10)}${"p50 ms".padStart(10)}${"p99 ms".padStart(10)}`,
);
/**
 * The widths, 32 and then 10 three times, must match the header printed above.
 */
const fila = (what: string, r: Ingestion) =>
  console.log(
    `${what.padEnd(32)}${r.ordersPerSecond.toFixed(0).padStart(10)}${r.p50.toFixed(1).padStart(10)}${r.p99.toFixed(1).padStart(10)}`,
  );
fila("SQLite, 1 instance", await medir("sqlite", 1));
const pg = await postgresServer();
if (typeof pg === "string") console.log(`PostgreSQL: not measured (${pg})`);
else {
  try {
    fila("PostgreSQL, 1 instance", await medir("postgres", 1, pg.url));
    fila("PostgreSQL, 3 instances", await medir("postgres", 3, pg.url));
    // Only the first office size is measured on PostgreSQL; the fallback serves an empty list.
    const n = TAMANOS_OFICINA[0] ?? 100_000;
    mostrarOficina(
      `Office pages, PostgreSQL, ${n.toLocaleString("en")} orders over 36 days`,
      await benchOficina(n, 7, pg.url),
    );
  } catch (err) {
    // Stops the server on failure only: on success it keeps running for the export, lockout and
    // rush figures below.
    pg.stop();
    throw err;
  }
}

// BENCH_EXPORT_ORDERS: the sizes of the export bench, e.g. "100000,1000000" ("0" leaves it out).
const exportes = (process.env.BENCH_EXPORT_ORDERS ?? "100000")
  .split(",")
  .map(Number)
  .filter((n) => n > 0);
// The filter above also drops entries that are not numbers, as NaN > 0 is false: "100000,x"
// measures 100,000 alone.
for (const n of exportes) {
  mostrarExportacion(tituloExportacion(n, "SQLite"), await benchExportacion(n));
  if (typeof pg !== "string")
    mostrarExportacion(tituloExportacion(n, "PostgreSQL"), await benchExportacion(n, "postgres", pg.url));
}

mostrarStrangers(await benchStrangers());
mostrarLockout("SQLite", await benchLockout("sqlite"));
if (typeof pg !== "string") mostrarLockout("PostgreSQL, 2 instances", await benchLockout("postgres", pg.url));
cabeceraRush();
mostrarRush("SQLite, 1 instance", await benchRush("sqlite", 1));
mostrarRush("SQLite, one address", await benchRush("sqlite", 1, undefined, true));
// The last use of the PostgreSQL server, so it is stopped here whether the run succeeds or throws.
if (typeof pg !== "string") {
  try {
    mostrarRush("PostgreSQL, 3 instances", await benchRush("postgres", 3, pg.url));
  } finally {
    pg.stop();
  }
}
