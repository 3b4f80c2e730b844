/*
 * Pins the packed layout as exact JSON text at levels 0 to 3, checks what packing and unpacking
 * refuse, then sends random lists through pack, a JSON text and unpack. The fixed lists near the
 * top are chosen so that each of the four levels is best for one of them. The generators further
 * down build on one another, from keys and values to whole lists, and serve the properties at the
 * end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bestLevel, PackedArrayError, type PackRecord, pack, packBest, unpack } from "./packedArray.js";

const ab = [
  { a: "A", b: "B" },
  { a: "C", b: "D" },
  { a: "E", b: "F" },
];
/**
 * Level 2 keeps an enum only with at most 4 - floor(4 / 2) = 2 entries: unit has 2 and sku has 4.
 * A qty enum is ruled out at any level because its first value is a number.
 */
const skuUnitQty = [
  { sku: "A1", unit: "box", qty: 2 },
  { sku: "B2", unit: "box", qty: 1 },
  { sku: "C3", unit: "box", qty: 5 },
  { sku: "D4", unit: "each", qty: 3 },
];
/**
 * Three cities in four rows exceed level 2's limit of 2, so city stays plain there. Levels 1 and 3
 * both keep the enum at 82 characters, and the tie goes to 1.
 */
const idCity = [
  { id: 1, city: "Springfield" },
  { id: 2, city: "Springfield" },
  { id: 3, city: "Shelbyville" },
  { id: 4, city: "Ogdenville" },
];
/**
 * Only level 3 gains here. As a plain list sku takes 21 characters against 29 for indexes plus
 * entries, so it stays plain; city takes 56 against 50 and becomes an enum.
 */
const skuCity = [
  { sku: "A1", city: "Springfield" },
  { sku: "B2", city: "Springfield" },
  { sku: "C3", city: "Shelbyville" },
  { sku: "D4", city: "Ogdenville" },
];
/**
 * Both forms measure 9 characters, ["a","a"] and [0,0,"a"]; level 3 drops an enum only when the
 * plain form is strictly shorter, so this tie keeps it.
 */
const tt = [{ t: "a" }, { t: "a" }];

