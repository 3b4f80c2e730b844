// Opening what the release before wrote (fixtures/almacen-4.0.0.json: a synced route, an order sent,
// two orders and a no-sale mark waiting, the saved password) with this release's migration steps.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../../server/app.js";
import { listarRecibidos } from "../../../server/store/received.js";
import { makeFixtureDatabase, type TempDatabase } from "../../../server/store/testing.js";
import type { RecordStorage } from "../platform/index.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { createWebHttp } from "../platform/web/http.js";
import { setUrlBase } from "../util/configuration.js";
import { CLAVES } from "./claves.js";
import { obtenerLog } from "./logStore.js";
import {
  CLAVE_VERSION_DATOS,
  MIGRACIONES,
  type Migracion,
  migrarDatos,
  registrarVersion,
} from "./migraciones.js";
import { listarPedidos, listarPedidosSinEnviar } from "./pedidos.js";
import { sync } from "./syncRun.js";

/**
 * `registros` is a list of pairs, not an object, so the fixture keeps the store's key order;
 * `boveda` maps vault names to values.
 */
type Almacen = { registros: Array<[string, string]>; boveda: Record<string, string> };
/**
 * Parsed once and shared by all the tests, so none may change it; they parse an order's text
 * afresh when they need the object.
 */
const FIXTURE: Almacen = JSON.parse(
  readFileSync(join(import.meta.dirname, "fixtures", "almacen-4.0.0.json"), "utf8"),
);
const PEDIDOS = FIXTURE.registros.filter(([key]) => key.startsWith("Pedido - "));
/** A record of later work this release does not know (a receipt, say): every step leaves it be. */
const DESCONOCIDO: [string, string] = ["Recibo - p1", '{"enviado":"x","cuando":1}'];

/** A phone holding the fixture (and `extra`), in its store order, with its saved password. */
function telefono(extra: Array<[string, string]> = [], opciones: Parameters<typeof memoryPlatform>[0] = {}) {
  // The phone's requests go through a real HTTP client, so `sync` can reach the server the suite
  // starts. `peer` comes after the spread and cannot be replaced through `opciones`.
  const http = createWebHttp();
  const p = memoryPlatform({ ...opciones, peer: (request) => http.request(request) });
  // `extra` is written last, so a pair in it wins over a fixture record with the same key. A
  // `capacity` in `opciones` is in force here too, so the fixture itself has to fit within it.
  for (const [key, texto] of [...FIXTURE.registros, ...extra]) p.storage.setItem(key, texto);
  for (const [name, value] of Object.entries(FIXTURE.boveda)) p.vault.values.set(name, value);
  return p;
}

/**
 * Copies the whole store into an array, in store order. Comparing two copies therefore checks the
 * order of keys as well as their texts, and a step can loop over the copy while it writes to the
 * store.
 */
function contenido(storage: RecordStorage): Array<[string, string | null]> {
  const salida: Array<[string, string | null]> = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i) as string;
    salida.push([key, storage.getItem(key)]);
  }
  return salida;
}

