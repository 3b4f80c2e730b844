/*
 * Checks that values are written as JSON text with numbers never in exponent form. The first
 * groups compare against literal texts, covering single numbers, then member order, escapes,
 * BigInt, cycles and shared objects. The last group uses `JSON.stringify` as the reference,
 * putting a number that needs writing out next to the value under test, and ends with generated
 * values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { numeroJson, serializar } from "./serializar.js";

describe("numeroJson", () => {
  // JavaScript itself switches to an exponent from 1e21 upwards and below 1e-6, so those rows need
  // their digits written out. The smallest positive double, 5e-324, takes 323 zeros after the
  // point before its 5.
  it.each([
    [81, "81"],
    [-2, "-2"],
    [0, "0"],
    [-0, "0"],
    [87.88, "87.88"],
    [6.88275, "6.88275"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [-1.5e22, "-15000000000000000000000"],
    [1e-7, "0.0000001"],
    [-1.25e-8, "-0.0000000125"],
    [5e-324, `0.${"0".repeat(323)}5`],
    [Number.NaN, "null"],
    [Number.POSITIVE_INFINITY, "null"],
    [Number.NEGATIVE_INFINITY, "null"],
  ])("%s is written %s", (x, texto) => {
    expect(numeroJson(x)).toBe(texto);
    // The text must read back to the very same double. Both zeros are expected as plain 0, and the
    // rows written as null are skipped because they have no number to return to.
    if (texto !== "null") expect(Object.is(JSON.parse(texto), x === 0 ? 0 : x)).toBe(true);
  });
});

describe("serializar", () => {
  // Assigning to an existing key keeps its place, so `b` stays first with its new value.
  it("writes members compactly, in insertion order, a replaced member in its place", () => {
    const registro: Record<string, unknown> = { b: 1, a: "x", lineas: {} };
    registro.nuevo = true;
    registro.b = 2;
    expect(serializar(registro)).toBe('{"b":2,"a":"x","lineas":{},"nuevo":true}');
  });

  // A member without a value disappears, but a list entry becomes null so that later entries keep
  // their index.
  it("leaves out members without a value and writes null, NaN and Infinity as null", () => {
    expect(
      serializar({
        a: undefined,
        b: null,
        c: Number.NaN,
        d: () => 1,
        e: [undefined, Number.POSITIVE_INFINITY, -0],
      }),
    ).toBe('{"b":null,"c":null,"e":[null,null,0]}');
  });

  it("escapes texts by the JSON rules and keeps characters outside ASCII", () => {
    // Backslashes are doubled in the expected literal: the newline, the tab and the control
    // character come out as escapes, while é, ñ and € stay as they are.
    expect(serializar({ n: 'Pérez "ñ"\n\\\t|€\u0001' })).toBe('{"n":"Pérez \\"ñ\\"\\n\\\\\\t|€\\u0001"}');
  });

  it("reads back to an equal value", () => {
    const pedido = {
      pedidoId: "a",
      total: 4.45,
      lineas: { x: { cantidad: -2, precio: "4.99" } },
      v: [1, "2"],
    };
    expect(JSON.parse(serializar(pedido))).toEqual(pedido);
  });

  it("uses toJSON and unwraps boxed values, as JSON does", () => {
    expect(serializar({ d: new Date(0), n: new Number(-0), s: new String("á") })).toBe(
      '{"d":"1970-01-01T00:00:00.000Z","n":0,"s":"á"}',
    );
  });

  // `JSON.stringify` throws on a BigInt. The first value lies beyond 2^53, so passing it through a
  // Number would change its digits.
  it("writes whole BigInt values, boxed ones too, as plain numbers", () => {
    expect(serializar({ a: 12345678901234567890n, b: Object(-2n) })).toBe(
      '{"a":12345678901234567890,"b":-2}',
    );
  });

  // For a bare undefined `JSON.stringify` returns undefined; here an error is required, so a
  // caller never gets a non-text result.
  it("fails on a cycle and on a value with no JSON form", () => {
    const ciclo: Record<string, unknown> = {};
    ciclo.yo = ciclo;
    expect(() => serializar(ciclo)).toThrow("circular");
    expect(() => serializar(undefined)).toThrow("sin forma JSON");
  });

  // Cycle detection may only look at the objects still open above the current one; remembering
  // every object seen would reject the second `comun`.
  it("writes a shared (non-circular) object each time it appears", () => {
    const comun = { a: 1 };
    expect(serializar([comun, comun])).toBe('[{"a":1},{"a":1}]');
  });
});

describe("serializar beside a number JSON writes with an exponent", () => {
  // The exponent sends the whole value through the slow writer; the rest must come out as JSON.stringify has it.
  const conExponente = (v: unknown) => serializar({ v, z: 1e21 });
  // Builds the reference with a harmless 7 and swaps in the long number afterwards. The pattern is
  // anchored to the end, so a `"z":7}` inside `v` is left alone.
  const comoJson = (v: unknown) =>
    (JSON.stringify({ v, z: 7 }) as string).replace(/"z":7\}$/, '"z":1000000000000000000000}');

  it.each([
    // biome-ignore lint/suspicious/noSparseArray: the holes are what is tested
    ["a sparse list", [, 1, ,]],
    ["undefined, functions and symbols nested", { a: [undefined, () => 1, Symbol("s")], b: undefined }],
    [
      "toJSON, given the member name",
      { a: { toJSON: (clave: string) => `clave ${clave}` }, l: [new Date(0)] },
    ],
    ["toJSON on a function", { f: Object.assign(() => 1, { toJSON: () => 5 }) }],
    ["boxed values and -0", [new Number(-0), new String("ñ"), new Boolean(false), -0, { c: -0 }]],
  ])("writes %s as JSON does", (_, v) => {
    expect(conExponente(v)).toBe(comoJson(v));
  });

  it.each([
    [1e21, "1000000000000000000000"],
    [[1, -1.5e-7], "[1,-0.00000015]"],
    [{ a: { b: 1e-7 } }, '{"a":{"b":0.0000001}}'],
    [{ id: "5c1e-4a2e-9", l: [2e-7, "3e+5"] }, '{"id":"5c1e-4a2e-9","l":[0.0000002,"3e+5"]}'],
  ])("writes the exponent of a number out wherever it stands: %j", (valor, texto) => {
    expect(serializar(valor)).toBe(texto);
  });

  // Inside a text, "1e-5" is content and must not be expanded, even after a colon or bracket as in
  // a real number's position.
  it.each([
    [{ lineaId: "00000000-0000-4000-8000-00000000001e", codigo: "1e-5" }],
    [{ texto: "a:1e-5,[2e+3", n: [1, 2.5] }],
  ])("writes texts that read like an exponent as JSON does: %j", (valor) => {
    expect(serializar(valor)).toBe(JSON.stringify(valor));
  });

  it("writes any value as JSON does", () => {
    const valor = fc.anything({
      withBoxedValues: true,
      withSparseArray: true,
      withNullPrototype: true,
      withDate: true,
      withMap: true,
      withSet: true,
      withTypedArray: true,
      withObjectString: true,
    });
    fc.assert(
      fc.property(valor, (v) => {
        // Discards values whose JSON already shows a digit followed by a signed exponent, since
        // the reference would keep that exponent and the two texts would rightly differ. Wrapping
        // in an object yields a text even when `v` is undefined.
        fc.pre(!/\de[+-]/.test(JSON.stringify({ v })));
        expect(conExponente(v)).toBe(comoJson(v));
      }),
    );
  });
});