describe("pack", () => {
  it.each<[string, PackRecord[], number, string]>([
    ["a/b", ab, 0, '[["a","b"],["A","B"],["C","D"],["E","F"]]'],
    [
      "sku/unit/qty",
      skuUnitQty,
      0,
      '[["sku","unit","qty"],["A1","box",2],["B2","box",1],["C3","box",5],["D4","each",3]]',
    ],
    ["a/b", ab, 1, '[["a",["A","C","E"],"b",["B","D","F"]],[0,0],[1,1],[2,2]]'],
    [
      "id/city",
      idCity,
      1,
      '[["id","city",["Springfield","Shelbyville","Ogdenville"]],[1,0],[2,0],[3,1],[4,2]]',
    ],
    [
      "sku/unit/qty",
      skuUnitQty,
      2,
      '[["sku","unit",["box","each"],"qty"],["A1",0,2],["B2",0,1],["C3",0,5],["D4",1,3]]',
    ],
    [
      "id/city",
      idCity,
      2,
      '[["id","city"],[1,"Springfield"],[2,"Springfield"],[3,"Shelbyville"],[4,"Ogdenville"]]',
    ],
    [
      "sku/city",
      skuCity,
      3,
      '[["sku","city",["Springfield","Shelbyville","Ogdenville"]],["A1",0],["B2",0],["C3",1],["D4",2]]',
    ],
    ["t", tt, 3, '[["t",["a"]],[0],[0]]'],
    ["empty", [], 0, "[[]]"],
    ["empty", [], 3, "[[]]"],
  ])("%s at level %i", (_name, list, level, text) => {
    expect(JSON.stringify(pack(list, level))).toBe(text);
  });

  it.each<[string, PackRecord[], number[], number]>([
    ["a/b", ab, [41, 57, 41, 41], 0],
    ["sku/unit/qty", skuUnitQty, [83, 91, 81, 81], 2],
    ["id/city", idCity, [86, 82, 86, 82], 1],
    ["sku/city", skuCity, [99, 105, 99, 95], 3],
    ["empty", [], [4, 4, 4, 4], 0],
  ])("%s: level lengths and best level", (_name, list, lengths, best) => {
    expect([0, 1, 2, 3].map((l) => JSON.stringify(pack(list, l)).length)).toEqual(lengths);
    expect(bestLevel(list)).toBe(best);
    expect(pack(list, 4)).toEqual(pack(list, best));
    expect(pack(list, 99)).toEqual(packBest(list));
  });

  it.each<[string, PackRecord[], number, string]>([
    [
      "columns come from the first record; later keys in any order, missing ones null, extra ones dropped",
      [
        { b: 1, a: "x" },
        { a: "y", c: 3 },
        { extra: true, a: "x", b: 2 },
      ],
      0,
      '[["b","a"],[1,"x"],[null,"y"],[2,"x"]]',
    ],
    [
      "integer-like keys come first, ascending",
      [{ z: "z", 10: "ten", 2: "two" }],
      0,
      '[["2","10","z"],["two","ten","z"]]',
    ],
    [
      "null and a missing value are separate entries; 1 and '1' differ",
      [{ k: null }, {}, { k: null }, { k: 1 }, { k: "1" }],
      1,
      '[["k",[null,null,1,"1"]],[0],[1],[0],[2],[3]]',
    ],
    [
      "objects are never equal to each other",
      [{ o: { x: 1 } }, { o: { x: 1 } }],
      1,
      '[["o",[{"x":1},{"x":1}]],[0],[1]]',
    ],
    [
      "a number first keeps the column plain",
      [{ n: 1 }, { n: "a" }, { n: "a" }],
      1,
      '[["n"],[1],["a"],["a"]]',
    ],
    ["non-ASCII stays unescaped", [{ nombre: 'Peñón "el" café' }], 0, '[["nombre"],["Peñón \\"el\\" café"]]'],
  ])("%s", (_name, list, level, text) => {
    // A missing key is held as the MISSING symbol until written, so it gets index 1 beside null's
    // index 0 although both appear as null in the header. Entries are looked up in a Map, which is
    // why 1 and "1" differ and objects match by identity alone.
    expect(JSON.stringify(pack(list, level))).toBe(text);
  });

  it.each([-1, 1.5, Number.NaN])("refuses level %s", (level) => {
    expect(() => pack(ab, level)).toThrow(RangeError);
  });

  it.each<[string, unknown[]]>([
    ["null", [null]],
    ["an array", [{ a: 1 }, [1]]],
    ["a text", ["x"]],
  ])("refuses a list holding %s", (_name, list) => {
    expect(() => pack(list as PackRecord[], 0)).toThrow(TypeError);
  });
});