describe("the store of the release before, opened by this one", () => {
  let tmp: TempDatabase;
  let server: RunningServer;
  beforeAll(async () => {
    tmp = await makeFixtureDatabase();
    // Port 0 lets the system pick a free port; the tests learn the address from `server.baseUrl`.
    server = await startServer({ db: tmp.db, port: 0, appDir: null, log: () => {} });
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, where one or both were never
    // assigned. The server closes before the database it uses is removed.
    await server?.close();
    await tmp?.remove();
  });

  it("keeps every order, mark and record, and uploads every order with the saved credentials", async () => {
    const p = telefono([DESCONOCIDO]);
    await migrarDatos();
    const despues = new Map(contenido(p.storage));
    // Every record but the orders byte for byte as it was, unknown keys included; the orders as this
    // release reads them.
    for (const [key, texto] of [...FIXTURE.registros, DESCONOCIDO]) {
      // The key is passed as the assertion's message, so a failure names the record that changed.
      if (!key.startsWith("Pedido - ")) expect(despues.get(key), key).toBe(texto);
    }
    expect(Object.fromEntries(p.vault.values)).toEqual(FIXTURE.boveda);
    expect(listarPedidos()).toEqual(PEDIDOS.map(([, texto]) => JSON.parse(texto)));
    // Makes sure something is waiting before the upload; otherwise the final check for an empty
    // list would prove nothing.
    expect(listarPedidosSinEnviar().length).toBeGreaterThan(0);

    setUrlBase(server.baseUrl);
    p.storage.setItem("opcionSync", "2");
    const username = p.storage.getItem(CLAVES.usuario) ?? "";
    const clave = (await p.vault.get(CLAVES.password)) ?? "";
    expect(await sync({ filtro: { dia: "2", username, clave } })).toBe("");
    const recibido = await listarRecibidos(tmp.db);
    // Both sides are sorted by identifier, so the test does not depend on the order in which the
    // server lists what it received.
    expect(recibido.pedidos.map((r) => r.pedido).sort(porId)).toEqual(
      PEDIDOS.map(([, texto]) => JSON.parse(texto)).sort(porId),
    );
    expect(recibido.noVentas.map((n) => n.idPedido)).toContain("nv-fixture-1");
    expect(listarPedidosSinEnviar()).toHaveLength(0);
  });

  it("runs nothing on a store already in this release's form, nor on a new phone", async () => {
    telefono();
    await migrarDatos();
    // The first call may run steps; the second must find none pending, since the stored form then
    // equals the last step's `hasta`.
    expect(await migrarDatos()).toEqual([]);
    const nuevo = memoryPlatform();
    expect(await migrarDatos()).toEqual([]);
    // With no steps defined, `migrarDatos` returns before it writes the version key, so the key
    // stays absent.
    expect(nuevo.storage.getItem(CLAVE_VERSION_DATOS)).toBe(
      MIGRACIONES.length > 0 ? String(MIGRACIONES.length) : null,
    );
  });
});

/**
 * Compares identifiers as text, so "10" comes before "9"; any fixed order serves, as both lists
 * use the same one.
 */
function porId(a: { pedidoId?: unknown }, b: { pedidoId?: unknown }): number {
  return String(a.pedidoId) < String(b.pedidoId) ? -1 : 1;
}

// A later release that keeps an order's lines as a list, with the reader it would have: the fixture
// test of such a release must fail when its step is left out.
const FUTURAS: readonly Migracion[] = [
  {
    hasta: 1,
    descripcion: "las líneas de cada pedido, en una lista",
    // Turns the line record of each order into a list: `{"a": L1, "b": L2}` becomes `[L1, L2]`,
    // and an order without `lineas` gets an empty list. Other keys are skipped, as `Migracion`
    // requires, and a text that is not valid JSON throws, which makes `migrarDatos` reject.
    migrar(storage) {
      for (const [key, texto] of contenido(storage)) {
        if (!key.startsWith("Pedido - ") || texto === null) continue;
        const pedido = JSON.parse(texto);
        storage.setItem(key, JSON.stringify({ ...pedido, lineas: Object.values(pedido.lineas ?? {}) }));
      }
    },
  },
];

/** The orders the later release cannot read, by key: a reader of its own form. */
function ilegiblesEnFormaFutura(storage: RecordStorage): string[] {
  // A missing text is read as `{}`, which has no list and so counts as unreadable.
  return contenido(storage)
    .filter(([key, texto]) => key.startsWith("Pedido - ") && !Array.isArray(JSON.parse(texto ?? "{}").lineas))
    .map(([key]) => key);
}

describe("the fixture test of a later release's steps", () => {
  it("passes with every step", async () => {
    const p = telefono([DESCONOCIDO]);
    expect(await migrarDatos(FUTURAS)).toHaveLength(FUTURAS.length);
    expect(ilegiblesEnFormaFutura(p.storage)).toEqual([]);
    for (const [key, texto] of PEDIDOS) {
      const antes = JSON.parse(texto);
      // Only `lineas` may differ from the fixture; every other field of the order must come
      // through unchanged.
      expect(JSON.parse(p.storage.getItem(key) ?? "{}")).toEqual({
        ...antes,
        lineas: Object.values(antes.lineas),
      });
    }
    expect(p.storage.getItem(DESCONOCIDO[0])).toBe(DESCONOCIDO[1]);
    expect(p.storage.getItem(CLAVE_VERSION_DATOS)).toBe("1");
    // The first 1 is the form reached, the second the `hasta` of the step run, followed by its
    // description.
    expect(obtenerLog()).toContain("Datos pasados al formato 1: 1 las líneas de cada pedido, en una lista");
  });

  it.each(FUTURAS.map((paso) => [paso.descripcion, paso] as const))(
    "fails without the step %s",
    async (_d, paso) => {
      const p = telefono();
      // Leaves out one step by identity. With the single step in `FUTURAS` the list becomes empty,
      // the target form is 0 and nothing runs, so every order must show up as unreadable, in store
      // order.
      await migrarDatos(FUTURAS.filter((otro) => otro !== paso));
      expect(ilegiblesEnFormaFutura(p.storage)).toEqual(PEDIDOS.map(([key]) => key));
    },
  );
});

