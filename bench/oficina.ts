// Office-page figures at a company's scale: orders written straight into the database (100,000 over
// 36 days, then 1,000,000), each office page timed with its size, and a phone's user check sent while
// each page is being made. Run with `npx tsx bench/oficina.ts` (BENCH_OFICINA_TAMANOS=100000 for one
// size; TANDORA_BENCH_POSTGRES=<address> to run on PostgreSQL instead of SQLite).
import { performance } from "node:perf_hooks";
import { encodeForm } from "../protocol/formEncoding.js";
import { packBest } from "../protocol/packedArray.js";
import { buildApp } from "../server/app.js";
import { guardarUsuario } from "../server/logins/users.js";
import { guardarUsuarioOficina } from "../server/office/cuentas.js";
import { placeholders, type Sql } from "../server/store/sql.js";
import { makeTempDatabase } from "../server/store/testing.js";
import { pedidoSubido } from "./catalogue.js";

const DIAS = 36;
/**
 * "demo" comes first because the seeded database already has that user; `slice(1)` below registers
 * the rest. The no-sale visits pick from this list with a literal `% 3`, so its length and that
 * number must change together.
 */
const VENDEDORES = ["demo", "ana", "luis"];
const CLIENTES = 3_000;
// The benchmark's "today", at noon local time; the orders fill the 36 days that end with it.
const HOY = new Date(2026, 11, 22, 12);
/**
 * Rows per INSERT. The widest table takes 11 values a row, so a full batch binds 2,200 parameters;
 * databases cap that number per statement.
 */
const LOTE = 200;
const SUBIDA = 3_000;
// The seeded company's salesperson is demo/demo.
const clave = (usuario: string) => (usuario === "demo" ? "demo" : `clave de ${usuario}`);

const dosDigitos = (n: number) => String(n).padStart(2, "0");
/**
 * Built from the local date parts, since `toISOString` would give the UTC day, which can differ
 * from the office's. HOY gives "2026-12-22".
 */
const diaTexto = (d: Date) => `${d.getFullYear()}-${dosDigitos(d.getMonth() + 1)}-${dosDigitos(d.getDate())}`;

/**
 * The name follows from the number alone: 19 gives "Almacén Ibáñez 19", whose code is 5019. One
 * client in eight is a Núñez, 375 of the 3,000, and the page that looks for 'nunez' writes it
 * without the accents stored here.
 */
function nombreCliente(i: number): string {
  const apellidos = ["Núñez", "Pérez", "Gómez", "Ibáñez", "Martínez", "Álvarez", "López", "Sánchez"];
  return `${i % 4 === 0 ? "Kiosco" : "Almacén"} ${apellidos[i % apellidos.length]} ${i}`;
}

/**
 * Fills the database in bulk, each value worked out from a running number, so that two runs of one
 * size hold the same orders. Clients go in first, then orders, no-sale visits and routes, and the
 * statistics are gathered last.
 */
