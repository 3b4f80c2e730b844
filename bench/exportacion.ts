// A month's export against a known phone: orders over 36 days stored, then the office downloads
// pedidos.csv (spreadsheet form) and noventa.csv for the whole range over HTTP while a signed-in
// phone checks its user every 20 ms. Prints the export's time and size, the server's memory growth
// during it, and the phone's latencies. Run with `npx tsx bench/exportacion.ts [orders] [postgres]`.
import { performance } from "node:perf_hooks";
import { encodeForm } from "../protocol/formEncoding.js";
import { type RunningServer, startServer } from "../server/app.js";
import { guardarUsuarioOficina } from "../server/office/cuentas.js";
import { COOKIE } from "../server/office/seguridad.js";
import { crearSesion } from "../server/office/sesiones.js";
import { guardarSubida } from "../server/store/received.js";
import type { Dialecto } from "../server/store/sql.js";
import { makeTempDatabase } from "../server/store/testing.js";
import { pedidoSubido } from "./catalogue.js";

/**
 * The range counts today, so its first day is today minus 35. The filling and the requested range
 * both derive it from here.
 */
const DIAS = 36;
const LINEAS = 8;
/**
 * Orders per upload. A whole batch shares one reception time, so this also sets how finely the
 * orders spread over the days.
 */
const LOTE = 1000;

/**
 * Times are in milliseconds and sizes in millions of bytes. The growth figures are the highest
 * samples above the level just before the export, and `peticiones` counts the phone checks behind
 * the percentiles.
 */
export type FigurasExportacion = {
  pedidos: number;
  archivo: string;
  ms: number;
  mb: number;
  crecimientoRssMb: number;
  crecimientoHeapMb: number;
  telefonoP50: number;
  telefonoP99: number;
  telefonoMax: number;
  peticiones: number;
};

/**
 * Sorts a copy, leaving the caller's array in order, and rounds the position down: with 200
 * values, p 0.99 gives index 197, the third highest. An empty list gives 0.
 */
const percentil = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))] ?? 0;
};

/** Stores `n` orders of the demo user over 36 days ending today, and a no-sale mark for every 400. */
async function llenar(server: RunningServer, n: number): Promise<void> {
  const hoy = new Date();
  for (let hecho = 0; hecho < n; hecho += LOTE) {
    const cuantos = Math.min(LOTE, n - hecho);
    // The share already stored picks the day. With 100,000 orders, the batch at 50,000 falls on
    // day 18 and the last, at 99,000, on day 35, which is today. As `hecho` stays below `n`, the
    // day never passes 35.
    const dia = Math.floor((hecho / n) * DIAS);
    // Local time, and a day number of zero or less rolls back into the previous month.
    const at = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - (DIAS - 1) + dia, 9, 0, 0);
    // Separates the batches of one day by 100 seconds each. Seconds above 59 carry over into
    // minutes: the batch at 29,000 adds 2,900 seconds and lands at 09:48:20.
    at.setSeconds((hecho % 30_000) / 10);
    // Ids follow the overall count, so they do not repeat between batches, while the clients go
    // round 150 codes, 2001 to 2150.
    const pedidos = Array.from({ length: cuantos }, (_, i) =>
      pedidoSubido(
        `bench-${String(hecho + i).padStart(8, "0")}`,
        String(2001 + ((hecho + i) % 150)),
        LINEAS,
        (j) => `l${hecho + i}-${j}`,
      ),
    );
    // Rounded up per batch, so a full batch of 1,000 orders brings 3 marks.
    const noVentas = Array.from({ length: Math.ceil(cuantos / 400) }, (_, i) => ({
      Id: String(2001 + (i % 150)),
      chksum: "2",
      fecha: "2026-12-21T09:05:00",
      hora: "09:05:00",
      idPedido: `nv-${hecho}-${i}`,
    }));
    // biome-ignore lint/suspicious/noExplicitAny: the bench's orders are built as the phone sends them.
    await guardarSubida(server.db, "demo", pedidos as any, noVentas as any, at);
  }
}