describe("unpack", () => {
  it.each<[string, unknown, object[]]>([
    ["empty list", [[]], []],
    ["header without rows", [["a", ["x"], "b"]], []],
    [
      "short row leaves keys out, values beyond the header are ignored",
      [["a", "b"], [1], [1, 2, 3]],
      [{ a: 1 }, { a: 1, b: 2 }],
    ],
    [
      "a column sent plain although an enum would be shorter reads too",
      [
        ["sku", "city"],
        ["A1", "Springfield"],
        ["B2", "Springfield"],
      ],
      [
        { sku: "A1", city: "Springfield" },
        { sku: "B2", city: "Springfield" },
      ],
    ],
  ])("%s", (_name, packed, records) => {
    expect(unpack(packed)).toEqual(records);
  });

  it("treats key names as data", () => {
    // Here "__proto__" is just a text in the header. unpack adds it with defineProperty, since an
    // assignment would make {"polluted":1} the record's prototype and leave no own key for
    // Object.keys to list.
    const records = unpack(JSON.parse('[["__proto__","constructor","toString"],[{"polluted":1},"c","t"]]'));
    const record = records[0] as Record<string, unknown>;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(["__proto__", "constructor", "toString"]);
    expect(Object.getOwnPropertyDescriptor(record, "__proto__")?.value).toEqual({ polluted: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("leaves its input unchanged, and rows pointing at one enum entry share it rather than copy it", () => {
    const text = '[["o",[{"x":[1]}],"n"],[0,{"y":2}],[0,null]]';
    const input: unknown = JSON.parse(text);
    const records = unpack(input);
    expect(JSON.stringify(input)).toBe(text);
    expect(records).toEqual([
      { o: { x: [1] }, n: { y: 2 } },
      { o: { x: [1] }, n: null },
    ]);
    // Identity, not equality: both rows hold index 0, so both records carry the one object from
    // the header, and a change through one would show in the other.
    expect(records[0]?.o).toBe(records[1]?.o);
  });

  it("refuses a value that expands past the size it is allowed, and takes one that fits exactly", () => {
    const big = "x".repeat(1000);
    const packed = [["a", [big, "b"], "n"], ...Array.from({ length: 50 }, (_, i) => [i % 2, i])];
    // The limit counts the same characters as this text: 2 for the outer brackets, then for each
    // record its braces, quoted names, colons, values and separating commas. One character less
    // must therefore fail.
    const size = JSON.stringify(unpack(packed)).length;
    expect(unpack(packed, { maxSize: size })).toHaveLength(50);
    expect(() => unpack(packed, { maxSize: size - 1 })).toThrow(PackedArrayError);
    expect(() => unpack(packed, { maxSize: size - 1 })).toThrow(/se expande a más de/);
    expect(unpack([[]], { maxSize: 2 })).toEqual([]);
  });

  it("refuses, without building it, a small value whose rows all point at one large entry", () => {
    const entry = { texto: "x".repeat(100_000) };
    const packed = [["a", [entry]], ...Array.from({ length: 12_000 }, () => [0])];
    // The entry's JSON text is 100,012 characters, so a record takes 100,018, plus a comma from
    // the second on. With the outer brackets, 39 rows come to 3,900,742 and 40 to 4,000,761, so
    // unpacking stops at row 40. The entry is measured once and its size reused for later rows.
    expect(() => unpack(packed, { maxSize: 4_000_000 })).toThrow(/fila 40 de 12000/);
  });

  it.each<[string, unknown, RegExp]>([
    ["a text", "[[]]", /debe ser una lista, no un texto/],
    ["null", null, /debe ser una lista, no null/],
    ["an object", { a: 1 }, /debe ser una lista, no un objeto/],
    ["an empty array", [], /necesita una cabecera/],
    ["the flat layout", [2, "a", "b", "A", "B"], /forma plana/],
    ["a header that is a text", ["a", ["x"]], /cabecera .* debe ser una lista, no un texto/],
    [
      "a number in the header",
      [["a", 5]],
      /El elemento 1 de la cabecera debe ser un nombre de columna, no un número/,
    ],
    [
      "an enum first in the header",
      [[["x"], "a"]],
      /El elemento 0 de la cabecera .*una enumeración va detrás de un nombre/,
    ],
    ["two enums after one name", [["a", ["x"], ["y"]], [0]], /El elemento 2 de la cabecera/],
    ["a row that is not an array", [["a"], [1], { a: 1 }], /La fila 2 debe ser una lista, no un objeto/],
    [
      "an index past the enum",
      [["a", ["x"]], [1]],
      /Fila 1, columna "a": 1 no es un índice de su enumeración de 1/,
    ],
    ["a negative index", [["a", ["x"]], [-1]], /-1 no es un índice/],
    ["a fractional index", [["a", ["x", "y"]], [0.5]], /0.5 no es un índice/],
    ["a text index", [["a", ["x"]], ["0"]], /"0" no es un índice/],
    ["a null index", [["a", ["x"]], [null]], /null no es un índice/],
  ])("fails clearly on %s", (_name, value, message) => {
    expect(() => unpack(value)).toThrow(PackedArrayError);
    // Header elements are counted from 0 but rows from 1, because the header itself is element 0
    // of the packed value; the object after [["a"],[1] is thus row 2.
    expect(() => unpack(value)).toThrow(message);
  });
});

// Records are built with defineProperty so that keys such as "__proto__" stay plain fields.
function record(entries: [string, unknown][]): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  for (const [k, v] of entries) {
    Object.defineProperty(r, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return r;
}

const keyArb = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom("__proto__", "constructor", "toString", "1", "10", "02", "ñandú", 'di"ce', "a b"),
);
const textArb = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 12 }),
  fc.constantFrom("Peñón", 'Café "La Esquina"', "d'Àlex", "ÑOÑO", "\\n", "</script>", ""),
);
/**
 * The small set of constants makes repeats likely, so enums get shared entries. NaN and the
 * infinities are kept out because JSON writes them as null, and -0 because it returns as 0, which
 * toEqual tells apart.
 */
const valueArb: fc.Arbitrary<unknown> = fc.oneof(
  textArb,
  fc.constantFrom("Sí", "No", 0, 1, true, null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Object.is(x, -0)),
  fc.boolean(),
  fc.constant(null),
  // -0 nested in a value cannot survive a JSON text (it is written as 0), so it is not generated.
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)) as unknown),
);

