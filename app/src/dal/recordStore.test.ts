/*
 * Checks the record store's reading, writing and bulk replacement of keyed families, together with
 * the sort helper, id trimming and the clearing of data, on an in-memory platform. Before each
 * test `p` gets a new platform, whose storage the functions under test reach by themselves through
 * `platform()`, so it has to exist before they are called. `sembrar` writes raw texts straight
 * into that storage, which lets a test plant damaged entries, and `claves` reads the keys back in
 * store order. Fixed cases pin exact orders and messages, while generated lists check what `sort`
 * must keep whatever it is given.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { sort } from "../base/orden.js";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { articulosBuscar, articulosBuscarCodigo } from "./articulos.js";
import { clearData } from "./borrado.js";
import { clave, idRecortado } from "./claves.js";
import { listarNoVenta } from "./noVenta.js";
import { listarPedidos } from "./pedidos.js";
import {
  eliminarLista,
  guardarRegistro,
  obtenerLista,
  obtenerRegistro,
  REGISTROS_POR_TRAMO,
  reemplazarFamilias,
} from "./recordStore.js";

let p: MemoryPlatform;
beforeEach(() => {
  p = memoryPlatform();
});

/**
 * Keys go in as the object lists them, and tests that compare store order rely on this. A key that
 * is a plain integer would be moved to the front by `Object.entries`.
 */
function sembrar(entradas: Record<string, string>): void {
  for (const [key, value] of Object.entries(entradas)) p.storage.setItem(key, value);
}

function claves(): string[] {
  return Array.from({ length: p.storage.length }, (_, i) => p.storage.key(i) as string);
}

describe("obtenerLista", () => {
  // The prefix is bare text with no separator, so "Clientela" counts as part of "Cliente", while
  // "CurrentClienteId" does not because the word is not at its start.
  it("takes the family by its prefix alone, in store order", () => {
    sembrar({
      "Cliente - 2": '{"numero":"2"}',
      "FueraRuta - 1": '{"numero":"1"}',
      CurrentClienteId: "2",
      "Cliente - 1": '{"numero":"1"}',
      Clientela: '{"numero":"x"}',
    });
    expect(obtenerLista("Cliente")).toEqual([{ numero: "2" }, { numero: "1" }, { numero: "x" }]);
    expect(obtenerLista("FueraRuta")).toEqual([{ numero: "1" }]);
  });

  // The filter looks at the parsed value, not the stored text: `0` is dropped, but `"0"` parses to
  // a non-empty text and stays.
  it("skips values that parse to null, false, 0 or the empty text", () => {
    sembrar({
      "Seccion - 1": "null",
      "Seccion - 2": "0",
      "Seccion - 3": "false",
      "Seccion - 4": '""',
      "Seccion - 5": '{"id":"5"}',
      "Seccion - 6": '"0"',
    });
    expect(obtenerLista("Seccion")).toEqual([{ id: "5" }, "0"]);
  });

  // One unreadable entry fails the whole walk, even after a good one was read, so a caller never
  // takes a partial list for a complete one. The damaged text stays in place.
  it("fails on a damaged record, naming its key, and changes nothing", () => {
    sembrar({ "Pedido - a": '{"pedidoId":"a"}', "Pedido - b": '{"pedidoId":' });
    expect(() => obtenerLista("Pedido")).toThrow('El registro "Pedido - b" está dañado y no se puede leer');
    expect(p.storage.getItem("Pedido - b")).toBe('{"pedidoId":');
  });
});

// "Pedido - b" and "Pedido - c" are neighbours: a removal that walked up by index would skip the
// second as it slid into the freed place.
it("eliminarLista removes every order key and leaves the order types", () => {
  sembrar({ "Pedido - a": "{}", "TipoPedido - 1": "{}", "Pedido - b": "{}", "Pedido - c": "{}", log: "x|" });
  eliminarLista("Pedido");
  expect(claves()).toEqual(["TipoPedido - 1", "log"]);
});

describe("single records", () => {
  // JSON has no negative zero, so -0 is stored as 0 and comes back as 0; `toEqual` tells the two
  // apart.
  it("round-trips a record byte for byte and reads an absent key as undefined", () => {
    guardarRegistro(clave("Pedido", "x"), { pedidoId: "x", total: -0, lineas: {} });
    expect(p.storage.getItem("Pedido - x")).toBe('{"pedidoId":"x","total":0,"lineas":{}}');
    expect(obtenerRegistro("Pedido - x")).toEqual({ pedidoId: "x", total: 0, lineas: {} });
    expect(obtenerRegistro("Pedido - y")).toBeUndefined();
  });

  it.each([
    ["  123 ", "123"],
    ["\u00a0\t7\r\n", "7"],
    ["a b", "a b"],
  ])("idRecortado(%j) is %j", (id, recortado) => {
    expect(idRecortado(id)).toBe(recortado);
  });
});

