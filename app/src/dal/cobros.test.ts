/*
 * Follows payments collected on the device from registration to upload and printed receipt,
 * against an in-memory platform with a fixed clock. Each test starts logged in, with one
 * downloaded client and the receipt series "ana-7", because a payment takes its number from that
 * series. The upload tests put a fake server behind the platform's HTTP and then check how its
 * answer changes the payment states and the client's available credit.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../platform/index.js";
import { jsonReply, type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { obtenerEstadoCobro } from "./acuses.js";
import { clearData } from "./borrado.js";
import { obtenerCliente } from "./clientes.js";
import {
  type DatosCobro,
  listarCobros,
  listarCobrosSinEnviar,
  pendientesDeFacturas,
  registrarCobro,
  repartirCobro,
} from "./cobros.js";
import { obtenerCuentaCliente } from "./credito.js";
import { setLoginInfo } from "./cuenta.js";
import { syncCobros } from "./envioCobros.js";
import { borrarPedidos } from "./pedidos.js";
import { lineasTextoReciboCobro } from "./reciboCobro.js";
import { descargar } from "./testing.js";

let memoria: MemoryPlatform;

/**
 * `importe` is fixed at 1000, so partly paid invoices differ only in `pendiente`.
 */
const factura = (numero: string, vencimiento: string, pendiente: number) => ({
  numero,
  fecha: "2016-01-01",
  vencimiento,
  importe: 1000,
  pendiente,
});
/**
 * The balance 1500 is the sum of both pending amounts, 900 + 600, and leaves 500 of the 2000
 * limit. A-2 is listed first although A-1 falls due a day earlier, so list order and due order can
 * be told apart.
 */
const CLIENTES = [
  {
    numero: "101",
    nombre: "CON CUENTA",
    ordenvisita: "1",
    saldo: 1500,
    limitecredito: 2000,
    facturas: [factura("A-2", "2016-03-07", 900), factura("A-1", "2016-03-06", 600)],
  },
];

/**
 * With no `aplicado` the whole amount stays on account.
 */
const efectivo = (importe: number, aplicado: DatosCobro["aplicado"] = []): DatosCobro => ({
  cliente: "101",
  importe,
  metodo: "efectivo",
  aplicado,
});

/** The payments upload's peer: stores what `guardar` allows, keeps apart what `apartar` names. */
function servidor(apartar: readonly string[] = [], callar: readonly string[] = []) {
  // Holds one entry per upload, so its length counts the requests made. An id in `callar` is left
  // out of both reply lists, as if the server had said nothing about it.
  const recibidos: unknown[][] = [];
  memoria.http.peer = (req: HttpRequest) => {
    const data = JSON.parse(req.params?.find(([n]) => n === "data")?.[1] ?? "[]") as { cobroId: string }[];
    recibidos.push(data);
    const ids = data.map((c) => c.cobroId).filter((id) => !callar.includes(id));
    return jsonReply({
      guardados: ids.filter((id) => !apartar.includes(id)),
      apartados: ids.filter((id) => apartar.includes(id)).map((id) => ({ id, motivo: "Ajeno" })),
    });
  };
  return recibidos;
}

// Identifiers made from the clock and these draw apart although the clock stands still.
const sorteo = () => Array.from({ length: 4000 }, (_, i) => (i * 0.618034) % 1);

beforeEach(async () => {
  // The clock is fixed because a payment's `fecha` is taken from it.
  memoria = memoryPlatform({ now: new Date("2016-03-07T09:00:00Z"), random: sorteo() });
  await setLoginInfo("ana", "secreta");
  await descargar(memoria, { clientes: CLIENTES, serieRecibos: "ana-7" });
});

