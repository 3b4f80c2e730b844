// Every page of the app, walked on a phone as a salesperson reaches it: an automated accessibility
// check (axe-core) with no serious or critical finding, and a layout that holds at 360 px wide and
// in landscape, with touch targets of at least 44 px.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import ajustes from "../tandora.config.json";
import { accesibilidad } from "./accesibilidad.js";
import { esperarInicio } from "./browser.js";
import { type ConPrueba, fijarPosicion, sembrar, usarRuta, visible } from "./ruta.js";
import { contextoConServidor, OPCION_1, USUARIO } from "./servidorPrueba.js";

// Each check makes its own phone, at the size and orientation it needs.
const ruta = usarRuta("aspecto", { telefono: false });

/**
 * A layout problem's pagina also carries the screen size, as in "syncPage 360x740", since
 * disposicion runs at several sizes; an accessibility finding carries the plain page label.
 */
type Hallazgo = { pagina: string; problema: string };

/** What breaks the layout of the shown page: a sideways scroll, a wrapped or clipped bar button, small targets. */
function disposicion(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can't reach this module's variables: its
  // helpers are declared within it and only the array of strings comes back.
  return page.evaluate(() => {
    const problemas: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) problemas.push(`scrolls sideways (${root.scrollWidth}px)`);
    // checkVisibility drops what isn't rendered. The size test also drops boxes of 2 px or less on
    // either side, which are rendered but hidden from sight, and would otherwise be reported as
    // small targets.
    const mostrados = (selector: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => {
        const r = el.getBoundingClientRect();
        return el.checkVisibility() && r.width > 2 && r.height > 2;
      });
    const nombre = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""} "${(el.textContent ?? "").trim().slice(0, 20)}"`;
    // Pages already visited may remain in the document with the hidden attribute, so the selector
    // keeps to the one on show.
    for (const el of mostrados(".page:not([hidden]) .bar-btn")) {
      // The lines its shown text takes (a visually hidden name is left out).
      const bajos = new Set<number>();
      // Walking the text nodes measures the lines of the text itself; the button's own box has
      // padding and gives no line count.
      const textos = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let nodo = textos.nextNode(); nodo; nodo = textos.nextNode()) {
        const texto = document.createRange();
        texto.selectNodeContents(nodo);
        // Dividing by 4 puts bottoms that differ by a fraction on the same line: 40 and 41 both
        // give 10, while a second line ending at 60 gives 15 and makes the set two long.
        for (const r of texto.getClientRects()) if (r.width > 2) bajos.add(Math.round(r.bottom / 4));
      }
      const lineas = bajos.size;
      // scrollWidth and clientWidth are whole numbers, so one pixel of difference can be mere
      // rounding and is allowed.
      if (el.scrollWidth > el.clientWidth + 1 || lineas > 1)
        problemas.push(`bar button wraps or is clipped: ${nombre(el)}`);
      const r = el.getBoundingClientRect();
      if (r.right > window.innerWidth + 0.5 || r.left < -0.5)
        problemas.push(`bar button off screen: ${nombre(el)}`);
    }
    const controles =
      ".page:not([hidden]) :is(button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button])";
    for (const el of mostrados(controles)) {
      const r = el.getBoundingClientRect();
      // A visually hidden box (a switch's, a radio's) is worked through its label, which is the target.
      const objetivo = el.closest("label") ?? el;
      const o = objetivo.getBoundingClientRect();
      // A control passes when either it or its label is high enough: a 20 px box inside a 48 px
      // label is fine because the larger height is 48. Without a label both rectangles are the
      // control's own.
      if (Math.min(r.height, o.height) < 44 && Math.max(r.height, o.height) < 44)
        problemas.push(`target under 44px high: ${nombre(el)} (${Math.round(o.height)}px)`);
      if (Math.max(r.width, o.width) < 44) problemas.push(`target under 44px wide: ${nombre(el)}`);
    }
    return problemas;
  });
}

/**
 * The first size is the one revisar returns to after measuring, and it equals the phone's in
 * browser.ts; the walk's next taps happen at that size, so keep it first.
 */
const TAMANOS = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 844, height: 390 },
];

describe("every page", () => {
  // Both are assigned at the start of the test, and the helpers below read them when called, not
  // when declared.
  let context: BrowserContext;
  let page: Page;
  // Findings are gathered over the whole walk and compared once at its end, so one run lists the
  // problems of every page instead of stopping at the first.
  const hallazgos: Hallazgo[] = [];
  const revisadas: string[] = [];

  // Checks the page now shown: accessibility once at the current size, then the layout at each
  // size. Pass etiqueta to tell apart two states of one page, and ocupada for a page that is shown
  // while work is still running, where waiting for "is-busy" to go would hold up the walk.
  async function revisar(etiqueta?: string, ocupada = false): Promise<void> {
    if (!ocupada) await page.waitForFunction(() => !document.documentElement.classList.contains("is-busy"));
    const pagina = etiqueta ?? (await visible(page)) ?? "?";
    revisadas.push(pagina);
    for (const problema of await accesibilidad(page)) hallazgos.push({ pagina, problema });
    for (const tamano of TAMANOS) {
      await page.setViewportSize(tamano);
      for (const problema of await disposicion(page))
        hallazgos.push({ pagina: `${pagina} ${tamano.width}x${tamano.height}`, problema });
    }
    await page.setViewportSize(TAMANOS[0] as { width: number; height: number });
  }
  // hasText matches part of the text whatever its case, so several buttons may fit; first() avoids
  // Playwright's error for an ambiguous locator.
  const barra = (pagina: string, etiqueta: string) =>
    page.locator(`#${pagina} .page-header button`, { hasText: etiqueta }).first();
  // Jumps straight to a page through the test hook, which saves walking back by buttons. It needs
  // the app opened with "?e2e" and the hook already set, which esperarInicio waits for.
  const abrir = (nombre: string) =>
    page.evaluate((n) => (window as unknown as ConPrueba).tandoraPrueba.paginas.open(n), nombre);
  const mostrada = (nombre: string) => page.locator(`#${nombre}:not([hidden])`).waitFor();

  it("has no serious accessibility finding and keeps its layout at 360 px and in landscape", async () => {
    context = await contextoConServidor(ruta.browser, { [OPCION_1]: ruta.servidor });
    await fijarPosicion(context);
    page = await context.newPage();
    // Once a dialog listener exists, Playwright leaves the answer to it and the page stands still
    // until it comes. A prompt gets the administrator's password from the configuration; the other
    // dialogs are simply accepted.
    page.on(
      "dialog",
      (dialog) =>
        void (dialog.type() === "prompt" ? dialog.accept(ajustes.claveAdministrador) : dialog.accept()),
    );
    await page.goto(`${OPCION_1}?e2e`);
    await esperarInicio(page);
    await sembrar(page, ruta.descarga, USUARIO.password);
    // The app starts again on the seeded data. The address keeps its "?e2e", so the next wait
    // covers the test hook too.
    await page.reload();
    await esperarInicio(page);
    await revisar();

    await page.locator("#menuClientes").tap();
    await mostrada("clientesPage");
    await revisar();
    await barra("clientesPage", "Fuera de Ruta").tap();
    await mostrada("clientesFueraRutaPage");
    await revisar();
    await abrir("clientesPage");
    await page.locator("#clientesPage .entry-button", { hasText: "DESPENSA CENTRO" }).tap();
    await mostrada("clientesDetallePage");
    await revisar();
    await barra("clientesDetallePage", "No Venta").tap();
    await mostrada("noventaPage");
    await revisar();

    await abrir("clientesPage");
    await page.locator("#clientesPage .entry-button", { hasText: "NORTE" }).tap();
    await barra("clientesDetallePage", "Pedidos").tap();
    await page.locator(".titledAlert").waitFor();
    // The box lies over the order page, whose id is the same with or without it; the label
    // separates this check from the next one, made once the box is closed.
    await revisar("editaPedidosPage with the remarks box");
    await page.locator(".titledAlert button", { hasText: "Continuar" }).tap();
    await revisar();
    await barra("editaPedidosPage", "Guardar").tap();
    await mostrada("listaPedidosPage");
    await revisar();
    // The order just saved is opened again from the list, and the article lines below are added to
    // it.
    await page.locator("#listaPedidosPage .entry-button").first().tap();
    await page.locator("#editaPedidosPage:not([hidden]) #textObserva").waitFor();
    await barra("editaPedidosPage", "Artículos").tap();
    await mostrada("altaLineaPedidoPage");
    // A search with several hits shows a list to tap from; the later "1050" has a single hit,
    // which the button chooses at once, so the varieties page opens without a tap on a result.
    await page.locator("#artbus").fill("-");
    await page.locator("#buscarButton").tap();
    await page.locator("#resultados li").first().waitFor();
    await revisar();
    await page.locator("#resultados li", { hasText: "10 - LECHE" }).tap();
    await mostrada("confirmaAltaLineaPedidoPage");
    await page.locator("#cantidad").fill("2");
    await revisar();
    await page.locator("#confirmaAltaLineaPedidoOk").tap();
    await mostrada("altaLineaPedidoPage");
    await page.locator("#artbus").fill("1050");
    await page.locator("#buscarButton").tap();
    await mostrada("editaLineaVariedadesPage");
    await revisar();
    await page.locator("#cantidadVariedad0").fill("1");
    await page.locator("#variedadesGuardar").tap();
    await mostrada("altaLineaPedidoPage");
    await page.locator("#altaLineaPedidoPage").getByRole("button", { name: "Atrás" }).tap();
    await mostrada("listaArticulosPedidoPage");
    await revisar();
    // This is the line added above with quantity 2; the edit page can't be reached without it.
    await page.locator("#listaArticulosPedidoPage .entry-button", { hasText: "LECHE" }).tap();
    await mostrada("editaLineaPedidoPage");
    await revisar();

    await abrir("homePage");
    await page.locator("#menuPrecios").tap();
    await page.locator("#preciosPage .collapsible > summary", { hasText: "(10)" }).tap();
    await page.locator("#preciosPage .collapsible[open] li").first().waitFor();
    await revisar();
    await page.locator("#preciosPage .collapsible[open] li button").first().tap();
    await mostrada("preciosDetallePage");
    await revisar();

    await abrir("homePage");
    await page.locator("#menuOpciones").tap();
    await mostrada("opcionesPage");
    await revisar();
    await page.locator("#opcionesPage .menu-entry", { hasText: "Info Pedidos" }).tap();
    await mostrada("infoPedidosPage");
    await revisar();
    await abrir("opcionesPage");
    await page.locator("#opcionesPage .menu-entry", { hasText: "Borrar Pedidos" }).tap();
    await mostrada("borrarPedidosPage");
    await revisar();

    await abrir("homePage");
    await page.locator("#menuSync").tap();
    await mostrada("opcionesSyncPage");
    await revisar();
    await page.locator("#tipoSync1").tap();
    await mostrada("syncPage");
    await revisar();
    await page.locator("#logButton").tap();
    await mostrada("logPage");
    await revisar();

    // A wrong password's error, then a slow download's progress and its end.
    await abrir("syncPage");
    // The page's showing fills in the stored credentials once the server has answered: typed before
    // that, the wrong password would be overwritten.
    await page.waitForFunction(() => !document.documentElement.classList.contains("is-busy"));
    await page.locator("#claveTextBox").fill("mala");
    await page.locator("#syncButton").tap();
    await mostrada("dialogPage");
    await revisar();
    await page.locator("#dialogPage button", { hasText: "Continuar" }).tap();
    await abrir("homePage");
    await page.locator("#menuSync").tap();
    await page.locator("#tipoSync1").tap();
    await mostrada("syncPage");
    // The empty function only gives the variable a value to start with. A promise runs its
    // callback at once, so soltar is the real release before the route below is set.
    let soltar = (): void => {};
    const detenida = new Promise<void>((resolve) => {
      soltar = resolve;
    });
    // Holds the download so that the progress page stays up long enough to be checked. After the
    // release, fallback hands the request on to the handlers registered earlier. The route must be
    // in place before the sync button is tapped.
    await context.route(`${OPCION_1}fullsync*`, async (route) => {
      await detenida;
      await route.fallback();
    });
    // As above: the stored password ("mala" now) is filled in by the page's showing, after which the
    // right one is typed.
    await page.waitForFunction(() => !document.documentElement.classList.contains("is-busy"));
    await page.locator("#claveTextBox").fill(USUARIO.password);
    await page.locator("#syncButton").tap();
    await mostrada("sincronizandoPage");
    // The busy wait is skipped here: the download ends only after soltar, which comes after this
    // check, so waiting would block both.
    await revisar("sincronizandoPage", true);
    soltar();
    await mostrada("dialogCallbackPage");
    await revisar();

    // One entry for each call of revisar, the order page counting twice, with and without its box.
    // A check added to or taken from the walk changes this number.
    await expect(revisadas).toHaveLength(24);
    expect(hallazgos).toEqual([]);
    await context.close();
  });
});
