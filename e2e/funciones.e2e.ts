// A previous order repeated at today's prices, an order shared with the shop, and the way to the shop,
// against the reference server.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { claves, usarRuta, visible } from "./ruta.js";

/**
 * The clipboard permissions let the app copy the receipt and let the test read it back. The route
 * has its own data file, which holds the earlier orders repeated below.
 */
const ruta = usarRuta("funciones", {
  datos: join(import.meta.dirname, "datos", "funciones.json"),
  contexto: { permissions: ["clipboard-read", "clipboard-write"] },
  antesDeAbrir: async (context) => {
    // An init script runs in each page before the page's own scripts, so the app never sees the
    // browser's real share sheet or window.open.
    await context.addInitScript(() => {
      // A share sheet that keeps what it is handed (the file as its bytes), unless a test takes it away.
      const compartidos: unknown[] = [];
      // The window is the meeting point: the stubs read their flags from it, and the tests set
      // those flags and collect the results through page.evaluate.
      const prueba = window as unknown as {
        compartidos: unknown[];
        sinHojaCompartir?: boolean;
        hojaRechaza?: boolean;
      };
      prueba.compartidos = compartidos;
      Object.defineProperty(Navigator.prototype, "canShare", {
        configurable: true,
        // The flag is read at each call, so a test can take the sheet away after the app has
        // loaded.
        value: () => !prueba.sinHojaCompartir,
      });
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          // The same error name a browser gives when share is called without a recent user
          // gesture.
          if (prueba.hojaRechaza) throw new DOMException("Sin permiso del toque", "NotAllowedError");
          // A File cannot be returned through page.evaluate, so its content is turned into a plain
          // array of numbers.
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({
              name: f.name,
              type: f.type,
              bytes: Array.from(new Uint8Array(await f.arrayBuffer())),
            })),
          );
          // Pushed only once the bytes are read, so a test that sees the entry sees it complete.
          compartidos.push({ title: data.title, text: data.text, files });
        },
      });
      // The links the app opens outside itself, kept instead of followed.
      const abiertos: string[] = [];
      Object.assign(window, { enlacesAbiertos: abiertos });
      // Returning null hands the app no window, and nothing is loaded from outside.
      window.open = (url?: string | URL) => {
        abiertos.push(String(url));
        return null;
      };
    });
  },
});
let page: Page;
beforeEach(() => {
  // Taken again before each test, because the helpers below use this variable and not ruta.page.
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

/**
 * Only the fields these tests compare, not everything an exported order holds.
 */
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

/**
 * Asks the server's own export command, so the checks rest on what was stored and not on what the
 * phone believes it sent.
 */
async function recibidos(): Promise<Recibido[]> {
  const salida = await ruta.servidor.cli(["export-orders", "--format", "json"]);
  expect(salida.code).toBe(0);
  return (JSON.parse(salida.stdout) as { pedidos: Recibido[] }).pedidos;
}

/**
 * Leaves out the line ids, which change with each repeat, and turns varieties into pairs of code
 * and quantity. A missing order gives an empty list, so the test fails on a readable comparison.
 */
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
    // Article 888 is no longer in the catalogue: it is named in a dialog and adds nothing to the
    // total.
    await expect.poll(() => ruta.cajas).toEqual(["No disponibles: 4 x 888 GALLETAS SURTIDAS $ 40.00"]);
    // 12 x 10 + 2 bulks of 6 x 45.5 + 5 x 3: today's catalogue, not the old order's amounts.
    expect(await page.locator("#total").inputValue()).toBe("$ 681,00");
    expect(await claves(page, "Pedido - ")).toEqual([]);

    // Sync from the order's page both saves and uploads it, with no Guardar first.
    await barra("editaPedidosPage", "Sync").tap();
    await page.locator("#dialogCallbackPage").waitFor();
    expect(await page.locator("#dialogCallbackPageMessage h2").textContent()).toBe("Pedido sincronizado");
    const [recibido] = await recibidos();
    expect(recibido?.pedido).toMatchObject({ codigoCliente: "104", total: 681 });
    // The prices are those of the catalogue now, and the 5 of article 1050 are split as before, 2
    // of variety 1 and 3 of variety 3.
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
    expect(await page.locator("#total").inputValue()).toBe("$ 681,00");
    // The one order is the uploaded one, which stays on the phone; the repeat on screen counts
    // only after Guardar, which makes two.
    expect(await claves(page, "Pedido - ")).toHaveLength(1);
    await barra("editaPedidosPage", "Guardar").tap();
    await expect.poll(() => claves(page, "Pedido - ")).toHaveLength(2);
  });

  // These earlier orders have no structured lines, so article and quantity must be read out of the
  // text. The total covers only the lines whose article still exists.
  it("repeats an order whose lines are only texts from what they say, and offers none where they say too little", async () => {
    await abrirCliente("ALMACEN SUR");
    await page.locator("#repetirPedidoAnterior2").tap();
    await expect.poll(() => ruta.cajas).toEqual(["No disponibles: 999 - YERBA SUAVE x 1"]);
    expect(await page.locator("#total").inputValue()).toBe("$ 120,00");

    await barra("editaPedidosPage", "Atrás").tap();
    await page.locator("#clientesPage .entry-button", { hasText: "MERCADITO OESTE" }).tap();
    await page.locator("#clientesDetallePage .pedido-anterior").waitFor();
    // The client's earlier orders are shown, as the wait above proves, but none of them gets a
    // repeat button, whatever its number.
    expect(await page.locator("#clientesDetallePage [id^=repetirPedidoAnterior]").count()).toBe(0);
  });
});

