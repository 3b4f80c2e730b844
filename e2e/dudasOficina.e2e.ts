// An order whose total was changed by hand in a phone's store reaches the server started from its
// command line: it is stored and acknowledged as any other, and the office shows what the server
// doubts in it, on the list and on the order's page.
import { describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.js";
import { entrarOficina } from "./oficina.js";
import { continuar, escribir, irASync, tocarSync } from "./pasosSync.js";
import { registro, usarRuta, visible } from "./ruta.js";
import { USUARIO } from "./servidorPrueba.js";

const ruta = usarRuta("dudas");
const CLARA = { username: "clara", password: "clave de clara" };

describe("an order the server doubts", () => {
  it("is stored as sent, and the office's order page names the reason", async () => {
    const { page } = ruta;
    await page.locator("#menuClientes").tap();
    await page.locator("#clientesPage .entry-button", { hasText: "DESPENSA CENTRO" }).tap();
    await page.locator("#clientesDetallePage .page-header button", { hasText: "Pedidos" }).tap();
    await page.locator("#editaPedidosPage #textObserva").waitFor();
    const id = await page.locator("#editaPedidoId").inputValue();
    await page.locator("#editaPedidosPage .page-header button", { hasText: "Guardar" }).tap();
    await expect.poll(() => visible(page)).toBe("listaPedidosPage");

    // The store changed behind the app's back: the order claims a total its lines do not make.
    const guardado = await registro<Record<string, unknown>>(page, `Pedido - ${id}`);
    expect(guardado).toMatchObject({ total: 0, lineas: {} });
    await escribir(page, { [`Pedido - ${id}`]: JSON.stringify({ ...guardado, total: 1000 }) });
    await page.locator("#listaPedidosPage .page-header button", { hasText: "Inicio" }).tap();
    await irASync(page, 2);
    const { mensaje } = await tocarSync(page, USUARIO);
    expect(mensaje).toContain("Sync Pedidos finalizado");
    await continuar(page);

    const alta = await ruta.servidor.cli(["office-user-add", CLARA.username], `${CLARA.password}\n`);
    expect(alta.code, alta.stderr).toBe(0);
    const browser = await launchBrowser();
    try {
      const oficina = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await entrarOficina(oficina, ruta.servidor, CLARA);
      await oficina.getByRole("link", { name: "Pedidos" }).click();
      const fila = oficina.locator("tbody tr", { has: oficina.locator(`a[href$="pedidos/${id}"]`) });
      expect(await fila.locator("ul.dudas li").allTextContents()).toEqual([
        "Total $ 1.000,00 distinto de sus líneas: $ 0,00",
      ]);
      await fila.getByRole("link").click();
      expect(await oficina.locator("h1").textContent()).toBe("Pedido");
      const seccion = oficina.getByRole("region", { name: "El servidor duda de este pedido" });
      expect(await seccion.locator("li").allTextContents()).toEqual([
        "Total $ 1.000,00 distinto de sus líneas: $ 0,00",
      ]);
      expect(await oficina.locator("dd", { hasText: "1.000,00" }).count()).toBe(1);
    } finally {
      await browser.close();
    }
  });
});
