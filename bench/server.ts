// Order-server figures: the full download of the demo company, an upload of a busy day's orders
// (first and again), and packing a large catalogue. Run with `npx tsx bench/server.ts`.
import { performance } from "node:perf_hooks";
import { encodeForm } from "../protocol/formEncoding.js";
import { packBest, unpack } from "../protocol/packedArray.js";
import { buildApp } from "../server/app.js";
import { makeSeededDatabase } from "../server/store/testing.js";
import { mediana, pedidoSubido } from "./catalogue.js";

/**
 * Runs the repetitions strictly one after another, each awaited before the next starts, so they
 * never compete. Whatever the caller prepares outside `run` stays out of the figure.
 */
async function timed(reps: number, run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return mediana(times);
}

/**
 * The ids depend on `i` alone, so two calls with the same `n` give the same ids. The second
 * argument cycles from 2001 to 2150: order 149 gets 2150 and order 150 gets 2001 again.
 */
function pedidos(n: number, lineas: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) =>
    pedidoSubido(
      `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      String(2001 + (i % 150)),
      lineas,
      (j) => `l${i}-${j}`,
    ),
  );
}

/** Medians in milliseconds, by what was measured. */
export async function benchServer(reps = 11): Promise<Record<string, number>> {
  const temp = await makeSeededDatabase();
  const app = await buildApp({ db: temp.db, appDir: null, log: () => {} });
  const login = JSON.stringify({ username: "demo", password: "demo" });
  const data = encodeForm([["data", JSON.stringify({ dia: "2", username: "demo", password: "demo" })]]);
  const body = encodeForm([
    ["data", JSON.stringify(packBest(pedidos(200, 20)))],
    ["noventa", "[]"],
    ["login", login],
  ]);
  // Sends the one prebuilt body, so every call after the first repeats orders already uploaded.
  const post = () =>
    app.inject({
      method: "POST",
      url: "/pedidos",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: body,
    });
  const subir = (payload: string) =>
    app.inject({
      method: "POST",
      url: "/pedidos",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload,
    });
  // The phone number goes in front of each id because `pedidos(20, 20)` returns the same 20 ids
  // every time. With it the 50 phones hold 1,000 distinct orders; without it they would all upload
  // the same 20.
  const telefonos = Array.from({ length: 50 }, (_, t) =>
    encodeForm([
      [
        "data",
        JSON.stringify(packBest(pedidos(20, 20).map((p) => ({ ...p, pedidoId: `${t}-${p.pedidoId}` })))),
      ],
      ["noventa", "[]"],
      ["login", login],
    ]),
  );
  // Uploaded once before any timing, so the 50-phone figures below measure repeats. These prefixed
  // ids differ from those in `body`, whose first upload is still new when it is timed.
  for (const cuerpo of telefonos) await subir(cuerpo);
  // Rows differ in value and shape: article 30 gets preventa1 130, univenta "1", idseccion "7" and
  // one variety, while article 31 has univenta "0" and an empty list.
  const articulos = Array.from({ length: 10_000 }, (_, i) => ({
    numero: String(10000 + i),
    nombre: `ARTICULO ${i}`,
    preventa1: 100 + (i % 97),
    univenta: i % 3 === 0 ? "1" : "0",
    unibulto: 12,
    bonif1: 0,
    idseccion: String(1 + (i % 8)),
    variedades: i % 10 === 0 ? [{ id: i, codigo: "01", detalle: "Frutilla" }] : [],
  }));
  const packed = JSON.stringify(packBest(articulos));
  // Properties are evaluated in the order written, each awaited, so no two figures overlap. The
  // first upload must stay ahead of its repeat, and takes one repetition because a second would no
  // longer be a first.
  const figures = {
    "user check (credentials known), ms": await timed(reps, () =>
      app.inject({ method: "GET", url: `/usuariovalido?${encodeForm([["data", login]])}` }),
    ),
    "fullsync, demo company (300 articles, 150 clients), ms": await timed(reps, () =>
      app.inject({ method: "GET", url: `/fullsync?${data}` }),
    ),
    [`upload of 200 orders x 20 lines (${Math.round(body.length / 1024)} KiB), first, ms`]: await timed(
      1,
      post,
    ),
    "the same upload again, ms": await timed(reps, post),
    // Fifty phones each re-uploading their own day of orders at once, beside the same uploads one by one.
    // The phone's credentials are known after its first request: no scrypt in these.
    "50 phones re-uploading 20 orders x 20 lines at once, ms": await timed(3, () =>
      Promise.all(telefonos.map((cuerpo) => subir(cuerpo))),
    ),
    "the same 50 uploads one after another (floor), ms": await timed(1, async () => {
      // Gives the total for all 50 uploads, comparable with the concurrent figure above.
      for (const cuerpo of telefonos) await subir(cuerpo);
    }),
    "packBest, 10,000 articles, ms": await timed(reps, () => packBest(articulos)),
    "unpack, 10,000 articles, ms": await timed(reps, () => unpack(JSON.parse(packed))),
  };
  await app.close();
  await temp.remove();
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // BENCH_REPS leaves alone the figures whose repetitions are fixed at 1 or 3.
  const figures = await benchServer(Number(process.env.BENCH_REPS ?? 11));
  for (const [what, ms] of Object.entries(figures)) console.log(`${what.padEnd(70)} ${ms.toFixed(1)}`);
}
