/*
 * Checks how orders and no-sale marks come to count as sent, changed, refused or unsent, by
 * running uploads against a scripted server on the in-memory platform. Before each test the
 * platform, the server's answer mode and the list of uploads are made anew, then the login and a
 * route of two clients are stored. A test saves records, moves the clock, picks how the server
 * answers and syncs; the receipts written from that answer are then held against the digests of
 * what is stored now. The first group covers the rule itself, the second its effect on unsent
 * lists and client flags.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { unpack } from "../../../protocol/packedArray.js";
import type { HttpRequest } from "../platform/index.js";
import { jsonReply, type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import {
  calcularEstadoEnvio,
  type EstadoEnvio,
  obtenerEstadoNoVenta,
  obtenerEstadoPedido,
} from "./acuses.js";
import { obtenerCliente } from "./clientes.js";
import { setLoginInfo } from "./cuenta.js";
import { lineaPedido, pedido } from "./factory.js";
import { establecerNoVenta, listarNoVenta } from "./noVenta.js";
import {
  borrarPedidos,
  guardarPedido,
  guardarPedidoLinea,
  listarPedidosSinEnviar,
  obtenerPedido,
} from "./pedidos.js";
import { syncPedido, syncPedidos } from "./syncRun.js";
import { descargar } from "./testing.js";

let memoria: MemoryPlatform;
/** How the scripted server answers an upload. */
let servidor: "nuevo" | "antiguo" | { apartar: string[] };
/**
 * One entry per upload the scripted server received, in order of arrival, so a test can prove
 * which records went out and not just how they ended.
 */
let subidas: Array<{ pedidos: string[]; noventa: string[] }>;

function parametro(req: HttpRequest, nombre: string): unknown {
  const par = req.params?.find(([n]) => n === nombre);
  return par ? JSON.parse(par[1]) : undefined;
}

beforeEach(async () => {
  memoria = memoryPlatform({ now: new Date("2016-03-07T09:00:00Z") });
  servidor = "nuevo";
  subidas = [];
  // Sorts the uploaded orders into the two lists of the reply: with A and B sent and apartar
  // ["B"], guardados.pedidos is ["A"] and apartados names B with motivo "ajeno". No-sale marks are
  // always answered as stored.
  memoria.http.peer = (req) => {
    const pedidos = unpack(parametro(req, "data")).map((p) => String(p.pedidoId));
    const noventa = (parametro(req, "noventa") as Array<{ idPedido: string }>).map((n) => n.idPedido);
    subidas.push({ pedidos, noventa });
    // With neither guardados nor apartados in the reply, leerVeredictos takes each record sent as
    // stored.
    if (servidor === "antiguo") return jsonReply({ ok: true });
    const apartar = servidor === "nuevo" ? [] : servidor.apartar;
    return jsonReply({
      ok: true,
      guardados: { pedidos: pedidos.filter((id) => !apartar.includes(id)), noventa },
      apartados: pedidos
        .filter((id) => apartar.includes(id))
        .map((id) => ({ tipo: "pedido", id, motivo: "ajeno" })),
    });
  };
  await setLoginInfo("ana", "secreta");
  await descargarRuta();
});

function guardarNuevo(codigoCliente: string, id: string): void {
  guardarPedido({ ...pedido(codigoCliente, id), observaciones: "" });
}

/**
 * Sets the clock to a time of 7 March 2016 in UTC; "09:20" gives exactly HORA_0920, the hour the
 * receipts are expected to carry.
 */
function a(hora: string): void {
  memoria.clock.set(new Date(`2016-03-07T${hora}:00Z`));
}

/** A full download of the route: new client records, without flags or marks. */
function descargarRuta(): Promise<void> {
  return descargar(memoria, {
    clientes: [
      { numero: "101", nombre: "X", ordenvisita: "1" },
      { numero: "102", nombre: "Y", ordenvisita: "2" },
    ],
  });
}

/**
 * Pairs of order id and state. Changed and refused orders are listed beside those never sent,
 * since estaSinEnviar excludes only "enviado".
 */
