/*
 * Checks the client side of the data layer: tax-status texts, lookups, sorted lists, the reading
 * of a download reply, the local flags and the promotion to the route. The functions under test
 * find the storage through the platform, so a fresh in-memory platform before each test isolates
 * the records. Many tests write or read raw JSON under "Cliente - " and "FueraRuta - " keys, which
 * pins the key scheme and the exact stored text as well as the returned objects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pack } from "../../../protocol/packedArray.js";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { escucharAvisos } from "./avisos.js";
import {
  type Cliente,
  ClientesDescargados,
  clientesFueraRutaLista,
  clientesLista,
  establecerTienePedido,
  guardarClienteEnStorage,
  marcarClienteParaSincronizar,
  obtenerCliente,
  obtenerClienteFueraRuta,
  obtenerDescripcionIva,
  promoverClienteFueraRuta,
} from "./clientes.js";
import { descargar } from "./testing.js";

let memoria: MemoryPlatform;

/**
 * `numero` keeps its outer spaces while `nombre` trims them, so " 1 " gives "CLIENTE 1". The field
 * order matters, because some tests compare the stored JSON character by character. `campos` comes
 * last and overrides the defaults.
 */
function cliente(numero: string, campos: Partial<Cliente> = {}): Cliente {
  return { numero, nombre: `CLIENTE ${numero.trim()}`, situacioniva: 1, ordenvisita: "1", ...campos };
}

/**
 * `level` goes to `pack`; the tests use several levels because the reader is not told which one
 * packed a text.
 */
function texto(lista: Cliente[], level = 1): string {
  return JSON.stringify(pack(lista, level));
}

function numeros(lista: Cliente[]): string[] {
  return lista.map((c) => c.numero);
}

beforeEach(() => {
  memoria = memoryPlatform();
});

describe("obtenerDescripcionIva", () => {
  // A code selects entry code - 1, so 0 and 8 fall just outside the seven texts. The empty text
  // reads as 0 and misses the same way, while 2.5 and "abc" are no integers. `true` must fail on
  // its type, since converting it would give 1 and a wrong text.
  it.each([
    [1, "R.Inscripto"],
    [2, "R.No Inscripto"],
    [3, "Cons. Final"],
    [4, "Exento"],
    ["5", "R:Monotributo"],
    [6, "R.I. Ley 19640"],
    ["6", "R.I. Ley 19640"],
    [7, "Extranjero"],
    [0, undefined],
    [8, undefined],
    [2.5, undefined],
    ["abc", undefined],
    ["", undefined],
    [undefined, undefined],
    [null, undefined],
    [true, undefined],
  ])("%j gives %j", (codigo, esperado) => {
    expect(obtenerDescripcionIva(codigo)).toBe(esperado);
  });
});

describe("lookups", () => {
  beforeEach(() => {
    // Stored under "Cliente - 00123", though the record itself keeps its spaces. Code "6" is a
    // text and has a description; code 9 below has none.
    guardarClienteEnStorage(cliente(" 00123 ", { situacioniva: "6" }));
    guardarClienteEnStorage(cliente("77", { situacioniva: 9 }));
    memoria.storage.setItem("FueraRuta - 500", JSON.stringify(cliente("500", { situacioniva: 3 })));
  });

  // The second value is the stored `numero`, spaces included. Only white space is forgiven: "123"
  // misses because leading zeros count. "500" exists only off the route, which this lookup does
  // not search.
  it.each([
    ["00123", " 00123 "],
    ["  00123", " 00123 "],
    ["00123\t", " 00123 "],
    ["123", false],
    ["", false],
    [undefined, false],
    ["500", false],
  ])("obtenerCliente(%j) finds %j", (codigo, numero) => {
    const encontrado = obtenerCliente(codigo);
    expect(encontrado ? encontrado.numero : false).toBe(numero);
  });

  it("adds the tax-status text after the stored fields, or leaves it out", () => {
    // Keys come in insertion order, so the last one was added after the parsed fields and
    // displaced none of them.
    expect(Object.keys(obtenerCliente("00123") as Cliente).at(-1)).toBe("situacionivaDescripcion");
    expect(obtenerCliente("00123")).toMatchObject({ situacionivaDescripcion: "R.I. Ley 19640" });
    expect(obtenerCliente("77")).not.toHaveProperty("situacionivaDescripcion");
  });

  it.each([
    ["a code that has another text", 3, "Cons. Final"],
    ["a code without a text", 9, undefined],
  ])("replaces a stale stored tax-status text: %s", (_n, situacioniva, descripcion) => {
    // "Exento" matches neither code. Code 3 must overwrite it, and code 9 must delete it, or an
    // outdated text would stay visible.
    const guardado = cliente("5", { situacioniva, situacionivaDescripcion: "Exento" });
    memoria.storage.setItem("Cliente - 5", JSON.stringify(guardado));
    expect((obtenerCliente("5") as Cliente).situacionivaDescripcion).toBe(descripcion);
  });

  it.each([
    [" 500 ", "500"],
    ["00123", false],
  ])("obtenerClienteFueraRuta(%j) finds %j, as stored", (codigo, numero) => {
    const encontrado = obtenerClienteFueraRuta(codigo);
    expect(encontrado ? encontrado.numero : false).toBe(numero);
    // This record has code 3, which would get "Cons. Final" on the route; its absence shows that
    // the off-route lookup adds nothing.
    if (encontrado) expect(encontrado).not.toHaveProperty("situacionivaDescripcion");
  });
});