describe("receipt numbers", () => {
  it("counts on in the series of the last download, and a new download starts a new series", async () => {
    const numeros = [
      (await registrarCobro(efectivo(10))).recibo,
      (await registrarCobro(efectivo(20))).recibo,
    ];
    await descargar(memoria, { clientes: CLIENTES, serieRecibos: "ana-8" });
    numeros.push((await registrarCobro(efectivo(30))).recibo);
    expect(numeros).toEqual(["ana-7-0001", "ana-7-0002", "ana-8-0001"]);
    // The payments of the old series outlive the new download, in the order they were collected.
    expect(listarCobros().map((c) => c.recibo)).toEqual(numeros);
  });

  it("goes on with the series held when a download brings none", async () => {
    await registrarCobro(efectivo(10));
    await descargar(memoria, { clientes: CLIENTES });
    // A download without a series leaves both the series and its count alone: 0001 is used, so
    // 0002 follows.
    expect((await registrarCobro(efectivo(10))).recibo).toBe("ana-7-0002");
  });

  it("collects nothing after a wipe until a download brings a new series", async () => {
    await registrarCobro(efectivo(10));
    // The wipe clears the whole record store, and the series with it. Refusing the payment avoids
    // handing out a receipt without a number.
    await clearData();
    await expect(registrarCobro(efectivo(10))).rejects.toThrow("No hay numeración de recibos");
    expect(listarCobros()).toEqual([]);
  });

  it("goes on counting after Borrar Pedidos, which removes the payments", async () => {
    await registrarCobro(efectivo(10));
    await borrarPedidos();
    expect(listarCobros()).toEqual([]);
    // The count is not derived from the stored payments; if it were, removing them would give out
    // 0001 a second time.
    expect((await registrarCobro(efectivo(10))).recibo).toBe("ana-7-0002");
  });

  it("stores neither the payment nor a used number when the device refuses the save", async () => {
    const refusing = memoryPlatform({
      now: new Date("2016-03-07T09:00:00Z"),
      refusal: "atCommit",
      random: sorteo(),
    });
    // This platform replaces the one from the setup, so the login and the download have to be
    // repeated on it.
    memoria = refusing;
    await setLoginInfo("ana", "secreta");
    await descargar(memoria, { clientes: CLIENTES, serieRecibos: "ana-7" });
    // The limit is set only after the setup has been stored; ten more characters cannot hold a
    // payment.
    memoria.storage.capacity = memoria.storage.chars + 10;
    await expect(registrarCobro(efectivo(10))).rejects.toThrow();
    expect(listarCobros()).toEqual([]);
    memoria.storage.capacity = Number.POSITIVE_INFINITY;
    // With room again the next number is still 0001: the failed save took back the count together
    // with the payment, leaving no gap in the series.
    expect((await registrarCobro(efectivo(10))).recibo).toBe("ana-7-0001");
  });
});

describe("registrarCobro", () => {
  // Each case changes one valid cash payment of 10. A reference of blanks counts as missing, and
  // 10.01 applied against 10 shows that a single cent too much is refused.
  it.each([
    [
      "a cheque without its bank",
      { metodo: "cheque", chequeNumero: "1", chequeFecha: "2016-03-10" },
      "banco",
    ],
    ["a transfer without its reference", { metodo: "transferencia", referencia: "  " }, "referencia"],
    ["more applied than paid", { aplicado: [{ factura: "A-1", importe: 10.01 }] }, "supera"],
    ["no amount", { importe: 0 }, "mayor que 0"],
  ])("refuses %s in Spanish, storing nothing", async (_caso, cambios, motivo) => {
    await expect(registrarCobro({ ...efectivo(10), ...cambios } as DatosCobro)).rejects.toThrow(motivo);
    expect(listarCobros()).toEqual([]);
  });

  it("keeps of each method only its own details", async () => {
    // The input mixes a cheque's details with a transfer's `referencia`, which must end as null.
    // The cheque number is stored trimmed.
    const cobro = await registrarCobro({
      ...efectivo(100),
      metodo: "cheque",
      chequeNumero: " 123 ",
      chequeBanco: "Banco Sur",
      chequeFecha: "2016-03-20",
      referencia: "no va",
    });
    expect(cobro).toMatchObject({
      chequeNumero: "123",
      chequeBanco: "Banco Sur",
      chequeFecha: "2016-03-20",
      referencia: null,
      fecha: "2016-03-07",
    });
  });
});

describe("repartirCobro", () => {
  const facturas = CLIENTES[0]?.facturas ?? [];
  const pendientes = new Map([
    ["A-1", 600],
    ["A-2", 900],
  ]);
  // 1000 pays A-1's 600 and puts 400 on A-2. 1600 exceeds the 1500 pending, so 100 is left over.
  // 250.5 does not even cover A-1, and A-2 then gets no entry at all, not one of zero.
  it.each([
    [
      1000,
      [
        { factura: "A-1", importe: 600 },
        { factura: "A-2", importe: 400 },
      ],
      0,
    ],
    [
      1600,
      [
        { factura: "A-1", importe: 600 },
        { factura: "A-2", importe: 900 },
      ],
      100,
    ],
    [250.5, [{ factura: "A-1", importe: 250.5 }], 0],
  ])("settles %d oldest due first, leaving the rest on account", (importe, aplicado, aCuenta) => {
    expect(repartirCobro(importe, facturas, pendientes)).toEqual({ aplicado, aCuenta });
  });

  it("takes what unsent payments already settled off an invoice", async () => {
    await registrarCobro(efectivo(600, [{ factura: "A-1", importe: 600 }]));
    const ahora = pendientesDeFacturas("101", facturas);
    // The result follows the invoices' own order and keeps a settled invoice at 0 (600 - 600). The
    // next payment skips A-1 and goes wholly to A-2.
    expect([...ahora]).toEqual([
      ["A-2", 900],
      ["A-1", 0],
    ]);
    expect(repartirCobro(100, facturas, ahora).aplicado).toEqual([{ factura: "A-2", importe: 100 }]);
  });
});

