// The stock and the usual purchases at 100,000 articles: on the phone (memory platform) the stock-only
// refresh, its first read, the texts of a screenful of results, the check of a line and "Suele
// comprar"; on the server (SQLite) the stock import, the light reply and the suggestions of a route.
// Run alone with `npx tsx bench/existencias.ts`.
import { performance } from "node:perf_hooks";
import {
  actualizarExistencias,
  excesosDeStock,
  obtenerArticulo,
  obtenerExistencias,
  setLoginInfo,
  sueleComprar,
  textoStock,
} from "../app/src/dal/index.js";
import { descargar } from "../app/src/dal/testing.js";
import { memoryPlatform } from "../app/src/platform/memory/index.js";
import { packBest } from "../protocol/packedArray.js";
import { existenciasEmpaquetadas } from "../server/phones/existenciasEmpaquetadas.js";
import { sugeridosDeClientes } from "../server/phones/sugerido.js";
import { guardarExistencias } from "../server/store/existencias.js";
import { guardarSubida } from "../server/store/received.js";
import { makeTempDatabase } from "../server/store/testing.js";
import { articulo, type Medida, mediana, pedido } from "./catalogue.js";

/**
 * The printed labels spell out their sizes (110,000 stocks, 100,000 articles), so changing this
 * constant means changing those texts too.
 */
const ARTICULOS = 100_000;

/**
 * Runs one after another and returns the median, which a single slow run hardly moves. Synchronous
 * callbacks are awaited too, so a figure and its floor carry the same small overhead.
 */
async function medir(reps: number, run: () => unknown): Promise<number> {
  const tiempos: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t = performance.now();
    await run();
    tiempos.push(performance.now() - t);
  }
  return mediana(tiempos);
}

// Every article's stock, and each variety's of the tenth that have them.
function existencias(vuelta: number) {
  const lista: Array<{ numero: string; variedad: string | null; stock: number }> = [];
  for (let i = 0; i < ARTICULOS; i++) {
    const a = articulo(i);
    // The round shifts every stock by one, so two rounds never agree on an article: number 7 has
    // 217 % 200 = 17 in round 0 and 18 in round 1. The null variety marks the article's own row,
    // apart from those of its varieties.
    lista.push({ numero: a.numero, variedad: null, stock: (i * 31 + vuelta) % 200 });
    for (const v of a.variedades)
      lista.push({ numero: a.numero, variedad: String(v.id), stock: (i + vuelta) % 20 });
  }
  return lista;
}

/** The phone's figures, each beside its floor. */
export async function benchExistenciasTelefono(reps = 11): Promise<Medida[]> {
  const p = memoryPlatform({ now: Date.UTC(2026, 0, 15, 10) });
  const catalogo = Array.from({ length: ARTICULOS }, (_, i) => articulo(i));
  // Forty usual lines, with codes 97 apart from 100000 to 103783. They belong to client 7, the
  // same client as the 200-line order below, whose stored record is also what the last floor
  // parses.
  const usuales = Array.from({ length: 40 }, (_, j) => ({
    resumen: String(100_000 + j * 97),
    codigoArticulo: String(100_000 + j * 97),
    cantidad: 2,
    univenta: "0",
  }));
  await descargar(p, {
    articulos: catalogo,
    clientes: [{ numero: "7", nombre: "KIOSCO", ordenvisita: "1", pedidoSugerido: { lineas: usuales } }],
  });
  await setLoginInfo("ana", "secreta");
  // Both replies are built before any timing starts. The stock is JSON text inside a JSON reply,
  // which is why the floor below has to parse twice.
  const respuestas = [0, 1].map((vuelta) =>
    JSON.stringify({
      existencias: JSON.stringify(packBest(existencias(vuelta))),
      fechaExistencias: "2026-01-15T08:00:00.000Z",
    }),
  );
  let vuelta = 0;
  // The replies alternate by request, so one refresh after another does not receive the same stock
  // again.
  p.http.peer = () => ({ status: 200, statusText: "OK", body: respuestas[vuelta++ % 2] as string });
  const refresco = await medir(reps, () => actualizarExistencias());
  // The least work for a reply: parse the envelope, parse the packed stock inside it and serialise
  // that once, with no unpacking and no storage.
  const pisoRefresco = await medir(reps, () => {
    const r = JSON.parse(respuestas[0] as string) as { existencias: string };
    JSON.stringify(JSON.parse(r.existencias));
  });

  // Two different stored texts in turn: each read finds another than it parsed last.
  await actualizarExistencias();
  // Both texts live under the same key, so this one must be taken out before the next refresh
  // replaces it.
  const guardados = [p.storage.getItem("existencias") as string];
  await actualizarExistencias();
  guardados.push(p.storage.getItem("existencias") as string);
  let turno = 0;
  // Storage holds the second text at this point and the turns start with the first, so even the
  // first run meets a changed text. The time includes putting the text in the memory storage as
  // well as reading it.
  const primera = await medir(reps, () => {
    p.storage.setItem("existencias", guardados[turno++ % 2] as string);
    obtenerExistencias();
  });
  const pisoPrimera = await medir(reps, () => JSON.parse(guardados[0] as string));

  // Fifty codes spread 1,999 apart, from 100000 to 197951, so the lookups do not fall on
  // neighbouring articles.
  const codigos = Array.from({ length: 50 }, (_, i) => String(100_000 + i * 1_999));
  const textos = await medir(reps * 20, () => codigos.map((c) => textoStock(c)));
  // The map is fetched once, outside the timing, so that the floor holds only the lookups and the
  // building of the strings.
  const mapa = obtenerExistencias().articulos;
  const pisoTextos = await medir(reps * 20, () => codigos.map((c) => `Stock: ${mapa[c]}`));

  const pedido200 = pedido("p", "7", 200);
  // The new line copies the order's first line under another id, so its article is already in the
  // order when the check runs.
  const nueva = {
    ...pedido200.lineas[Object.keys(pedido200.lineas)[0] as string],
    lineaId: "nueva",
  } as Parameters<typeof excesosDeStock>[1];
  // Looked up beforehand so that finding the article is not part of the check's time; a missing
  // one stops the bench instead of timing a check without it.
  const articuloNueva = obtenerArticulo(String(nueva.idarticulo));
  if (!articuloNueva) throw new Error("no article");
  const control = await medir(reps * 20, () => excesosDeStock(pedido200, nueva, articuloNueva));
  // The filter visits all 200 lines whatever it matches, which makes it the cost of a single pass.
  const pisoControl = await medir(reps * 20, () =>
    Object.values(pedido200.lineas).filter((l) => l.idarticulo === "x"),
  );
  const suele = await medir(reps * 5, () => sueleComprar(pedido200));
  const pisoSuele = await medir(reps * 5, () => JSON.parse(p.storage.getItem("Cliente - 7") as string));
  return [
    {
      nombre: "Sync Stock: reply read, stored (110,000 stocks)",
      ms: refresco,
      pisoMs: pisoRefresco,
      piso: "parse the reply, write the map once",
    },
    {
      nombre: "first stock read after a full download",
      ms: primera,
      pisoMs: pisoPrimera,
      piso: "parse the stored text",
    },
    { nombre: "stock texts of 50 results", ms: textos, pisoMs: pisoTextos, piso: "50 lookups and texts" },
    {
      nombre: "stock check of a line, 200-line order",
      ms: control,
      pisoMs: pisoControl,
      piso: "one pass over the lines",
    },
    {
      nombre: "Suele comprar, 200-line order, 40 usual",
      ms: suele,
      pisoMs: pisoSuele,
      piso: "parse the client record",
    },
  ];
}