describe("sort", () => {
  const por = (campo: string, valores: unknown[]) => valores.map((v) => ({ [campo]: v }));
  const campos = (lista: Array<Record<string, unknown>>, campo: string) => lista.map((r) => r[campo]);

  // Digit-only texts compare by value, so "011" counts as 11 and follows "10", where a text
  // comparison would put it first. Other texts go by character code: "B" is 66, "b" 98 and "Á"
  // 193. Against a number, a text is read as one: "1e1" is 10 and a blank is 0.
  it.each([
    ["digit-only texts as numbers", ["10", "9", "011"], 1, ["9", "10", "011"]],
    ["character codes, no locale", ["b", "Álvarez", "B"], 1, ["B", "b", "Álvarez"]],
    ["a beginning before the longer text", ["abc", "ab", "a"], 1, ["a", "ab", "abc"]],
    ["numbers by value", [2, 10, 1.5], 1, [1.5, 2, 10]],
    ["descending", ["10", "9", "011"], -1, ["011", "10", "9"]],
    ["descending texts", ["b", "Álvarez", "B"], -1, ["Álvarez", "b", "B"]],
    ["a number against a numeric text", [5, " 4.5 ", "1e1"], 1, [" 4.5 ", 5, "1e1"]],
    ["a number against a blank text (reads 0)", [0.5, "   ", -1], 1, [-1, "   ", 0.5]],
  ])("orders %s", (_, valores, direccion, esperado) => {
    const lista = por("nombre", valores);
    sort(lista, "nombre", direccion);
    expect(campos(lista, "nombre")).toEqual(esperado);
  });

  // The list starts as [y, x], so a text comparison, which puts "12" before "12a", would swap the
  // pair when ascending. Trying both directions shows a true tie, not an order that happened to
  // match.
  it.each([
    ["12", "12a"],
    [12, "12a"],
    [3, "tres"],
  ])("treats %j and %j as equal (input order kept)", (x, y) => {
    const lista = por("v", [y, x]);
    sort(lista, "v");
    expect(campos(lista, "v")).toEqual([y, x]);
    sort(lista, "v", -1);
    expect(campos(lista, "v")).toEqual([y, x]);
  });

  it("is ascending without a direction and follows a dotted path", () => {
    const lista = [{ a: { b: "z" } }, { a: { b: "m" } }];
    sort(lista, "a.b");
    expect(lista).toEqual([{ a: { b: "m" } }, { a: { b: "z" } }]);
  });

  // The cast drops the field argument that the types demand, to reach the check made at run time.
  it("fails without a field and leaves the list unchanged; ignores what is not a list", () => {
    const lista = por("n", ["b", "a"]);
    expect(() => (sort as (x: unknown) => void)(lista)).toThrow("sortJsonArrayByProp requires 2 arguments");
    expect(campos(lista, "n")).toEqual(["b", "a"]);
    expect(() => sort({ length: 2 }, "n")).not.toThrow();
  });

  // Ties such as "12" with "12a" leave mixed lists without one right order to compare with, so
  // only termination and completeness are asked.
  it("ends and keeps every record whatever mix of values it meets", () => {
    const valor = fc.oneof(
      fc.constantFrom("", "0", "007", " 3 ", "12a", "Á", "b", "1e2"),
      fc.stringMatching(/^[0-9]{1,3}$/),
      fc.string({ maxLength: 3 }),
      fc.integer({ min: -5, max: 500 }),
      fc.constant(null),
      fc.constant(undefined),
    );
    fc.assert(
      fc.property(fc.array(valor, { maxLength: 40 }), fc.constantFrom(1, -1), (valores, direccion) => {
        const lista = valores.map((v, i) => ({ i, v }));
        sort(lista, "v", direccion);
        // Sorting the carried indexes must give 0 to n-1 again, which shows that no record was
        // lost or doubled.
        expect(lista.map((r) => r.i).sort((a, b) => a - b)).toEqual(valores.map((_, i) => i));
      }),
    );
  });

  it("orders by one field exactly as the walk of a longer path whose further names are absent", () => {
    // Records with the field, records without it, and bare values (a damaged list).
    const elemento = fc.oneof(
      fc.record({
        v: fc.oneof(fc.stringMatching(/^[0-9]{1,3}$/), fc.string({ maxLength: 3 }), fc.integer()),
      }),
      fc.constantFrom({}, { v: null }, { v: "" }, { v: false }),
      fc.oneof(fc.integer({ min: -5, max: 50 }), fc.constantFrom("", "7", "x"), fc.constant(null)),
    );
    fc.assert(
      fc.property(fc.array(elemento, { maxLength: 40 }), fc.constantFrom(1, -1), (lista, direccion) => {
        const uno = lista.slice();
        const largo = lista.slice();
        sort(uno, "v", direccion);
        sort(largo, ["v", "ausente"], direccion);
        // Elements are compared by their first position in the input, so repeated bare values, or
        // the shared `{}`, are not told apart.
        expect(uno.map((e) => lista.indexOf(e))).toEqual(largo.map((e) => lista.indexOf(e)));
      }),
    );
  });
});

