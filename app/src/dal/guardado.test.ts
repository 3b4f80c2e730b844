// The operations that promise all or nothing, on a store that refuses at the write (as Web Storage
// does) and on one that refuses when the writes commit (as IndexedDB does).
import { beforeEach, describe, expect, it } from "vitest";
import { type MemoryPlatform, memoryPlatform, type Refusal } from "../platform/memory/index.js";
import { clearData } from "./borrado.js";
import { obtenerCliente } from "./clientes.js";
import { factory } from "./factory.js";
import { borrarPedidos, guardarPedido, obtenerPedido } from "./pedidos.js";
import { esperarGuardado } from "./recordStore.js";
import { type Catalogo, descargar, entradasGuardadas } from "./testing.js";

const SIN_ESPACIO = "No hay espacio en el dispositivo para guardar los datos";
const GRANDE = "X".repeat(2000);

let p: MemoryPlatform;

/** Every key but the log, with its text, in key order. */
const volcado = () => entradasGuardadas(p.storage);

/** A device in use: a catalogue, clients with flags and a no-sale mark, an order, a password. */
async function sembrar(refusal: Refusal): Promise<void> {
  p = memoryPlatform({ refusal });
  const s = p.storage;
  s.setItem("Articulo - A1", '{"numero":"A1","nombre":"VIEJO","variedades":[],"id":"A1"}');
  s.setItem("Seccion - S1", '{"id":"S1","nombre":"VIEJA"}');
  s.setItem("Cliente - 5", '{"numero":"5","tienePedido":true,"noVenta":{"chksum":"1","idPedido":"nv"}}');
  s.setItem("FueraRuta - 9", '{"numero":"9","nombre":"LEJOS"}');
  s.setItem("Pedido - p1", '{"pedidoId":"p1","codigoCliente":"5","total":3,"lineas":{}}');
  s.setItem("log", "Inicio sync|");
  await p.vault.set("TD_PASSWORD", "secreta");
  await s.flushed();
}

/** Room for a log line or two, not for the operation's records; or none at all for the removals. */
function holgura(caracteres: number): () => void {
  return () => {
    p.storage.capacity = caracteres < 0 ? -1 : p.storage.chars + caracteres;
  };
}

/** Name, refusals, how full the store is made, the operation, how its failure starts. */
type Caso = [string, Refusal[], () => void, () => Promise<unknown>, RegExp?];
const AMBOS: Refusal[] = ["atWrite", "atCommit"];
// Where the store has no room left for the failure's own log line, that line's failure is what is told.
const DESCARGA_SIN_ESPACIO = /^(Error al obtener datos : )?No hay espacio en el dispositivo para guardar/;
// Room for the download's log lines, not for the records it brings.
const LINEAS_DESCARGA = "Inicio syncFull|Inicio llamada ajax|Inicio guardarClientesEnStorage|".length;

const descargas: Array<[string, Catalogo]> = [
  ["a catalogue", { articulos: [{ numero: "B1", nombre: GRANDE, variedades: [] }] }],
  ["sections", { secciones: [{ id: "S2", nombre: GRANDE }] }],
  [
    "clients",
    {
      clientes: [
        { numero: "1", nombre: "NUEVO" },
        { numero: "2", nombre: GRANDE },
      ],
    },
  ],
];

const casos: Caso[] = [
  ...descargas.map(
    ([nombre, catalogo]): Caso => [
      `the download of ${nombre}`,
      AMBOS,
      holgura(LINEAS_DESCARGA + 10),
      () => descargar(p, catalogo),
      DESCARGA_SIN_ESPACIO,
    ],
  ),
  [
    // Less room than the step's log line takes: that line must not be what keeps the old records out.
    "the download of clients, on a store nearly full",
    AMBOS,
    holgura(LINEAS_DESCARGA - 20),
    () => descargar(p, descargas[2]?.[1] ?? {}),
    DESCARGA_SIN_ESPACIO,
  ],
  ["clearData", ["atCommit"], holgura(-1), () => clearData()],
  ["borrarPedidos", ["atCommit"], holgura(-1), () => borrarPedidos()],
  [
    "guardarPedido and esperarGuardado",
    AMBOS,
    holgura(40),
    async () => {
      guardarPedido({ ...factory.pedido("5", "p1"), observaciones: GRANDE });
      await esperarGuardado();
    },
  ],
];

describe("a refused write", () => {
  const filas = casos.flatMap(([nombre, modos, llenar, operar, mensaje]) =>
    modos.map(
      (modo) =>
        [nombre, modo, llenar, operar, mensaje ?? /^No hay espacio en el dispositivo para guardar/] as const,
    ),
  );

  it.each(filas)(
    "%s, refused %s: fails in Spanish and leaves the store as it was",
    async (_n, modo, llenar, operar, mensaje) => {
      await sembrar(modo);
      const antes = volcado();
      llenar();
      const fallo = await operar().then(
        () => null,
        (error: unknown) => error,
      );
      expect(fallo).toBeInstanceOf(Error);
      expect((fallo as Error).message).toMatch(mensaje);
      if (modo === "atCommit") {
        expect(volcado()).toEqual(antes);
      } else {
        // Web Storage gives a key that comes back a new place: each family keeps its own order only.
        const porClave = (lista: typeof antes) => [...lista].sort(([a], [b]) => a.localeCompare(b));
        expect(porClave(volcado())).toEqual(porClave(antes));
      }
      expect(await p.vault.get("TD_PASSWORD")).toBe("secreta");
    },
  );
});

describe("esperarGuardado", () => {
  beforeEach(async () => {
    await sembrar("atCommit");
  });

  it("resolves once the writes are committed, and after a refusal the next save that fits succeeds", async () => {
    const pedido = obtenerPedido("p1");
    pedido.observaciones = "primera";
    guardarPedido(pedido);
    await expect(esperarGuardado()).resolves.toBeUndefined();

    p.storage.capacity = p.storage.chars + 10;
    guardarPedido({ ...pedido, observaciones: GRANDE });
    await expect(esperarGuardado()).rejects.toThrow(new Error(SIN_ESPACIO));
    expect(obtenerPedido("p1").observaciones).toBe("primera");

    guardarPedido({ ...pedido, observaciones: "corta" });
    await expect(esperarGuardado()).resolves.toBeUndefined();
    p.storage.capacity = Number.POSITIVE_INFINITY;
    guardarPedido({ ...pedido, observaciones: GRANDE });
    await expect(esperarGuardado()).resolves.toBeUndefined();
    expect(obtenerPedido("p1").observaciones).toBe(GRANDE);
    expect(obtenerCliente("5")).toMatchObject({ tienePedido: true, sincronizar: true });
  });

  it("says so in other words when the device refuses for another reason", async () => {
    p.storage.flushed = () => Promise.reject(new DOMException("cerrada", "InvalidStateError"));
    await expect(esperarGuardado()).rejects.toThrow(
      new Error("No se han podido guardar los datos en el dispositivo"),
    );
  });
});
