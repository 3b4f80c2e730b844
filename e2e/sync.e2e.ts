// The sync and maintenance screens on a phone: the sync page under each option, the credentials it
// keeps, the server it sends the run to, the progress of a slow download, the log behind the
// administrator code, "Limpiar" and "Borrar Pedidos".
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import ajustes from "../tandora.config.json";
import { launchBrowser } from "./browser.js";
import {
  abrirTelefono,
  claves,
  continuar,
  escribir,
  irASync,
  leer,
  sincronizarCatalogo,
  type Telefono,
  textoDe,
  tocarSync,
  visible,
} from "./pasosSync.js";
import {
  abrirApp,
  contextoConServidor,
  DATOS,
  iniciarServidor,
  OPCION_1,
  type ServidorPrueba,
  USUARIO,
} from "./servidorPrueba.js";

/**
 * One of the addresses the app offers. No such host is contacted: the context hands its requests
 * to `servidor2`, whose `basePath` has to match the path in this address.
 */
const OPCION_2 = "http://tandora.example.net:8888/tandora/";
// No server stands for option 4: every request there fails.
const OPCION_4 = "http://192.0.2.10:8082/tandora/";
/**
 * Read from the app's own configuration, so that the tests follow the code when it changes.
 */
const CLAVE_ADMINISTRADOR = ajustes.claveAdministrador;

/**
 * The browser and the two servers last for the whole file, while the context, phone and page below
 * are replaced for each test.
 */
let browser: Browser;
let servidor: ServidorPrueba;
let servidor2: ServidorPrueba;
let context: BrowserContext;
let telefono: Telefono;
let page: Page;