/** Downloads one export, discarding it as it arrives, while the phone checks its user. */
async function medir(
  server: RunningServer,
  cookie: string,
  archivo: string,
  query: Record<string, string>,
): Promise<Omit<FigurasExportacion, "pedidos">> {
  const login = encodeForm([["data", JSON.stringify({ username: "demo", password: "demo" })]]);
  // The phone's credentials are known before the export starts.
  await fetch(`${server.baseUrl}usuariovalido?${login}`);
  // The function exists only when Node runs with --expose-gc; without it the call is skipped and
  // the baseline may include garbage not yet collected.
  global.gc?.();
  // The server runs in this same process, so these numbers cover it together with the bench's own
  // client side.
  const base = process.memoryUsage();
  let rss = base.rss;
  let heap = base.heapUsed;
  const latencias: number[] = [];
  let fin = false;
  // Not awaited here, so it runs beside the export. Its first check starts at once, before the
  // download is requested, so there is at least one latency to summarise.
  const telefono = (async () => {
    while (!fin) {
      const t = performance.now();
      await (await fetch(`${server.baseUrl}usuariovalido?${login}`)).text();
      latencias.push(performance.now() - t);
      // Memory is sampled only after each reply, so a peak between two checks can go unseen.
      const m = process.memoryUsage();
      rss = Math.max(rss, m.rss);
      heap = Math.max(heap, m.heapUsed);
      // The pause starts after the reply, so slow replies also make for fewer checks.
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const t = performance.now();
  const r = await fetch(
    `${server.url}/oficina/exportar/archivo?${encodeForm(Object.entries({ archivo, ...query }))}`,
    {
      headers: { cookie: `${COOKIE}=${cookie}` },
    },
  );
  if (r.status !== 200 || !r.body) throw new Error(`The export answered ${r.status}`);
  let bytes = 0;
  // Only the length of each chunk is kept; holding the file would add its size to the memory
  // growth being measured.
  for await (const chunk of r.body) bytes += (chunk as Uint8Array).length;
  const ms = performance.now() - t;
  // The loop looks at the flag between checks, so the one under way still finishes. Waiting for it
  // keeps the latencies from changing while the figures are worked out.
  fin = true;
  await telefono;
  return {
    archivo,
    ms,
    mb: bytes / 1e6,
    crecimientoRssMb: (rss - base.rss) / 1e6,
    crecimientoHeapMb: (heap - base.heapUsed) / 1e6,
    telefonoP50: percentil(latencias, 0.5),
    telefonoP99: percentil(latencias, 0.99),
    telefonoMax: Math.max(...latencias),
    peticiones: latencias.length,
  };
}

export async function benchExportacion(
  n: number,
  almacen: Dialecto = "sqlite",
  servidor?: string,
): Promise<FigurasExportacion[]> {
  const temp = await makeTempDatabase({ seeded: true, almacen, servidor });
  // Port 0 lets the system choose a free port, so the requests take their address from the running
  // server.
  const server = await startServer({ db: temp.db, appDir: null, log: () => {}, port: 0 });
  try {
    await llenar(server, n);
    await guardarUsuarioOficina(temp.db, { username: "bench", password: "bench" });
    // The session is created straight in the database, so the export needs only its cookie and no
    // office login over HTTP.
    const cookie = await crearSesion(temp.db, "bench", new Date());
    const hoy = new Date();
    // Builds the date from local parts, as the filling does; toISOString would give the UTC day,
    // which can differ near midnight.
    const dia = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    const desde = dia(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - (DIAS - 1)));
    const rango = { desde, hasta: dia(hoy), forma: "hoja" };
    const figuras: FigurasExportacion[] = [];
    // One file after the other, each with its own baseline and phone loop, so the two downloads do
    // not weigh on each other.
    for (const archivo of ["pedidos.csv", "noventa.csv"])
      figuras.push({ pedidos: n, ...(await medir(server, cookie, archivo, rango)) });
    return figuras;
  } finally {
    // The server closes first because it is still using the database that is removed next.
    await server.close();
    await temp.remove();
  }
}

/**
 * The 36 is written out here while the lines come from their constant, so a change of `DIAS` must
 * be repeated in this text.
 */
export const tituloExportacion = (n: number, almacen: string) =>
  `A 36-day export over HTTP, ${n} orders of ${LINEAS} lines, ${almacen}, spreadsheet form; a known phone's user check every 20 ms meanwhile (ms)`;

export function mostrarExportacion(titulo: string, figuras: readonly FigurasExportacion[]): void {
  console.log(`\n${titulo}`);
  // The column widths are repeated in the rows below and must match them.
  console.log(
    `${"file".padEnd(14)}${"orders".padStart(9)}${"s".padStart(8)}${"MB".padStart(8)}${"RSS +MB".padStart(10)}${"heap +MB".padStart(10)}${"phone p50".padStart(11)}${"p99".padStart(8)}${"max".padStart(8)}${"checks".padStart(8)}`,
  );
  for (const f of figuras)
    console.log(
      `${f.archivo.padEnd(14)}${String(f.pedidos).padStart(9)}${(f.ms / 1000).toFixed(1).padStart(8)}${f.mb.toFixed(1).padStart(8)}${f.crecimientoRssMb.toFixed(0).padStart(10)}${f.crecimientoHeapMb.toFixed(0).padStart(10)}${f.telefonoP50.toFixed(1).padStart(11)}${f.telefonoP99.toFixed(1).padStart(8)}${f.telefonoMax.toFixed(1).padStart(8)}${String(f.peticiones).padStart(8)}`,
    );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `npx tsx bench/exportacion.ts 100000 postgres` measures on the server TANDORA_BENCH_POSTGRES names.
  const n = Number(process.argv[2] ?? 100_000);
  const pg = process.argv[3] === "postgres" ? process.env.TANDORA_BENCH_POSTGRES : undefined;
  // Stops before any database is made, instead of quietly measuring SQLite when PostgreSQL was
  // asked for.
  if (process.argv[3] === "postgres" && !pg) throw new Error("TANDORA_BENCH_POSTGRES names no server");
  mostrarExportacion(
    tituloExportacion(n, pg ? "PostgreSQL" : "SQLite"),
    await benchExportacion(n, pg ? "postgres" : "sqlite", pg),
  );
}
