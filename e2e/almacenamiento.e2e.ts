// What the phone tells of its storage: the options page's figures, and the home page's warning when
// the browser refused to keep the data or less than a tenth of the allowance is left.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { concederPersistencia } from "./browser.js";
import { usarRuta } from "./ruta.js";
import { OPCION_1 } from "./servidorPrueba.js";

// Without the switch Chromium reports a fixed allowance whatever quota is set.
const ruta = usarRuta("almacenamiento", { argumentos: ["--disable-features=StaticStorageQuota"] });
const ORIGEN = OPCION_1.slice(0, -1);

function aviso(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const caja = document.querySelector<HTMLElement>("#avisoAlmacen");
    return caja && !caja.hidden ? (caja.textContent ?? "").replace(/\s+/g, " ").trim() : null;
  });
}

async function estadoEnOpciones(page: Page): Promise<string[]> {
  await page.locator("#menuOpciones").tap();
  const lineas = page.locator("#estadoAlmacen p");
  await expect.poll(() => lineas.count()).toBe(3);
  return lineas.allTextContents();
}

describe("storage warnings", () => {
  it("warns on the home page when the browser refused to keep the data, and says so on the options page", async () => {
    const page = ruta.page;
    await expect.poll(() => aviso(page)).toContain("El navegador no garantiza conservar los datos");
    expect(await aviso(page)).toContain("Envíe los pedidos con Sync");
    const lineas = await estadoEnOpciones(page);
    expect(lineas[0]).toBe(
      "Almacenamiento persistente: denegado (el navegador podría borrar los datos si le falta espacio)",
    );
    expect(lineas[1]).toMatch(/^Espacio usado: [\d,]+ [KMG]B de [\d,]+ [KMG]B$/);
  });

  it("builds the home page with the warning already in place, so that nothing moves or is painted again", async () => {
    const page = ruta.page;
    // What the home page held the moment its menu was first put in the document.
    await page.addInitScript(() => {
      const w = window as unknown as { avisoAlCrear?: string | null; parrafoAlCrear?: Element | null };
      new MutationObserver((_, observador) => {
        if (!document.querySelector("#homeMenu")) return;
        const caja = document.querySelector<HTMLElement>("#avisoAlmacen");
        w.avisoAlCrear = caja && !caja.hidden ? (caja.textContent ?? "").trim() : null;
        w.parrafoAlCrear = caja?.querySelector("p") ?? null;
        observador.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.locator("#homePage").waitFor();
    const alCrear = await page.evaluate(
      () => (window as unknown as { avisoAlCrear?: string | null }).avisoAlCrear,
    );
    expect(alCrear).toContain("El navegador no garantiza conservar los datos");
    // The showing's own read finds the same warning and leaves the paragraph painted first in place:
    // a new one would be a later paint of the page's largest text. The browser answers in order, so
    // once a read made now is answered, the showing's is too.
    await page.waitForFunction(() => "tandoraPrueba" in window);
    const mismo = await page.evaluate(async () => {
      await Promise.all([navigator.storage.persisted(), navigator.storage.estimate()]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      const w = window as unknown as { parrafoAlCrear?: Element | null };
      return (
        document.querySelectorAll("#avisoAlmacen p").length === 1 &&
        document.querySelector("#avisoAlmacen p") === w.parrafoAlCrear
      );
    });
    expect(mismo).toBe(true);
  });

  it("warns when less than a tenth of a lowered allowance is left, and not of persistence once granted", async () => {
    // Permissions are the browser's to grant, for the test's own context; the quota is the page's.
    await concederPersistencia(ruta.browser, ORIGEN);
    const page = ruta.page;
    const cdp = await ruta.context.newCDPSession(page);
    const usado = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: ORIGEN, quotaSize: Math.ceil(usado / 0.95) });
    // Started again, the app asks for persistence anew and is granted it.
    await page.reload();
    await page.locator("#homePage").waitFor();
    await expect.poll(() => aviso(page)).toContain("Queda poco espacio para los datos");
    expect(await aviso(page)).not.toContain("no garantiza");
    expect(await aviso(page)).toContain("libere espacio en el teléfono");
    const lineas = await estadoEnOpciones(page);
    expect(lineas[0]).toBe("Almacenamiento persistente: concedido");
    expect(lineas[2]).toMatch(/^Espacio libre: [\d,]+ KB$/);
  });
});