beforeAll(async () => {
  // The three start side by side, and the names on the left must keep the order of the list. If
  // one fails, none is assigned, which is why `afterAll` closes them with `?.`.
  [servidor, servidor2, browser] = await Promise.all([
    iniciarServidor("sync"),
    iniciarServidor("sync2", DATOS, { basePath: "/tandora/" }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([servidor?.close(), servidor2?.close()]);
});

beforeEach(async () => {
  // A new context has empty storage, so each test begins as a phone that has never synced. What
  // the servers hold does carry over from test to test.
  context = await contextoConServidor(browser, { [OPCION_1]: servidor, [OPCION_2]: servidor2 });
  telefono = await abrirTelefono(context);
  page = telefono.page;
});
afterEach(async () => {
  await context?.close();
});

/** The `data` parameter of the last request for `palabra`, read back as JSON. */
function datosDe(palabra: string): Record<string, unknown> {
  // Matches the last word of the path alone, so it finds the request whichever server it went to.
  const pedida = telefono.pedidas.filter((u) => u.pathname.endsWith(`/${palabra}`)).at(-1);
  // With no such request this parses "null" and returns null, so the caller's matcher fails on the
  // value instead of on a parsing error.
  return JSON.parse(pedida?.searchParams.get("data") ?? "null");
}

/** Where each endpoint request since `desde` went: "base address + word". */
function destinos(desde = 0): string[] {
  // The query is left out, as it carries the data and credentials that `datosDe` reads. `desde` is
  // an index into `pedidas`: a test notes the length before a step to see only what that step
  // sent.
  return telefono.pedidas.slice(desde).map((u) => `${u.origin}${u.pathname}`);
}

/**
 * Closes the page but keeps the context, so the stored data survives as it does when the app is
 * closed on a phone. Both `page` and `telefono.page` have to point at the new page, or later steps
 * would act on the closed one.
 */
async function reiniciarApp(): Promise<void> {
  await page.close();
  page = await abrirApp(context);
  telefono.page = page;
}

async function credencialesMostradas(): Promise<[string, string]> {
  return [
    await page.locator("#usernameTextBox").inputValue(),
    await page.locator("#claveTextBox").inputValue(),
  ];
}

/**
 * The answer is queued before the tap because the code is asked for as soon as the button is
 * pressed. `null` stands for cancelling the question.
 */
async function tocarLog(respuesta: string | null): Promise<void> {
  telefono.respuestas.push(respuesta);
  await page.locator("#logButton").tap();
}

describe("sync page", () => {
  it("presets today's weekday under Clientes/Precios, sends its number, and names the seller after the run", async () => {
    // A Wednesday.
    await context.clock.setFixedTime(new Date(2026, 11, 2, 10, 30));
    await irASync(page, 1);
    expect(await page.locator("#diaField").isVisible()).toBe(true);
    // Days are numbered from Sunday as 1, so Wednesday, for which `getDay` gives 3, is "4". The
    // clock is fixed before the page opens, since that is when the day is preset.
    expect(await page.locator("#diaSelect").inputValue()).toBe("4");
    expect(await page.locator("#diaSelect option:checked").textContent()).toBe("Miércoles");
    expect(
      await page.locator("#direccionServidorSelect option").evaluateAll((os) => os.map((o) => o.textContent)),
    ).toEqual([OPCION_1, OPCION_2, "http://127.0.0.1:8082/tandora/", OPCION_4]);
    expect(await page.locator("#direccionServidorSelect").inputValue()).toBe(OPCION_1);
    expect(await credencialesMostradas()).toEqual(["", ""]);
    // Showing the page has sent one request, to the selected server, before Sync is touched.
    expect(destinos()).toEqual([`${OPCION_1}info`]);

    const { dialogo, mensaje } = await tocarSync(page, USUARIO);
    // A run that succeeds ends in `dialogCallbackPage`, from which Continuar goes home. A failed
    // one ends in `dialogPage`, which leads back to the options.
    expect([dialogo, mensaje]).toEqual(["dialogCallbackPage", "Sync Clientes/Precios finalizado"]);
    // With the device token its user check was given.
    expect(datosDe("fullsync")).toEqual({
      dia: "4",
      ...USUARIO,
      dispositivo: expect.stringMatching(/^\S{20,}$/),
    });
    await continuar(page);
    expect(await visible(page)).toBe("homePage");
    expect(await page.locator("#vendedor").textContent()).toBe(`Vendedor: ${USUARIO.username}`);
    expect(await page.locator("#apptitle").textContent()).toBe("DISTRIBUIDORA DEL VALLE");
  });

  it("before the first sync the client lists say what to do; after it a restart still names the salesperson", async () => {
    const SIN_CLIENTES = ["Sin clientes: use Sync → Sync Clientes/Precios"];
    expect(await page.locator("#vendedor").textContent()).toBe("Vendedor:");
    await page.locator("#menuClientes").tap();
    await page.locator("#clientesPage .sin-clientes").waitFor();
    expect(await textoDe(page, "#clientesPage .sin-clientes")).toEqual(SIN_CLIENTES);
    // The list of clients off the route has an empty state of its own, so the same advice is
    // checked there as well.
    await page.locator("#clientesPage .page-header button", { hasText: "Fuera de Ruta" }).tap();
    await page.locator("#clientesFueraRutaPage .sin-clientes").waitFor();
    expect(await textoDe(page, "#clientesFueraRutaPage .sin-clientes")).toEqual(SIN_CLIENTES);
    await page.locator("#clientesFueraRutaPage .page-header button", { hasText: "Inicio" }).tap();

    await irASync(page, 1);
    expect(await page.locator("label[for=diaSelect]").textContent()).toBe("Día");
    await page.locator("#syncPage button", { hasText: "Inicio" }).tap();
    await sincronizarCatalogo(page);
    await reiniciarApp();
    // Polled, because the name is put in from the store while the app starts and may not be there
    // when the page first answers.
    await expect.poll(() => page.locator("#vendedor").textContent()).toBe(`Vendedor: ${USUARIO.username}`);
    await page.locator("#menuClientes").tap();
    await page.locator("#clientesPage .listview").waitFor();
    expect(await page.locator("#clientesPage .sin-clientes").count()).toBe(0);
  });

  it("hides the day under Pedidos, and the run still takes the value the day menu holds", async () => {
    // A Wednesday, so that a day reset to today would not read as the Monday picked.
    await context.clock.setFixedTime(new Date(2026, 11, 2, 10, 30));
    await irASync(page, 1);
    await page.locator("#diaSelect").selectOption({ label: "Lunes" });
    await page.locator("#syncPage button", { hasText: "Inicio" }).tap();
    await irASync(page, 2);
    expect(await page.locator("#diaField").isHidden()).toBe(true);
    // The field is hidden but the menu keeps its value: "2" is the Monday picked before, where a
    // reset to the fixed Wednesday would read "4".
    expect(await page.locator("#diaSelect").inputValue()).toBe("2");
    // Option 3 ("Total"), which no menu offers, uploads and then downloads, so the day travels.
    await escribir(page, { opcionSync: "3" });
    // The option was written to the store with the page already open, and the run still goes by
    // it: the message names Total, although the menu chose Pedidos.
    const { mensaje } = await tocarSync(page, USUARIO);
    expect(mensaje).toBe("Sync Total finalizado");
    expect(datosDe("fullsync")).toMatchObject({ dia: "2" });
  });

  it("shows a wrong password's error, leads back to the options, and prefills what any run stored, after a restart too", async () => {
    await irASync(page, 2);
    const { dialogo, mensaje } = await tocarSync(page, { username: USUARIO.username, password: "mala" });
    expect(dialogo).toBe("dialogPage");
    // The dialog's heading, "Error al hacer el sync", and its text, which begins with "Error:",
    // are read as one string with no space between them. The heading is checked alone further
    // down.
    expect(mensaje).toBe(
      "Error al hacer el syncError: El usuario o la clave ingresada son incorrectos. " +
        "Revise el usuario y la clave, y vuelva a intentar. Los pedidos guardados en el dispositivo no se modificaron.",
    );
    expect(await page.locator("#dialogPageMessage h1").textContent()).toBe("Error al hacer el sync");
    await continuar(page);
    expect(await visible(page)).toBe("opcionesSyncPage");

    await reiniciarApp();
    await irASync(page, 2);
    // The run stores what was typed even though the server refused it, so the wrong password comes
    // back too.
    expect(await credencialesMostradas()).toEqual([USUARIO.username, "mala"]);

    // A stored user name with an empty stored password prefills neither field.
    await tocarSync(page, { username: "otro", password: "" });
    await reiniciarApp();
    await irASync(page, 2);
    // The fields are prefilled as a pair: with the stored password empty, the stored name "otro"
    // is not shown either.
    expect(await credencialesMostradas()).toEqual(["", ""]);
  });

  it("sends every request of a run to the server picked, and asks that server at the next showing", async () => {
    await irASync(page, 1);
    // Taken after the page has asked for `info`, so that what follows holds the requests of the
    // run alone.
    const desde = telefono.pedidas.length;
    await page.locator("#direccionServidorSelect").selectOption(OPCION_2);
    const { mensaje } = await tocarSync(page, USUARIO);
    expect(mensaje).toBe("Sync Clientes/Precios finalizado");
    expect(destinos(desde)).toEqual([`${OPCION_2}usuariovalido`, `${OPCION_2}fullsync`]);
    expect(await leer(page, "urlServer")).toBe(OPCION_2);

    await continuar(page);
    const antes = telefono.pedidas.length;
    await irASync(page, 2);
    // The choice was stored with the run, so the next showing asks the second server and not the
    // first one in the list.
    expect(destinos(antes)).toEqual([`${OPCION_2}info`]);
    expect(await page.locator("#direccionServidorSelect").inputValue()).toBe(OPCION_2);
  });

  it("leaves the orders and the clients' sync marks as they were when the upload fails, and says what to do", async () => {
    await sincronizarCatalogo(page);
    const cliente = JSON.parse((await leer(page, "Cliente - 101")) ?? "{}");
    await escribir(page, {
      "Pedido - p1": JSON.stringify({ pedidoId: "p1", codigoCliente: "101", lineas: {} }),
      "Cliente - 101": JSON.stringify({ ...cliente, tienePedido: true, sincronizar: true }),
    });
    // Reads the stored text itself, not parsed objects, so the comparison after the failure
    // notices any rewriting, even of the order of the fields.
    const guardado = async () => [await leer(page, "Pedido - p1"), await leer(page, "Cliente - 101")];
    const antes = await guardado();
    // Only the upload is cut off. The other requests still reach the server, so the run gets as
    // far as sending the orders before it fails.
    await context.route(
      (url) => url.pathname.endsWith("/pedidos"),
      (route) => route.abort("connectionreset"),
    );

    await irASync(page, 2);
    const { dialogo, mensaje } = await tocarSync(page);
    expect(dialogo).toBe("dialogPage");
    // The 0 stands where an HTTP status would be, as no response came. The start and the end of
    // the message are matched separately because the wording between them is left open.
    expect(mensaje).toMatch(/^Error al hacer el syncError: No se pudo completar la operación: 0 - /);
    expect(mensaje).toMatch(
      /Compruebe la conexión y vuelva a intentar\. Los pedidos guardados en el dispositivo no se modificaron\.$/,
    );
    expect(await guardado()).toEqual(antes);
  });

  it("shows each step of a slow download on the progress line while the run waits for it", async () => {
    await irASync(page, 1);
    // The line shows one step at a time and most pass too quickly to be read from outside. The
    // observer is in place before the run starts and keeps the text of each node added; `pasos`
    // hangs on `window` so that a later `evaluate` can fetch it.
    await page.evaluate(() => {
      const pasos: string[] = [];
      Object.assign(window, { pasos });
      const linea = document.getElementById("syncP") as HTMLElement;
      new MutationObserver((cambios) => {
        for (const cambio of cambios)
          for (const nodo of cambio.addedNodes) pasos.push(nodo.textContent ?? "");
      }).observe(linea, { childList: true });
    });
    // Two gates control the download: `llegada` opens when the request arrives, and `suelta` holds
    // it until the test calls `soltar`. A promise runs its function at once, so both empty
    // functions have been replaced before the route can use them.
    let soltar = () => {};
    const suelta = new Promise<void>((resolve) => {
      soltar = resolve;
    });
    let llego = () => {};
    const llegada = new Promise<void>((resolve) => {
      llego = resolve;
    });
    await context.route(
      (url) => url.pathname.endsWith("/fullsync"),
      async (route) => {
        llego();
        await suelta;
        // `fallback` passes the request to the handlers registered earlier on the context, where
        // `continue` would send it out to the network.
        await route.fallback();
      },
    );

    // The fields are filled by hand because `tocarSync` returns the final dialog, which cannot
    // appear while the download is held.
    await page.locator("#usernameTextBox").fill(USUARIO.username);
    await page.locator("#claveTextBox").fill(USUARIO.password);
    await page.locator("#syncButton").tap();
    await llegada;
    expect(await visible(page)).toBe("sincronizandoPage");
    expect(await page.locator("#sincronizandoPage h1").textContent()).toBe("Sincronizando");
    // With the request held, the line has to stay on the step that is waiting: the store steps
    // come only after `soltar`.
    expect(await page.locator("#syncP").textContent()).toBe("Inicio llamada ajax");
    soltar();
    await page.locator("#dialogCallbackPage:not([hidden])").waitFor();
    const pasos = await page.evaluate(() => (window as unknown as { pasos: string[] }).pasos);
    // The day and time as the salesperson writes them, right after the option's name.
    expect(pasos[0]).toMatch(/^Inicio sync Clientes\/Precios\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(pasos.slice(1)).toEqual([
      "Inicio syncFull",
      "Inicio llamada ajax",
      "Inicio guardarClientesEnStorage",
      "Fin guardarClientesEnStorage",
      "Fin syncFull",
      "Fin sync",
    ]);
    // The line is emptied at the end. Emptying it adds no node, so the list above ends with "Fin
    // sync" and not with a blank entry.
    expect(await page.locator("#syncP").textContent()).toBe("");
  });
});

describe("log page", () => {
  it("opens only for the administrator code; a wrong or cancelled answer goes home with Clave incorrecta", async () => {
    await irASync(page, 1);
    // The code is compared with its case, so the same letters in capitals must be refused. This
    // needs a lowercase letter in the configured code.
    await tocarLog(CLAVE_ADMINISTRADOR.toUpperCase());
    expect(await visible(page)).toBe("homePage");
    // A refused answer leads to the home page, so the sync page has to be opened again for each
    // try.
    await irASync(page, 1);
    await tocarLog(null);
    expect(await visible(page)).toBe("homePage");
    expect(telefono.alertas).toEqual(["Clave incorrecta", "Clave incorrecta"]);

    await escribir(page, { log: null });
    await irASync(page, 1);
    await tocarLog(CLAVE_ADMINISTRADOR);
    expect(await visible(page)).toBe("logPage");
    expect(await textoDe(page, "#logPage .page-content")).toEqual(["N/D"]);
  });

  it("shows each entry with its headings, ends with an empty entry, and never runs markup from an entry", async () => {
    await escribir(page, {
      log:
        "showDialog: <h1>Pedidos Eliminados</h1>|Inicio <b>sync</b>|" +
        `<img src="x" onerror="window.corrio = 1"><script>window.corrio = 2</script>fin|`,
    });
    await irASync(page, 1);
    await tocarLog(CLAVE_ADMINISTRADOR);
    // Entries are separated by "|", and the stored text ends with one, hence the empty fourth
    // item. The heading survives as an element, `b` leaves just its text, and the image and the
    // script disappear together with the script's contents.
    expect(await textoDe(page, "#logPage li")).toEqual([
      "showDialog: Pedidos Eliminados",
      "Inicio sync",
      "fin",
      "",
    ]);
    expect(await page.locator("#logPage li").first().locator("h1").textContent()).toBe("Pedidos Eliminados");
    expect(await page.locator("#logPage li b, #logPage li img, #logPage li script").count()).toBe(0);
    // The image's error handler would have set `corrio` to 1 and the script to 2, so the mere
    // presence of the name would show that one of them ran.
    expect(await page.evaluate(() => "corrio" in window)).toBe(false);
  });

  it("Limpiar wipes the whole store, the saved password too, and goes home", async () => {
    await irASync(page, 1);
    // The second server is picked so that the wipe can be seen: the page falling back to
    // `OPCION_1` below means that the stored address went too.
    await page.locator("#direccionServidorSelect").selectOption(OPCION_2);
    await tocarSync(page, USUARIO);
    await continuar(page);
    await irASync(page, 1);
    await tocarLog(CLAVE_ADMINISTRADOR);
    await page.locator("#limpiarButton").tap();
    await page.locator("#homePage:not([hidden])").waitFor();
    expect(await claves(page)).toEqual([]);
    await irASync(page, 1);
    expect(await page.locator("#direccionServidorSelect").inputValue()).toBe(OPCION_1);

    // With the user name put back, the page would prefill both if the password had stayed.
    await reiniciarApp();
    // Prefilling needs both a name and a password in the store. Writing the name alone would
    // therefore bring out a password left behind, and two empty fields show there is none.
    await escribir(page, { TD_USERNAME: USUARIO.username });
    await irASync(page, 2);
    expect(await credencialesMostradas()).toEqual(["", ""]);
  });
});

describe("Borrar Pedidos", () => {
  it("deletes every order at once and clears the clients' marks; its dialog leads back to the options", async () => {
    await sincronizarCatalogo(page);
    const cliente = JSON.parse((await leer(page, "Cliente - 101")) ?? "{}");
    await escribir(page, {
      "Pedido - p1": JSON.stringify({ pedidoId: "p1", codigoCliente: "101", lineas: {} }),
      "Pedido - p2": JSON.stringify({ pedidoId: "p2", codigoCliente: "102", lineas: {} }),
      "Cliente - 101": JSON.stringify({ ...cliente, tienePedido: true }),
    });
    // Starts from the home page, which is why the test taps Inicio between its two uses: the first
    // backs out with Atrás, the second deletes.
    const aBorrar = async () => {
      await page.locator("#menuOpciones").tap();
      await page.locator("#opcionesPage .menu-entry", { hasText: "Borrar Pedidos" }).tap();
      expect(await visible(page)).toBe("borrarPedidosPage");
    };
    await aBorrar();
    expect(await textoDe(page, "#borrarPedidosPage .aviso")).toEqual([
      "Esta opción borra en forma definitiva e irreversible los pedidos que hay almacenados en el dispositivo. " +
        "Presione Atrás si NO desea que esto suceda.",
    ]);
    await page.locator("#borrarPedidosPage .button-row button", { hasText: "Atrás" }).tap();
    expect(await visible(page)).toBe("opcionesPage");
    await page.locator("#opcionesPage button", { hasText: "Inicio" }).tap();
    // Opening the page and leaving it with Atrás must delete nothing; only the button on it does.
    expect(await leer(page, "Pedido - p1")).not.toBeNull();

    await aBorrar();
    await page.locator("#borrarPedidosButton").tap();
    // The dialog comes once the deletion is on disk.
    await expect.poll(() => visible(page)).toBe("dialogPage");
    expect(await page.locator("#dialogPageMessage h1").textContent()).toBe("Pedidos Eliminados");
    expect([await leer(page, "Pedido - p1"), await leer(page, "Pedido - p2")]).toEqual([null, null]);
    // The client itself stays in the store and loses only its mark. Were the record deleted, the
    // "{}" used in its place would not match `tienePedido: false`.
    expect(JSON.parse((await leer(page, "Cliente - 101")) ?? "{}")).toMatchObject({ tienePedido: false });
    await continuar(page);
    expect(await visible(page)).toBe("opcionesPage");
  });
});
