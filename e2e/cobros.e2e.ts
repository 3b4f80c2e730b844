// Collecting on the route: the company imports balances and invoices from its command line, a phone
// collects a cheque applied to two invoices and a cash payment on account, shares the receipt, sends
// the payments with Sync Pedidos, and the office shows them and the salesperson's day's close.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.js";
import { startKillableChromium } from "./harness/server.js";
import { entrarOficina } from "./oficina.js";
import {
  continuar,
  irASync,
  leer,
  sincronizarCatalogo,
  sinEspera,
  textoDe,
  tocarSync,
  visible,
} from "./pasosSync.js";
import { abrirEnNavegador, claves, fijarPosicion } from "./ruta.js";
import {
  abrirApp,
  contextoConServidor,
  iniciarServidor,
  OPCION_1,
  type ServidorPrueba,
  USUARIO,
} from "./servidorPrueba.js";

/**
 * The office login. `beforeAll` registers it through `office-user-add`, handing the password over
 * with a newline at its end, and the office halves of the first two tests sign in with it.
 */
const CLARA = { username: "clara", password: "clave de clara" };
/**
 * One call to the stubbed `share`, as the test reads it back. A `File` can't cross from the page
 * to the test through `page.evaluate`, so its contents travel as plain numbers, one per byte.
 */
type Compartido = {
  title: string;
  text: string;
  files: Array<{ name: string; type: string; bytes: number[] }>;
};

let browser: Browser;
let servidor: ServidorPrueba;
let dir: string;
/**
 * The first phone, opened once for the whole file. Its storage carries over from the first test to
 * the second, with the receipt series and whatever was saved in it.
 */
let context: BrowserContext;
/**
 * The page that `cobrarA` and `guardar` act on. The second test points it at one phone or the
 * other to choose who collects, so it must be set before those helpers are called, and it is put
 * back at the end of that test.
 */
let page: Page;
/** Every box a phone raised (all accepted), in order. */
const cajas: string[] = [];

beforeAll(async () => {
  [servidor, browser] = await Promise.all([iniciarServidor("cobros"), launchBrowser()]);
  dir = mkdtempSync(join(tmpdir(), "tandora-cobros-"));
  const saldos = join(dir, "saldos.csv");
  const facturas = join(dir, "facturas.json");
  // Client 101 owes 18,000 of a 20,000 limit, which leaves 2,000 before any payment. The credit
  // checked after both payments starts from this figure.
  writeFileSync(saldos, "cliente;saldo;limitecredito\n101;18000;20000\n");
  // A-0001 has 6,000.50 left of its 8,000. A-0002 gives no `pendiente` and counts as wholly open,
  // 12,000, which is what the amounts expected below are worked out from.
  writeFileSync(
    facturas,
    JSON.stringify([
      {
        cliente: "101",
        numero: "A-0001",
        fecha: "2016-01-20",
        vencimiento: "2016-02-20",
        importe: 8000,
        pendiente: 6000.5,
      },
      { cliente: "101", numero: "A-0002", fecha: "2016-03-01", vencimiento: "2016-03-31", importe: 12000 },
    ]),
  );
  const importado = await servidor.cli(["import", "--saldos", saldos, "--facturas", facturas]);
  // The command's error output is passed as the assertion's message, so a failed import says why
  // and not just that the code was not 0.
  expect(importado.code, importado.stderr).toBe(0);
  const alta = await servidor.cli(["office-user-add", CLARA.username], `${CLARA.password}\n`);
  expect(alta.code, alta.stderr).toBe(0);
  // The phone comes after the import because it downloads the route as it starts; opened earlier,
  // it would hold no balances or invoices.
  [context, page] = await telefono();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await servidor?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A phone of the salesperson that has downloaded the route: its boxes accepted, its share sheet kept. */
async function telefono(): Promise<[BrowserContext, Page]> {
  const context = await contextoConServidor(browser, { [OPCION_1]: servidor }, { timezoneId: "UTC" });
  // The date lies between the two due dates, 2016-02-20 and 2016-03-31, and is the day the office
  // is later asked for. It has to be fixed before the app opens, so that nothing is dated with the
  // real clock.
  await context.clock.setFixedTime(Date.parse("2016-03-07T10:00:00Z"));
  await fijarPosicion(context);
  // The script runs in each new document before the app's own code, so the app finds the stubs in
  // place. It is sent to the browser as source and can't use variables of this file. The list
  // belongs to the document, so a reload starts an empty one.
  await context.addInitScript(() => {
    // A share sheet that keeps what it is handed, the files as their bytes.
    const compartidos: unknown[] = [];
    Object.assign(window, { compartidos });
    Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      // The entry is pushed only after all the files have been read, so once the list's length
      // grows, its bytes are complete.
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            bytes: Array.from(new Uint8Array(await f.arrayBuffer())),
          })),
        );
        compartidos.push({ title: data.title, text: data.text, files });
      },
    });
  });
  // Listening on the context covers pages opened later too, such as the one that replaces a closed
  // page in the restart. It must be set before `abrirApp`, or a box raised during loading would be
  // missed. With a listener present, Playwright leaves the page blocked until the box is answered.
  context.on("page", (p) =>
    p.on("dialog", (dialog) => {
      cajas.push(dialog.message());
      void dialog.accept();
    }),
  );
  const page = await abrirApp(context);
  await sincronizarCatalogo(page);
  return [context, page];
}

