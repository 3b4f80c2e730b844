/*
 * Checks how orders and their lines are stored, totalled, given revisions and uploaded, against a
 * memory platform made anew before each test, with route client 123 already in its store. Results
 * are read back through the order functions or straight from the store's text under keys such as
 * `Pedido - p1`, which also shows what was left unwritten. Some tests put text into the store by
 * hand, to get records that a save would not make. The upload tests set a `peer` function that
 * answers in place of the server.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { unpack } from "../../../protocol/packedArray.js";
import { jsonReply, type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { clearData } from "./borrado.js";
import { guardarClienteEnStorage, obtenerCliente } from "./clientes.js";
import { obtenerUltimoEnvio, setLoginInfo } from "./cuenta.js";
import {
  type LineaPedido,
  type LineaVariedad,
  lineaPedido,
  lineaVariedad,
  type Pedido,
  pedido,
} from "./factory.js";
import { obtenerLog } from "./logStore.js";
import { establecerNoVenta } from "./noVenta.js";
import {
  borrarPedidos,
  eliminarPedidoLinea,
  eliminarPedidos,
  guardarLineaConVariedades,
  guardarLineaVariedad,
  guardarPedido,
  guardarPedidoLinea,
  listarPedidoLineas,
  listarPedidos,
  obtenerPedido,
  obtenerPedidoLinea,
} from "./pedidos.js";
import { establecerIdClienteSeleccionado } from "./seleccion.js";
import { syncPedidos, syncPedidosConServidor } from "./syncRun.js";

let memoria: MemoryPlatform;
let siguiente = 0;

// The memory clock and random source are fixed, so identifiers are numbered here instead.
function id(prefijo: string): string {
  // The counter runs on from test to test, so no two generated ids are equal; a test that needs a
  // known key passes its own `lineaId`.
  siguiente += 1;
  return `${prefijo}${siguiente}`;
}

function linea(cantidad: number, precio: string, campos: Partial<LineaPedido> = {}): LineaPedido {
  // `campos` is spread last, so it also overrides the generated `lineaId`. With `univenta` "0" the
  // quantity counts single units, and without discounts the line adds `cantidad` times `precio`.
  return {
    ...lineaPedido(),
    lineaId: id("l"),
    idarticulo: "305",
    codigoArticulo: "305",
    cantidad,
    precio,
    univenta: "0",
    ...campos,
  };
}

// A stored order as the header page leaves it: texts in vales, remito, bonificaciones and tipoDePedido.
function guardado(codigoCliente: string, id?: string): Pedido {
  // `guardarPedido` writes the total and the revision into the record it is given, so the order
  // returned here already carries both: revision 1 after a first save.
  const p = { ...pedido(codigoCliente, id), vales: "0", remito: "0", bonificaciones: "0", tipoDePedido: "1" };
  guardarPedido(p);
  return p;
}

beforeEach(() => {
  // The platform comes before the client, which is written into its store. The fixed clock gives
  // new orders the date 07/03/2016 and the time 09:05:07 that the expected texts contain.
  memoria = memoryPlatform({ now: new Date("2016-03-07T09:05:07Z") });
  // Stored without `tienePedido` or `sincronizar`, so a test that finds these flags set knows that
  // an order save set them.
  guardarClienteEnStorage({ numero: "123", nombre: "ALMACEN", situacioniva: 1, ordenvisita: "1" });
});

describe("obtenerPedido", () => {
  it("makes a new unsaved order for the current client when the id is not stored", () => {
    establecerIdClienteSeleccionado(" 123 ");
    const antes = memoria.storage.length;
    const nuevo = obtenerPedido("abc");
    expect(nuevo).toMatchObject({ pedidoId: "abc", codigoCliente: "123", fecha: "07/03/2016", lineas: {} });
    // Reading must not create a record: the new order exists only in memory until something saves
    // it.
    expect(memoria.storage.length).toBe(antes);
  });

  it("reads the order under the id as given, not trimmed", () => {
    guardado("123", "p1");
    // The total tells the two cases apart: a save works it out as 0 for an order without lines,
    // while a new order starts with an empty text. The leading blank makes another key, so the
    // second read finds nothing stored.
    expect(obtenerPedido("p1").total).toBe(0);
    expect(obtenerPedido(" p1").total).toBe("");
  });
});

describe("guardarPedido", () => {
  it("stores the order with its total and flags the route client", () => {
    const p = { ...pedido("123", "p1"), vales: "0", remito: "1", bonificaciones: "0", tipoDePedido: "2" };
    // With `univenta` "1" the quantity counts bulks of `unibulto` units: 3 × 12 × 2.50 = 90, less
    // 10 % is the 81 expected below.
    const l = linea(3, "2.50", { lineaId: "l1", univenta: "1", unibulto: "12", bonif1: "10" });
    p.lineas.l1 = l;
    expect(guardarPedido(p)).toBe("p1");
    // The whole text is compared, so field order and value types count too: `total` is a number
    // while `precio` stays text, and `revision` comes last because the save adds it to the record.
    expect(memoria.storage.getItem("Pedido - p1")).toBe(
      '{"pedidoId":"p1","codigoCliente":"123","fecha":"07/03/2016","horaIn":"09:05:07","horaOut":"",' +
        '"chksum":"","vales":"0","remito":"1","bonificaciones":"0","observaciones":"",' +
        '"fechaEntrega":"07/03/2016","tipoDePedido":"2","total":81,"lineas":{"l1":{"lineaId":"l1",' +
        '"idarticulo":"305","codigoArticulo":"305","cantidad":3,"precio":"2.50","univenta":"1",' +
        '"unibulto":"12","bonif1":"10","bonif2":0,"variedades":{}}},"revision":1}',
    );
    expect(memoria.storage.getItem("Cliente - 123")).toBe(
      '{"numero":"123","nombre":"ALMACEN","situacioniva":1,"ordenvisita":"1",' +
        '"situacionivaDescripcion":"R.Inscripto","tienePedido":true,"sincronizar":true}',
    );
  });

  it("counts the revision up on every save, above the stored version's and the record's own", () => {
    const revision = () => (JSON.parse(memoria.storage.getItem("Pedido - p1") as string) as Pedido).revision;
    const p = guardado("123", "p1");
    expect(revision()).toBe(1);
    const copiaVieja = obtenerPedido("p1");
    // Each of these two calls is one save, taking the revision from 1 to 3; the removal counts
    // although the order holds no line "nada".
    guardarPedidoLinea("p1", linea(1, "5"));
    eliminarPedidoLinea("p1", "nada");
    expect(revision()).toBe(3);
    // A page that held the order before those saves still ranks its save above them.
    guardarPedido(copiaVieja);
    // The save takes the higher of the stored count and the record's own, then adds one: 3 is
    // stored, so the result is 4 however old the copy is.
    expect(revision()).toBe(4);
    // An order an older release stored starts counting at its next save; a damaged count starts anew.
    memoria.storage.setItem("Pedido - p1", JSON.stringify({ ...p, revision: undefined }));
    // `JSON.stringify` drops an undefined field, so the stored text has no revision at all; both
    // counts are taken as 0 and the save gives 1.
    guardarPedido(obtenerPedido("p1"));
    expect(revision()).toBe(1);
    // The text "9" is not a safe integer and counts as 0, so the stored 1 decides and the result
    // is 2, not 10.
    guardarPedido({ ...obtenerPedido("p1"), revision: "9" as never });
    expect(revision()).toBe(2);
  });

  it.each([
    ["guardarPedidoLinea", () => guardarPedidoLinea("p1", linea(1, "5", { lineaId: "l1" }))],
    ["guardarLineaVariedad", () => guardarLineaVariedad("p1", "l1", lineaVariedad())],
    ["guardarLineaConVariedades", () => guardarLineaConVariedades("p1", linea(2, "5"), [lineaVariedad()])],
    ["eliminarPedidoLinea", () => eliminarPedidoLinea("p1", "l1")],
  ])("%s counts one revision above the stored one, a damaged or missing one included", (_, cambiar) => {
    const revision = () => (JSON.parse(memoria.storage.getItem("Pedido - p1") as string) as Pedido).revision;
    const p = guardado("123", "p1");
    // Line `l1` has to exist first: `guardarLineaVariedad` saves nothing for a line the order does
    // not hold, and the revision would stay at 2.
    guardarPedidoLinea("p1", linea(1, "5", { lineaId: "l1" }));
    expect(revision()).toBe(2);
    cambiar();
    expect(revision()).toBe(3);
    // These functions read the order once and use its revision both as the stored count and as the
    // record's own. The text "7" and a missing value count as 0 and give 1, while 41 gives 42.
    for (const [guardada, siguiente] of [
      ["7", 1],
      [undefined, 1],
      [41, 42],
    ] as const) {
      const { revision: _r, ...sin } = obtenerPedido("p1");
      // Written past the order functions, since a save would replace the damaged or missing count
      // with a good one.
      memoria.storage.setItem(
        "Pedido - p1",
        JSON.stringify({ ...sin, ...(guardada === undefined ? {} : { revision: guardada }) }),
      );
      cambiar();
      expect(revision()).toBe(siguiente);
    }
    expect(obtenerPedido("p1").pedidoId).toBe(p.pedidoId);
  });

  it("does not write the client again when its flags are already set", () => {
    const p = guardado("123", "p1");
    // The spy is set after `guardado`, whose save raises the flags and does write the client; it
    // sees the second save alone.
    const escrituras = vi.spyOn(memoria.storage, "setItem");
    guardarPedido(p);
    expect(escrituras.mock.calls.map(([key]) => key)).toEqual(["Pedido - p1"]);
  });

  it("stores the order of a client outside the route without touching any client", () => {
    const antes = memoria.storage.getItem("Cliente - 123");
    guardado("999", "p9");
    expect(memoria.storage.getItem("Pedido - p9")).not.toBeNull();
    expect(memoria.storage.getItem("Cliente - 123")).toBe(antes);
    expect(memoria.storage.getItem("Cliente - 999")).toBeNull();
  });
});

describe("listarPedidos", () => {
  // Runs after the outer setup. The clients are saved out of order, and the number of order "c"
  // has blanks around it, to exercise both the sorting and the trimmed comparison.
  beforeEach(() => {
    guardado("10", "a");
    guardado("9", "b");
    guardado(" 123 ", "c");
    guardado("10", "d");
    // This text is no order, so the listing has to skip it; `eliminarPedidos` still has to remove
    // it, as it lies under an order key. The order type in the next record has a family name that
    // ends in "Pedido" and must not be taken for one.
    memoria.storage.setItem("Pedido - x", "undefined");
    memoria.storage.setItem("TipoPedido - 1", '{"Id":"1","Descripcion":"Normal","Codigo":"1"}');
  });

  it.each([
    ["every order, client 9 before client 10", undefined, ["b", "a", "d", "c"]],
    ["the empty text lists every order", "", ["b", "a", "d", "c"]],
    ["one client", "10", ["a", "d"]],
    ["blanks around the number on either side", "123  ", ["c"]],
    ["a client without orders", "11", []],
  ])("%s", (_caso, codigo, ids) => {
    // The numbers sort by value: 9 comes before 10, which as text would be the other way round.
    // Orders "a" and "d" of client 10 keep the order in which they were stored.
    expect(listarPedidos(codigo).map((p) => p.pedidoId)).toEqual(ids);
  });

  it("eliminarPedidos removes every order and leaves the order types", () => {
    eliminarPedidos();
    expect(listarPedidos()).toEqual([]);
    expect(memoria.storage.getItem("Pedido - x")).toBeNull();
    expect(memoria.storage.getItem("TipoPedido - 1")).not.toBeNull();
  });
});

describe("lines", () => {
  it("files lines by id in insertion order, replacing in place, and works the total out each time", () => {
    guardado("123", "p");
    const [a, b, c] = [linea(2, "5.00"), linea(-1, "5.556"), linea(1, "1")];
    for (const l of [a, b, c]) guardarPedidoLinea("p", l);
    // Same `lineaId` with a new quantity: the line keeps its first place instead of moving to the
    // end.
    guardarPedidoLinea("p", { ...a, cantidad: 4 });
    expect(listarPedidoLineas("p").map((l) => [l.lineaId, l.cantidad])).toEqual([
      [a.lineaId, 4],
      [b.lineaId, -1],
      [c.lineaId, 1],
    ]);
    // 4 × 5.00 − 1 × 5.556 + 1 × 1 = 15.444, kept to the cent. Removing the negative line leaves
    // 20 + 1 = 21.
    expect(obtenerPedido("p").total).toBe(15.44);
    eliminarPedidoLinea("p", b.lineaId);
    expect(obtenerPedido("p").total).toBe(21);
    expect(obtenerPedidoLinea("p", b.lineaId)).toBeUndefined();
    expect(obtenerPedidoLinea("p", c.lineaId)).toEqual(c);
  });

  it("saving a line of an order never stored stores a new order for the current client", () => {
    // An order not yet stored takes its client from the current selection; without one its
    // `codigoCliente` would be empty and client 123 would not be flagged.
    establecerIdClienteSeleccionado("123");
    const l = linea(1, "2");
    guardarPedidoLinea("nuevo", l);
    expect(obtenerPedido("nuevo")).toMatchObject({
      codigoCliente: "123",
      total: 2,
      lineas: { [l.lineaId]: l },
    });
    expect(obtenerCliente("123")).toMatchObject({ tienePedido: true, sincronizar: true });
  });

  it("removing a line the order does not hold still saves the order and flags its client", () => {
    // Put into the store directly, so the client is not flagged yet and the total of 7 matches no
    // line. Both change only if the removal really saves the order.
    memoria.storage.setItem("Pedido - p", JSON.stringify({ ...pedido("123", "p"), total: 7 }));
    eliminarPedidoLinea("p", "nada");
    expect(obtenerPedido("p").total).toBe(0);
    expect(obtenerCliente("123")).toMatchObject({ tienePedido: true, sincronizar: true });
  });
});

describe("guardarLineaVariedad", () => {
  it("files variety lines in place and sets the line quantity to their whole-number sum", () => {
    guardado("123", "p");
    const l = linea(0, "10");
    guardarPedidoLinea("p", l);
    const [v1, v2] = [
      { ...lineaVariedad(), lineaVariedadId: id("v"), cantidad: 2.5 },
      { ...lineaVariedad(), lineaVariedadId: id("v"), cantidad: 1.7 },
    ];
    guardarLineaVariedad("p", l.lineaId, v1);
    guardarLineaVariedad("p", l.lineaId, v2);
    // Saving `v1` again replaces its entry, so it stays ahead of `v2` and its former 2.5 no longer
    // counts.
    guardarLineaVariedad("p", l.lineaId, { ...v1, cantidad: 3 });
    const guardada = obtenerPedidoLinea("p", l.lineaId) as LineaPedido;
    expect(Object.keys(guardada.variedades)).toEqual([v1.lineaVariedadId, v2.lineaVariedadId]);
    // Each variety quantity loses its fraction before it is added: 3 + 1 = 4, with 1.7 counting as
    // 1. The order total follows from it, 4 × 10 = 40.
    expect(guardada.cantidad).toBe(4);
    expect(obtenerPedido("p").total).toBe(40);
  });

  it("stores nothing for a line the order does not hold", () => {
    guardado("123", "p");
    const antes = memoria.storage.getItem("Pedido - p");
    guardarLineaVariedad("p", "nada", lineaVariedad());
    // Order "otro" was never stored, so it is read as a new one without lines. The function
    // returns before saving, unlike `guardarPedidoLinea`, which would store the new order.
    guardarLineaVariedad("otro", "nada", lineaVariedad());
    expect(memoria.storage.getItem("Pedido - p")).toBe(antes);
    expect(memoria.storage.getItem("Pedido - otro")).toBeNull();
  });
});

describe("guardarLineaConVariedades", () => {
  // A stored line with a variety line of its own, then variety lines that replace it, add to it and
  // use an identifier that is an object key of the language.
  function caso(): { l: LineaPedido; variedades: LineaVariedad[] } {
    // Records are built anew on each call because the test runs the case twice and changes one
    // afterwards. The line id is fixed, not generated, so that both runs can give the same text.
    const l = linea(0, "10", { lineaId: "l1" });
    l.variedades = { viejo: { ...lineaVariedad(), lineaVariedadId: "viejo", cantidad: 4 } };
    // "viejo" replaces the entry of 4 with 2.5. Plain assignment to `__proto__` on an object would
    // set its prototype instead of adding an entry, so that variety would be missing from the
    // stored text.
    return {
      l,
      variedades: [
        { ...lineaVariedad(), lineaVariedadId: "viejo", cantidad: 2.5 },
        { ...lineaVariedad(), lineaVariedadId: "__proto__", cantidad: -1 },
        { ...lineaVariedad(), lineaVariedadId: "v3", cantidad: 7.9 },
      ],
    };
  }

  // The two ways save a different number of times: for a new line the step-by-step way ends at
  // revision 5, the single change at 2. The count is cut out so that the rest can be compared as
  // text.
  const sinRevision = (texto: string | null) => texto?.replace(/,"revision":\d+/, "");

  it.each([
    ["a stored line", true],
    ["a new line", false],
  ])("stores %s exactly as the line save followed by one variety save each", (_, almacenada) => {
    // The step-by-step result is worked out first and kept as text, because the platform that
    // holds it is replaced next.
    const esperado = (() => {
      guardado("123", "p");
      const { l, variedades } = caso();
      if (almacenada) guardarPedidoLinea("p", linea(9, "3", { lineaId: "l1" }));
      guardarPedidoLinea("p", l);
      for (const v of variedades) guardarLineaVariedad("p", l.lineaId, v);
      return sinRevision(memoria.storage.getItem("Pedido - p"));
    })();
    // An empty store with the same clock, so that dates and times in both texts agree. The client
    // has to be stored again, as the setup's copy was in the former store.
    memoria = memoryPlatform({ now: new Date("2016-03-07T09:05:07Z") });
    guardarClienteEnStorage({ numero: "123", nombre: "ALMACEN", situacioniva: 1, ordenvisita: "1" });
    guardado("123", "p");
    const { l, variedades } = caso();
    if (almacenada) guardarPedidoLinea("p", linea(9, "3", { lineaId: "l1" }));
    const revision = obtenerPedido("p").revision as number;
    guardarLineaConVariedades("p", l, variedades);
    // The same order, saved once instead of once per variety: its revision counts one save.
    expect(sinRevision(memoria.storage.getItem("Pedido - p"))).toBe(esperado);
    expect(obtenerPedido("p").revision).toBe(revision + 1);
    // 2.5, −1 and 7.9 count as 2 − 1 + 7 = 8; cutting the fraction off the plain sum of 9.4 would
    // give 9.
    expect(obtenerPedidoLinea("p", "l1")?.cantidad).toBe(8);
    expect(obtenerCliente("123")).toMatchObject({ tienePedido: true, sincronizar: true });
    // The caller's records are not the stored ones.
    (variedades[0] as LineaVariedad).cantidad = 100;
    expect(obtenerPedidoLinea("p", "l1")?.variedades.viejo?.cantidad).toBe(2.5);
  });

  it("keeps the line's quantity when the article has no varieties", () => {
    guardado("123", "p");
    // With an empty list the quantity is not worked out again, since a sum over no varieties would
    // replace the 3.
    guardarLineaConVariedades("p", linea(3, "10", { lineaId: "l1" }), []);
    expect(obtenerPedidoLinea("p", "l1")?.cantidad).toBe(3);
    expect(obtenerPedido("p").total).toBe(30);
  });
});

describe("borrarPedidos", () => {
  it("removes every order, clears has-order and no-sale of route clients, keeps sync flags, says so", async () => {
    // The blanks around the number check that the client is found by its trimmed number, here and
    // when the orders are wiped.
    guardarClienteEnStorage({ numero: " 7 ", nombre: "KIOSCO", ordenvisita: "2" });
    const fuera = '{"numero":"5","nombre":"LEJOS"}';
    memoria.storage.setItem("FueraRuta - 5", fuera);
    guardado("123", "p");
    // Client 7 gets a no-sale mark and client 123 an order, so both kinds of trace are there to be
    // cleared. The client must already be stored, or this call throws.
    establecerNoVenta("7", "2016-3-7T09:05:07", "09:05:07", "1", "n1");
    await borrarPedidos();
    expect(listarPedidos()).toEqual([]);
    // `noVenta` is null here too, though this client never had a mark: the wipe writes it to every
    // route client. `sincronizar` keeps the true that the order save gave it.
    expect(obtenerCliente("123")).toMatchObject({ tienePedido: false, noVenta: null, sincronizar: true });
    expect(obtenerCliente("7")).toMatchObject({ tienePedido: false, noVenta: null });
    expect(memoria.storage.getItem("FueraRuta - 5")).toBe(fuera);
    // The screen says so: the data layer opens no dialog and logs nothing of its own.
    expect(obtenerLog()).toBeUndefined();
  });
});

describe("the revisions in an upload", () => {
  it("go with every order, also when an order an older release saved comes first", async () => {
    // Client 100 sorts before 123, so this order without a revision leads the list, and a packed
    // list takes its field names from the first record.
    memoria.storage.setItem(
      "Pedido - viejo",
      JSON.stringify({ pedidoId: "viejo", codigoCliente: "100", fecha: "06/03/2016", total: 0, lineas: {} }),
    );
    guardado("123", "nuevo");
    guardarPedido(obtenerPedido("nuevo"));
    let data: unknown;
    // The peer keeps the `data` parameter of the request for the check below and accepts the
    // upload.
    memoria.http.peer = (req) => {
      data = JSON.parse(req.params?.find(([n]) => n === "data")?.[1] ?? "null");
      return jsonReply({ ok: true });
    };
    await setLoginInfo("ana", "x");
    await syncPedidos();
    // The null keeps the `revision` field in the first record; without it the 2 of the other order
    // would be lost in packing.
    expect(unpack(data as never).map((p) => [p.pedidoId, p.revision])).toEqual([
      ["viejo", null],
      ["nuevo", 2],
    ]);
    // The stored order stays as it was.
    expect(memoria.storage.getItem("Pedido - viejo")).not.toContain("revision");
  });
});

describe("the time of the last accepted upload", () => {
  // The beforeEach clock: 07/03/2016 09:05:07 (TZ is UTC in the tests).
  const GUARDADO = Date.UTC(2016, 2, 7, 9, 5, 7);

  it("is set by an accepted upload", async () => {
    memoria.http.peer = () => jsonReply({ ok: true });
    // Moved on from the 09:05:07 of the setup, so the time found can only be that of the upload
    // itself.
    memoria.clock.set(Date.UTC(2016, 2, 7, 18, 30));
    await syncPedidosConServidor({ data: "[[]]", noventa: "[]", login: "{}" });
    expect(obtenerUltimoEnvio()).toBe(Date.UTC(2016, 2, 7, 18, 30));
  });

  it.each([
    ["an HTTP failure", { status: 503, statusText: "Service Unavailable", body: "" }],
    ["a refusal", jsonReply({ ok: false })],
  ])("an upload ending in %s records no time", async (_caso, respuesta) => {
    memoria.http.peer = () => respuesta;
    await syncPedidosConServidor({ data: "[[]]", noventa: "[]", login: "{}" }, undefined, () => {});
    // The store is new for each test, so undefined means that the failed upload wrote no time.
    expect(obtenerUltimoEnvio()).toBeUndefined();
  });

  it("the wipe of the store takes the time of the last upload with it", async () => {
    memoria.storage.setItem("ultimoEnvio", String(GUARDADO));
    await clearData();
    expect(obtenerUltimoEnvio()).toBeUndefined();
  });
});
