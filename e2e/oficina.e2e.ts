// The office page in a desktop browser against the server started from its command line: a clerk
// signs in, imports, sees and opens an order a phone sent, exports it, changes a salesperson's
// password and finds each action in the audit list; forged requests and salespeople's credentials are
// refused. The same walk runs on PostgreSQL with two instances: signed in on one, working on the other.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../protocol/formEncoding.js";
import { ensurePostgres, startCluster } from "../scripts/postgres.mjs";
import { makeEmptyPostgres } from "../server/store/testing.js";
import { accesibilidad } from "./accesibilidad.js";
import { launchBrowser } from "./browser.js";
import { entrarOficina, telefono } from "./oficina.js";
import { iniciarServidor, type ServidorPrueba, USUARIO } from "./servidorPrueba.js";

/**
 * The office user the tests create through the command line. She is no salesperson: her
 * credentials open the office pages and are refused by the phone's login check.
 */
const CLARA = { username: "clara", password: "clave de clara" };
const ESCRITORIO = { width: 1280, height: 800 };
/**
 * The layout test compares its viewport with this very object to turn touch on, so a copy with the
 * same numbers would run without touch.
 */
const TABLETA = { width: 820, height: 1180 };
/**
 * A fixed identifier, because the order is later looked up by it in exports, page addresses and
 * positions, and because a second upload under it must count as the same order.
 */
const PEDIDO_ID = "b1c2d3e4-0000-4000-8000-00000000e2e1";

// Article 7001 is new; the bad file's second row has a selling unit that is neither "1" nor "0".
const CABECERA = "numero,nombre,preventa1,univenta,unibulto,bonif1,idseccion";
/**
 * The header is row 1, so the 7002 row is row 3, the number the report must name. The good file
 * below differs only in that row's univenta, 1 instead of 7.
 */
const ARTICULOS_MALOS = `${CABECERA}\n7001,GALLETITAS DE AGUA,12.5,0,24,0,2\n7002,TOSTADAS,8,7,12,0,2\n`;
const ARTICULOS_BUENOS = `${CABECERA}\n7001,GALLETITAS DE AGUA,12.5,0,24,0,2\n7002,TOSTADAS,8,1,12,0,2\n`;

/**
 * Builds a new object on each call, so a test can alter its order without touching another's. The
 * stated total is deliberately off: 6 at 12.5 is 75, and 1800 even when multiplied by the 24 of
 * unibulto, but not 1234.5. The remarks start with "=" to exercise the CSV export's formula
 * escaping.
 */
function pedido(): Record<string, unknown> {
  return {
    pedidoId: PEDIDO_ID,
    codigoCliente: "101",
    fecha: "22/12/2026",
    horaIn: "09:05:07",
    horaOut: "",
    chksum: "",
    vales: "0",
    remito: "0",
    bonificaciones: "0",
    observaciones: '=HYPERLINK("http://x")',
    fechaEntrega: "23/12/2026",
    tipoDePedido: "2",
    total: 1234.5,
    lineas: {
      l1: {
        lineaId: "l1",
        idarticulo: "7001",
        codigoArticulo: "7001",
        cantidad: 6,
        precio: 12.5,
        univenta: "0",
        unibulto: "24",
        bonif1: "",
        bonif2: 0,
        variedades: { v1: { codigoVariedad: "01", idvariedad: 1, cantidad: 4 } },
      },
    },
  };
}

const titulo = (page: Page) => page.locator("h1").textContent();

/**
 * Uploads the text from memory, with no file on disk. The name given here is the one the report
 * repeats in front of a bad row. The answer is the report's text, or an empty string if the
 * element has none.
 */
async function importar(page: Page, servidor: ServidorPrueba, csv: string): Promise<string> {
  await page.goto(`${servidor.url}oficina/importar`);
  await page
    .getByLabel("Artículos (.csv o .json)")
    .setInputFiles({ name: "articulos.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
  await page.getByRole("button", { name: "Importar" }).click();
  return (await page.locator(".informe").textContent()) ?? "";
}

/**
 * Starts listening for the download before the click is made; listening afterwards could miss one
 * that begins at once.
 */
async function bajar(page: Page, boton: string): Promise<string> {
  const [descarga] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: boton }).click(),
  ]);
  // Asking for the path waits until the download has finished, so the file is read whole.
  return readFileSync(await descarga.path(), "utf8");
}