it("clearData removes every key at once and the password from the vault", async () => {
  sembrar({ "Cliente - 1": "{}", log: "a|", urlServer: "http://x/", TD_USERNAME: "ana" });
  await p.vault.set("TD_PASSWORD", "secreto");
  // Not awaited yet: the store must already be empty when the call returns, while the vault is
  // only checked once the promise resolves.
  const hecho = clearData();
  expect(p.storage.length).toBe(0);
  await hecho;
  expect(await p.vault.get("TD_PASSWORD")).toBeNull();
});

describe("the walk of a family", () => {
  // The search arguments must let the planted entry through, since a search that passed over it
  // unparsed would not throw.
  const recorridos: Array<[string, string, () => unknown[]]> = [
    ["obtenerLista", "Seccion - 2", () => obtenerLista("Seccion")],
    ["listarPedidos", "Pedido - 2", () => listarPedidos()],
    ["listarNoVenta", "Cliente - 2", () => listarNoVenta()],
    ["articulosBuscar", "Articulo - 2", () => articulosBuscar("")],
    ["articulosBuscarCodigo", "Articulo - 2", () => articulosBuscarCodigo("-2")],
  ];

  it.each(recorridos)(
    "%s passes over the text undefined and fails on a damaged text, naming it",
    (_n, key, recorrer) => {
      sembrar({ [key]: "undefined" });
      expect(recorrer()).toEqual([]);
      sembrar({ [key]: "{roto" });
      expect(recorrer).toThrow(`El registro "${key}" está dañado y no se puede leer`);
    },
  );
});

describe("reemplazarFamilias", () => {
  it("drops each old family with one removal and writes the new records in steps of one change", async () => {
    sembrar({ "Cliente - 1": "{}", log: "[]", "Cliente - 2": "{}", "FueraRuta - 9": "{}" });
    const store = p.storage;
    const quitados: string[] = [];
    const porPrefijo: string[] = [];
    let pasos = 0;
    // The originals are kept so that each wrapper can record its call and still do the work, with
    // `store` as `this`.
    const { removeItem, removePrefix, inSlices } = store;
    store.removeItem = (key) => {
      quitados.push(key);
      removeItem.call(store, key);
    };
    store.removePrefix = (prefix) => {
      porPrefijo.push(prefix);
      removePrefix.call(store, prefix);
    };
    store.inSlices = (steps) => {
      // The steps are copied into an array before counting, so an iterable that can be read only
      // once still reaches the real method whole.
      const lista = [...steps];
      pasos += lista.length;
      return inSlices.call(store, lista);
    };
    // With 400 records per step this makes 801, written as 400, 400 and 1, so the last step covers
    // a partial slice.
    const n = REGISTROS_POR_TRAMO * 2 + 1;
    // Ids run downwards and carry spaces, so the final check shows that keys are trimmed and that
    // list order is kept, not sorted.
    const nuevos = Array.from({ length: n }, (_, i) => ({ numero: ` ${n - i} ` }));
    await reemplazarFamilias([
      ["Cliente", nuevos],
      ["FueraRuta", [{ numero: "8" }]],
    ]);
    expect(quitados).toEqual([]);
    expect(porPrefijo).toEqual(["Cliente", "FueraRuta"]);
    // One removal and three writing steps for the clients, one removal and one step for the other list.
    expect(pasos).toBe(6);
    expect(claves()).toEqual(["log", ...nuevos.map((c) => `Cliente - ${c.numero.trim()}`), "FueraRuta - 8"]);
  });

  it("puts every old record back when a step fails, and says which record", async () => {
    // Counting the characters of key and text, each new record takes 98 and the log 5. After the
    // old article is removed, the first record brings the store to 103 and the second would need
    // 201, so the write of "Articulo - 1" fails.
    p = memoryPlatform({ capacity: 200 });
    sembrar({ "Articulo - 1": '{"numero":"1"}', log: "[]" });
    const antes = claves().map((key) => [key, p.storage.getItem(key)]);
    const grandes = Array.from({ length: 3 }, (_, i) => ({ numero: String(i), nombre: "x".repeat(60) }));
    await expect(reemplazarFamilias([["Articulo", grandes]])).rejects.toThrow(
      'No hay espacio en el dispositivo para guardar "Articulo - 1"',
    );
    // The pairs are compared in store order, so the old record must return with its text and also
    // to its place before the log.
    expect(claves().map((key) => [key, p.storage.getItem(key)])).toEqual(antes);
  });
});
