/*
 * Follows the stock from a server reply to the texts and warnings built on it, and checks the
 * usual articles suggested for a client. Each test puts replies in `replies`, runs syncFull or
 * actualizarExistencias to store them, and then reads the result through the query functions. The
 * clock stands still at AHORA, so the ages in the texts are exact. A request with no reply set
 * gets a 404, which is how a server without the stock request is played.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { packBest } from "../../../protocol/packedArray.js";
import { getUrlServerOptions } from "../base/ajustesDeCompilacion.js";
import type { HttpResponse } from "../platform/index.js";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { obtenerArticulo } from "./articulos.js";
import { setLoginInfo } from "./cuenta.js";
import { actualizarExistencias, avisoDeStock, excesosDeStock, stockDe, textoStock } from "./existencias.js";
import { factory, type LineaPedido, type Pedido } from "./factory.js";
import { sueleComprar } from "./sugerido.js";
import { syncFull } from "./syncRun.js";

const BASE = getUrlServerOptions()[0] as string;
/**
 * Months count from 0, so this is 15 January, 10:00 UTC; the default stock time below, 07:00, is
 * therefore 3 hours old.
 */
const AHORA = Date.UTC(2026, 0, 15, 10, 0, 0);

/**
 * The packed list is JSON text inside the reply's own JSON, hence the separate stringify. The
 * result is meant to be spread into a download or sent alone as the stock reply.
 */
const stock = (lista: object[], fecha: string | null = "2026-01-15T07:00:00.000Z") => ({
  existencias: JSON.stringify(packBest(lista as Record<string, unknown>[])),
  fechaExistencias: fecha,
});
const lista = (l: object[]) => JSON.stringify(packBest(l as Record<string, unknown>[]));

/**
 * Stock is kept by a variety's `id` ("50-2"), not by its `codigo` ("02").
 */
const ARTICULOS = [
  { numero: "10", nombre: "LECHE", preventa1: 2, univenta: "0", unibulto: "12", variedades: [] },
  {
    numero: "50",
    nombre: "HELADO",
    preventa1: 3,
    univenta: "0",
    unibulto: "1",
    variedades: [
      { id: "50-1", codigo: "01", detalle: "Dulce de leche" },
      { id: "50-2", codigo: "02", detalle: "Crema" },
    ],
  },
];

// The line tables below are built when the file is collected, before any test installs its platform.
memoryPlatform();
let p: MemoryPlatform;
let replies: Record<string, HttpResponse>;

/**
 * `extra` is spread last, so it can add or replace fields; with {} the reply has no stock fields
 * at all, as from an older server.
 */
function descarga(extra: Record<string, unknown>): HttpResponse {
  // Article 99 is suggested but missing from ARTICULOS, so it must never reach the suggested
  // lines.
  const cliente = {
    numero: "7",
    nombre: "KIOSCO",
    ordenvisita: "1",
    pedidoSugerido: {
      lineas: [
        { resumen: "10", codigoArticulo: "10", cantidad: 6, univenta: "0" },
        {
          resumen: "50",
          codigoArticulo: "50",
          cantidad: 2,
          univenta: "0",
          variedades: [{ codigoVariedad: "02", cantidad: 2 }],
        },
        { resumen: "99", codigoArticulo: "99", cantidad: 1, univenta: "0" },
      ],
    },
  };
  return {
    status: 200,
    statusText: "OK",
    body: JSON.stringify({
      articulos: lista(ARTICULOS),
      secciones: "",
      clientes: lista([cliente]),
      fueraRuta: "",
      empresa: '{"razonsocial":"PRUEBA"}',
      ...extra,
    }),
  };
}

