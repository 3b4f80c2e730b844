// A salesperson's route on a phone: the route list, a client's details, no-sale visits, adding an
// off-route client and the order statistics, against the reference server.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { cerrarAviso } from "./avisos.js";
import {
  type ConPrueba,
  claves,
  entradas,
  type RegistroTracking,
  registro,
  reportesDePosicion,
  usarRuta,
  visible,
} from "./ruta.js";

/**
 * Assigned when the context is handed over, then filled while the app runs, so tests must read the
 * variable at the moment they check it and not keep an earlier list.
 */
let reportes: RegistroTracking[];
const ruta = usarRuta("clientes", {
  antesDeAbrir: (context) => {
    reportes = reportesDePosicion(context);
  },
});
/**
 * The helpers below work on this variable; it is taken again before each test, so that they follow
 * the phone of the test that is running.
 */
let page: Page;
beforeEach(() => {
  page = ruta.page;
});

/**
 * The order is that of the visits, not of the codes: 104 comes before 103. The first name holds
 * markup on purpose, to prove that names are shown as plain text. Tests refer to these entries by
 * index.
 */
const RUTA = [
  "KIOSCO <b>NORTE</b> (101)",
  "DESPENSA CENTRO (102)",
  "ALMACEN SUR (104)",
  "MERCADITO OESTE (103)",
];

/**
 * There is no first() here, so a label that fits two buttons of the same header makes the tap fail
 * instead of choosing one.
 */
function barra(pagina: string, etiqueta: string) {
  return page.locator(`#${pagina} .page-header button`, { hasText: etiqueta });
}

/**
 * Starts from the home page, where the menu is, and returns once the list has been built.
 */
async function abrirRuta(): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .listview").waitFor();
}

/**
 * Needs the route list on show. Part of the name is enough: "NORTE" finds "KIOSCO <b>NORTE</b>".
 */
async function tocarCliente(nombre: string): Promise<void> {
  await page.locator("#clientesPage .entry-button", { hasText: nombre }).tap();
  await page.locator("#clientesDetallePage").waitFor();
}

/** From the route list: the client's no-sale page, one reason, and the dialog's heading. */
async function noVenta(cliente: string, motivo: string): Promise<string> {
  await tocarCliente(cliente);
  await barra("clientesDetallePage", "No Venta").tap();
  await page.locator("#noventaPage .entry-button", { hasText: motivo }).tap();
  await page.locator("#dialogCallbackPage").waitFor();
  // The inner HTML is returned, not the text, so that a test can tell an escaped name from real
  // markup. The dialog stays open: callers look at the route behind it or close it with continuar.
  return (await page.locator("#dialogCallbackPageMessage").innerHTML()).trim();
}

async function continuar(): Promise<void> {
  await page.locator("#dialogCallbackPageContinuar").tap();
}

/** From the route list: a new order for the client, saved at once with "Guardar". */
async function pedidoVacio(cliente: string): Promise<void> {
  // Ends on the order list, not on the route, so a test that goes on with another client calls
  // volverARuta first.
  await tocarCliente(cliente);
  await barra("clientesDetallePage", "Pedidos").tap();
  await page.locator("#editaPedidosPage #textObserva").waitFor();
  await barra("editaPedidosPage", "Guardar").tap();
  // visible answers for the present moment, so it is asked again until the save has led to the
  // list.
  await expect.poll(() => visible(page)).toBe("listaPedidosPage");
}

async function volverARuta(): Promise<void> {
  // The shown page's id is looked up first, because each page has its own header and the button
  // must be the one in view.
  await page.locator(`#${await visible(page)} .page-header button`, { hasText: "Inicio" }).tap();
  await abrirRuta();
}

/**
 * Reading an attribute needs the entry to be in the document but not in view, so this also works
 * while a dialog or another page covers the route.
 */
function estiloEnRuta(numero: string): Promise<string | null> {
  return page.locator(`#clientesPage li[data-key="${numero}"]`).getAttribute("data-style");
}