/** The texts a PDF shows, read from its uncompressed text objects. */
function textosPdf(pdf: string): string[] {
  // Matches each parenthesised string followed by the `Tj` operator, letting escaped brackets
  // through, then undoes the escapes. One to three octal digits become a character code and any
  // other escaped character stands for itself: `Naci\363n` gives code 243, so "Nación", and `\(`
  // gives "(".
  return Array.from(pdf.matchAll(/\(((?:[^()\\]|\\.)*)\)\s*Tj/g), (m) =>
    (m[1] ?? "").replace(/\\([0-7]{1,3}|.)/g, (_, c: string) =>
      /^[0-7]+$/.test(c) ? String.fromCharCode(Number.parseInt(c, 8)) : c,
    ),
  );
}

/**
 * Goes from the home menu to an open payment form for the client whose button contains the text.
 * The menu must be showing, which is why the second test returns home between payments.
 */
async function cobrarA(cliente: string): Promise<void> {
  await page.locator("#menuClientes").tap();
  await page.locator("#clientesPage .entry-button", { hasText: cliente }).tap();
  await page.locator("#clientesDetallePage:not([hidden])").waitFor();
  await page.locator("#cobrar").tap();
  await page.locator("#cobroPage:not([hidden]) #cobroImporte").waitFor();
}

/**
 * Saves the form that is open and returns the receipt's lines without the blank ones. Indentation
 * is kept, so lines such as the cheque's number start with two spaces. Waiting for the receipt
 * page first keeps the text of an earlier receipt from being read.
 */
async function guardar(): Promise<string[]> {
  await page.locator("#guardarCobro").tap();
  await expect.poll(() => visible(page)).toBe("reciboCobroPage");
  await sinEspera(page);
  return (await page.locator("#textoReciboCobro").innerText()).split("\n").filter((l) => l.trim() !== "");
}