describe("a migration that fails", () => {
  // The failing step comes after the working ones, so step 1 has already rewritten the orders when
  // step 2 fails. That makes the tests prove that earlier steps are undone too, not just that the
  // failing one wrote nothing.
  const rompe = (como: (storage: RecordStorage) => void): Migracion[] => [
    ...FUTURAS,
    { hasta: 2, descripcion: "un paso que falla", migrar: como },
  ];

  // Three moments of failure: the step itself throws, `setItem` refuses, or the writes are
  // accepted and the commit refuses. The 20,000 characters exceed the capacity of 12,000 on their
  // own, whatever the fixture takes up.
  it.each<[string, Migracion[], Parameters<typeof memoryPlatform>[0]]>([
    [
      "on a record it cannot convert",
      rompe(() => {
        throw new Error("registro inesperado");
      }),
      {},
    ],
    [
      "when the device is full at the write",
      rompe((s) => s.setItem("grande", "x".repeat(20_000))),
      { capacity: 12_000 },
    ],
    [
      "when the device refuses the commit",
      rompe((s) => s.setItem("grande", "x".repeat(20_000))),
      { capacity: 12_000, refusal: "atCommit" },
    ],
  ])("%s leaves the old data untouched and says so", async (_caso, pasos, opciones) => {
    const p = telefono([DESCONOCIDO], opciones);
    // Commits the seeded records first, so that `antes` is the state a refused commit has to fall
    // back to.
    await p.storage.flushed();
    const antes = contenido(p.storage);
    await expect(migrarDatos(pasos)).rejects.toThrow(/Los datos anteriores siguen guardados sin cambios/);
    // This also shows that the version key was not written: the copy would hold one more pair.
    expect(contenido(p.storage)).toEqual(antes);
    expect(Object.fromEntries(p.vault.values)).toEqual(FIXTURE.boveda);
  });

  it("names the step that failed", async () => {
    telefono();
    // `enCurso` still points at step 2 when the error is caught, which is how its number and
    // description get into the message. A string given to `toThrow` needs to match only part of
    // it.
    await expect(
      migrarDatos(
        rompe(() => {
          throw new Error("registro inesperado");
        }),
      ),
    ).rejects.toThrow("(paso 2: un paso que falla): registro inesperado.");
  });

  it("does not touch data of a newer form than the release knows", async () => {
    // Form 7 is above the 1 that `FUTURAS` reaches, so `migrarDatos` throws before any step
    // starts.
    const p = telefono([[CLAVE_VERSION_DATOS, "7"]]);
    const antes = contenido(p.storage);
    await expect(migrarDatos(FUTURAS)).rejects.toThrow(
      /versión más nueva de Tandora \(formato 7\).*No se ha cambiado nada/,
    );
    expect(contenido(p.storage)).toEqual(antes);
  });
});

describe("the release each start runs", () => {
  it("is noted, and a change of release is logged with both versions", async () => {
    telefono();
    // Reads the log anew at each call, with an empty text when nothing is stored, so that `slice`
    // below always has a string.
    const log = () => obtenerLog() ?? "";
    const antes = log();
    // The first start finds no release noted: it stores "4.0.0" and logs nothing. The second finds
    // the same one and returns early, so the log is still equal to `antes`.
    expect(await registrarVersion("4.0.0")).toBeNull();
    expect(await registrarVersion("4.0.0")).toBe("4.0.0");
    expect(log()).toBe(antes);
    expect(await registrarVersion("4.1.0")).toBe("4.0.0");
    // Entries are only appended, so cutting off the earlier text leaves just the new entry with
    // its closing separator.
    expect(log().slice(antes.length)).toBe("Tandora actualizada de la versión 4.0.0 a la 4.1.0|");
  });
});