describe("lists", () => {
  it("sorts route clients by visit order as numbers, off-route clients by name", () => {
    for (const [n, orden] of [
      ["a", "10"],
      ["b", "9"],
      ["c", "1"],
    ]) {
      guardarClienteEnStorage(cliente(n as string, { ordenvisita: orden }));
    }
    // The key contains the word Cliente but does not begin with "Cliente - ", so it must not turn
    // up as a client in the list.
    memoria.storage.setItem("CurrentClienteId", "a");
    for (const nombre of ["b", "Álvarez", "B"]) {
      memoria.storage.setItem(`FueraRuta - ${nombre}`, JSON.stringify(cliente(nombre, { nombre })));
    }
    // Compared as texts, "10" would come before "9"; as numbers the order is 1, 9, 10.
    expect(numeros(clientesLista())).toEqual(["c", "b", "a"]);
    // The order is by character code, 66 for B, 98 for b and 193 for Á, not by the Spanish
    // alphabet.
    expect(clientesFueraRutaLista().map((c) => c.nombre)).toEqual(["B", "b", "Álvarez"]);
  });
});

describe("the downloaded clients", () => {
  it("are stored whole under trimmed numbers; the later duplicate wins", async () => {
    const ruta = [
      cliente(" 1 ", { extra: { a: 1 } }),
      cliente("2", { nombre: "VIEJO", extra: null }),
      cliente("2 ", { nombre: "NUEVO", extra: null }),
    ];
    await descargar(memoria, { clientes: ruta, fueraRuta: [cliente("9")] });
    // The key is trimmed but the record is not, and `extra` survives with its nesting. No
    // tax-status text appears here, since only a lookup adds it.
    expect(memoria.storage.getItem("Cliente - 1")).toBe(
      '{"numero":" 1 ","nombre":"CLIENTE 1","situacioniva":1,"ordenvisita":"1","extra":{"a":1}}',
    );
    expect(obtenerCliente("2")).toMatchObject({ numero: "2 ", nombre: "NUEVO" });
    expect(numeros(clientesFueraRutaLista())).toEqual(["9"]);
  });
});

describe("ClientesDescargados.leer", () => {
  it("unpacks both lists of a reply", () => {
    const leidos = ClientesDescargados.leer({
      clientes: texto([cliente("1")], 3),
      fueraRuta: texto([cliente("9")], 0),
    });
    expect([numeros([...leidos.ruta]), numeros([...leidos.fueraRuta])]).toEqual([["1"], ["9"]]);
  });

  it.each([
    ["absent", {}],
    ["empty texts", { clientes: "", fueraRuta: "" }],
    ["empty packed arrays", { clientes: "[[]]", fueraRuta: "[[]]" }],
  ])("reads no client for %s", (_caso, data) => {
    const { ruta, fueraRuta } = ClientesDescargados.leer(data);
    expect([ruta, fueraRuta]).toEqual([[], []]);
  });

  // Both lists are read and checked before a result exists, so a fault in the off-route list also
  // rejects a good route list. Records are counted from 1 in the message: the faulty one here is
  // the second.
  it.each([
    [
      "an off-route record without a number text",
      {
        clientes: texto([cliente("1")]),
        fueraRuta: texto([cliente("2"), { nombre: "X", numero: 5 } as unknown as Cliente]),
      },
      'No se guardó nada: el registro 2 de los clientes fuera de ruta no tiene un texto en "numero"',
    ],
    [
      "a route list that is no JSON text",
      { clientes: "[[", fueraRuta: texto([cliente("2")]) },
      /^el campo clientes de la respuesta no es un texto JSON válido \(el texto se corta antes de terminar\)$/,
    ],
    [
      "an off-route list that is no packed array",
      { clientes: texto([cliente("1")]), fueraRuta: "{}" },
      "el campo fueraRuta de la respuesta no es una lista empaquetada válida",
    ],
    [
      "a list that is not a text",
      { clientes: [cliente("1")], fueraRuta: "" },
      "el campo clientes de la respuesta no es un texto",
    ],
  ])("fails on %s", (_caso, data, mensaje) => {
    // A text only has to occur within the message, whereas the anchored pattern must match all of
    // it.
    expect(() => ClientesDescargados.leer(data)).toThrow(mensaje);
  });
});

