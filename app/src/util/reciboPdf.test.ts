import { beforeEach, describe, expect, it } from "vitest";
import { armarRecibo, factory, type Pedido, renglonesRecibo } from "../dal/index.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { crearPdfRecibo } from "./reciboPdf.js";

beforeEach(() => {
  memoryPlatform({ now: new Date(2027, 0, 4, 16, 13, 5) });
});

/** The texts of each page, read from the uncompressed content streams in page order. */
async function paginas(archivo: File): Promise<string[][]> {
  const pdf = new TextDecoder("latin1").decode(await archivo.arrayBuffer());
  return Array.from(pdf.matchAll(/stream\r?\n([\s\S]*?)endstream/g), (m) =>
    Array.from((m[1] ?? "").matchAll(/\(((?:[^()\\]|\\.)*)\)\s*Tj/g), (t) => t[1] ?? ""),
  ).filter((textos) => textos.length > 0);
}

function pedidoDeLineas(n: number): Pedido {
  const pedido = factory.pedido("104", "p1");
  for (let i = 0; i < n; i++) {
    const linea = {
      ...factory.lineaPedido(),
      lineaId: `l${i}`,
      codigoArticulo: `A${i}`,
      cantidad: 2,
      precio: 10,
      univenta: "0",
    };
    for (let v = 0; v < i % 5; v++) {
      const variedad = {
        ...factory.lineaVariedad(),
        lineaVariedadId: `v${v}`,
        codigoVariedad: `V${i}-${v}`,
        cantidad: 1,
      };
      linea.variedades[variedad.lineaVariedadId] = variedad;
    }
    pedido.lineas[linea.lineaId] = linea;
  }
  return pedido;
}

describe("the receipt's PDF", () => {
  it("runs onto more pages without parting an order line from its detail and varieties", async () => {
    const recibo = armarRecibo(pedidoDeLineas(60));
    const porPagina = await paginas(await crearPdfRecibo(recibo));
    expect(porPagina.length).toBeGreaterThan(2);
    expect(porPagina.flat()).toEqual(renglonesRecibo(recibo).flatMap((g) => g.map((r) => r.texto)));
    for (const grupo of renglonesRecibo(recibo)) {
      const textos = grupo.map((r) => r.texto);
      expect(
        porPagina.some((pagina) => textos.every((t) => pagina.includes(t))),
        `${textos[0]} on one page`,
      ).toBe(true);
    }
  });
});
