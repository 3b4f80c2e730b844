// The home page's layout shift at a cold start in a new profile (production build): the sum of the
// `layout-shift` entries without recent input until the page has been still for a while.
import { launchBrowser, phone } from "../e2e/browser.js";
import { DIST_APP, serveDist } from "../e2e/serveDist.js";
import { chromium } from "./navegador.js";

/** The shifts' sum and the shifted elements, or null with no Chromium. */
export async function medirDesplazamiento(lento = 1): Promise<{ cls: number; nodos: string[] } | null> {
  if (!chromium()) return null;
  const app = await serveDist(DIST_APP);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: lento });
    await page.addInitScript(() => {
      const w = window as unknown as { desplazamientos: Array<{ valor: number; nodos: string[] }> };
      w.desplazamientos = [];
      new PerformanceObserver((lista) => {
        for (const entrada of lista.getEntries()) {
          const e = entrada as unknown as { value: number; hadRecentInput: boolean; sources?: unknown[] };
          if (e.hadRecentInput) continue;
          const nodos = (e.sources ?? []).map((s) => {
            const nodo = (s as { node?: Element | null }).node;
            return nodo?.id ? `#${nodo.id}` : (nodo?.className ?? "?");
          });
          w.desplazamientos.push({ valor: e.value, nodos });
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    await page.goto(app.base);
    await page.locator("#homeMenu").waitFor();
    await page.waitForTimeout(3000);
    const entradas = await page.evaluate(
      () =>
        (window as unknown as { desplazamientos: Array<{ valor: number; nodos: string[] }> }).desplazamientos,
    );
    return {
      cls: entradas.reduce((suma, e) => suma + e.valor, 0),
      nodos: entradas.flatMap((e) => e.nodos),
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const lento of [1, 4]) console.log(`${lento}x CPU`, await medirDesplazamiento(lento));
}
