/*
 * Plays a working day on an in-memory platform and checks the state each route client shows after
 * downloads and syncs. A scripted server names the uploaded ids as stored, except the orders a
 * test puts in `apartar`, so a test decides which records stay unsent. `estados` turns the client
 * list into short texts that can be compared whole. Platform, server, login and route are set up
 * anew before each test, in that order, because the later steps work on the platform the first one
 * makes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { unpack } from "../../../protocol/packedArray.js";
import type { HttpRequest } from "../platform/index.js";
import { jsonReply, type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { type Cliente, clientesLista } from "./clientes.js";
import { setLoginInfo } from "./cuenta.js";
import { listarNoVentaSinEnviar } from "./estadoRuta.js";
import { lineaPedido, pedido } from "./factory.js";
import { establecerNoVenta } from "./noVenta.js";
import { guardarPedido, guardarPedidoLinea, obtenerPedido } from "./pedidos.js";
import { syncPedido, syncPedidos } from "./syncRun.js";
import { descargar } from "./testing.js";

let memoria: MemoryPlatform;
/** Identifiers the scripted server keeps apart instead of storing. */
let apartar: string[];

/**
 * A parameter's value is JSON text, so it is parsed here. A name that was not sent gives
 * undefined, so the server below needs `noventa` in each request it answers: mapping undefined
 * would throw.
 */
function parametro(req: HttpRequest, nombre: string): unknown {
  const par = req.params?.find(([n]) => n === nombre);
  return par ? JSON.parse(par[1]) : undefined;
}

/**
 * The visiting order is text counted from 1: "101" gets "1" and "104" gets "4".
 */
const RUTA = ["101", "102", "103", "104"].map((numero, i) => ({
  numero,
  nombre: `CLIENTE ${numero}`,
  ordenvisita: String(i + 1),
}));

/**
 * A function, so that it reads `memoria` when called and downloads into the current test's
 * platform.
 */
const descargarRuta = () => descargar(memoria, { clientes: RUTA });

/** Each route client's state as the list shows it: order, no-sale mark, waiting to be sent. */
function estados(): Record<string, string> {
  // Empty parts are filtered out before joining: an unsent order gives "pedido+S", and a client
  // with nothing gives "-".
  const texto = (c: Cliente) =>
    [c.tienePedido ? "pedido" : "", c.noVenta ? "noVenta" : "", c.sincronizar ? "S" : ""]
      .filter(Boolean)
      .join("+") || "-";
  return Object.fromEntries(clientesLista().map((c) => [c.numero, texto(c)]));
}

/**
 * Both arguments need two digits to form a valid ISO time: a("08:00", "08") is
 * 2016-03-08T08:00:00Z.
 */
function a(hora: string, dia = "07"): void {
  memoria.clock.set(new Date(`2016-03-${dia}T${hora}:00Z`));
}

beforeEach(async () => {
  memoria = memoryPlatform({ now: new Date("2016-03-07T09:00:00Z") });
  apartar = [];
  memoria.http.peer = (req) => {
    // Ids become text because `apartar` is searched with strict equality.
    const pedidos = unpack(parametro(req, "data")).map((p) => String(p.pedidoId));
    const noventa = (parametro(req, "noventa") as Array<{ idPedido: string }>).map((n) => n.idPedido);
    // An order goes either to `guardados` or to `apartados`, never to both; no-sale marks are all
    // named as stored.
    return jsonReply({
      ok: true,
      guardados: { pedidos: pedidos.filter((id) => !apartar.includes(id)), noventa },
      apartados: pedidos
        .filter((id) => apartar.includes(id))
        .map((id) => ({ tipo: "pedido", id, motivo: "x" })),
    });
  };
  await setLoginInfo("ana", "secreta");
  await descargarRuta();
});

/** Orders for 101 (then sent) and 102 (unsent), and a no-sale on 103 (unsent). */
async function elDia(): Promise<void> {
  // The sync runs before order B and the mark exist, so neither can have gone up with A.
  guardarPedido(pedido("101", "A"));
  await syncPedido(obtenerPedido("A"));
  guardarPedido(pedido("102", "B"));
  establecerNoVenta("103", "2016-3-7T09:10:00", "09:10:00", "1", "nv1");
}

describe("a download over the day's work", () => {
  it("the same day keeps every client's order, no-sale mark and waiting flag", async () => {
    await elDia();
    const antes = estados();
    // 103 has no "S" although its mark is unsent: conEstadoDelDia derives that flag from orders
    // alone, and unsent marks are found through listarNoVentaSinEnviar.
    expect(antes).toEqual({ "101": "pedido", "102": "pedido+S", "103": "noVenta", "104": "-" });
    a("18:00");
    await descargarRuta();
    expect(estados()).toEqual(antes);
    expect(listarNoVentaSinEnviar().map((s) => s.marca.idPedido)).toEqual(["nv1"]);
  });

  it("the next day drops what was sent, and keeps what was not", async () => {
    await elDia();
    a("08:00", "08");
    await descargarRuta();
    // A is both sent and of the 7th, so it goes; B and the mark are of the 7th too, but being
    // unsent carries them over.
    expect(estados()).toEqual({ "101": "-", "102": "pedido+S", "103": "noVenta", "104": "-" });
    await syncPedidos();
    await descargarRuta();
    // Once the server has named B and nv1 as stored, nothing is unsent or of the 8th, so this
    // download leaves the route bare.
    expect(estados()).toEqual({ "101": "-", "102": "-", "103": "-", "104": "-" });
  });
});

describe("a single-order sync", () => {
  it("drops the client's S once nothing of it is left unsent, and not before", async () => {
    guardarPedido(pedido("101", "A"));
    guardarPedido(pedido("101", "B"));
    expect(await syncPedido(obtenerPedido("A"))).toEqual({ enviado: true });
    // The flag belongs to the client, not the order: with A sent, B still holds it.
    expect(estados()["101"]).toBe("pedido+S");
    expect(await syncPedido(obtenerPedido("B"))).toEqual({ enviado: true });
    expect(estados()["101"]).toBe("pedido");
  });

  it("keeps the S of an order kept apart, or changed after it was sent", async () => {
    guardarPedido(pedido("101", "A"));
    guardarPedido(pedido("102", "B"));
    // The server reads `apartar` at each request, so setting it here affects the sync that
    // follows.
    apartar = ["A"];
    expect(await syncPedido(obtenerPedido("A"))).toMatchObject({ enviado: false });
    await syncPedido(obtenerPedido("B"));
    // B was stored by the server, but the added line makes the held version differ from the one
    // sent, so it counts as unsent again.
    guardarPedidoLinea("B", { ...lineaPedido(), lineaId: "x", cantidad: 1, precio: "2" });
    expect(estados()).toMatchObject({ "101": "pedido+S", "102": "pedido+S" });
  });
});

describe("listarNoVentaSinEnviar", () => {
  it("lists the marks the server has not stored in the version held, with their clients", async () => {
    establecerNoVenta("103", "2016-3-7T09:10:00", "09:10:00", "1", "nv1");
    establecerNoVenta("104", "2016-3-7T09:20:00", "09:20:00", "2", "nv2");
    await syncPedidos();
    // The same id is marked again with another time, so the receipt for the earlier nv2 no longer
    // covers it; nv1 is unchanged and stays off the list.
    establecerNoVenta("104", "2016-3-7T09:30:00", "09:30:00", "3", "nv2");
    expect(
      listarNoVentaSinEnviar().map(({ marca, cliente }) => [marca.idPedido, cliente ? cliente.nombre : null]),
    ).toEqual([["nv2", "CLIENTE 104"]]);
  });
});
