// The installed app starts with no coverage after its first visit, and asks the order server
// over the network every time.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PALABRAS_SERVIDOR } from "../protocol/tablas.js";
import { launchBrowser, phone } from "./browser.js";
import { type StaticServer, serveDist } from "./serveDist.js";

const endpoints: readonly string[] = PALABRAS_SERVIDOR;

describe("offline app", () => {
  let browser: Browser;
  let app: StaticServer;
  const asked: string[] = [];

  beforeAll(async () => {
    app = await serveDist();
    app.server.on("request", (req) => asked.push(`${req.method} ${req.url}`));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    app?.server.closeAllConnections();
    await app?.close();
  });

  it("starts from its cache when the server is gone, and never answers the order server from it", async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(app.base);
    await page.locator("#homePage").waitFor();
    // The worker has cached the app once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      }
    });

    // Every endpoint request reaches the server, also the second time, GET or POST.
    asked.length = 0;
    const statuses = await page.evaluate(
      async (words) => {
        const out: number[] = [];
        for (const word of words) {
          for (let i = 0; i < 2; i++) out.push((await fetch(`./${word}?usuario=ana`)).status);
          out.push((await fetch(`./${word}`, { method: "POST", body: "a=1" })).status);
        }
        return out;
      },
      [...endpoints],
    );
    expect(statuses.every((s) => s === 404)).toBe(true);
    for (const word of endpoints) {
      expect(asked.filter((line) => line === `GET /${word}?usuario=ana`)).toHaveLength(2);
      expect(asked).toContain(`POST /${word}`);
    }
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain("/Content/images/cerrar.png");
    expect(cached.filter((path) => path.split("/").some((segment) => endpoints.includes(segment)))).toEqual(
      [],
    );

    // No coverage: the server stops answering altogether.
    app.server.closeAllConnections();
    await app.close();
    await page.reload();
    await page.locator("#homePage").waitFor();
    expect(await page.title()).toBe("Tandora");
    await expect.poll(() => page.locator("#apptitle").textContent()).toBe("Empresa sin Sincronizar");
    const drawn = await page
      .locator("#homePage .menu-entry img")
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0));
    expect(drawn).toEqual([true, true, true, true, true]);
    // Pages never shown before start offline too, with their icons.
    await page.locator("#homePage .menu-entry", { hasText: "Opciones" }).tap();
    await expect
      .poll(() =>
        page
          .locator("#opcionesPage .menu-entry img")
          .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    // The order server is asked, and fails, rather than answered from the cache.
    const offline = await page.evaluate(async () => {
      try {
        await fetch("./info");
        return "answered";
      } catch {
        return "failed";
      }
    });
    expect(offline).toBe("failed");
    await context.close();
  });

  it("caches the assets the first page loaded without asking for them again, the rest afresh", async () => {
    // As the reference server does, the assets (named by their content) are kept for good.
    const servido = await serveDist(undefined, {
      headers: (path) => ({
        "Cache-Control": path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
      }),
    });
    const pedidos: string[] = [];
    servido.server.on("request", (req) => pedidos.push(new URL(req.url ?? "/", "http://x").pathname));
    const context = await browser.newContext(phone);
    try {
      const page = await context.newPage();
      await page.goto(servido.base);
      await page.locator("#homePage").waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener("controllerchange", resolve),
          );
        }
      });
      const veces = (ruta: string) => pedidos.filter((pedido) => pedido === ruta).length;
      const cargados = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entrada) => new URL(entrada.name).pathname)
          .filter((ruta) => ruta.startsWith("/assets/")),
      );
      expect(cargados.length).toBeGreaterThan(2);
      for (const ruta of cargados) expect(veces(ruta), ruta).toBe(1);
      // The page itself is asked again by the worker: its copy may be an older release's.
      expect(veces("/")).toBe(2);
    } finally {
      await context.close();
      servido.server.closeAllConnections();
      await servido.close();
    }
  });
});