describe("route list", () => {
  it("lists the route clients in visit order, keeps what the filter matches, and shows orders, no-sales and sync badges", async () => {
    await abrirRuta();
    expect(await page.title()).toBe("Clientes");
    expect(await entradas(page, "clientesPage")).toEqual(
      RUTA.map((texto) => ({ texto, estilo: "a", badge: null })),
    );

    const filtro = page.locator("#clientesPage input.filter");
    expect(await filtro.getAttribute("placeholder")).toBe("Ingrese letras a buscar");
    await filtro.fill("sur");
    expect((await entradas(page, "clientesPage")).map((e) => e.texto)).toEqual(["ALMACEN SUR (104)"]);
    // The filter covers the code as well as the name and takes the parenthesis literally: "(10" is
    // found in 101 to 104, so all four entries remain.
    await filtro.fill("(10");
    expect(await entradas(page, "clientesPage")).toHaveLength(4);
    // Emptied so that the later readings of the list cover the whole route again.
    await filtro.fill("");

    // The saved order restyles the client's entry and shows its badge while the list stays built.
    await pedidoVacio("DESPENSA CENTRO");
    // Read while the order list is still on show: the route's entry has changed without the route
    // being opened again.
    expect(await estiloEnRuta("102")).toBe("b");
    expect(await page.locator('#clientesPage li[data-key="102"] .badge').textContent()).toBe("S");

    await volverARuta();
    await noVenta("ALMACEN SUR", "CERRADO*");
    await continuar();
    // The two marks don't disturb each other: 102 keeps style b and its badge from the order, 104
    // takes style e from the no-sale and gets no badge, and the two untouched clients stay in
    // style a.
    expect(await entradas(page, "clientesPage")).toEqual([
      { texto: RUTA[0], estilo: "a", badge: null },
      { texto: RUTA[1], estilo: "b", badge: "S" },
      { texto: RUTA[2], estilo: "e", badge: null },
      { texto: RUTA[3], estilo: "a", badge: null },
    ]);
    // Screen readers hear the style too.
    expect(await page.locator('#clientesPage li[data-key="104"] .style-name').textContent()).toBe("No venta");
  });
});

describe("client details", () => {
  async function lineas(): Promise<string[]> {
    return page.locator("#clientesDetallePage .page-content p").allTextContents();
  }

  it("shows a client's data with its previous order, and Sin datos for a client without one", async () => {
    await abrirRuta();
    await tocarCliente("DESPENSA CENTRO");
    expect(await page.title()).toBe("Datos Cliente");
    expect(await page.locator("#clientesDetallePage .page-header button").allTextContents()).toEqual([
      "Inicio",
      "Atrás",
      "No Venta",
      "Pedidos",
    ]);
    // The texts are compared exactly, blanks included: a client without a telephone or Cuit still
    // has the line, with its label and nothing after it.
    expect(await lineas()).toEqual([
      "Razón Social: 102 - DESPENSA CENTRO",
      "Dirección: Belgrano 55",
      "Teléfono: ",
      "Localidad: Centro",
      "Cuit: ",
      "Iva: R:Monotributo",
      "Tipo de Pedido: Normal",
      "Observación: Sin sal",
      "Remito: 1",
      "Vales: 0",
      "Fecha Entrega: 02/12/2026",
      "Total: $ 250,50",
    ]);
    expect(await page.locator("#clientesDetallePage h3").allTextContents()).toEqual(["Fecha: 01/12/2026"]);
    // The list must have exactly two entries in this order, but each may hold more text than the
    // part named here.
    expect(await page.locator("#clientesDetallePage .listview li").allTextContents()).toEqual([
      expect.stringContaining("10 - LECHE ENTERA 1L x 12"),
      expect.stringContaining("305 - ACEITE GIRASOL x 2"),
    ]);

    await barra("clientesDetallePage", "Atrás").tap();
    await tocarCliente("NORTE");
    const contenido = page.locator("#clientesDetallePage .page-content");
    // The text shows the tags as characters, and the count of b elements below confirms that the
    // browser built none from the name.
    expect((await lineas())[0]).toBe("Razón Social: 101 - KIOSCO <b>NORTE</b>");
    expect(await lineas()).toContain("Iva: R.Inscripto");
    expect(await contenido.locator("b").count()).toBe(0);
    expect(await contenido.locator(".sin-datos").textContent()).toBe("Sin datos");
    expect(await contenido.locator("h3").count()).toBe(0);
  });

  it("shows Sin datos for a client with only a second previous order", async () => {
    // The record is changed through the app's own storage before the client is opened. With
    // pedidoAnterior2 alone, the page must treat the client as having no previous order: no date
    // heading, just the notice.
    await page.evaluate(() => {
      const { storage } = (window as unknown as import("./ruta.js").ConPrueba).tandoraPrueba;
      const cliente = JSON.parse(storage.getItem("Cliente - 104") as string);
      cliente.pedidoAnterior2 = { fecha: "03/03/2016", total: 5, lineas: [] };
      storage.setItem("Cliente - 104", JSON.stringify(cliente));
    });
    await abrirRuta();
    await tocarCliente("ALMACEN SUR");
    expect(await page.locator("#clientesDetallePage .sin-datos").textContent()).toBe("Sin datos");
    expect(await page.locator("#clientesDetallePage h3").count()).toBe(0);
  });
});