/** The server's figures: medians in milliseconds, by what was measured. */
export async function benchExistenciasServidor(reps = 5): Promise<Record<string, number>> {
  const temp = await makeTempDatabase();
  try {
    const lista = existencias(0);
    let vuelta = 0;
    // The list is the same each time and is built outside the timing; only the import's date moves
    // on, a minute per run from 08:00.
    const importar = await medir(reps, () =>
      guardarExistencias(temp.db, lista, new Date(Date.UTC(2026, 0, 15, 8, vuelta++))),
    );
    // Built once per import: each round imports first, then times the build alone.
    const construidas: number[] = [];
    for (let i = 0; i < reps; i++) {
      // These dates start at 09:00, so with fewer than 60 repetitions each import is later than
      // all those timed above. The import stays outside the clock, which starts after it.
      await guardarExistencias(temp.db, lista, new Date(Date.UTC(2026, 0, 15, 9, i)));
      const t = performance.now();
      await existenciasEmpaquetadas(temp.db);
      construidas.push(performance.now() - t);
    }
    const respuesta = mediana(construidas);
    // No import comes between these calls, so they ask again for the reply that the last round
    // above already built. Putting an import before them would change what is measured.
    const cacheada = await medir(reps * 4, () => existenciasEmpaquetadas(temp.db));
    // A route of 100 clients, each with 8 orders of 30 lines received.
    for (let c = 0; c < 100; c++) {
      const pedidos = Array.from({ length: 8 }, (_, k) => pedido(`c${c}-p${k}`, String(3000 + c), 30));
      // Each order is uploaded alone and received on its own day, 1 to 8 January, which gives each
      // client's orders a clear sequence for the suggestions' last 6. The whole route comes to 800
      // orders and 24,000 lines.
      for (const [k, p] of pedidos.entries())
        await guardarSubida(temp.db, "ana", [p], [], new Date(Date.UTC(2026, 0, 1 + k)));
    }
    // The same codes, 3000 to 3099, that the loop above gave to the orders' clients; the two must
    // change together.
    const codigos = Array.from({ length: 100 }, (_, c) => String(3000 + c));
    const sugerencias = await medir(reps, () => sugeridosDeClientes(temp.db, codigos, 6));
    return {
      "stock import, 110,000 stocks (replaces the whole stock)": importar,
      "light stock reply, built after an import": respuesta,
      "light stock reply, cached": cacheada,
      "suggestions of a 100-client route, last 6 of 8 orders of 30 lines": sugerencias,
    };
  } finally {
    // Runs after a failure as well, so a broken bench does not leave its database behind.
    await temp.remove();
  }
}

// True only when this module is the script being run, so importing its functions elsewhere starts
// no measurement.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { mostrar } = await import("./catalogue.js");
  mostrar(
    "Stock and usual purchases on the phone, 100,000 articles; medians",
    await benchExistenciasTelefono(),
  );
  for (const [what, ms] of Object.entries(await benchExistenciasServidor()))
    console.log(`${what.padEnd(70)} ${ms.toFixed(1)}`);
}
