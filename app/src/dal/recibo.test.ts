/*
 * Checks the text of an order's receipt, from the catalogue and session in the store to the
 * finished lines. `conCatalogo` sets up a memory platform with a company, one client and two
 * articles; `pedidoCon` builds an order in memory that goes to `armarRecibo` without being saved.
 * The result is compared as plain lines or as groups of rows. The catalogue has to be loaded
 * before the receipt is made, as names, addresses and number format come from it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { platform } from "../platform/index.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { factory, type LineaPedido, type Pedido } from "./factory.js";
import { armarRecibo, lineasTextoRecibo, renglonesRecibo, textoUnidades } from "./recibo.js";
import { descargar } from "./testing.js";

/**
 * Names no `locale` or `moneda`, so amounts come out in the default form, as in "$ 9,50".
 */
const EMPRESA = {
  razonsocial: "DISTRIBUIDORA",
  cuit: "30-71234567-8",
  direccion: "Ruta 9 km 563",
  localidad: "Villa María",
};

async function conCatalogo(
  empresa: Record<string, unknown>,
  cliente: Record<string, unknown>,
): Promise<void> {
  // Clock and random values are fixed, so each run gives the same result; the random ones are
  // fractions from 0 up to but not including 1, repeating after 97.
  const memoria = memoryPlatform({
    now: new Date(2027, 0, 4, 16, 13, 5),
    random: Array.from({ length: 500 }, (_, i) => (i % 97) / 97),
  });
  await descargar(memoria, {
    empresa,
    clientes: [{ numero: "104", nombre: "ALMACEN SUR", ...cliente }],
    articulos: [
      { numero: "9", nombre: "LECHE DESCREMADA", preventa1: 9.5, variedades: [] },
      {
        numero: "50",
        nombre: "HELADO",
        preventa1: 3,
        variedades: [{ id: "h1", codigo: "01", detalle: "Crema" }],
      },
    ],
  });
  // The receipt takes its "Vendedor" line from this entry.
  platform().storage.setItem("TD_USERNAME", "ana");
}

function linea(campos: Partial<LineaPedido>): LineaPedido {
  return { ...factory.lineaPedido(), ...campos };
}

function pedidoCon(lineas: Partial<LineaPedido>[], campos: Partial<Pedido> = {}): Pedido {
  // A fixed id, because the receipt prints it in full.
  const pedido = { ...factory.pedido("104", "7c0e5d2a-0000-4000-8000-000000000001"), ...campos };
  // Lines are filed by `lineaId`, so two with the same id would leave only the later one on the
  // receipt.
  for (const l of lineas.map(linea)) pedido.lineas[l.lineaId] = l;
  return pedido;
}