/**
 * On SQLite both members are one server, so cerrar belongs to whoever built the pair: closing each
 * member in turn would close that server twice.
 */
type Instancias = { entrada: ServidorPrueba; trabajo: ServidorPrueba; cerrar(): Promise<void> };

/** The walk, signed in on `entrada` and working on `trabajo` (the same server on SQLite). */
function recorrido(nombre: string, preparar: () => Promise<Instancias>): void {
  // The tests of a walk run in order and build on each other: they share one page and its session,
  // the order shows an article name the import brought, and the audit list is read after the
  // changes it must hold.
  describe(nombre, () => {
    let instancias: Instancias;
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    // The user is added through entrada alone. With two instances, trabajo knows her only through
    // the database they share.
    beforeAll(async () => {
      [instancias, browser] = await Promise.all([preparar(), launchBrowser()]);
      const alta = await instancias.entrada.cli(
        ["office-user-add", CLARA.username, "--nombre", "Clara"],
        `${CLARA.password}\n`,
      );
      // The command's error output is the assertion's message, so a failed setup tells why.
      expect(alta.code, alta.stderr).toBe(0);
      context = await browser.newContext({ viewport: ESCRITORIO, locale: "es-ES", acceptDownloads: true });
      page = await context.newPage();
    });
    // The optional calls let the cleanup run when the setup failed before these variables were
    // assigned.
    afterAll(async () => {
      await browser?.close();
      await instancias?.cerrar();
    });

    // The two kinds of account are checked in both directions: a salesperson at the office's
    // sign-in, and the office user at the phone's login check.
    it("refuses a salesperson's credentials and lets the office user in", async () => {
      await entrarOficina(page, instancias.entrada, USUARIO);
      expect(await page.getByRole("alert").textContent()).toBe(
        "El usuario o la contraseña no son correctos.",
      );
      expect(await telefono.valido(instancias.entrada, CLARA)).toBe(false);
      // The session opened here stays in the browser context. The following tests use it on
      // trabajo without signing in again.
      await entrarOficina(page, instancias.entrada, CLARA);
      expect(await titulo(page)).toBe("Hoy");
    });

    it("imports nothing from a file with a bad row, naming it, then the good file", async () => {
      const malo = await importar(page, instancias.trabajo, ARTICULOS_MALOS);
      expect(malo).toContain("No se importó nada");
      expect(malo).toContain("articulos.csv fila 3: univenta");
      // Row 7001 is valid in the bad file too, so its absence from a phone's download shows that
      // one bad row holds back the whole file.
      expect(await telefono.articulos(instancias.trabajo, USUARIO)).not.toContain("GALLETITAS DE AGUA");
      const bueno = await importar(page, instancias.trabajo, ARTICULOS_BUENOS);
      expect(bueno).toContain("articulos: 2");
      // Checked through the phone's full download and not only the report, so the articles are
      // known to reach the salespeople.
      expect(await telefono.articulos(instancias.trabajo, USUARIO)).toEqual(
        expect.arrayContaining(["GALLETITAS DE AGUA", "TOSTADAS"]),
      );
    });

    it("shows the order a phone sent, opens it to its lines and varieties, and the day's totals", async () => {
      // The phone sends to entrada and the office reads from trabajo, so with two instances the
      // order must pass through the shared database. The position names the same order and client,
      // which is how its row can show both.
      await telefono.subir(instancias.entrada, USUARIO, "pedidos", [pedido()]);
      await telefono.subir(instancias.entrada, USUARIO, "tracking", [
        { codigocliente: "101", pedidoid: PEDIDO_ID, latitud: -34.6037, longitud: -58.3816, velocidad: 1.5 },
      ]);
      await page.goto(`${instancias.trabajo.url}oficina/`);
      // The salesperson's name finds the row but is not among its td cells, so the expected list
      // starts with the number of orders.
      const fila = page.locator("tbody tr", { hasText: USUARIO.username });
      // Its total is not what its one line makes, so the order is counted as doubted.
      expect(await fila.locator("td").allTextContents()).toEqual(["1", "$ 1.234,50", "0", "1", "0"]);

      await page.getByRole("link", { name: "Pedidos" }).click();
      // The client's stored name holds markup, shown as text.
      const enlace = page.getByRole("link", { name: "101 KIOSCO <b>NORTE</b>" });
      const celdas = await page.locator("tbody tr", { has: enlace }).locator("td").allTextContents();
      // Only the second to sixth cells are compared. They show the stored values made readable:
      // type "2" becomes "Diferido" and 1234.5 becomes "$ 1.234,50".
      expect(celdas.slice(1, 6)).toEqual([
        "22/12/2026",
        "23/12/2026",
        "Diferido",
        "$ 1.234,50",
        USUARIO.username,
      ]);
      await enlace.click();
      expect(await titulo(page)).toBe("Pedido");
      const linea = await page.locator("tbody tr").first().locator("td").allTextContents();
      // The order carries only the number 7001; the article's name comes from the earlier import,
      // so this line fails if that test did not run first.
      expect(linea.slice(0, 4)).toEqual(["7001", "GALLETITAS DE AGUA", "6", "$ 12,50"]);
      // The variety's code and quantity, from codigoVariedad "01" and cantidad 4.
      expect(linea[8]).toBe("01: 4");

      await page.getByRole("link", { name: "Posiciones" }).click();
      // A report without the fix's own time (an older phone's) leaves that cell empty.
      expect(await page.locator("tbody tr").first().locator("td").allTextContents()).toEqual([
        USUARIO.username,
        "",
        expect.any(String),
        "-34.603700",
        "-58.381600",
        "1.5",
        "101 KIOSCO <b>NORTE</b>",
        PEDIDO_ID,
      ]);
    });

    it("exports the order as the command line does, formula escaping included", async () => {
      await page.goto(`${instancias.trabajo.url}oficina/exportar`);
      const json = JSON.parse(await bajar(page, "Pedidos y no ventas (JSON)")) as {
        pedidos: Array<{ pedidoId: string }>;
      };
      expect(json.pedidos.map((p) => p.pedidoId)).toEqual([PEDIDO_ID]);
      // The command line is asked for the day the page itself proposes, so both exports cover the
      // same range whatever day the test runs.
      const dia = await page.getByLabel("Desde").inputValue();
      const cli = await instancias.trabajo.cli(["export-orders", "--from", dia, "--to", dia]);
      // Both sides are parsed first, so spacing and line breaks may differ but the content may
      // not.
      expect(JSON.parse(cli.stdout)).toEqual(json);
      const csv = await bajar(page, "Pedidos (CSV)");
      expect(csv).toContain(PEDIDO_ID);
      // The remarks begin with "=", which a spreadsheet would run as a formula; the apostrophe in
      // front makes it plain text.
      expect(csv).toContain(`'=HYPERLINK`);
    });

    // The change is made on trabajo and checked on entrada, so a password kept in one instance's
    // memory would be noticed. From here on USUARIO's password no longer works in this walk: a
    // test that signs in with it must stand before this one.
    it("changes a salesperson's password: the phone is refused with the old one", async () => {
      await page.goto(`${instancias.trabajo.url}oficina/vendedores`);
      await page.locator("#claveUsuario").selectOption(USUARIO.username);
      await page.locator("#cambioClave").fill("clave nueva 1");
      await page.locator("#cambioRepetir").fill("clave nueva 1");
      await page.getByRole("button", { name: "Cambiar la contraseña" }).click();
      expect(await page.getByRole("status").textContent()).toBe(
        `Se cambió la contraseña de ${USUARIO.username}.`,
      );
      expect(await telefono.valido(instancias.entrada, USUARIO)).toBe(false);
      expect(await telefono.valido(instancias.entrada, { ...USUARIO, password: "clave nueva 1" })).toBe(true);
    });

    it("refuses a request forged by another site and one without the form's token", async () => {
      // The password both forged requests try to set. If it were valid at the end, one of them
      // would have got through.
      const robada = { ...USUARIO, password: "robada" };
      const destino = `${instancias.trabajo.url}oficina/vendedores/clave`;
      // The other site exists only inside this browser context: the route answers for it with a
      // page whose form submits itself to the office as soon as it loads.
      await context.route("http://malicioso.example/**", (route) =>
        route.fulfill({
          contentType: "text/html",
          body: `<form method="post" action="${destino}"><input name="usuario" value="${USUARIO.username}"><input name="clave" value="robada"><input name="repetir" value="robada"></form><script>document.forms[0].submit()</script>`,
        }),
      );
      // The new tab shares the context, and so the cookie store, with the signed-in page. The
      // response is awaited from before the visit, since the form is sent without any further
      // step.
      const ajena = await context.newPage();
      const [respuesta] = await Promise.all([
        ajena.waitForResponse(destino),
        ajena.goto("http://malicioso.example/"),
      ]);
      expect(respuesta.status()).toBe(403);
      await ajena.close();
      // The session's own cookie, but not the page's token.
      const cookie = (await context.cookies(instancias.trabajo.url))
        .map((c) => `${c.name}=${c.value}`)
        .join("; ");
      // Redirects are not followed, so the status compared is the one this address gave and not
      // that of a page behind it.
      const directa = await fetch(destino, {
        method: "POST",
        redirect: "manual",
        headers: { "Content-Type": "application/x-www-form-urlencoded", cookie },
        body: encodeForm([
          ["usuario", USUARIO.username],
          ["clave", "robada"],
          ["repetir", "robada"],
        ]),
      });
      expect(directa.status).toBe(403);
      expect(await telefono.valido(instancias.entrada, robada)).toBe(false);
    });

    it("lists each change in the audit, with who made it", async () => {
      await page.goto(`${instancias.entrada.url}oficina/auditoria`);
      // Takes the second and third cells, who and what, and leaves out the others, so the
      // comparison does not depend on the run.
      const filas = await page.locator("tbody tr").evaluateAll((trs) =>
        trs.map((tr) =>
          Array.from(tr.querySelectorAll("td"), (td) => td.textContent ?? "")
            .slice(1, 3)
            .join(" "),
        ),
      );
      expect(filas).toEqual(
        expect.arrayContaining([
          "clara Entrada",
          "clara Importación rechazada",
          "clara Importación",
          "clara Exportación",
          "clara Contraseña cambiada",
        ]),
      );
      // One change was made and two were forged, so exactly one entry shows that neither refusal
      // was recorded as a change.
      expect(filas.filter((f) => f === "clara Contraseña cambiada")).toHaveLength(1);
    });
  });
}