describe("no-sale visit", () => {
  it("stores the reason's mark, restyles the entry at once, reports the position and says so", async () => {
    await abrirRuta();
    await tocarCliente("ALMACEN SUR");
    await barra("clientesDetallePage", "No Venta").tap();
    // The order matters beyond the looks: the mark stored for a reason is its place in this list,
    // so "SIN DINERO*" gives "2" here and "VACACIONES*" gives "5" further down.
    expect(await page.locator("#noventaPage .entry-button h3").allTextContents()).toEqual([
      "CERRADO*",
      "SIN DINERO*",
      "NO QUISO COMPRAR*",
      "MALOS PRECIOS*",
      "VACACIONES*",
      "NO ENCONTRADO*",
    ]);
    await page.locator("#noventaPage .entry-button", { hasText: "SIN DINERO*" }).tap();
    await page.locator("#dialogCallbackPage").waitFor();
    // The dialog words the reason differently from the button: "SIN DINERO*" loses its asterisk
    // and its capitals after the first letter.
    expect((await page.locator("#dialogCallbackPageMessage").innerHTML()).trim()).toBe(
      "<h2>ALMACEN SUR no compra por: Sin dinero</h2>",
    );
    // The dialog is still open at this point, so the entry changes when the reason is tapped and
    // doesn't wait for "Continuar".
    expect(await estiloEnRuta("104")).toBe("e");
    const primera = (await registro<{ noVenta: Record<string, string> }>(page, "Cliente - 104"))?.noVenta;
    // The month and day in fecha have no leading zero, as in 2026-3-7T09:05:01, while the time has
    // two digits throughout. The id must be a random UUID: version digit 4, then 8, 9, a or b
    // opening the fourth group.
    expect(primera).toEqual({
      chksum: "2",
      fecha: expect.stringMatching(/^\d{4}-[1-9]\d?-[1-9]\d?T\d\d:\d\d:\d\d$/),
      hora: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      idPedido: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
    // The date and the separate time must come from the same instant, so the one ends with the
    // other.
    expect(primera?.fecha?.endsWith(`T${primera.hora}`)).toBe(true);
    await expect
      .poll(() => reportes.filter((r) => r.codigocliente !== null))
      .toEqual([
        {
          codigocliente: "104",
          pedidoid: null,
          latitud: -34.6037,
          longitud: -58.3816,
          velocidad: 1.5,
          // The fix's own time, what the phone holds unsent (the mark is no order) and its release.
          tomada: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
          sinEnviar: 0,
          version: expect.any(String),
        },
      ]);

    await continuar();
    expect(await visible(page)).toBe("clientesPage");
    expect(await estiloEnRuta("104")).toBe("e");

    // A second visit replaces the mark with a new one.
    await noVenta("ALMACEN SUR", "VACACIONES*");
    const segunda = (await registro<{ noVenta: Record<string, string> }>(page, "Cliente - 104"))?.noVenta;
    expect(segunda?.chksum).toBe("5");
    // The reason alone doesn't identify a visit: the second mark gets an id of its own.
    expect(segunda?.idPedido).not.toBe(primera?.idPedido);
  });

  it("tells a mark the device refused in the app's box, and leaves the page and the route as they were", async () => {
    // Collects the browser's own dialogs, of which there should be none. They are accepted all the
    // same, since an unanswered one would stop the page and hide the reason for the failure.
    const nativos: string[] = [];
    page.on("dialog", (dialog) => {
      nativos.push(dialog.message());
      void dialog.accept();
    });
    await abrirRuta();
    // Taken before the attempt, so the last checks compare the entry with its own earlier style
    // and don't depend on the seeded data.
    const antes = await estiloEnRuta("104");
    await tocarCliente("ALMACEN SUR");
    await barra("clientesDetallePage", "No Venta").tap();
    // From here on the storage reports a full device when asked whether its writes were kept. The
    // exception is made inside the page. Its name is what marks a lack of space; its text,
    // "lleno", doesn't appear in the message expected below.
    await page.evaluate(() => {
      const { storage } = (window as unknown as ConPrueba).tandoraPrueba;
      storage.flushed = () => Promise.reject(new DOMException("lleno", "QuotaExceededError"));
    });
    await page.locator("#noventaPage .entry-button", { hasText: "CERRADO*" }).tap();
    // Closing the box also waits until it has left the document, so the checks that follow see the
    // page beneath it.
    expect(await cerrarAviso(page)).toBe(
      "No se pudo guardar la no venta: No hay espacio en el dispositivo para guardar los datos",
    );
    expect(nativos).toEqual([]);
    expect(await visible(page)).toBe("noventaPage");
    expect(await page.locator("#dialogCallbackPage").isVisible()).toBe(false);
    expect(await estiloEnRuta("104")).toBe(antes);
    expect(reportes.filter((r) => r.codigocliente !== null)).toEqual([]);
  });

  it("shows a client name with markup as text in the dialog", async () => {
    await abrirRuta();
    // Read as HTML, the name's angle brackets are entities; read as text, just below, they are the
    // characters the salesperson sees. Together the two show that the name was escaped once and
    // not twice.
    expect(await noVenta("NORTE", "CERRADO*")).toBe(
      "<h2>KIOSCO &lt;b&gt;NORTE&lt;/b&gt; no compra por: Cerrado</h2>",
    );
    expect(await page.locator("#dialogCallbackPageMessage h2").textContent()).toBe(
      "KIOSCO <b>NORTE</b> no compra por: Cerrado",
    );
  });

  it("keeps a client with an order in style b once the route list is built again", async () => {
    await abrirRuta();
    await pedidoVacio("DESPENSA CENTRO");
    await volverARuta();
    await noVenta("DESPENSA CENTRO", "CERRADO*");
    // The mark shows at once, even over an order, and must be read before "Continuar": that leads
    // back to a route built again, where the order takes precedence and the style is b once more.
    expect(await estiloEnRuta("102")).toBe("e");
    await continuar();
    expect(await estiloEnRuta("102")).toBe("b");
  });
});

describe("off-route clients", () => {
  it("lists them by name, and one tapped joins the route with a new order", async () => {
    await abrirRuta();
    await barra("clientesPage", "Fuera de Ruta").tap();
    expect(await page.title()).toBe("Clientes Fuera de Ruta");
    // Here the code leads the text, unlike on the route, where it follows the name.
    expect(await entradas(page, "clientesFueraRutaPage")).toEqual([
      { texto: "(201) AUTOSERVICIO LEJANO", estilo: "a", badge: null },
      { texto: "(202) PANADERIA ESTE", estilo: "a", badge: null },
    ]);
    await page.locator("#clientesFueraRutaPage .entry-button", { hasText: "(201)" }).tap();
    await expect.poll(() => visible(page)).toBe("editaPedidosPage");
    expect(
      await page.evaluate(() =>
        (window as unknown as import("./ruta.js").ConPrueba).tandoraPrueba.storage.getItem(
          "CurrentClienteId",
        ),
      ),
    ).toBe("201");
    // Joining the route moves the client's record from one key prefix to the other: 201 leaves
    // "FueraRuta" and appears under "Cliente", so it can't be in both lists.
    expect(await claves(page, "FueraRuta")).toEqual(["FueraRuta - 202"]);
    expect(await claves(page, "Cliente - 201")).toEqual(["Cliente - 201"]);

    // Back from the new order leads to the route and not to the off-route list it was opened from,
    // and the client is already there although the order wasn't saved with "Guardar".
    await barra("editaPedidosPage", "Atrás").tap();
    expect(await visible(page)).toBe("clientesPage");
    expect((await entradas(page, "clientesPage")).map((e) => e.texto)).toContain("AUTOSERVICIO LEJANO (201)");
    await barra("clientesPage", "Fuera de Ruta").tap();
    expect((await entradas(page, "clientesFueraRutaPage")).map((e) => e.texto)).toEqual([
      "(202) PANADERIA ESTE",
    ]);
  });
});

describe("order statistics", () => {
  it("counts the route clients by state and sums the order totals, written to the cent in the company's way", async () => {
    // Orders with lines come from the line pages; two such orders of client 101 are stored as they would be.
    await page.evaluate(() => {
      const { storage } = (window as unknown as import("./ruta.js").ConPrueba).tandoraPrueba;
      // The lines are left empty, since the statistics take an order's own total.
      const orden = (pedidoId: string, total: number) =>
        JSON.stringify({ pedidoId, codigoCliente: "101", fecha: "07/03/2016", total, lineas: {} });
      storage.setItem("Pedido - a1", orden("a1", 10.1));
      storage.setItem("Pedido - a2", orden("a2", 3935181.6));
      const cliente = JSON.parse(storage.getItem("Cliente - 101") as string);
      // The client's record carries a flag of its own for having an order, so it is set along with
      // the two stored orders.
      storage.setItem("Cliente - 101", JSON.stringify({ ...cliente, tienePedido: true }));
    });
    await abrirRuta();
    // Each no-sale ends on the route, ready for the next client. The empty order comes last
    // because it ends on the order list, from whose header the walk goes on.
    await noVenta("NORTE", "CERRADO*");
    await continuar();
    await noVenta("ALMACEN SUR", "CERRADO*");
    await continuar();
    await pedidoVacio("DESPENSA CENTRO");

    await barra("listaPedidosPage", "Inicio").tap();
    await page.locator("#menuOpciones").tap();
    await page.locator("#opcionesPage .menu-entry", { hasText: "Info Pedidos" }).tap();
    expect(await page.title()).toBe("Info Pedidos");
    const contenido = page.locator("#infoPedidosPage .page-content");
    // Client 101 has orders and a no-sale and counts in both: sales are 101 and 102, no-sales 101
    // and 104, not visited 103, which makes five for four clients. The total is 10.10 +
    // 3,935,181.60 = 3,935,191.70. The average divides it by 2, the number of sales, and not by
    // the three orders: 1,967,595.85.
    expect(await contenido.locator("p").allTextContents()).toEqual([
      "Información de Pedidos",
      "Total Clientes: 4",
      "Total Ventas: 2",
      "Total No Ventas: 2",
      "Total No Visitados: 1",
      "Total Pedidos: $ 3.935.191,70",
      "Promedio Pedido: $ 1.967.595,85",
    ]);
    expect(await contenido.locator("p strong").first().textContent()).toBe("Total Clientes:");
    // On this page the button is looked for in the content, not in the header, so barra doesn't
    // serve.
    await contenido.locator("button", { hasText: "Atrás" }).tap();
    expect(await visible(page)).toBe("opcionesPage");
  });
});