describe("flags", () => {
  let insignias: [string, boolean][];

  beforeEach(() => {
    insignias = [];
    const dejar = escucharAvisos((aviso) => {
      if (aviso.tipo === "clienteMarcado") insignias.push([aviso.numero, aviso.sincronizar]);
    });
    afterEach(dejar);
    // Client 42 has no flags yet and a tax code given as text; client 7 exists only off the route.
    guardarClienteEnStorage({ numero: " 42 ", nombre: "ALMACEN", situacioniva: "3" });
    memoria.storage.setItem("FueraRuta - 7", JSON.stringify(cliente("7")));
  });

  it("writes the flags after the server fields, with the looked-up tax-status text", () => {
    establecerTienePedido("42 ", true);
    marcarClienteParaSincronizar(" 42", true);
    // Each setter saves the record that `obtenerCliente` returned, so the tax-status text is
    // stored too, ahead of the flags. The second setter must keep the flag of the first.
    expect(memoria.storage.getItem("Cliente - 42")).toBe(
      '{"numero":" 42 ","nombre":"ALMACEN","situacioniva":"3","situacionivaDescripcion":"Cons. Final",' +
        '"tienePedido":true,"sincronizar":true}',
    );
    marcarClienteParaSincronizar("42", false);
    expect(obtenerCliente("42")).toMatchObject({ tienePedido: true, sincronizar: false });
    // Notices carry the trimmed number. `establecerTienePedido` sends none, so only the two sync
    // changes appear.
    expect(insignias).toEqual([
      ["42", true],
      ["42", false],
    ]);
  });

  it("changes nothing for a number only an off-route client has", () => {
    const antes = memoria.storage.length;
    // Both setters look up route clients only and return before saving or notifying; otherwise a
    // partial "Cliente - 7" could appear.
    establecerTienePedido("7", true);
    marcarClienteParaSincronizar("7", true);
    expect(memoria.storage.length).toBe(antes);
    expect(memoria.storage.getItem("Cliente - 7")).toBeNull();
    expect(insignias).toEqual([]);
  });
});

describe("promoverClienteFueraRuta", () => {
  it("moves the off-route record unchanged to the route, replacing a route client of that number", () => {
    guardarClienteEnStorage(cliente("3", { ordenvisita: "2" }));
    guardarClienteEnStorage(cliente("7", { nombre: "VIEJO", ordenvisita: "9", tienePedido: true }));
    const fuera = JSON.stringify({ numero: " 7", nombre: "NUEVO", ordenvisita: "1" });
    memoria.storage.setItem("FueraRuta - 7", fuera);
    expect(promoverClienteFueraRuta(" 7")).toBe(true);
    // The whole record is replaced, not merged: the old name, visit order 9 and `tienePedido` are
    // gone. With visit order 1 the client now precedes client 3.
    expect(memoria.storage.getItem("Cliente - 7")).toBe(fuera);
    expect(clientesFueraRutaLista()).toEqual([]);
    expect(numeros(clientesLista())).toEqual([" 7", "3"]);
  });

  it("stores and removes nothing when the off-route record is gone (a second tap)", () => {
    guardarClienteEnStorage(cliente("7", { tienePedido: true }));
    const antes = memoria.storage.getItem("Cliente - 7");
    // The false answer comes before any write or removal, so the route client keeps its
    // `tienePedido`.
    expect(promoverClienteFueraRuta("7")).toBe(false);
    expect(memoria.storage.getItem("Cliente - 7")).toBe(antes);
  });
});