/**
 * There is one set of keys per list. Asking shuffledSubarray for the full length yields all the
 * keys in a fresh order for each record, so key order varies but no key is missing.
 */
const sameKeysListArb = fc
  .uniqueArray(keyArb, { maxLength: 6 })
  .chain((keys) =>
    fc.array(
      fc.tuple(
        fc.shuffledSubarray(keys, { minLength: keys.length }),
        fc.array(valueArb, { minLength: keys.length, maxLength: keys.length }),
      ),
      { maxLength: 12 },
    ),
  )
  .map((rows) => rows.map(([keys, values]) => record(keys.map((k, i) => [k, values[i]]))));

/**
 * Records draw their keys independently, so later ones may lack a column or bring keys the first
 * does not have.
 */
const anyListArb = fc.array(
  fc
    .uniqueArray(fc.tuple(keyArb, valueArb), { selector: ([k]) => k, maxLength: 5 })
    .map((entries) => record(entries)),
  { maxLength: 12 },
);

const levelArb = fc.integer({ min: 0, max: 5 });

/**
 * Passes through real JSON text, so the result shares no object with the list and equality rests
 * on content alone.
 */
function travelled(list: PackRecord[], level: number): Record<string, unknown>[] {
  return unpack(JSON.parse(JSON.stringify(pack(list, level))));
}

describe("round trip", () => {
  it("gives back records that hold the first record's keys, at every level", () => {
    fc.assert(
      fc.property(sameKeysListArb, levelArb, (list, level) => {
        const back = travelled(list, level);
        expect(back).toEqual(list);
        const columns = Object.keys(list[0] ?? {});
        // toEqual ignores key order, so the order is checked apart: each record comes back in the
        // first record's key order, whatever its own was.
        for (const r of back) expect(Object.keys(r)).toEqual(columns);
      }),
      { numRuns: 400 },
    );
  });

  it("gives back any list cut to the first record's keys, a missing key as null", () => {
    fc.assert(
      fc.property(anyListArb, levelArb, (list, level) => {
        const columns = Object.keys(list[0] ?? {});
        // hasOwn matters for generated keys such as "constructor", which a plain read would find
        // on the prototype of a record that lacks them.
        const expected = list.map((r) => record(columns.map((c) => [c, Object.hasOwn(r, c) ? r[c] : null])));
        expect(travelled(list, level)).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });

  it("picks a level no longer than any other, the lowest on a tie", () => {
    fc.assert(
      fc.property(anyListArb, (list) => {
        const lengths = [0, 1, 2, 3].map((l) => JSON.stringify(pack(list, l)).length);
        const best = bestLevel(list);
        expect(lengths[best]).toBe(Math.min(...lengths));
        // indexOf finds the first minimum, which pins the tie to the lowest level.
        expect(lengths.indexOf(Math.min(...lengths))).toBe(best);
      }),
    );
  });
});