describe("sending payments", () => {
  const cuenta = () => {
    const c = obtenerCliente("101");
    if (!c) throw new Error("no client");
    return obtenerCuentaCliente(c);
  };

  it("counts unsent payments as credit until the server stores them, and sends each only until then", async () => {
    const recibidos = servidor();
    await registrarCobro(efectivo(300));
    // Available credit is 2000 - 1500 + 300 = 800 while the payment is unsent.
    expect(cuenta()).toMatchObject({ cobrosSinEnviar: 300, disponible: 800 });
    await syncCobros();
    // The second run finds nothing left to send and makes no request.
    await syncCobros();
    expect(recibidos.length).toBe(1);
    // Once stored by the server the payment no longer counts, and the balance on the device is
    // still the downloaded 1500, so 500 is available again.
    expect(cuenta()).toMatchObject({ cobrosSinEnviar: 0, disponible: 500 });
  });

  it("keeps a payment the server kept apart, or did not name, unsent", async () => {
    const a = await registrarCobro(efectivo(1));
    const b = await registrarCobro(efectivo(2));
    const c = await registrarCobro(efectivo(3));
    // The server stores `a`, keeps `b` apart and does not mention `c`. The amounts 1, 2 and 3
    // identify the payments in the final list.
    servidor([b.cobroId], [c.cobroId]);
    await syncCobros();
    expect([a, b, c].map((x) => obtenerEstadoCobro(x.cobroId).estado)).toEqual([
      "enviado",
      "rechazado",
      "sinEnviar",
    ]);
    expect(listarCobrosSinEnviar().map((x) => x.importe)).toEqual([2, 3]);
  });

  it("writes no receipt for a refused upload", async () => {
    memoria.http.peer = () => ({ status: 500, statusText: "Internal Server Error", body: "{}" });
    await registrarCobro(efectivo(5));
    // The upload fails as a whole, so the payment must remain in the unsent list for a later
    // attempt.
    await expect(syncCobros()).rejects.toThrow("El servidor no aceptó los cobros");
    expect(listarCobrosSinEnviar().length).toBe(1);
  });
});

describe("the payment's receipt", () => {
  // Each case gives the block of lines from the payment method on. 600 + 400 uses up the cheque,
  // so it has no "A cuenta" line; the transfer leaves 150 - 100 = 50 on account. ISO dates are
  // printed as day/month/year.
  it.each([
    [
      "a cheque over two invoices",
      {
        ...efectivo(1000, [
          { factura: "A-1", importe: 600 },
          { factura: "A-2", importe: 400 },
        ]),
        metodo: "cheque",
        chequeNumero: "777",
        chequeBanco: "Banco Sur",
        chequeFecha: "2016-03-20",
      },
      [
        "Forma de pago: Cheque",
        "  Cheque N° 777",
        "  Banco: Banco Sur",
        "  Fecha de cobro: 20/03/2016",
        "",
        "Factura A-1: $ 600,00",
        "Factura A-2: $ 400,00",
      ],
    ],
    [
      "a transfer partly on account, with remarks",
      {
        ...efectivo(150, [{ factura: "A-1", importe: 100 }]),
        metodo: "transferencia",
        referencia: "TRF-9",
        observaciones: "Resto a cuenta",
      },
      [
        "Forma de pago: Transferencia",
        "  Referencia: TRF-9",
        "",
        "Factura A-1: $ 100,00",
        "A cuenta: $ 50,00",
        "Observaciones: Resto a cuenta",
      ],
    ],
  ] as const)("tells %s", async (_caso, datos, medio) => {
    const lineas = lineasTextoReciboCobro(await registrarCobro(datos as DatosCobro));
    expect(lineas).toContain("Recibo N° ana-7-0001");
    // The payment data holds only the number 101; the name comes from the downloaded client.
    expect(lineas).toContain("Cliente: 101 - CON CUENTA");
    // The block is located by its first line and compared as one run, so an extra or misplaced
    // line within it fails the test.
    const desde = lineas.indexOf(medio[0]);
    expect(lineas.slice(desde, desde + medio.length)).toEqual(medio);
    expect(lineas.at(-1)).toMatch(/^Total recibido: \$ /);
  });
});
