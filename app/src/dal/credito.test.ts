/*
 * Checks how a client's account and available credit are worked out from the downloaded clients
 * and the orders saved on the device. Before each test an in-memory platform gets a fixed clock, a
 * server reply that accepts the orders it is sent, a login and the download of `CLIENTES`. The
 * tests then save orders through the same data functions the app uses and read the account again,
 * so the expected figures depend on both the download and what is still unsent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { unpack } from "../../../protocol/packedArray.js";
import type { HttpRequest } from "../platform/index.js";
import { jsonReply, type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { obtenerCliente } from "./clientes.js";
import { controlarCredito, creditoBloquea, obtenerCuentaCliente } from "./credito.js";
import { setLoginInfo } from "./cuenta.js";
import { lineaPedido, pedido } from "./factory.js";
import { guardarPedido, guardarPedidoLinea, obtenerPedido } from "./pedidos.js";
import { syncPedido } from "./syncRun.js";
import { descargar } from "./testing.js";

let memoria: MemoryPlatform;

/**
 * The day and the amount are fixed because the account figures turn on the due day and `pendiente`
 * alone.
 */
const factura = (numero: string, vencimiento: string, pendiente: number) => ({
  numero,
  fecha: "2016-01-01",
  vencimiento,
  importe: 1000,
  pendiente,
});

// As the server packs them: a client without an account has its fields as null.
const CLIENTES = [
  {
    numero: "101",
    nombre: "CON LIMITE",
    ordenvisita: "1",
    saldo: 1500,
    limitecredito: 3000,
    facturas: [
      factura("A-1", "2016-03-06", 600),
      factura("A-2", "2016-03-07", 900),
      factura("A-3", "2016-02-01", 0),
    ],
  },
  { numero: "102", nombre: "SIN LIMITE", ordenvisita: "2", saldo: 200, limitecredito: null, facturas: null },
  { numero: "103", nombre: "SIN CUENTA", ordenvisita: "3", saldo: null, limitecredito: null, facturas: null },
  {
    numero: "104",
    nombre: "FACTURA ROTA",
    ordenvisita: "4",
    saldo: null,
    limitecredito: null,
    facturas: [{ numero: "X" }, factura("B-1", "2016-03-01", 50)],
  },
];

/** Saves an order of one line worth `total`. */
function guardarConTotal(cliente: string, id: string, total: number): void {
  // The order has to exist before its line. With a quantity of 1, the price becomes the order's
  // total.
  guardarPedido(pedido(cliente, id));
  guardarPedidoLinea(id, { ...lineaPedido(), lineaId: "l1", cantidad: 1, precio: String(total) });
}

/**
 * Throws instead of passing undefined on, so a client lost in the download fails under its own
 * number.
 */
const cliente = (numero: string) => {
  const c = obtenerCliente(numero);
  if (!c) throw new Error(`no client ${numero}`);
  return c;
};

beforeEach(async () => {
  // Due days are compared on the local calendar. 09:00 UTC is still 7 March from UTC-9 to UTC+14,
  // so the expected results hold across those offsets.
  memoria = memoryPlatform({ now: new Date("2016-03-07T09:00:00Z") });
  memoria.http.peer = (req: HttpRequest) => {
    // Names every order it receives as stored, which is what turns an unsent order into a sent
    // one. A request without `data` reads as an empty list.
    const data = req.params?.find(([n]) => n === "data")?.[1] ?? "[]";
    const pedidos = unpack(JSON.parse(data)).map((p) => String(p.pedidoId));
    return jsonReply({ ok: true, guardados: { pedidos, noventa: [] }, apartados: [] });
  };
  await setLoginInfo("ana", "secreta");
  await descargar(memoria, { clientes: CLIENTES });
});

describe("a client's account", () => {
  it("tells what is overdue from the day after an invoice falls due, and the credit left", () => {
    // Only A-1 is overdue: A-2 falls due today and A-3 has nothing pending. The credit left is
    // 3000 - 1500 = 1500.
    expect(obtenerCuentaCliente(cliente("101"))).toMatchObject({
      saldo: 1500,
      limite: 3000,
      vencido: 600,
      sinEnviar: 0,
      disponible: 1500,
      facturas: [
        { numero: "A-1", vencida: true },
        { numero: "A-2", vencida: false },
        { numero: "A-3", vencida: false },
      ],
    });
  });

  // Client 104 has no balance, yet its one sound invoice is enough for an account with balance 0.
  // Client 103 has neither, hence null.
  it.each([
    ["no limit", "102", { saldo: 200, limite: null, disponible: null, facturas: [], vencido: 0 }],
    ["none at all", "103", null],
    [
      "a broken invoice left out",
      "104",
      { saldo: 0, facturas: [{ numero: "B-1", vencida: true }], vencido: 50 },
    ],
  ])("a client with %s", (_caso, numero, esperado) => {
    const cuenta = obtenerCuentaCliente(cliente(numero));
    if (esperado === null) expect(cuenta).toBeNull();
    else expect(cuenta).toMatchObject(esperado);
  });

  it("counts the phone's unsent orders against the credit, and no longer once the server stored them", async () => {
    guardarConTotal("101", "P1", 700);
    // Another client's order must not touch this account: 3000 - 1500 - 700 = 800.
    guardarConTotal("102", "P2", 5000);
    expect(obtenerCuentaCliente(cliente("101"))).toMatchObject({ sinEnviar: 700, disponible: 800 });
    await syncPedido(obtenerPedido("P1"));
    expect(obtenerCuentaCliente(cliente("101"))).toMatchObject({ sinEnviar: 0, disponible: 1500 });
  });
});

describe("controlarCredito", () => {
  it("names the amounts of an order over what is left, leaving the order itself out of the others", () => {
    // P1 leaves 500 for other orders. Exactly 500 still fits and one cent more does not.
    guardarConTotal("101", "P1", 1000);
    expect(controlarCredito(cliente("101"), "P2", 500)).toBeNull();
    expect(controlarCredito(cliente("101"), "P2", 500.01)).toEqual({
      total: 500.01,
      disponible: 500,
      limite: 3000,
      saldo: 1500,
      sinEnviar: 1000,
    });
    // P1 saved again with a new total is measured against what the other orders leave.
    expect(controlarCredito(cliente("101"), "P1", 1500)).toBeNull();
    // P1's own stored 1000 is left out, so 1500 is available to it and 1600 is reported.
    expect(controlarCredito(cliente("101"), "P1", 1600)).toMatchObject({ disponible: 1500 });
  });

  // The two clients take different ways out: 102 has an account without a limit, 103 has no
  // account at all.
  it.each(["102", "103"])("lets any order through for client %s, which has no limit", (numero) => {
    expect(controlarCredito(cliente(numero), "P9", 1e9)).toBeNull();
  });

  // The text "0" is truthy in JavaScript, so this row fails if the field is ever tested by
  // truthiness alone.
  it.each([
    [{ bloqueocredito: 1 }, true],
    [{ bloqueocredito: "0" }, false],
    [{}, false],
  ])("the company record %j blocks: %s", async (campos, bloquea) => {
    await descargar(memoria, { clientes: CLIENTES, empresa: { razonsocial: "X", ...campos } });
    expect(creditoBloquea()).toBe(bloquea);
  });
});
