/*
 * Checks that a client's previous order can be read into plain lines and rebuilt as a new order at
 * the catalogue's current prices. Lines come from reply data through leerLineasAnteriores or are
 * written out by hand, and prepararRepeticion turns them into an order plus lists of what was left
 * out or refused. Two tests pass the resulting order through lineasDePedido and repeat it again,
 * expecting the same lines.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryPlatform } from "../platform/memory/index.js";
import { listarClaves } from "./recordStore.js";
import { type LineaAnterior, leerLineasAnteriores, lineasDePedido, prepararRepeticion } from "./repetir.js";
import { descargar } from "./testing.js";

// Multiplying by 7919 modulo 1000 goes through all thousand values before repeating (0, 0.919,
// 0.838 and so on). An order keys its lines by lineaId, so two equal identifiers would make one
// line overwrite another.
beforeEach(async () => {
  // Distinct identifiers for the lines and variety lines.
  const memoria = memoryPlatform({
    random: Array.from({ length: 2000 }, (_, i) => ((i * 7919) % 1000) / 1000),
  });
  // Article 10 carries a discount of 2 and defaults to units, 305 has no discount and defaults to
  // bulks, and 50 takes its quantity from its two varieties.
  await descargar(memoria, {
    articulos: [
      {
        numero: "10",
        nombre: "LECHE",
        preventa1: 12.5,
        univenta: "0",
        unibulto: "12",
        bonif1: "2",
        variedades: [],
      },
      {
        numero: "305",
        nombre: "ACEITE",
        preventa1: 45.5,
        univenta: "1",
        unibulto: "6",
        bonif1: "0",
        variedades: [],
      },
      {
        numero: "50",
        nombre: "HELADO",
        preventa1: 3,
        univenta: "0",
        unibulto: "1",
        bonif1: "0",
        variedades: [
          { id: "50-1", codigo: "01", detalle: "Dulce de leche" },
          { id: "50-2", codigo: "02", detalle: "Crema" },
        ],
      },
    ],
  });
});

describe("leerLineasAnteriores", () => {
  // The third column holds just the fields compared for each line, and null means the whole order
  // is refused. In the refused case with two lines the second reads well as 3 of 305, but the
  // first gives no quantity, and one unreadable line is enough.
  it.each<[string, unknown, Array<Partial<LineaAnterior>> | null]>([
    [
      "the fields the server sends",
      { lineas: [{ resumen: "x", codigoArticulo: 305, cantidad: 2, univenta: "1" }] },
      [{ codigoArticulo: "305", cantidad: 2, univenta: "1", variedades: null, bonif1: null }],
    ],
    [
      "an agreed discount, as a number or a text",
      {
        lineas: [
          { resumen: "x", codigoArticulo: "10", cantidad: 1, bonif1: 15 },
          { resumen: "y", codigoArticulo: "10", cantidad: 1, bonif1: " 5 " },
        ],
      },
      [{ bonif1: "15" }, { bonif1: "5" }],
    ],
    [
      "the text 'code - name x quantity'",
      { lineas: [{ resumen: "10 - LECHE ENTERA 1L x 12" }] },
      [{ codigoArticulo: "10", cantidad: 12, univenta: null }],
    ],
    [
      "the text 'quantity x code name $ amount'",
      { lineas: [{ resumen: "3 x 305 ACEITE $ 120.00" }] },
      [{ codigoArticulo: "305", cantidad: 3 }],
    ],
    [
      "a line whose text says no quantity",
      { lineas: [{ resumen: "10 - LECHE" }, { resumen: "3 x 305 A" }] },
      null,
    ],
    ["no lines", { lineas: [] }, null],
    ["no order", null, null],
  ])("reads %s", (_caso, anterior, esperado) => {
    const lineas = leerLineasAnteriores(anterior);
    if (esperado === null) expect(lineas).toBeNull();
    else expect(lineas).toEqual(esperado.map((e) => expect.objectContaining(e)));
  });
});

describe("prepararRepeticion", () => {
  it("prices each line at today's catalogue, keeps the stated unit, splits varieties and names what is gone; stores nothing", () => {
    const { pedido, noDisponibles } = prepararRepeticion("101", [
      { texto: "10 - LECHE x 4", codigoArticulo: "10", cantidad: 4, univenta: null, variedades: null },
      { texto: "305 x 1", codigoArticulo: "305", cantidad: 1, univenta: "0", variedades: null },
      { texto: "999 - GONE x 1", codigoArticulo: "999", cantidad: 1, univenta: null, variedades: null },
      {
        texto: "HELADO",
        codigoArticulo: "50",
        cantidad: 5,
        univenta: null,
        variedades: [
          { codigoVariedad: "01", cantidad: 2 },
          { codigoVariedad: "09", cantidad: 1 },
          { codigoVariedad: "02", cantidad: 3 },
        ],
      },
    ]);
    expect(noDisponibles).toEqual(["999 - GONE x 1", "HELADO (variedad 09)"]);
    const lineas = Object.values(pedido.lineas);
    // The 5 of article 50 comes from the varieties found, 2 + 3; for an article with varieties the
    // previous line's own quantity is not copied.
    expect(lineas.map((l) => [l.codigoArticulo, l.cantidad, l.precio, l.univenta, l.bonif1])).toEqual([
      ["10", 4, 12.5, "0", "2"],
      ["305", 1, 45.5, "0", ""],
      ["50", 5, 3, "0", ""],
    ]);
    expect(Object.values(lineas[2]?.variedades ?? {}).map((v) => [v.idvariedad, v.cantidad])).toEqual([
      ["50-1", 2],
      ["50-2", 3],
    ]);
    // Article 10 gives 49 after its 2 percent, 305 gives 45.5 and article 50 gives 5 x 3 = 15, so
    // 109.5 in all.
    expect(pedido.total).toBe(4 * 12.5 * 0.98 + 45.5 + 15);
    expect(listarClaves("Pedido")).toEqual([]);
  });

  it("repeats an order taken on the device with its units and varieties", () => {
    const { pedido } = prepararRepeticion("101", [
      { texto: "305", codigoArticulo: "305", cantidad: 2, univenta: "1", variedades: null },
      {
        texto: "50",
        codigoArticulo: "50",
        cantidad: 1,
        univenta: null,
        variedades: [{ codigoVariedad: "02", cantidad: 1 }],
      },
    ]);
    const otra = prepararRepeticion("101", lineasDePedido(pedido)).pedido;
    expect(Object.values(otra.lineas).map((l) => [l.codigoArticulo, l.cantidad, l.univenta])).toEqual([
      ["305", 2, "1"],
      ["50", 1, "0"],
    ]);
    expect(otra.total).toBe(pedido.total);
  });

  it("keeps each line's agreed discount, names one the rules now refuse, and leaves exchanges out unless asked", () => {
    // A blank discount is an agreement on none and overrides the article's 2, whereas the last
    // line, which says nothing, falls back to that 2. The refused 12.5 also falls back to the
    // article's, which for 305 is none.
    const anteriores: LineaAnterior[] = [
      { texto: "10 x 4", codigoArticulo: "10", cantidad: 4, univenta: null, variedades: null, bonif1: "15" },
      { texto: "10 x 1", codigoArticulo: "10", cantidad: 1, univenta: null, variedades: null, bonif1: "" },
      {
        texto: "305 x 2",
        codigoArticulo: "305",
        cantidad: 2,
        univenta: "0",
        variedades: null,
        bonif1: "12.5",
      },
      {
        texto: "305 x -1",
        codigoArticulo: "305",
        cantidad: -1,
        univenta: "0",
        variedades: null,
        bonif1: "-5",
      },
      { texto: "10 x 3", codigoArticulo: "10", cantidad: 3, univenta: null, variedades: null },
    ];
    const sinCambios = prepararRepeticion("101", anteriores);
    expect(
      Object.values(sinCambios.pedido.lineas).map((l) => [l.codigoArticulo, l.cantidad, l.bonif1]),
    ).toEqual([
      ["10", 4, "15"],
      ["10", 1, ""],
      ["305", 2, ""],
      ["10", 3, "2"],
    ]);
    expect(sinCambios.bonificacionesRechazadas).toEqual(["305 x 2 (12.5 %)"]);
    expect(sinCambios.cambiosOmitidos).toEqual(["305 x -1"]);
    // 4 x 12.5 less 15 percent is 42.5, 1 x 12.5 stays whole, 2 x 45.5 is 91, and 3 x 12.5 less 2
    // percent is 36.75.
    expect(sinCambios.pedido.total).toBe(42.5 + 12.5 + 91 + 36.75);

    const conCambios = prepararRepeticion("101", anteriores, { conCambios: true });
    expect(Object.values(conCambios.pedido.lineas).map((l) => [l.cantidad, l.bonif1])).toContainEqual([
      -1,
      "-5",
    ]);
    expect(conCambios.cambiosOmitidos).toEqual([]);
    // Taken on the device, an order's discounts and exchanges come back the same way.
    const otra = prepararRepeticion("101", lineasDePedido(conCambios.pedido), { conCambios: true });
    // Blank discounts must survive the trip too: read back as null, the second line would pick up
    // the article's 2.
    expect(Object.values(otra.pedido.lineas).map((l) => [l.cantidad, l.bonif1])).toEqual(
      Object.values(conCambios.pedido.lineas).map((l) => [l.cantidad, l.bonif1]),
    );
  });
});