describe("Cómo llegar", () => {
  it("opens a maps link at the client's address and town, and nothing else", async () => {
    const pedidas: string[] = [];
    // Listening starts before the client is opened, so a request caused by the address or the link
    // would be caught too.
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

/** The texts a PDF shows, read from its uncompressed text objects. */
function textosPdf(pdf: string): string[] {
  // Matches each string in parentheses followed by Tj, the PDF operator that shows text, allowing
  // escaped parentheses inside. Escapes are then undone: a backslash and octal digits become that
  // character code, so \363 gives 243, the ó of depósito, and any other escaped character stands
  // for itself. The input needs one character per byte.
  return Array.from(pdf.matchAll(/\(((?:[^()\\]|\\.)*)\)\s*Tj/g), (m) =>
    (m[1] ?? "").replace(/\\([0-7]{1,3}|.)/g, (_, c: string) =>
      /^[0-7]+$/.test(c) ? String.fromCharCode(Number.parseInt(c, 8)) : c,
    ),
  );
}

/**
 * The receipt line by line, shared by the text and PDF checks. HOY, HORA and ID are placeholders
 * filled in by pedidoRepetido, since they change with each run. The amounts add up: 120 + 546 + 15
 * = 681.
 */
const RECIBO = [
  "DISTRIBUIDORA DEL VALLE",
  "CUIT: 30-70123456-7",
  "Av. San Martín 1200, Villa del Valle",
  "Pedido N° ID",
  "Fecha: HOY HORA",
  "Fecha de entrega: HOY",
  "Vendedor: vendedor",
  "Cliente: 104 - ALMACEN SUR",
  "Dirección: Ruta 3 km 12, Sur",
  "CUIT: 20-12345678-9",
  "Observaciones: Dejar en el depósito",
  "10 LECHE ENTERA 1L",
  "12 unidades · $ 10,00 por unidad · Bonif. 0 % · $ 120,00",
  "305 ACEITE GIRASOL",
  "2 bultos de 6 · $ 45,50 por unidad · Bonif. 0 % · $ 546,00",
  "1050 YOGUR FRUTILLA",
  "5 unidades · $ 3,00 por unidad · Bonif. 0 % · $ 15,00",
  "1 - Frutilla: 2",
  "3 - Durazno: 3",
  "Total: $ 681,00",
];

describe("Compartir", () => {
  async function pedidoRepetido(): Promise<string[]> {
    await abrirCliente("ALMACEN SUR");
    await page.locator("#repetirPedidoAnterior1").tap();
    await expect.poll(() => visible(page)).toBe("editaPedidosPage");
    // Date and time come from the order's page and not from the test's clock, so a minute that
    // passes in between does not matter.
    const [, hoy = "", hora = ""] =
      (await page.locator("#fechaPedido").textContent())?.match(/(\d{2}\/\d{2}\/\d{4}) - (\d{2}:\d{2})/) ??
      [];
    const id = await page.locator("#editaPedidoId").inputValue();
    await page.locator("#textObserva").fill("Dejar en el depósito");
    // The id is replaced together with its N° because the bare letters ID also occur in
    // DISTRIBUIDORA.
    return RECIBO.map((linea) =>
      linea.replace("HOY", hoy).replace("HORA", hora).replace("N° ID", `N° ${id}`),
    );
  }

  it("hands the receipt to the share sheet as text and as a PDF that holds its lines and total", async () => {
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(request.url());
    });
    const recibo = await pedidoRepetido();
    // The PDF library comes with the first receipt, not with the app.
    expect(scripts.filter((url) => url.includes("jspdf"))).toEqual([]);
    await page.locator("#compartirPedido").tap();
    // The poll only waits for the sheet to receive something; the entry itself is fetched by a
    // second evaluate.
    const compartido = await expect
      .poll(() => page.evaluate(() => (window as unknown as { compartidos: unknown[] }).compartidos))
      .toHaveLength(1)
      .then(() =>
        page.evaluate(
          () =>
            (
              window as unknown as {
                compartidos: Array<{
                  title: string;
                  text: string;
                  files: Array<{ name: string; type: string; bytes: number[] }>;
                }>;
              }
            ).compartidos[0],
        ),
      );
    expect(compartido?.title).toBe("Pedido DISTRIBUIDORA DEL VALLE");
    // Indentation and blank lines are layout, so they are removed before comparing.
    expect(
      compartido?.text
        .split("\n")
        .map((l) => l.trim())
        .filter((l) => l !== ""),
    ).toEqual(recibo);
    const [archivo] = compartido?.files ?? [];
    expect(archivo).toMatchObject({ type: "application/pdf" });
    expect(archivo?.name).toMatch(/^pedido-104-almacen-sur-\d{2}-\d{2}-\d{4}\.pdf$/);
    // One character per byte, the form textosPdf expects.
    const pdf = String.fromCharCode(...(archivo?.bytes ?? []));
    expect(pdf.startsWith("%PDF-")).toBe(true);
    // The closing mark shows that the file arrived whole and not cut short.
    expect(pdf.trimEnd().endsWith("%%EOF")).toBe(true);
    expect(textosPdf(pdf)).toEqual(recibo);
    expect(scripts.filter((url) => url.includes("jspdf"))).toHaveLength(1);
  });

  // Two ways to the same fallback: in the first canShare answers false, in the second it answers
  // true and share itself rejects. The second column is the name of the window flag.
  it.each([
    ["without a share sheet", "sinHojaCompartir"],
    ["when the share sheet refuses", "hojaRechaza"],
  ])("%s, downloads the PDF and copies the text", async (_caso, bandera) => {
    const recibo = await pedidoRepetido();
    await page.evaluate((b) => {
      (window as unknown as Record<string, boolean>)[b] = true;
    }, bandera);
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // download.
    const descarga = page.waitForEvent("download");
    await page.locator("#compartirPedido").tap();
    const archivo = await descarga;
    expect(archivo.suggestedFilename()).toMatch(/^pedido-104-almacen-sur-.*\.pdf$/);
    const pdf = readFileSync(await archivo.path(), "latin1");
    expect(textosPdf(pdf)).toEqual(recibo);
    // Checked with toContain because the repeat has already left its own message about article
    // 888. Waiting for it also ensures the copy is done before the clipboard is read.
    await expect.poll(() => ruta.cajas).toContain("Se descargó el PDF del pedido y se copió el texto");
    const copiado = await page.evaluate(() => navigator.clipboard.readText());
    expect(
      copiado
        .split("\n")
        .map((l) => l.trim())
        .filter((l) => l !== ""),
    ).toEqual(recibo);
  });
});
