import { describe, expect, it, vi } from "vitest";
import type { Position } from "../platform/index.js";

const T0 = Date.UTC(2026, 0, 15, 10, 0, 0);
const AQUI: Position = { latitude: -34.6, longitude: -58.4, speed: 1.5, accuracy: 8 };
// What every report adds: the clock's time when the service gives none, nothing unsent, the release.
const SIN_LUGAR = {
  codigocliente: null,
  pedidoid: null,
  latitud: -34.6,
  longitud: -58.4,
  sinEnviar: 0,
  version: "1.0.0",
};

// The throttle lives in module memory, as in the app: every test starts the app afresh.
async function arrancar(empresa?: string) {
  // The reset must come before the dynamic imports. It gives the tracking module an empty
  // `lastUpdateTime`, and the three imports that follow then share one new set of modules. A
  // static import of any of them would leave the test holding an instance from before the reset.
  vi.resetModules();
  const { memoryPlatform } = await import("../platform/memory/index.js");
  const tracking = await import("./capturaPosiciones.js");
  const seleccion = await import("../dal/seleccion.js");
  const p = memoryPlatform({ now: T0 });
  // Without an argument no company record is stored, and tracking then counts as enabled, as the
  // first test shows.
  if (empresa !== undefined) p.storage.setItem("empresa", empresa);
  p.http.peer = () => ({ status: 200, statusText: "OK", body: '{"ok":true}' });
  /** The records sent so far, unpacked from the level-0 layout one-record lists pack to. */
  const enviados = () =>
    p.http.requests.map((r) => {
      // `data` holds a list of column names followed by one row of values. A request without that
      // parameter falls back to an empty list, so `cabecera` is undefined and the `map` below
      // throws instead of yielding an empty record.
      const [cabecera, fila] = JSON.parse(r.params.find(([nombre]) => nombre === "data")?.[1] ?? "[]") as [
        string[],
        unknown[],
      ];
      // Names and values pair up by index, so a header `["latitud"]` with the row `[-34.6]`
      // becomes `{ latitud: -34.6 }`.
      return Object.fromEntries(cabecera.map((k, i) => [k, fila[i]]));
    });
  return { p, ...tracking, ...seleccion, enviados };
}

// Lets the uploads that handlers started (vault read, request) run.
function asentar(): Promise<void> {
  // A zero timer fires only after the promise callbacks already queued. It is needed because the
  // geolocation callbacks discard their promises, leaving a test nothing to await.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe("activarTracking", () => {
  it("when enabled: asks the start-up fix, configures and starts the background service", async () => {
    const t = await arrancar();
    t.activarTracking();
    expect(t.p.geolocation.currentRequests.length).toBe(1);
    // The service gets the module's own settings record, unchanged.
    expect(t.p.geolocation.settings).toBe(t.AJUSTES_SEGUNDO_PLANO);
    expect(t.p.geolocation.started).toBe(true);
    t.p.geolocation.deliverCurrent({ ...AQUI, accuracy: 500 });
    await asentar();
    // The start-up fix carries its speed and is not judged by accuracy.
    expect(t.enviados()).toEqual([{ ...SIN_LUGAR, velocidad: 1.5, tomada: "2026-01-15T10:00:00.000Z" }]);
    t.p.geolocation.failBackground(new Error("sin GPS"));
    expect(t.p.boxes.calls).toEqual([]);
  });

  it("when disabled: takes no fix and starts no service", async () => {
    const t = await arrancar('{"trackinghabilitado":"0"}');
    t.activarTracking();
    expect(t.p.geolocation.currentRequests).toEqual([]);
    expect(t.p.geolocation.settings).toBeNull();
    expect(t.p.geolocation.started).toBe(false);
  });
});

/**
 * The boolean says whether this step must add a request. Steps that only switch tracking have
 * none, so `enviado` is undefined for them and the expected count stays put.
 */
type Paso =
  | [ms: number, "inicio" | "pedido" | "noventa", enviado: boolean]
  | [ms: number, "fondo", enviado: boolean, precision: number | null]
  | [ms: number, "deshabilitar" | "habilitar"];

