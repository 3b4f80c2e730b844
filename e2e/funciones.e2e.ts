// A previous order repeated at today's prices, an order shared with the shop, and the way to the shop,
// against the reference server.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { claves, usarRuta, visible } from "./ruta.js";

const ruta = usarRuta("funciones", {
  datos: join(import.meta.dirname, "datos", "funciones.json"),
  antesDeAbrir: async (context) => {
    await context.addInitScript(() => {
      // The links the app opens outside itself, kept instead of followed.
      const abiertos: string[] = [];
      Object.assign(window, { enlacesAbiertos: abiertos });
      window.open = (url?: string | URL) => {
        abiertos.push(String(url));
        return null;
      };
    });
  },
});
let page: Page;
beforeEach(() => {
  page = ruta.page;
});

function barra(pagina: string, etiqueta: string) {
  return page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
}

async function abrirCliente(nombre: string): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .entry-button", { hasText: nombre }).tap();
  await page.locator("#clientesDetallePage .datos-cliente").waitFor();
}

type Recibido = {
  pedido: {
    codigoCliente: string;
    total: number;
    lineas: Record<
      string,
      { codigoArticulo: string; cantidad: number; precio: number; univenta: string; variedades: object }
    >;
  };
};

async function recibidos(): Promise<Recibido[]> {
  const salida = await ruta.servidor.cli(["export-orders", "--format", "json"]);
  expect(salida.code).toBe(0);
  return (JSON.parse(salida.stdout) as { pedidos: Recibido[] }).pedidos;
}

function lineasDe(recibido: Recibido | undefined) {
  return Object.values(recibido?.pedido.lineas ?? {}).map((l) => ({
    codigo: l.codigoArticulo,
    cantidad: l.cantidad,
    precio: l.precio,
    univenta: l.univenta,
    variedades: Object.values(
      l.variedades as Record<string, { codigoVariedad: string; cantidad: number }>,
    ).map((v) => [v.codigoVariedad, v.cantidad]),
  }));
}

describe("Repetir pedido", () => {
  it("repeats the last order at today's prices, names the lines gone, stores nothing until saved, and uploads", async () => {
    await abrirCliente("ALMACEN SUR");
    await page.locator("#repetirPedidoAnterior1").tap();
    await expect.poll(() => visible(page)).toBe("editaPedidosPage");
    await expect.poll(() => ruta.cajas).toEqual(["No disponibles: 4 x 888 GALLETAS SURTIDAS $ 40.00"]);
    // 12 x 10 + 2 bulks of 6 x 45.5 + 5 x 3: today's catalogue, not the old order's amounts.
    expect(await page.locator("#total").inputValue()).toBe("$ 681");
    expect(await claves(page, "Pedido - ")).toEqual([]);

    await barra("editaPedidosPage", "Sync").tap();
    await page.locator("#dialogCallbackPage").waitFor();
    expect(await page.locator("#dialogCallbackPageMessage h2").textContent()).toBe("Pedido sincronizado");
    const [recibido] = await recibidos();
    expect(recibido?.pedido).toMatchObject({ codigoCliente: "104", total: 681 });
    expect(lineasDe(recibido)).toEqual([
      { codigo: "10", cantidad: 12, precio: 10, univenta: "0", variedades: [] },
      { codigo: "305", cantidad: 2, precio: 45.5, univenta: "1", variedades: [] },
      {
        codigo: "1050",
        cantidad: 5,
        precio: 3,
        univenta: "0",
        variedades: [
          ["1", 2],
          ["3", 3],
        ],
      },
    ]);

    // The order list repeats the client's latest order on the phone; again nothing is kept unsaved.
    await page.locator("#dialogCallbackPageContinuar").tap();
    await expect.poll(() => visible(page)).toBe("listaPedidosPage");
    await page.locator("#repetirUltimoPedido").tap();
    await expect.poll(() => visible(page)).toBe("editaPedidosPage");
    expect(await page.locator("#total").inputValue()).toBe("$ 681");
    expect(await claves(page, "Pedido - ")).toHaveLength(1);
    await barra("editaPedidosPage", "Guardar").tap();
    await expect.poll(() => claves(page, "Pedido - ")).toHaveLength(2);
  });

  it("repeats an order whose lines are only texts from what they say, and offers none where they say too little", async () => {
    await abrirCliente("ALMACEN SUR");
    await page.locator("#repetirPedidoAnterior2").tap();
    await expect.poll(() => ruta.cajas).toEqual(["No disponibles: 999 - YERBA SUAVE x 1"]);
    expect(await page.locator("#total").inputValue()).toBe("$ 120");

    await barra("editaPedidosPage", "Atrás").tap();
    await page.locator("#clientesPage .entry-button", { hasText: "MERCADITO OESTE" }).tap();
    await page.locator("#clientesDetallePage .pedido-anterior").waitFor();
    expect(await page.locator("#clientesDetallePage [id^=repetirPedidoAnterior]").count()).toBe(0);
  });
});

describe("Cómo llegar", () => {
  it("opens a maps link at the client's address and town, and nothing else", async () => {
    const pedidas: string[] = [];
    page.on("request", (request) => pedidas.push(request.url()));
    await abrirCliente("ALMACEN SUR");
    await page.locator("#comoLlegar").tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { enlacesAbiertos: string[] }).enlacesAbiertos))
      .toEqual([
        `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent("Ruta 3 km 12, Sur")}`,
      ]);
    expect(pedidas.filter((url) => !url.startsWith("http://127.0.0.1:8889/"))).toEqual([]);
  });
});
