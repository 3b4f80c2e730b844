// The browser process killed (SIGKILL) at random moments of order entry, line saves and syncs, and the
// same with the origin's quota lowered to a random size: after each restart, every order the app had
// reported saved is there, at least at the version reported, and no record or family is half-written.
// Fixed seed and count; TANDORA_KILLS and TANDORA_FAULT_SEED for a longer or another run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "./harness/page.js";
import {
  type KillableChromium,
  type Harness as Served,
  serveHarness,
  startKillableChromium,
} from "./harness/server.js";

declare const harness: Harness;

const KILLS = Number(process.env.TANDORA_KILLS ?? 50);
const SEED = Number(process.env.TANDORA_FAULT_SEED ?? 17);
const ARTICULOS = 2_000;
const CLIENTES = 200;

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function generador(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Each download brings a whole new catalogue and route, named by its version letter.
let descargas = 0;
function descarga(): string {
  const v = descargas++ % 2 === 0 ? "A" : "B";
  const articulos = [["numero", "nombre", "preventa1", "variedades"]];
  for (let i = 0; i < ARTICULOS; i++)
    articulos.push([`${v}${i}`, `ARTICULO ${v} ${i} ${"x".repeat(60)}`, 1.5, []] as never);
  const clientes = [["numero", "nombre", "ordenvisita"]];
  for (let i = 0; i < CLIENTES; i++) clientes.push([`C${v}${i}`, `CLIENTE ${v} ${i}`, String(i)]);
  return JSON.stringify({
    articulos: JSON.stringify(articulos),
    secciones: "",
    empresa: JSON.stringify({ razonsocial: `Empresa ${v}` }),
    clientes: JSON.stringify(clientes),
    fueraRuta: "",
  });
}

let app: Served;
const perfiles: string[] = [];

beforeAll(async () => {
  app = await serveHarness("faults", {
    "/srv/usuariovalido": (_req, res) => res.writeHead(200).end('{"valido":true}'),
    "/srv/fullsync": (_req, res) =>
      res.writeHead(200, { "Content-Type": "application/json" }).end(descarga()),
  });
});
afterAll(async () => {
  await app?.close();
  await Promise.all(perfiles.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** Orders, by id, at the version the app last reported saved. */
type Guardados = Map<string, number>;

async function abrir(chromium: KillableChromium, cuota?: number): Promise<Page> {
  const page = await chromium.context.newPage();
  await page.goto(app.base);
  if (cuota !== undefined) {
    const cdp = await chromium.context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(app.base).origin, quotaSize: cuota });
  }
  const fallo = await page.evaluate(() => harness.start());
  expect(fallo).toBeNull();
  return page;
}

/**
 * What the store holds after a restart: each order's version (its lines are exactly l1 to lN), each
 * family's version letters and size, and every record that fails to parse.
 */
async function revisar(page: Page) {
  return page.evaluate(() => {
    const rotos: string[] = [];
    const pedidos: Record<string, number> = {};
    const familias: Record<string, Record<string, number>> = { Articulo: {}, Cliente: {} };
    for (const [key, texto] of harness.contents()) {
      const familia = key.split(" - ")[0] as string;
      if (!["Pedido", "Articulo", "Cliente", "Seccion", "FueraRuta"].includes(familia)) continue;
      let valor: Record<string, unknown>;
      try {
        valor = JSON.parse(texto ?? "");
      } catch {
        rotos.push(key);
        continue;
      }
      if (familia === "Pedido") {
        const lineas = Object.keys((valor.lineas as object) ?? {});
        const version = lineas.length;
        const completas = lineas.every((id, i) => id === `l${i + 1}`);
        pedidos[String(valor.pedidoId)] = completas ? version : -1;
      } else if (familia === "Articulo" || familia === "Cliente") {
        const numero = String(valor.numero);
        const letra = familia === "Articulo" ? numero[0] : numero[1];
        const cuenta = familias[familia] as Record<string, number>;
        cuenta[letra as string] = (cuenta[letra as string] ?? 0) + 1;
      }
    }
    return { rotos, pedidos, familias };
  });
}

/**
 * Enters orders and lines and runs syncs until the browser dies, printing each save once the app has it
 * on disk; `semilla` varies the mix.
 */
function trabajar(page: Page, vuelta: number, semilla: number): void {
  void page
    .evaluate(
      async ({ vuelta, semilla }) => {
        const { dal } = harness;
        dal.setUrlBase(`${location.origin}/srv/`);
        dal.establecerOpcionSync("1");
        let azar = semilla;
        const siguiente = () => {
          azar = (azar * 1103515245 + 12345) % 2147483648;
          return azar / 2147483648;
        };
        for (let n = 0; ; n++) {
          const pedidoId = `p${vuelta}-${n}`;
          try {
            dal.guardarPedido(dal.factory.pedido("5", pedidoId));
            await dal.esperarGuardado();
            console.log(`guardado ${pedidoId} 0`);
            const lineas = 1 + Math.floor(siguiente() * 4);
            for (let l = 1; l <= lineas; l++) {
              dal.guardarPedidoLinea(pedidoId, {
                lineaId: `l${l}`,
                idarticulo: "A1",
                codigoArticulo: "A1",
                cantidad: l,
                precio: 2,
                univenta: "0",
                unibulto: "1",
                bonif1: "0",
                bonif2: 0,
                variedades: {},
              });
              await dal.esperarGuardado();
              console.log(`guardado ${pedidoId} ${l}`);
            }
          } catch (error) {
            console.log(`fallo ${(error as Error).message}`);
          }
          if (siguiente() < 0.3) {
            const resultado = await dal.sync({
              filtro: { dia: "2", username: "ana", clave: "x" },
            });
            console.log(`sync ${resultado}`);
          }
        }
      },
      { vuelta, semilla },
    )
    .catch(() => {});
}

describe("faults in the browser", () => {
  it(`keeps every reported save whole across ${KILLS} kills, some under a lowered quota`, {
    timeout: 30_000 + KILLS * 8_000,
  }, async () => {
    const azar = generador(SEED);
    const dir = await mkdtemp(join(tmpdir(), "tandora-kill-"));
    perfiles.push(dir);
    const guardados: Guardados = new Map();
    const fallos = new Set<string>();
    const cuenta = { kills: 0, conCuota: 0, syncs: 0, syncsFallidos: 0, guardados: 0, catalogosVistos: 0 };
    for (let vuelta = 0; vuelta < KILLS; vuelta++) {
      const chromium = await startKillableChromium(dir);
      try {
        // Every third run has its quota lowered to a random size, small enough that some writes fail.
        const cuota = vuelta % 3 === 2 ? Math.round(150_000 + azar() * 1_500_000) : undefined;
        const page = await abrir(chromium, cuota);
        const visto = await revisar(page);
        expect(visto.rotos).toEqual([]);
        for (const [pedidoId, version] of guardados) {
          const enDisco = visto.pedidos[pedidoId];
          // At least as reported, and whole. A kill can lose the report of saves that reached the disk,
          // so how far ahead the disk is cannot be known here.
          expect(enDisco ?? -2, `${pedidoId} tras la vuelta ${vuelta}`).toBeGreaterThanOrEqual(version);
        }
        for (const [familia, tamano] of [
          ["Articulo", ARTICULOS],
          ["Cliente", CLIENTES],
        ] as const) {
          const letras = Object.entries(visto.familias[familia] ?? {});
          // Either nothing downloaded yet, or one whole download.
          expect(letras.length, `${familia}: ${JSON.stringify(letras)}`).toBeLessThanOrEqual(1);
          if (letras.length === 1) {
            expect(letras[0]?.[1]).toBe(tamano);
            if (familia === "Articulo") cuenta.catalogosVistos++;
          }
        }
        page.on("console", (mensaje) => {
          const [que, id, version] = mensaje.text().split(" ");
          if (que === "guardado" && id !== undefined) {
            guardados.set(id, Number(version));
            cuenta.guardados++;
          } else if (que === "fallo") fallos.add(mensaje.text().slice(6));
          else if (que === "sync") {
            cuenta.syncs++;
            const resultado = mensaje.text().slice(5);
            if (resultado !== "") {
              cuenta.syncsFallidos++;
              fallos.add(resultado.replace(/^Error: (Error al obtener datos : )?/, ""));
            }
          }
        });
        trabajar(page, vuelta, Math.floor(azar() * 2 ** 31));
        await new Promise((resolve) => setTimeout(resolve, 100 + azar() * 900));
        if (cuota !== undefined) cuenta.conCuota++;
      } finally {
        await chromium.kill();
        cuenta.kills++;
      }
    }
    console.log(`faults: ${JSON.stringify(cuenta)}; failures seen: ${[...fallos].join(" | ") || "none"}`);
    expect(cuenta.guardados).toBeGreaterThan(KILLS);
    expect(cuenta.catalogosVistos).toBeGreaterThan(0);
    for (const mensaje of fallos) expect(mensaje).toMatch(/^No (hay espacio|se ha)/);
  });
});