const sinEnviar = () =>
  listarPedidosSinEnviar().map(({ pedido, estado }) => [pedido.pedidoId, estado.estado]);
const HORA_0920 = Date.parse("2016-03-07T09:20:00Z");

describe("the receipt rule", () => {
  const acuse = { registro: "pedido:a", huella: "h1", hora: HORA_0920 };
  // The pure rule, with made-up digests: "h1" is the version the receipt names, "h2" a later one,
  // null a record that is gone. A refused order that then changes is "sinEnviar" and not
  // "cambiado", because the server stored no version of it.
  it.each<[string, Parameters<typeof calcularEstadoEnvio>[0], string | null, EstadoEnvio]>([
    ["never sent", undefined, "h1", { estado: "sinEnviar" }],
    ["sent", acuse, "h1", { estado: "enviado", hora: HORA_0920 }],
    ["changed after sending", acuse, "h2", { estado: "cambiado", hora: HORA_0920 }],
    ["kept apart", { ...acuse, motivo: "ajeno" }, "h1", { estado: "rechazado", motivo: "ajeno" }],
    ["kept apart, then changed", { ...acuse, motivo: "ajeno" }, "h2", { estado: "sinEnviar" }],
    ["no longer stored", acuse, null, { estado: "sinEnviar" }],
  ])("%s", (_caso, r, huella, estado) => {
    expect(calcularEstadoEnvio(r, huella)).toEqual(estado);
  });

  // The same states reached through real saves and syncs. The order is saved at 09:00 and the
  // steps run at 09:20, so the expected hour is that of the sync, not of the save.
  it.each([
    ["never sent", () => {}, { estado: "sinEnviar" }],
    ["sent", () => syncPedidos(), { estado: "enviado", hora: HORA_0920 }],
    [
      "changed after sending",
      async () => {
        await syncPedidos();
        guardarPedidoLinea("a", { ...lineaPedido(), lineaId: "l1", cantidad: 2, precio: "3" });
      },
      { estado: "cambiado", hora: HORA_0920 },
    ],
    [
      // Each save is a newer revision: the server must get it, or a late copy of the one between
      // would rank above what it holds.
      "changed back to what was sent",
      async () => {
        // Read before the sync so that both later saves start from the content that was sent; the
        // second one puts the same observaciones back.
        const enviado = obtenerPedido("a");
        await syncPedidos();
        guardarPedido({ ...enviado, observaciones: "otra" });
        guardarPedido({ ...enviado, observaciones: "" });
      },
      { estado: "cambiado", hora: HORA_0920 },
    ],
    [
      "kept apart by the server",
      async () => {
        servidor = { apartar: ["a"] };
        await syncPedidos();
      },
      { estado: "rechazado", motivo: "ajeno" },
    ],
    [
      "an older server's bare reply",
      async () => {
        servidor = "antiguo";
        await syncPedidos();
      },
      { estado: "enviado", hora: HORA_0920 },
    ],
  ])("an order %s", async (_caso, pasos, estado) => {
    guardarNuevo("101", "a");
    a("09:20");
    await pasos();
    expect(obtenerEstadoPedido("a")).toEqual(estado);
  });
});

