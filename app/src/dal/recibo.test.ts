import { beforeEach, describe, expect, it } from "vitest";
import { memoryPlatform } from "../platform/memory/index.js";
import { factory, type LineaPedido } from "./factory.js";
import { armarRecibo, lineasTextoRecibo, textoImporteRecibo } from "./recibo.js";
import { descargar } from "./testing.js";

beforeEach(async () => {
  const memoria = memoryPlatform({ random: Array.from({ length: 500 }, (_, i) => (i % 97) / 97) });
  await descargar(memoria, {
    empresa: { razonsocial: "DISTRIBUIDORA" },
    clientes: [{ numero: "104", nombre: "ALMACEN SUR" }],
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
});

function linea(campos: Partial<LineaPedido>): LineaPedido {
  return { ...factory.lineaPedido(), ...campos };
}

describe("the receipt", () => {
  it("names each line with quantity, unit or bulk, discount as the totals apply it, exchange and total, and the order total to the cent", () => {
    const pedido = factory.pedido("104");
    for (const l of [
      linea({
        idarticulo: "9",
        codigoArticulo: "9",
        cantidad: 2,
        precio: 9.5,
        univenta: "1",
        unibulto: "12",
        bonif1: "2.5",
      }),
      linea({
        idarticulo: "9",
        codigoArticulo: "9",
        cantidad: -3,
        precio: 9.5,
        univenta: "0",
        unibulto: "12",
      }),
      linea({ idarticulo: "77", codigoArticulo: "77", cantidad: 1, precio: 0.335, univenta: "0" }),
    ])
      pedido.lineas[l.lineaId] = l;
    const recibo = armarRecibo(pedido);
    expect(lineasTextoRecibo(recibo).slice(1, 2)).toEqual(["Pedido de 104 - ALMACEN SUR"]);
    expect(lineasTextoRecibo(recibo).slice(5)).toEqual([
      "9 LECHE DESCREMADA",
      "  2 bultos de 12 · Bonif. 2 % · $ 223,44",
      "9 LECHE DESCREMADA",
      "  Cambio: 3 unidades · Bonif. 0 % · $ -28,50",
      "77",
      "  1 unidades · Bonif. 0 % · $ 0,34",
      "",
      "Total: $ 195,28",
    ]);
    expect(recibo.empresa).toBe("DISTRIBUIDORA");
  });

  it.each([
    [1234.5, "$ 1.234,50"],
    [0, "$ 0,00"],
    [-28.5, "$ -28,50"],
  ])("writes %d as %s", (importe, texto) => {
    expect(textoImporteRecibo(importe)).toBe(texto);
  });
});