async function llenar(db: Sql, pedidos: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < CLIENTES; i += LOTE) {
      const filas = Array.from({ length: Math.min(LOTE, CLIENTES - i) }, (_, j) => i + j);
      await tx.run(
        `INSERT INTO clientes (clave, numero, nombre, extra) VALUES ${placeholders(filas.length, 4)}
         ON CONFLICT (clave) DO NOTHING`,
        filas.flatMap((n) => [
          String(5000 + n),
          String(5000 + n),
          nombreCliente(n),
          // Where the company placed the client, for the Supervisión page's track.
          JSON.stringify({ latitud: -31.3 - (n % 60) / 300, longitud: -64.1 - Math.floor(n / 60) / 300 }),
        ]),
      );
    }
  });
  // 08:00 local time on the first day. Day 22 - 35 is below 1 and `Date` carries it back into
  // November: 17 November 2026.
  const inicio = new Date(HOY.getFullYear(), HOY.getMonth(), HOY.getDate() - (DIAS - 1), 8).getTime();
  // Milliseconds between orders. 36 days less 16 hours are 848 hours, so the orders run evenly,
  // nights included, from 08:00 on the first day to about 16:00 on the last. For 100,000 orders
  // the step is 30,528 ms.
  const paso = (DIAS * 86_400_000 - 16 * 3_600_000) / pedidos;
  // A transaction for every 5,000 orders keeps the largest fill from being one huge transaction,
  // without paying for a commit per INSERT.
  for (let i = 0; i < pedidos; i += 5_000) {
    await db.transaction(async (tx) => {
      // LOTE must divide 5,000. The batch size below is cut at `pedidos`, not at the end of this
      // transaction's share, so with another size the last batch would run into the next share and
      // write the same orders twice.
      for (let k = i; k < Math.min(pedidos, i + 5_000); k += LOTE) {
        const n = Math.min(LOTE, pedidos - k);
        const valores = Array.from({ length: n }, (_, j) => {
          // The order's number across the whole fill. Order 1200 is `p-1200`, of demo (1200 % 3 =
          // 0), for client 6200, with total 100 + 300 + 0.5 = 400.5, and is among those received
          // twice. The "an order" page opens it, so the fill must have more than 1,200 orders.
          const x = k + j;
          const cuando = new Date(inicio + x * paso).toISOString();
          // As 3 divides 3,000, a client's orders here all belong to one salesperson. Client 5019
          // has orders 19, 3019, 6019 and so on, all of ana's, 34 of them in 100,000; that is why
          // the page for code 5019 asks for ana.
          const cliente = String(5000 + (x % CLIENTES));
          // Totals go from 100.5 to 999.5 and repeat every 900 orders, so the page sorted by total
          // meets many ties.
          const total = 100 + (x % 900) + 0.5;
          const json = JSON.stringify({
            pedidoId: `p-${x}`,
            codigoCliente: cliente,
            fecha: "22/12/2026",
            fechaEntrega: "23/12/2026",
            tipoDePedido: "1",
            total,
            lineas: Object.fromEntries(
              [0, 1, 2].map((l) => [
                `l${l}`,
                { lineaId: `l${l}`, codigoArticulo: String(1001 + l), cantidad: 2, precio: 10 },
              ]),
            ),
          });
          // One order in a hundred came again with other contents a day later.
          const cambio = x % 100 === 0 ? new Date(inicio + x * paso + 86_400_000).toISOString() : null;
          // The values must stay in the order of the INSERT's column list below, as `flat` leaves
          // nothing but position to match them.
          return [
            `p-${x}`,
            VENDEDORES[x % VENDEDORES.length],
            cliente,
            json,
            cuando,
            cambio ?? cuando,
            cambio ? 2 : 1,
            "[]",
            total,
            cambio,
            cambio ? json : null,
          ];
        });
        await tx.run(
          `INSERT INTO pedidos (pedido_id, usuario, codigo_cliente, json, primera_recepcion, ultima_recepcion,
             veces, dudas, total, cambio, anterior) VALUES ${placeholders(n, 11)}`,
          valores.flat(),
        );
      }
    });
  }
  // A no-sale visit for every 400 orders.
  await db.transaction(async (tx) => {
    for (let k = 0; k < pedidos / 400; k += LOTE) {
      // The count is rounded up, as the loop also enters for a fraction. 100,000 orders give 250
      // visits, in batches of 200 and 50; 1,000 orders give 3, at 0, 400 and 800.
      const n = Math.min(LOTE, Math.ceil(pedidos / 400) - k);
      await tx.run(
        `INSERT INTO no_ventas (id_pedido, usuario, cliente, motivo, fecha, hora, json, primera_recepcion,
           ultima_recepcion, veces) VALUES ${placeholders(n, 10)}`,
        Array.from({ length: n }, (_, j) => {
          // The number of an existing order, so a visit shares its moment, client and salesperson
          // with order `p-${x}`.
          const x = (k + j) * 400;
          const cuando = new Date(inicio + x * paso).toISOString();
          return [
            `nv-${x}`,
            VENDEDORES[x % 3],
            String(5000 + (x % CLIENTES)),
            "1",
            cuando,
            "10:00:00",
            "{}",
            cuando,
            cuando,
            1,
          ];
        }).flat(),
      );
    }
  });
  await llenarRecorridos(db, inicio);
  // Has to come after the fill: the query planner then chooses its plans from the tables at their
  // full size rather than as they were when nearly empty.
  await db.run("ANALYZE");
}