beforeEach(async () => {
  // The multiplier shares no factor with 1000, so the 500 values are all different and the same on
  // each run: 0, 0.919, 0.838 and so on.
  p = memoryPlatform({
    now: AHORA,
    random: Array.from({ length: 500 }, (_, i) => ((i * 7919) % 1000) / 1000),
  });
  replies = {};
  // The key is what follows the base address, such as "fullsync". It is looked up at each request,
  // so a test can change or delete a reply between two calls.
  p.http.peer = (req) =>
    replies[req.url.slice(BASE.length)] ?? { status: 404, statusText: "Not Found", body: "" };
  await setLoginInfo("ana", "secreta");
});

/**
 * Never reset, so ids stay unique: excesosDeStock leaves out the order's line that has the new
 * line's id, and a repeated id would drop a quantity from the total.
 */
let lineas = 0;
/**
 * With `univenta` "0" the quantity is already in units and `unibulto` is ignored; a case passes
 * "1" to count bulks of 12.
 */
const linea = (articulo: string, cantidad: number, extra: Partial<LineaPedido> = {}): LineaPedido => ({
  ...factory.lineaPedido(),
  lineaId: `l${++lineas}`,
  idarticulo: articulo,
  codigoArticulo: articulo,
  cantidad,
  univenta: "0",
  unibulto: "12",
  ...extra,
});