describe("which orders the server has", () => {
  it("day one: an order sent alone, a later download, and the order never sent still counts", async () => {
    guardarNuevo("102", "B");
    a("09:20");
    guardarNuevo("101", "A");
    expect(await syncPedido(obtenerPedido("A"))).toEqual({ enviado: true });
    expect(subidas).toEqual([{ pedidos: ["A"], noventa: [] }]);
    a("23:59");
    // The download replaces the client records and their flags, yet B must still be listed and A
    // must keep its 09:20 receipt, not one of 23:59.
    await descargarRuta();
    expect(sinEnviar()).toEqual([["B", "sinEnviar"]]);
    // A restart reads the same store: nothing else holds the truth.
    expect(obtenerEstadoPedido("A")).toEqual({ estado: "enviado", hora: HORA_0920 });
  });

  it("day two: a line changed after Sync Pedidos counts, a download notwithstanding", async () => {
    guardarNuevo("101", "A");
    a("18:00");
    await syncPedidos();
    expect(sinEnviar()).toEqual([]);
    expect(obtenerCliente("101")).toMatchObject({ sincronizar: false });
    a("19:00");
    guardarPedidoLinea("A", { ...lineaPedido(), lineaId: "l1", cantidad: 1, precio: "5" });
    await descargarRuta();
    expect(sinEnviar()).toEqual([["A", "cambiado"]]);
    // The second sync writes its receipt under the same key, now with the digest of the changed
    // order, which clears "cambiado".
    await syncPedidos();
    expect(sinEnviar()).toEqual([]);
  });

  it("a record kept apart stays unsent and its client waiting, and does not hold back the others", async () => {
    guardarNuevo("101", "A");
    guardarNuevo("102", "B");
    servidor = { apartar: ["B"] };
    await syncPedidos();
    expect(sinEnviar()).toEqual([["B", "rechazado"]]);
    expect(obtenerCliente("101")).toMatchObject({ sincronizar: false });
    expect(obtenerCliente("102")).toMatchObject({ sincronizar: true });
  });

  it("a record the reply does not name gets no receipt", async () => {
    guardarNuevo("101", "A");
    // Both lists are present but empty, unlike the bare reply of an older server: A is in neither,
    // so it gets no verdict.
    memoria.http.peer = () => jsonReply({ ok: true, guardados: { pedidos: [], noventa: [] }, apartados: [] });
    await syncPedidos();
    expect(sinEnviar()).toEqual([["A", "sinEnviar"]]);
  });

  it("a reply whose lists are not of their shape fails the step and writes no receipt", async () => {
    guardarNuevo("101", "A");
    // A text in place of the list must be refused before verdicts are read: new Set("A") holds
    // "A", so the order would otherwise pass as stored.
    memoria.http.peer = () => jsonReply({ ok: true, guardados: { pedidos: "A" } });
    await expect(syncPedidos()).rejects.toThrow(/no se puede leer/);
    expect(sinEnviar()).toEqual([["A", "sinEnviar"]]);
    expect(obtenerCliente("101")).toMatchObject({ sincronizar: true });
  });

  it("no-sale marks get receipts too, for the version sent", async () => {
    establecerNoVenta("101", "2016-3-7T09:05:07", "09:05:07", "1", "nv1");
    await syncPedidos();
    expect(obtenerEstadoNoVenta(listarNoVenta()[0] as never)).toMatchObject({ estado: "enviado" });
    // Same identifier "nv1", so the same receipt is looked up, but the fourth argument differs and
    // with it the digest of the mark.
    establecerNoVenta("101", "2016-3-7T09:05:07", "09:05:07", "2", "nv1");
    expect(obtenerEstadoNoVenta(listarNoVenta()[0] as never)).toMatchObject({ estado: "cambiado" });
  });

  it("a refused receipt write leaves receipts and flags as they were, and the order unsent", async () => {
    guardarNuevo("101", "A");
    const antes = obtenerCliente("101");
    const setItem = memoria.storage.setItem.bind(memoria.storage);
    // The device refuses the flag's write, after the receipt's went through.
    let rechazar = true;
    // Only the first write to a client key is refused; later ones pass, so putting the earlier
    // values back is not blocked as well.
    memoria.storage.setItem = (key: string, value: string) => {
      if (rechazar && key.startsWith("Cliente")) {
        rechazar = false;
        throw new DOMException("lleno", "QuotaExceededError");
      }
      setItem(key, value);
    };
    await expect(syncPedidos()).rejects.toThrow();
    memoria.storage.setItem = setItem;
    expect(sinEnviar()).toEqual([["A", "sinEnviar"]]);
    expect(obtenerCliente("101")).toEqual(antes);
  });

  it("Borrar Pedidos takes the receipts with the orders", async () => {
    guardarNuevo("101", "A");
    await syncPedidos();
    await borrarPedidos();
    // Reuses the identifier "A" on purpose: a receipt left behind would make the new order read as
    // "enviado" or "cambiado".
    guardarNuevo("101", "A");
    expect(sinEnviar()).toEqual([["A", "sinEnviar"]]);
  });
});