// Each salesperson's route (40 clients a weekday, with coordinates) and a fix every two minutes of a
// ten-hour day, each of the 36 days: what the Supervisión page reads besides the orders.
async function llenarRecorridos(db: Sql, inicio: number): Promise<void> {
  const enRuta = 40;
  // 300 fixes two minutes apart run from 08:00 to 17:58.
  const fijos = 300;
  for (const usuario of VENDEDORES.slice(1))
    await guardarUsuario(db, { username: usuario, password: clave(usuario) });
  await db.transaction(async (tx) => {
    for (const [u, usuario] of VENDEDORES.entries())
      for (let dia = 1; dia <= 7; dia++) {
        // Each salesperson and day gets its own block of 40 consecutive clients. demo's day 1 is
        // 5040 to 5079 and luis's day 7 is 5840 to 5879, so no two routes share a client.
        const filas = Array.from({ length: enRuta }, (_, i) => [
          usuario,
          String(dia),
          String(5000 + (((u * 7 + dia) * enRuta + i) % CLIENTES)),
          String(i + 1),
        ]);
        await tx.run(
          `INSERT INTO rutas (usuario, dia, cliente, ordenvisita) VALUES ${placeholders(filas.length, 4)}
           ON CONFLICT DO NOTHING`,
          filas.flat(),
        );
      }
  });
  for (let d = 0; d < DIAS; d++) {
    await db.transaction(async (tx) => {
      for (const [u, usuario] of VENDEDORES.entries())
        for (let k = 0; k < fijos; k += LOTE) {
          const n = Math.min(LOTE, fijos - k);
          await tx.run(
            `INSERT INTO posiciones (usuario, recibido, codigocliente, pedidoid, latitud, longitud, velocidad,
               tomada, sin_enviar, version) VALUES ${placeholders(n, 10)}`,
            Array.from({ length: n }, (_, j) => {
              const i = k + j;
              const tomada = new Date(inicio + d * 86_400_000 + i * 120_000).toISOString();
              // Every eighth fix names a client, taken in order from the salesperson's day 1 route
              // whatever the date: ana's fix 16 names 5000 + 320 + 2 = 5322. The `u * 20` in the
              // latitude keeps the three tracks apart at any one moment.
              return [
                usuario,
                tomada,
                i % 8 === 0 ? String(5000 + (((u * 7 + 1) * enRuta + i / 8) % CLIENTES)) : null,
                null,
                -31.3 - ((i + u * 20) % 60) / 300,
                -64.1 - Math.floor(i / 60) / 300,
                null,
                tomada,
                i % 50,
                "4.2.0",
              ];
            }).flat(),
          );
        }
    });
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. Of 7 times, p50 is index 3, the middle one;
 * of an even count, it is the upper of the two middle ones. With 100 values or fewer p99 is simply
 * the worst. An empty list gives 0.
 */
const percentil = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

/**
 * Sends the phone's request every 5 ms until `trabajo` ends, each one's time into `ms`, counted from
 * when it was due: a request that could not even be sent while the server was busy counts that wait.
 */
async function mientras(
  trabajo: Promise<unknown>,
  telefono: () => Promise<unknown>,
  ms: number[],
): Promise<void> {
  const enCurso: Promise<unknown>[] = [];
  // When the next request is due. It moves in steps of exactly 5 ms and not to the current time,
  // so delays do not thin out the requests.
  let debida = performance.now();
  const pedir = () => {
    // Catches up after the event loop was held, as `setInterval` does not make up missed ticks. If
    // the next was due at 5 ms and this runs at 23, the requests of 5, 10, 15 and 20 go out now,
    // already 18, 13, 8 and 3 ms late. `ahora` is read once, so the loop ends.
    for (const ahora = performance.now(); debida <= ahora; debida += 5) {
      // A copy per request, since `debida` will have moved on by the time the answer comes.
      const desde = debida;
      enCurso.push(telefono().then(() => ms.push(performance.now() - desde)));
    }
  };
  // Sent at once and not at the first tick, so even work shorter than 5 ms leaves a sample.
  pedir();
  const reloj = setInterval(pedir, 5);
  try {
    await trabajo;
  } finally {
    clearInterval(reloj);
    // Waits for the requests still in flight, so that their times are counted and they do not
    // weigh on the next round. This also happens when `trabajo` fails, and its error then goes on
    // to the caller.
    await Promise.all(enCurso);
  }
}

/**
 * Times are in milliseconds. The phone's figures pool the checks of all the rounds of a page.
 * `kib` is the response's size for a page, but the size sent for the row of uploads.
 */
export type FilaOficina = {
  pagina: string;
  p50: number;
  max: number;
  kib: number;
  telefonoPeor: number;
  telefonoP99: number;
};

/** Each office page's time (median and worst of `reps`), its size, and a phone's check during it. */
export async function benchOficina(pedidos: number, reps = 7, postgres?: string): Promise<FilaOficina[]> {
  const temp = postgres
    ? await makeTempDatabase({ seeded: true, almacen: "postgres", servidor: postgres })
    : await makeTempDatabase({ seeded: true });
  try {
    await llenar(temp.db, pedidos);
    await guardarUsuarioOficina(temp.db, { username: "clara", password: "clave de clara", nombre: "Clara" });
    // The server's clock is fixed at HOY; with the real date, the pages for today would look at
    // days the fill never wrote.
    const app = await buildApp({ db: temp.db, appDir: null, log: () => {}, now: () => HOY });
    try {
      const entrada = await app.inject({
        method: "POST",
        url: "/oficina/entrar",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: encodeForm([
          ["usuario", "clara"],
          ["clave", "clave de clara"],
        ]),
      });
      // Keeps just the `name=value` pair; the attributes after the first semicolon do not belong
      // in a request's Cookie header.
      const cookie = String(entrada.headers["set-cookie"]).split(";")[0] as string;
      const login = encodeForm([["data", JSON.stringify({ username: "demo", password: "demo" })]]);
      const telefono = () => app.inject({ method: "GET", url: `/usuariovalido?${login}` });
      // One check outside the timings, so that what a first call costs does not land in the first
      // page's phone figures.
      await telefono();
      const hoy = diaTexto(HOY);
      const desde = diaTexto(new Date(HOY.getFullYear(), HOY.getMonth(), HOY.getDate() - (DIAS - 1)));
      const mes = `desde=${desde}&hasta=${hoy}`;
      const paginas: [string, string][] = [
        ["Hoy", ""],
        ["Pedidos, today, page 1", "pedidos"],
        ["Pedidos, 36 days, page 1", `pedidos?${mes}`],
        ["Pedidos, 36 days, by total, page 1", `pedidos?${mes}&orden=total-desc`],
        [
          "Pedidos, 36 days, 200 a page, last page",
          `pedidos?${mes}&porPagina=200&pagina=${Math.ceil(pedidos / 200)}`,
        ],
        ["Pedidos, 36 days, client 'nunez'", `pedidos?${mes}&cliente=nunez`],
        ["Pedidos, 36 days, code 5019, one salesperson", `pedidos?${mes}&cliente=5019&vendedor=ana`],
        ["No ventas, 36 days", `noventas?${mes}`],
        ["an order", "pedidos/p-1200"],
        ["Posiciones", "posiciones"],
        ["Vendedores", "vendedores"],
        ["Auditoría", "auditoria"],
        ["Supervisión, today", "supervision"],
        ["Supervisión, today, ana's track", `supervision?dia=${hoy}&vendedor=ana`],
        [
          "Supervisión, 20 days back, luis's track",
          `supervision?dia=${diaTexto(new Date(HOY.getFullYear(), HOY.getMonth(), HOY.getDate() - 20))}&vendedor=luis`,
        ],
      ];
      const filas: FilaOficina[] = [];
      // BENCH_OFICINA_SOLO_SUBIDAS=1: the uploads alone.
      for (const [nombre, url] of process.env.BENCH_OFICINA_SOLO_SUBIDAS === "1" ? [] : paginas) {
        const tiempos: number[] = [];
        const telefonoMs: number[] = [];
        let bytes = 0;
        for (let r = 0; r < reps; r++) {
          const t = performance.now();
          // The page and the phone's checks run in this one process, so a page's time includes the
          // checks served meanwhile. No round is dropped as a warm-up, so `max` may be the first.
          // A status other than 200 stops the bench, so an error page is never timed as a real
          // one.
          const pagina = app.inject({ url: `/oficina/${url}`, headers: { cookie } }).then((res) => {
            if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
            bytes = res.rawPayload.length;
            tiempos.push(performance.now() - t);
          });
          await mientras(pagina, telefono, telefonoMs);
        }
        filas.push({
          pagina: nombre,
          p50: percentil(tiempos, 50),
          max: Math.max(...tiempos),
          kib: bytes / 1024,
          telefonoPeor: Math.max(...telefonoMs),
          telefonoP99: percentil(telefonoMs, 99),
        });
      }
      // Three phones upload a large day each at once: each upload is stored whole, in one transaction.
      const subidas = VENDEDORES.map((usuario, u) =>
        encodeForm([
          ["login", JSON.stringify({ username: usuario, password: clave(usuario) })],
          [
            "data",
            JSON.stringify(
              packBest(
                Array.from({ length: SUBIDA }, (_, i) =>
                  pedidoSubido(`s${u}-${i}`, String(5000 + (i % CLIENTES)), 5, (j) => `l${j}`),
                ),
              ),
            ),
          ],
          ["noventa", "[]"],
        ]),
      );
      for (const usuario of VENDEDORES.slice(1))
        await guardarUsuario(temp.db, { username: usuario, password: clave(usuario) });
      const tiempos: number[] = [];
      const telefonoMs: number[] = [];
      // At most three rounds, whatever `reps` is. The payloads are made once and keep their order
      // ids, so from the second round on the server receives orders it was already sent.
      for (let r = 0; r < Math.min(reps, 3); r++) {
        const t = performance.now();
        const todas = Promise.all(
          subidas.map((payload) =>
            app.inject({
              method: "POST",
              url: "/pedidos",
              headers: { "content-type": "application/x-www-form-urlencoded" },
              payload,
            }),
          ),
        ).then((res) => {
          for (const x of res) if (x.statusCode !== 200) throw new Error(`upload: ${x.statusCode} ${x.body}`);
          // One time per round, taken when the slowest of the three uploads has been answered.
          tiempos.push(performance.now() - t);
        });
        await mientras(todas, telefono, telefonoMs);
      }
      filas.push({
        pagina: `3 uploads of ${SUBIDA.toLocaleString("en")} orders x 5 lines at once`,
        p50: percentil(tiempos, 50),
        max: Math.max(...tiempos),
        kib: subidas.reduce((n, b) => n + b.length, 0) / 1024,
        telefonoPeor: Math.max(...telefonoMs),
        telefonoP99: percentil(telefonoMs, 99),
      });
      return filas;
    } finally {
      // The app closes before the outer `finally` removes the database it is using.
      await app.close();
    }
  } finally {
    await temp.remove();
  }
}

/**
 * The column widths of the heading and of the rows must match: 48, 9, 9, 9, 16 and 14. A page name
 * over 48 characters would push its row out of line.
 */
export function mostrarOficina(titulo: string, filas: readonly FilaOficina[]): void {
  console.log(`\n${titulo}`);
  console.log(
    `${"page".padEnd(48)}${"p50 ms".padStart(9)}${"max ms".padStart(9)}${"KiB".padStart(9)}${"phone worst ms".padStart(16)}${"phone p99 ms".padStart(14)}`,
  );
  for (const f of filas) {
    console.log(
      `${f.pagina.padEnd(48)}${f.p50.toFixed(1).padStart(9)}${f.max.toFixed(1).padStart(9)}${f.kib.toFixed(1).padStart(9)}${f.telefonoPeor.toFixed(1).padStart(16)}${f.telefonoP99.toFixed(1).padStart(14)}`,
    );
  }
}

/** The numbers of orders the office is timed at: BENCH_OFICINA_TAMANOS, else 100,000 and 1,000,000. */
export const TAMANOS_OFICINA = (process.env.BENCH_OFICINA_TAMANOS ?? "100000,1000000").split(",").map(Number);

// Runs when this is the script being executed; importing it for its exports starts no benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  const tamanos = TAMANOS_OFICINA;
  const postgres = process.env.TANDORA_BENCH_POSTGRES;
  // The sizes run one after another, each on a new temporary database, so one fill adds nothing to
  // the next. The seconds in the title cover the fill, the pages and the uploads.
  for (const n of tamanos) {
    const t = performance.now();
    const filas = await benchOficina(n, Number(process.env.BENCH_REPS ?? 7), postgres);
    mostrarOficina(
      `Office pages, ${n.toLocaleString("en")} orders over ${DIAS} days, ${postgres ? "PostgreSQL" : "SQLite"} (${((performance.now() - t) / 1000).toFixed(0)} s with the fill)`,
      filas,
    );
  }
}