describe("collecting on the route", () => {
  it("collects a cheque over two invoices and cash on account, shares the receipt, sends both, and the office closes the day", async () => {
    // A cheque that settles the older invoice whole and part of the newer one.
    await cobrarA("KIOSCO");
    await page.locator("#cobroImporte").fill("7000");
    await page.locator("#cobroMetodo").selectOption("cheque");
    await page.locator("#cobroChequeNumero").fill("00012345");
    await page.locator("#cobroChequeBanco").fill("Banco Nación");
    await page.locator("#cobroChequeFecha").fill("2016-03-15");
    // With both invoices ticked, the 7,000 goes to the older one first: 6,000.50 closes A-0001 and
    // the remaining 999.50 goes to A-0002.
    for (const f of await page.locator('input[name="cobroFactura"]').all()) await f.check();
    const recibo = await guardar();
    // Only these lines are required, in no particular order; the receipt may carry others. The
    // shared text and the PDF are compared with the full list further down.
    expect(recibo).toEqual(
      expect.arrayContaining([
        "Recibo N° vendedor-1-0001",
        "Forma de pago: Cheque",
        "  Cheque N° 00012345",
        "  Banco: Banco Nación",
        "Factura A-0001: $ 6.000,50",
        "Factura A-0002: $ 999,50",
        "Total recibido: $ 7.000,00",
      ]),
    );
    await page.locator("#compartirReciboCobro").tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { compartidos: unknown[] }).compartidos.length))
      .toBe(1);
    const [compartido] = await page.evaluate(
      () => (window as unknown as { compartidos: Compartido[] }).compartidos,
    );
    expect(compartido?.title).toBe("Recibo vendedor-1-0001");
    expect(compartido?.text.split("\n").filter((l) => l.trim() !== "")).toEqual(recibo);
    const [pdf] = compartido?.files ?? [];
    expect(pdf).toMatchObject({ name: "recibo-vendedor-1-0001.pdf", type: "application/pdf" });
    // Each byte becomes one character, so accented letters stored as single bytes read correctly.
    // The comparison is exact in content and order, with the receipt's lines trimmed because the
    // PDF's texts carry no leading spaces.
    expect(textosPdf(String.fromCharCode(...(pdf?.bytes ?? [])))).toEqual(recibo.map((l) => l.trim()));

    // Cash with no invoice chosen stays on account; the next number of the series.
    await page.locator("#volverCliente").tap();
    // The client's details are already showing, so the form is opened from there and not through
    // `cobrarA`, which starts at the menu.
    await page.locator("#cobrar").tap();
    await page.locator("#cobroPage:not([hidden]) #cobroImporte").fill("500");
    // The choice already reflects the unsent cheque: A-0001 is settled and gone, and A-0002 is
    // down from 12,000 to 11,000.50.
    expect(await textoDe(page, "#cobroFacturas .factura-elegible")).toEqual([
      "A-0002 · vence 2016-03-31 · pendiente $ 11.000,50",
    ]);
    const efectivo = await guardar();
    expect(efectivo).toEqual(
      expect.arrayContaining(["Recibo N° vendedor-1-0002", "A cuenta: $ 500,00", "Forma de pago: Efectivo"]),
    );
    // The unsent payments are credit the phone counts: 20,000 - 18,000 + 7,500.
    await page.locator("#volverCliente").tap();
    expect(await textoDe(page, "#cuentaDisponible")).toEqual(["Disponible: $ 9.500,00"]);

    await page.locator("#clientesDetallePage .page-header button", { hasText: "Inicio" }).tap();
    await page.locator("#homePage:not([hidden])").waitFor();
    expect(await page.locator("#resumenEnvios").innerText()).toContain("Cobros sin enviar: 2");
    await irASync(page, 2);
    const { mensaje, resumen } = await tocarSync(page, USUARIO);
    expect(mensaje).toBe("Sync Pedidos finalizado");
    expect(resumen).toContain("Cobros enviados: 2 por $ 7.500,00.");
    await continuar(page);
    // One acknowledgement key is stored for each payment sent, so two payments leave two.
    expect((await claves(page, "Acuse - cobro:")).length).toBe(2);
    // `siguiente` is the number the next receipt will take. After 0001 and 0002 it is 3, and
    // sending the payments does not set it back.
    expect(await leer(page, "serieRecibos")).toBe(JSON.stringify({ serie: "vendedor-1", siguiente: 3 }));

    // A context of its own, so the office session shares no cookies or storage with the phone.
    const oficina = await browser.newContext({ locale: "es-ES" });
    try {
      const o = await oficina.newPage();
      await entrarOficina(o, servidor, CLARA);
      await o.goto(`${servidor.url}oficina/cobranzas?dia=2016-03-07`);
      const cuerpo = await o.locator("#contenido").innerText();
      expect(cuerpo).toContain("2 cobro(s) del 2016-03-07 por $ 7.500,00");
      expect(cuerpo).toContain("vendedor-1-0001");
      expect(cuerpo).toContain("A-0001: $ 6.000,50; A-0002: $ 999,50");
      expect(cuerpo).toContain("A cuenta: $ 500,00");
      await o.getByRole("link", { name: "Cierre del día de vendedor (imprimible)" }).click();
      const cierre = await o.locator("#contenido").innerText();
      // The close splits the day by form of payment: 500 in cash and 7,000 in cheques add up to
      // the 7,500 to hand in.
      expect(cierre).toContain("Efectivo: $ 500,00 (1 cobro(s))");
      expect(cierre).toContain("Cheques: $ 7.000,00 (1 cheque(s))");
      expect(cierre).toContain("Total a entregar: $ 7.500,00");
    } finally {
      await oficina.close();
    }
  });

  it("never gives a receipt number twice across a restart, a wipe and two phones, and stores a payment once when its answer is lost", async () => {
    // Collects cash from KIOSCO on the current `page` and returns just the receipt number, such as
    // "vendedor-1-0003". If no line held one, it would return an empty string and the comparison
    // of numbers would fail.
    const efectivo = async (importe: string): Promise<string> => {
      await cobrarA("KIOSCO");
      await page.locator("#cobroImporte").fill(importe);
      const lineas = await guardar();
      return (lineas.find((l) => l.startsWith("Recibo N° ")) ?? "").slice("Recibo N° ".length);
    };
    // Opens the home page through the app's test hook, whatever screen is showing, so that the
    // menu and the sync entries can be reached.
    const casa = async () => {
      await page.evaluate(() =>
        (
          window as unknown as { tandoraPrueba: { paginas: { open(n: string): void } } }
        ).tandoraPrueba.paginas.open("homePage"),
      );
      await page.locator("#homePage:not([hidden])").waitFor();
    };
    const primero = page;
    // Read from storage and not written as constants, since the first phone has already used
    // numbers in the earlier test.
    const { serie, siguiente } = JSON.parse((await leer(primero, "serieRecibos")) ?? "{}") as {
      serie: string;
      siguiente: number;
    };
    const [segundo, abierta] = await telefono();
    // Follows the second phone's current page, because the restart closes the first one and opens
    // another.
    let paginaSegundo = abierta;
    try {
      page = paginaSegundo;
      const numeros = [await efectivo("10")];
      // A restart: the app opened again on the same storage.
      await page.close();
      // No download follows here, so the series and its next number can only come from what the
      // phone had stored.
      page = await abrirApp(segundo);
      paginaSegundo = page;
      numeros.push(await efectivo("20"));
      // "Limpiar" (agreeing to lose the two unsent payments), then the next download.
      await casa();
      await page.evaluate(() =>
        (
          window as unknown as { tandoraPrueba: { paginas: { open(n: string): void } } }
        ).tandoraPrueba.paginas.open("logPage"),
      );
      await page.locator("#limpiarButton").tap();
      expect(cajas.at(-1)).toBe("Hay 2 cobros sin enviar al servidor. ¿Borrarlos de todos modos?");
      await page.locator("#homePage:not([hidden])").waitFor();
      await sinEspera(page);
      // The wipe removes the series as well. The next download brings a new one, so counting from
      // 0001 again can't repeat a number already given.
      expect(await leer(page, "serieRecibos")).toBeNull();
      await sincronizarCatalogo(page);
      numeros.push(await efectivo("30"));
      // The first phone goes on in its own series.
      page = primero;
      await casa();
      numeros.push(await efectivo("40"));
      const otraSerie = (n: number) => `vendedor-${n}`;
      expect(serie).toMatch(/^vendedor-\d+$/);
      // Each download without a stored series takes the next one. If the first phone holds
      // vendedor-1 with 3 as its next number, the four receipts are vendedor-2-0001,
      // vendedor-2-0002, vendedor-3-0001 and vendedor-1-0003, in the order they were collected.
      const [a, b] = [Number(serie.split("-")[1]) + 1, Number(serie.split("-")[1]) + 2].map(otraSerie);
      expect(numeros).toEqual([
        `${a}-0001`,
        `${a}-0002`,
        `${b}-0001`,
        `${serie}-${String(siguiente).padStart(4, "0")}`,
      ]);

      // The server stores the upload but its answer never reaches the phone: sent again, stored once.
      await casa();
      // `route.fetch` makes the real request to the test server, so the upload is stored there;
      // the abort then shows the phone a broken connection in place of the answer.
      await context.route(`${OPCION_1}cobros`, async (route) => {
        await route.fetch({ url: `${servidor.baseUrl}cobros`, maxRedirects: 0 });
        await route.abort("connectionreset");
      });
      await irASync(page, 2);
      expect((await tocarSync(page, USUARIO)).mensaje).not.toBe("Sync Pedidos finalizado");
      await continuar(page);
      // Removed before the second attempt, or that answer would be lost too.
      await context.unroute(`${OPCION_1}cobros`);
      await casa();
      await irASync(page, 2);
      expect((await tocarSync(page, USUARIO)).mensaje).toBe("Sync Pedidos finalizado");
      await continuar(page);
      // The second phone sends its own.
      page = paginaSegundo;
      await casa();
      await irASync(page, 2);
      expect((await tocarSync(page, USUARIO)).mensaje).toBe("Sync Pedidos finalizado");
      await continuar(page);

      const oficina = await browser.newContext({ locale: "es-ES" });
      try {
        const o = await oficina.newPage();
        await entrarOficina(o, servidor, CLARA);
        // `oficina.request` uses the context's cookies, so the login just made through the page
        // also covers this request.
        const r = await oficina.request.get(`${servidor.url}oficina/cobranzas.json?dia=2016-03-07`);
        const recibos = ((await r.json()) as Array<{ recibo: string }>).map((c) => c.recibo);
        // The wiped payments are gone with the wipe; the others are there once each.
        expect(recibos.filter((n) => numeros.includes(n)).sort()).toEqual([numeros[2], numeros[3]].sort());
        expect(new Set(recibos).size).toBe(recibos.length);
      } finally {
        await oficina.close();
      }
    } finally {
      page = primero;
      await segundo.close();
    }
  });

  it("keeps a payment saved whole or not at all when the browser is killed during its save", async () => {
    // The profile lives on disk and outlasts the browser process, so each restart finds what had
    // really been written before the kill.
    const perfil = mkdtempSync(join(tmpdir(), "tandora-cobro-corte-"));
    let chromium = await startKillableChromium(perfil);
    try {
      let tab = await abrirEnNavegador(chromium.context, servidor);
      // This browser has no touch screen: clicks stand for the taps.
      await tab.locator("#menuSync").click();
      await tab.locator("#tipoSync1").click();
      await tab.locator("#syncPage").waitFor();
      await tab.locator("#usernameTextBox").fill(USUARIO.username);
      await tab.locator("#claveTextBox").fill(USUARIO.password);
      await tab.locator("#syncButton").click();
      await tab.locator("#dialogCallbackPageContinuar").click();
      // Read once: the later rounds do not download again, so the series stays the same
      // throughout.
      const serie = (JSON.parse((await leer(tab, "serieRecibos")) ?? "{}") as { serie: string }).serie;
      let antes = 0;
      // Killed at once after the tap, a little later, and once the receipt shows (the save reported).
      for (const espera of [0, 5, 20, -1]) {
        await tab.locator("#menuClientes").click();
        await tab.locator("#clientesPage .entry-button", { hasText: "KIOSCO" }).click();
        await tab.locator("#cobrar").click();
        await tab.locator("#cobroPage:not([hidden]) #cobroImporte").fill("25");
        await tab.locator("#guardarCobro").click();
        if (espera < 0) await tab.locator("#reciboCobroPage:not([hidden])").waitFor();
        else await new Promise((r) => setTimeout(r, espera));
        await chromium.kill();
        chromium = await startKillableChromium(perfil);
        tab = await abrirEnNavegador(chromium.context, servidor);
        const cobros = await Promise.all(
          (await claves(tab, "Cobro - ")).map(
            async (k) => JSON.parse((await leer(tab, k)) ?? "{}") as { recibo: string },
          ),
        );
        // If `siguiente` is 3, the stored receipts must be exactly 0001 and 0002; if it is 1,
        // there must be none. A number used up without its payment, or a payment saved without
        // moving the count, breaks the equality.
        const { siguiente } = JSON.parse((await leer(tab, "serieRecibos")) ?? "{}") as { siguiente: number };
        // Every number counted off is on a stored payment, and every stored payment took its own.
        expect(cobros.map((c) => c.recibo).sort()).toEqual(
          Array.from({ length: siguiente - 1 }, (_, i) => `${serie}-${String(i + 1).padStart(4, "0")}`),
        );
        // One whose receipt showed before the kill is there.
        if (espera < 0) expect(cobros.length).toBe(antes + 1);
        // In the timed rounds the save may or may not have been completed, so the real count is
        // carried forward as the base for the last round.
        antes = cobros.length;
      }
    } finally {
      // The browser goes first, so it no longer holds files in the profile when the directory is
      // deleted.
      await chromium.kill();
      rmSync(perfil, { recursive: true, force: true });
    }
  });
});