describe("the receipt", () => {
  beforeEach(async () => {
    await conCatalogo(EMPRESA, { direccion: "Ruta 3 km 12", localidad: "Sur", cuit: "20-12345678-9" });
  });

  it("names the company, the order, the salesperson and the client, then each line with its unit price, then the total to the cent", () => {
    // Line one: 2 × 12 × 9.50 = 228, less 2 % is 223.44, since the discount "2.5" counts as 2. The
    // negative quantity reads as "Cambio" and is subtracted. Article 77 is not in the catalogue,
    // so its code stands alone. The sum 223.44 + 228 − 28.50 + 3 + 0.335 = 426.275 is shown as
    // 426,28.
    const pedido = pedidoCon(
      [
        {
          idarticulo: "9",
          codigoArticulo: "9",
          cantidad: 2,
          precio: 9.5,
          univenta: "1",
          unibulto: "12",
          bonif1: "2.5",
        },
        { idarticulo: "9", codigoArticulo: "9", cantidad: 1, precio: 9.5, univenta: "1", unibulto: "24" },
        { idarticulo: "9", codigoArticulo: "9", cantidad: -3, precio: 9.5, univenta: "0", unibulto: "12" },
        {
          idarticulo: "50",
          codigoArticulo: "50",
          cantidad: 1,
          precio: 3,
          univenta: "0",
          variedades: {
            v: { ...factory.lineaVariedad(), idvariedad: "h1", codigoVariedad: "01", cantidad: 1 },
          },
        },
        { idarticulo: "77", codigoArticulo: "77", cantidad: 1, precio: 0.335, univenta: "0" },
      ],
      { observaciones: " Entregar por la tarde " },
    );
    expect(lineasTextoRecibo(armarRecibo(pedido))).toEqual([
      "DISTRIBUIDORA",
      "CUIT: 30-71234567-8",
      "Ruta 9 km 563, Villa María",
      "Pedido N° 7c0e5d2a-0000-4000-8000-000000000001",
      "Fecha: 04/01/2027 16:13",
      "Fecha de entrega: 04/01/2027",
      "Vendedor: ana",
      "Cliente: 104 - ALMACEN SUR",
      "Dirección: Ruta 3 km 12, Sur",
      "CUIT: 20-12345678-9",
      "Observaciones: Entregar por la tarde",
      "",
      "9 LECHE DESCREMADA",
      "  2 bultos de 12 · $ 9,50 por unidad · Bonif. 2 % · $ 223,44",
      "9 LECHE DESCREMADA",
      "  1 bulto de 24 · $ 9,50 por unidad · Bonif. 0 % · $ 228,00",
      "9 LECHE DESCREMADA",
      "  Cambio: 3 unidades · $ 9,50 por unidad · Bonif. 0 % · -$ 28,50",
      "50 HELADO",
      "  1 unidad · $ 3,00 por unidad · Bonif. 0 % · $ 3,00",
      "    01 - Crema: 1",
      "77",
      "  1 unidad · $ 0,34 por unidad · Bonif. 0 % · $ 0,34",
      "",
      "Total: $ 426,28",
    ]);
  });

  it("keeps each order line with its varieties in one group, so that no page parts them", () => {
    const pedido = pedidoCon([
      {
        idarticulo: "50",
        codigoArticulo: "50",
        cantidad: 2,
        precio: 3,
        univenta: "0",
        variedades: {
          v: { ...factory.lineaVariedad(), idvariedad: "h1", codigoVariedad: "01", cantidad: 2 },
        },
      },
    ]);
    // The rows carry no indent here; the leading blanks appear only in `lineasTextoRecibo`. The
    // slice skips the groups ahead of the first order line.
    const grupos = renglonesRecibo(armarRecibo(pedido)).map((g) => g.map((r) => r.texto));
    expect(grupos.slice(3)).toEqual([
      ["50 HELADO", "2 unidades · $ 3,00 por unidad · Bonif. 0 % · $ 6,00", "01 - Crema: 2"],
      ["Total: $ 6,00"],
    ]);
  });
});

describe("a receipt whose records lack a value", () => {
  it("leaves the value out rather than show it empty", async () => {
    await conCatalogo({ razonsocial: "DISTRIBUIDORA" }, { direccion: "", localidad: "", cuit: "" });
    // Has to follow `conCatalogo`, which stores the name.
    platform().storage.removeItem("TD_USERNAME");
    const pedido = pedidoCon(
      [{ idarticulo: "9", codigoArticulo: "9", cantidad: 1, precio: 9.5, univenta: "0" }],
      {
        horaIn: "",
      },
    );
    // The blank line directly after the client shows that address, tax number and remarks left no
    // row behind, and the empty `horaIn` leaves the date alone.
    expect(lineasTextoRecibo(armarRecibo(pedido)).slice(0, 6)).toEqual([
      "DISTRIBUIDORA",
      "Pedido N° 7c0e5d2a-0000-4000-8000-000000000001",
      "Fecha: 04/01/2027",
      "Fecha de entrega: 04/01/2027",
      "Cliente: 104 - ALMACEN SUR",
      "",
    ]);
  });

  it("writes its amounts in the locale and currency the company names", async () => {
    await conCatalogo({ razonsocial: "D", locale: "en-US", moneda: "USD" }, {});
    const pedido = pedidoCon([
      { idarticulo: "9", codigoArticulo: "9", cantidad: 1000, precio: 9.5, univenta: "0" },
    ]);
    // Only the figures follow the locale and currency; the words stay Spanish. 1000 × 9.50 gives
    // the 9,500.00.
    expect(lineasTextoRecibo(armarRecibo(pedido)).slice(-3)).toEqual([
      "  1,000 unidades · $9.50 por unidad · Bonif. 0 % · $9,500.00",
      "",
      "Total: $9,500.00",
    ]);
  });
});

describe("quantities and their unit", () => {
  beforeEach(() => {
    // No company is loaded, so the decimal comma in the cases below is the default.
    memoryPlatform();
  });

  // Only a quantity of exactly 1 takes the singular; 0.5 and 1.5 read as plurals. Without a bulk
  // size the quantity is in units.
  it.each([
    [1, undefined, "1 unidad"],
    [12, undefined, "12 unidades"],
    [0.5, undefined, "0,5 unidades"],
    [1, "24", "1 bulto de 24"],
    [2, "6", "2 bultos de 6"],
    [1.5, "24", "1,5 bultos de 24"],
  ])("%d with bulk %s reads %j", (cantidad, bulto, texto) => {
    expect(textoUnidades(cantidad, bulto)).toBe(texto);
  });
});