recorrido("on SQLite", async () => {
  const servidor = await iniciarServidor("oficina");
  return { entrada: servidor, trabajo: servidor, cerrar: () => servidor.close() };
});

recorrido("on PostgreSQL, two instances", async () => {
  // npm test passes its cluster; a run of this file alone makes one of its own.
  let servidorPg = process.env.TANDORA_TEST_POSTGRES;
  // Stays a no-op when the cluster was passed in, so the cleanup can call it in both cases and
  // stops only a cluster started here.
  let detener = () => {};
  if (!servidorPg) {
    const bin = ensurePostgres();
    if (!bin) throw new Error("No PostgreSQL for the two-instance walk");
    const cluster = await startCluster(bin, { durable: false });
    servidorPg = cluster.url;
    detener = cluster.stop;
  }
  // Both instances open this one database, which is what makes them two views of the same office.
  // The second starts only once the first is up.
  const base = await makeEmptyPostgres(servidorPg);
  const entrada = await iniciarServidor("oficina-pg-1", undefined, { db: base.location });
  const trabajo = await iniciarServidor("oficina-pg-2", null, { db: base.location });
  return {
    entrada,
    trabajo,
    async cerrar() {
      // The order matters: the servers let go of the database before it is removed, and the
      // cluster that holds it stops last.
      await Promise.all([entrada.close(), trabajo.close()]);
      await base.remove();
      detener();
    },
  };
});

