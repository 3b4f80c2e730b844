// A write the browser refuses at commit leaves nothing half-done, in memory or on disk, and is never
// reported as success. The origin's quota is lowered over CDP before the page opens its store:
// Chromium keeps the allowance it granted a database that is already open.
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Harness } from "./harness/page.js";
import { SIN_ESPACIO, usarPerfiles } from "./harness/server.js";

/**
 * Declared for the type checker alone. The value exists as a global in the page, so it can be used
 * only inside callbacks handed to page.evaluate.
 */
declare const harness: Harness;

// Well above what a small store takes on disk (about 30 kB here), well below the big texts.
const CUOTA = 150_000;

/** Random text, which the database cannot compress away. */
function incomprimible(caracteres: number): string {
  // Base64 turns 3 bytes into 4 characters, so the text is longer than asked and slice cuts it to
  // size. Each character carries 6 random bits: 300,000 characters hold 225,000 bytes of
  // randomness, over the quota of 150,000 even if packed perfectly.
  return randomBytes(caracteres).toString("base64").slice(0, caracteres);
}

function json(res: import("node:http").ServerResponse, value: unknown): void {
  res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(value));
}

const CLIENTE_5 =
  '{"numero":"5","nombre":"VIEJO","ordenvisita":"1","tienePedido":true,"sincronizar":true,' +
  '"noVenta":{"chksum":"2","fecha":"2026-1-14T09:05:00","hora":"09:05:00","idPedido":"nv-5"}}';
const CLIENTE_6 = '{"numero":"6","nombre":"OTRO","ordenvisita":"2","tienePedido":false}';
const PEDIDO = '{"pedidoId":"p1","codigoCliente":"5","observaciones":"antes","total":3,"lineas":{}}';

/**
 * The download is valid and complete, so the refusal can come only from its size: the two client
 * names add up to 400,000 characters. Its articles, clients and company name all differ from the
 * seeded ones, so anything that leaked into the store would show.
 */
const { base, abrir, sembrado, enDisco } = usarPerfiles("refusal", {
  "/srv/usuariovalido": (_req, res) => json(res, { valido: true }),
  "/srv/fullsync": (_req, res) =>
    json(res, {
      articulos: JSON.stringify([
        ["numero", "nombre", "variedades"],
        ["B1", "NUEVO", []],
      ]),
      secciones: "",
      empresa: '{"razonsocial":"Nueva SA"}',
      clientes: JSON.stringify([
        ["numero", "nombre", "ordenvisita"],
        ["1", incomprimible(200_000), "1"],
        ["2", incomprimible(200_000), "2"],
      ]),
      fueraRuta: "",
    }),
});