describe("the stock on the phone", () => {
  it("comes with the download, is refreshed alone, and an older server's missing request keeps it", async () => {
    replies.fullsync = descarga(stock([{ numero: "10", variedad: null, stock: 30 }]));
    await syncFull("2", "ana", "secreta");
    // Article 50 has no stock in this reply, so its text is empty rather than a zero.
    expect([stockDe("10"), textoStock("10"), textoStock("50")]).toEqual([30, "Stock: 30 (hace 3 h)", ""]);

    replies.existencias = {
      status: 200,
      statusText: "OK",
      body: JSON.stringify(
        stock(
          [
            { numero: "10", variedad: null, stock: 5 },
            { numero: "50", variedad: "50-2", stock: 1 },
          ],
          "2026-01-15T09:55:00.000Z",
        ),
      ),
    };
    // The count adds article entries and variety entries: one for 10 and one for 50-2.
    expect(await actualizarExistencias()).toEqual({
      estado: "actualizado",
      registros: 2,
      fecha: "2026-01-15T09:55:00.000Z",
    });
    // Article 50 now has an entry, but only for 50-2; its other variety stays undefined, which
    // means not known, not zero.
    expect([textoStock("10"), textoStock("50", "50-2"), stockDe("50", "50-1")]).toEqual([
      "Stock: 5 (hace 5 min)",
      "Stock: 1 (hace 5 min)",
      undefined,
    ]);
    const pedida = p.http.requests.at(-1);
    expect([pedida?.method, pedida?.params.map(([k]) => k)]).toEqual(["GET", ["data"]]);

    // Without its reply the request gets the 404, reported as a result instead of an error, and
    // the 5 from the last refresh stays.
    delete replies.existencias;
    expect(await actualizarExistencias()).toEqual({ estado: "sinServicio" });
    expect(stockDe("10")).toBe(5);
  });

  it("is none after a download from an older server, and a failed refresh keeps it and says why", async () => {
    replies.fullsync = descarga(stock([{ numero: "10", variedad: null, stock: 30 }]));
    await syncFull("2", "ana", "secreta");
    // Any failing status other than 404 rejects, and the held record is untouched because nothing
    // is written before the reply has been read.
    replies.existencias = { status: 500, statusText: "Internal Server Error", body: "" };
    await expect(actualizarExistencias()).rejects.toThrow(/^No se pudo actualizar el stock: 500/);
    expect(stockDe("10")).toBe(30);
    // A full download without stock fields clears the record, unlike a refresh that finds no
    // service.
    replies.fullsync = descarga({});
    await syncFull("2", "ana", "secreta");
    expect([stockDe("10"), textoStock("10")]).toEqual([undefined, ""]);
  });

  // Each row gives the order's other lines, the new line and the expected warnings, against a
  // stock of 30. Exactly 30 passes; 20 + 11 = 31 does not, nor do 3 bulks of 12 = 36. The -40 is
  // skipped, not subtracted, so that total is 30.
  it.each<[string, Array<LineaPedido>, LineaPedido, string[]]>([
    ["within the stock", [], linea("10", 30), []],
    [
      "past it with the rest of the order",
      [linea("10", 20)],
      linea("10", 11),
      ["10 - LECHE: el pedido lleva 31 y el stock es 30"],
    ],
    [
      "in bulks, counted in units",
      [],
      linea("10", 3, { univenta: "1" }),
      ["10 - LECHE: el pedido lleva 36 y el stock es 30"],
    ],
    ["an exchange takes nothing", [linea("10", -40)], linea("10", 30), []],
  ])("warns for a line %s", async (_caso, otras, nueva, esperado) => {
    replies.fullsync = descarga(stock([{ numero: "10", variedad: null, stock: 30 }]));
    await syncFull("2", "ana", "secreta");
    // An order holds its lines in a record keyed by line id, so the list is turned into one.
    const pedido = { lineas: Object.fromEntries(otras.map((l) => [l.lineaId, l])) } as Pick<Pedido, "lineas">;
    const articulo = obtenerArticulo("10");
    if (!articulo) throw new Error("no article");
    expect(excesosDeStock(pedido, nueva, articulo)).toEqual(esperado);
    // The line being edited replaces its stored self: raising it from 20 to 25 is 25, not 45.
    const editada = { ...linea("10", 25), lineaId: "misma" };
    expect(excesosDeStock({ lineas: { misma: { ...editada, cantidad: 20 } } }, editada, articulo)).toEqual(
      [],
    );
  });

  it("warns per variety by its own stock, with the stock's age in the question", async () => {
    replies.fullsync = descarga(stock([{ numero: "50", variedad: "50-2", stock: 1 }]));
    await syncFull("2", "ana", "secreta");
    const articulo = obtenerArticulo("50");
    if (!articulo) throw new Error("no article");
    // No stock is held for article 50 as a whole, so its total of 3 gives no warning. Of the
    // varieties, 50-1 has no stock to compare, and 50-2 asks for 2 of 1.
    const conVariedad = linea("50", 3, {
      variedades: {
        a: { ...factory.lineaVariedad(), idvariedad: "50-1", cantidad: 1 },
        b: { ...factory.lineaVariedad(), idvariedad: "50-2", cantidad: 2 },
      },
    });
    // A null order means the line stands alone.
    expect(avisoDeStock(null, conVariedad, articulo)).toBe(
      "Supera el stock (hace 3 h):\n50 - Crema: el pedido lleva 2 y el stock es 1\n¿Guardar la línea igual?",
    );
  });
});

describe("Suele comprar", () => {
  it("lists the usual articles the order lacks and the catalogue holds, and none from an older server", async () => {
    replies.fullsync = descarga({});
    await syncFull("2", "ana", "secreta");
    // Takes the order's lines and returns code, name and quantity of each suggestion; the
    // parameter hides the counter of the same name.
    const codigos = (lineas: LineaPedido[]) =>
      sueleComprar({ codigoCliente: "7", lineas: Object.fromEntries(lineas.map((l) => [l.lineaId, l])) }).map(
        (l) => [l.codigoArticulo, l.nombre, l.cantidad],
      );
    expect(codigos([])).toEqual([
      ["10", "LECHE", 6],
      ["50", "HELADO", 2],
    ]);
    // Having the article in the order is enough to drop it, even with 1 where the suggestion is 6.
    expect(codigos([linea("10", 1)])).toEqual([["50", "HELADO", 2]]);
    // Client 8 is not in the download, so there is no suggestion to read and the list is empty.
    expect(sueleComprar({ codigoCliente: "8", lineas: {} })).toEqual([]);
  });
});