describe("layout and accessibility", () => {
  let servidor: ServidorPrueba;
  let browser: Browser;
  beforeAll(async () => {
    [servidor, browser] = await Promise.all([iniciarServidor("oficina-aspecto"), launchBrowser()]);
    await servidor.cli(["office-user-add", CLARA.username], `${CLARA.password}\n`);
    await telefono.subir(servidor, USUARIO, "pedidos", [pedido()]);
    // Received again with a quantity raised: the list marks it and its page shows the change.
    const otra = pedido();
    const lineas = otra.lineas as Record<string, Record<string, unknown>>;
    otra.lineas = { l1: { ...lineas.l1, cantidad: 9 } };
    // Agrees with the raised quantity: three more at 12.5 add 37.5 to 1234.5, which makes 1272.
    otra.total = 1272;
    await telefono.subir(servidor, USUARIO, "pedidos", [otra]);
  });
  afterAll(async () => {
    await browser?.close();
    await servidor?.close();
  });

  it.each([
    ["a desktop", ESCRITORIO],
    ["a tablet", TABLETA],
  ])(
    "has no serious finding and no sideways scroll on %s, and keeps its session over a restart",
    async (_n, viewport) => {
      // The pages allow no script; the check's own is let in.
      const context = await browser.newContext({
        viewport,
        locale: "es-ES",
        hasTouch: viewport === TABLETA,
        bypassCSP: true,
      });
      const page = await context.newPage();
      // Findings are collected across the pages and compared once at the end, so one run reports
      // them together instead of stopping at the first.
      const hallazgos: string[] = [];
      const revisar = async () => {
        const nombre = (await titulo(page)) ?? page.url();
        for (const h of await accesibilidad(page)) hallazgos.push(`${nombre}: ${h}`);
        // Content 850px wide in the 820px tablet window gives 30; zero or less means that nothing
        // sticks out.
        const ancho = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        if (ancho > 0) hallazgos.push(`${nombre}: scrolls sideways by ${ancho}px`);
        // The lists and an order's lines fit their box too, without a scroll of their own.
        const tablas = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>(".tabla")].map((t) => ({
            nombre: t.getAttribute("aria-label") ?? "",
            sobra: t.scrollWidth - t.clientWidth,
            alto: Math.max(
              0,
              ...[...t.querySelectorAll("tbody tr")].map((f) => f.getBoundingClientRect().height),
            ),
          })),
        );
        // A table without rows counts as 0px high, thanks to the 0 given to Math.max, which would
        // otherwise answer minus infinity. A row above 100px is reported as too tall even if the
        // table fits its width.
        for (const t of tablas) {
          if (t.sobra > 0)
            hallazgos.push(`${nombre}: the table "${t.nombre}" scrolls sideways by ${t.sobra}px`);
          if (t.alto > 100) hallazgos.push(`${nombre}: a row of "${t.nombre}" is ${t.alto}px high`);
        }
      };
      await page.goto(`${servidor.url}oficina/`);
      // Run before signing in, so the sign-in page itself is examined too.
      await revisar();
      await entrarOficina(page, servidor, CLARA);
      // The server restarts between the sign-in and the visits, so a session held only in its
      // memory would be lost.
      await servidor.detener();
      await servidor.iniciar();
      for (const pagina of [
        "",
        "pedidos?desde=2000-01-01&hasta=2100-01-01",
        `pedidos/${PEDIDO_ID}`,
        "noventas",
        "posiciones",
        "vendedores",
        "importar",
        "exportar",
        "auditoria",
      ]) {
        await page.goto(`${servidor.url}oficina/${pagina}`);
        // A lost session would show the sign-in page, which could pass the layout checks; its
        // heading gives it away.
        expect(await titulo(page)).not.toBe("Entrar");
        await revisar();
      }
      expect(hallazgos).toEqual([]);
      await context.close();
    },
  );
});