describe("the one-minute throttle of start-up and background fixes", () => {
  // Times are offsets from `T0`, not from the previous step. Rejected accuracies leave the
  // throttle untouched: after 25.5 and null at 60 000, a fix of 0 m still passes at that same
  // instant. A clock set back to -120 000 gives a negative difference, which is below a minute, so
  // the fix is dropped and the stored time stays 0. With uploads disabled, the fix at 60 000 still
  // stores its time, hence 119 999 is dropped and 120 000 passes.
  it.each<[string, Paso[]]>([
    [
      "one report a minute",
      [
        [0, "inicio", true],
        [59_999, "fondo", false, 5],
        [60_000, "fondo", true, 5],
        [60_001, "fondo", false, 5],
      ],
    ],
    [
      "accuracy at most 25 m",
      [
        [0, "fondo", true, 25],
        [60_000, "fondo", false, 25.5],
        [60_000, "fondo", false, null],
        [60_000, "fondo", true, 0],
      ],
    ],
    [
      "event fixes pass by the throttle and leave its time",
      [
        [0, "inicio", true],
        [1_000, "noventa", true],
        [2_000, "pedido", true],
        [59_999, "fondo", false, 5],
        [60_000, "fondo", true, 5],
      ],
    ],
    [
      "a clock set back",
      [
        [0, "fondo", true, 5],
        [-120_000, "fondo", false, 5],
        [59_999, "fondo", false, 5],
        [60_000, "fondo", true, 5],
      ],
    ],
    [
      "disabled uploads still take the throttle's time",
      [
        [0, "fondo", true, 5],
        [1_000, "deshabilitar"],
        [60_000, "fondo", false, 5],
        [61_000, "pedido", false],
        [62_000, "habilitar"],
        [63_000, "noventa", true],
        [119_999, "fondo", false, 5],
        [120_000, "fondo", true, 5],
      ],
    ],
  ])("%s", async (_n, pasos) => {
    const t = await arrancar();
    t.activarTracking();
    // The total is cumulative, so an upload too many fails the step where it shows up, named in
    // the message.
    let esperados = 0;
    for (const [ms, evento, enviado, precision] of pasos) {
      t.p.clock.set(T0 + ms);
      if (evento === "inicio") t.p.geolocation.deliverCurrent(AQUI);
      if (evento === "fondo") t.p.geolocation.deliverBackground({ ...AQUI, accuracy: precision ?? null });
      if (evento === "pedido") await t.on_success_pedido(AQUI);
      if (evento === "noventa") await t.on_success_noventa(AQUI);
      if (evento === "deshabilitar") t.p.storage.setItem("empresa", '{"trackinghabilitado":2}');
      if (evento === "habilitar") t.p.storage.removeItem("empresa");
      await asentar();
      if (enviado) esperados++;
      expect(t.p.http.requests.length, `${evento} at ${ms} ms`).toBe(esperados);
    }
  });
});

describe("event fixes", () => {
  it("report the current client and order as they are when the position arrives", async () => {
    const t = await arrancar();
    t.establecerIdClienteSeleccionado(" 7 ");
    t.establecerIdPedidoSeleccionado("p-1");
    await t.on_success_pedido({ ...AQUI, speed: null });
    await t.on_success_noventa(AQUI);
    expect(t.enviados()).toEqual([
      {
        ...SIN_LUGAR,
        codigocliente: "7",
        pedidoid: "p-1",
        velocidad: null,
        tomada: "2026-01-15T10:00:00.000Z",
      },
      { ...SIN_LUGAR, codigocliente: "7", velocidad: 1.5, tomada: "2026-01-15T10:00:00.000Z" },
    ]);
  });

  it("carry the fix's own time when the service gives one", async () => {
    const t = await arrancar();
    await t.on_success_noventa({ ...AQUI, timestamp: T0 - 45_000 });
    expect(t.enviados()[0]?.tomada).toBe("2026-01-15T09:59:15.000Z");
  });
});