describe("a refused commit", () => {
  it("takes the whole task back, keys, values and order, tells the waiter only, and spoils nothing after", async () => {
    const dir = await sembrado({ a: "1", b: "2", c: "3" });
    const { context, page } = await abrir(dir, CUOTA);
    const grande = incomprimible(300_000);
    const visto = await page.evaluate(async (grande) => {
      const s = harness.storage;
      const antes = harness.contents();
      // One deletion, one overwrite and one addition. Only the new value of b is too big, yet the
      // other two have to be undone with it.
      s.removeItem("a");
      s.setItem("b", grande);
      s.setItem("d", "4");
      // Both outcomes become plain strings, because a rejection here would end the evaluate call
      // and lose the steps that follow.
      const esperado = await s.flushed().then(
        () => "guardado",
        (error: Error) => error.message,
      );
      const despues = harness.contents();
      // A refusal nobody waits for is reported to the app instead.
      s.setItem("e", grande);
      // Nothing awaits the write of e, so its refusal has to turn up in failures. Without one this
      // loop runs until the test times out.
      while (harness.failures.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      s.setItem("f", "5");
      const siguiente = await s.flushed().then(
        () => "guardado",
        (error: Error) => error.message,
      );
      // The comparison of the serialized contents depends on order: a restored key put back at the
      // end, as b, c, a, would make igual false.
      return {
        igual: JSON.stringify(antes) === JSON.stringify(despues),
        esperado,
        siguiente,
        failures: harness.failures,
        e: s.getItem("e"),
      };
    }, grande);
    await context.close();
    expect(visto).toEqual({
      igual: true,
      esperado: SIN_ESPACIO,
      siguiente: "guardado",
      failures: [SIN_ESPACIO],
      e: null,
    });
    // Only f joins the three seeded keys. The small write of d is missing because it went down
    // with b.
    expect(await enDisco(dir)).toEqual([
      ["a", "1"],
      ["b", "2"],
      ["c", "3"],
      ["f", "5"],
    ]);
  });

  it("at the last step of a download fails the run and leaves the store as it was, byte for byte, after a restart", async () => {
    // The stored address ends in srv/, so the run's requests reach the two routes defined above.
    const dir = await sembrado({
      opcionSync: "1",
      urlServer: `${base()}srv/`,
      TD_USERNAME: "ana",
      empresa: '{"razonsocial":"Vieja SA"}',
      "Articulo - A1": '{"numero":"A1","nombre":"VIEJO","variedades":[],"id":"A1"}',
      "Cliente - 5": CLIENTE_5,
      "Cliente - 6": CLIENTE_6,
      "FueraRuta - 9": '{"numero":"9","nombre":"LEJOS"}',
      "Pedido - p1": PEDIDO,
    });
    const antes = await enDisco(dir);
    const { context, page } = await abrir(dir, CUOTA);
    const visto = await page.evaluate(async () => {
      // Keys that are new or changed in b, then those gone from a. From x=1, y=2 to x=1, z=3 it
      // gives z and y. It is defined in here because the callback is sent to the page as source
      // and cannot reach outer functions.
      const cambios = (a: Array<[string, string | null]>, b: Array<[string, string | null]>): string[] => {
        const viejo = new Map(a);
        const nuevo = new Map(b);
        return [...b.filter(([k, v]) => viejo.get(k) !== v), ...a.filter(([k]) => !nuevo.has(k))].map(
          ([k]) => k,
        );
      };
      const antes = harness.contents();
      // A failed run resolves to a text starting with "Error: " instead of rejecting. Since the
      // run itself waited for the refusal, failures must stay empty.
      const resultado = await harness.dal.sync({
        filtro: { dia: "2", username: "ana", clave: "x" },
      });
      const despues = harness.contents();
      return {
        resultado,
        ruta: harness.dal.clientesLista().map((c) => c.numero),
        empresa: harness.dal.getNombreEmpresa(),
        enMemoria: cambios(antes, despues),
        failures: harness.failures,
      };
    });
    await context.close();
    expect(visto).toMatchObject({
      resultado: `Error: Error al obtener datos : ${SIN_ESPACIO}`,
      ruta: ["5", "6"],
      empresa: "Vieja SA",
      failures: [],
    });
    // What the run itself writes before the download (the fixed tables) and its log are all that differ.
    const propias = (key: string) => /^(NoVenta|TipoPedido) - |^log$/.test(key);
    expect(visto.enMemoria.filter((key) => !propias(key))).toEqual([]);
    const despues = await enDisco(dir);
    expect(despues.filter(([key]) => !propias(key))).toEqual(antes.filter(([key]) => !propias(key)));
    const log = Object.fromEntries(despues).log as string;
    expect(log).toContain(`Error al obtener datos : ${SIN_ESPACIO}|`);
  });

  it("of an order save is reported, leaves the order as it was, and the next save that fits succeeds", async () => {
    const dir = await sembrado({ "Cliente - 5": CLIENTE_5, "Pedido - p1": PEDIDO });
    const { context, page } = await abrir(dir, CUOTA);
    const visto = await page.evaluate(async (grande) => {
      const { dal } = harness;
      // Each save starts from the order as the store holds it now, so the second one builds on
      // whatever the refused one left behind.
      const guardar = async (observaciones: string) => {
        dal.guardarPedido({ ...dal.obtenerPedido("p1"), observaciones });
        return dal.esperarGuardado().then(
          () => "guardado",
          (error: Error) => error.message,
        );
      };
      const primero = await guardar(grande);
      const tras = dal.obtenerPedido("p1").observaciones;
      const segundo = await guardar("después");
      return { primero, tras, segundo };
    }, incomprimible(300_000));
    await context.close();
    expect(visto).toEqual({ primero: SIN_ESPACIO, tras: "antes", segundo: "guardado" });
    const disco = Object.fromEntries(await enDisco(dir));
    expect(JSON.parse(disco["Pedido - p1"] as string)).toMatchObject({ observaciones: "después" });
  });
});
