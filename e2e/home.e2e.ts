/*
 * Drives the served app in a real browser to check what the home page needs at start: its title,
 * the priority of its script chunks, and a menu tap made while the deferred chunk is still on its
 * way. One server and one browser serve the suite, while each test opens its own context, so cache
 * and storage don't carry over. The last two tests find chunks by file name, so renaming a chunk
 * in the build breaks them.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phone } from "./browser.js";
import { type StaticServer, serveDist } from "./serveDist.js";

describe("home page", () => {
  let browser: Browser;
  let app: StaticServer;

  beforeAll(async () => {
    app = await serveDist();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("opens with the app's title", async () => {
    const page = await (await browser.newContext(phone)).newPage();
    await page.goto(app.base);
    expect(await page.title()).toBe("Tandora");
    await expect.poll(() => page.locator("#homePage").isVisible()).toBe(true);
  });

  it("fetches the other screens at low priority, so they never hold its first paint", async () => {
    const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Events flow only once the domain is enabled, and the listener must be attached before
    // `goto`, or the earliest requests go unrecorded.
    await cdp.send("Network.enable");
    const prioridades = new Map<string, string>();
    cdp.on("Network.requestWillBeSent", ({ request }) => {
      // A path ending in `/ui-abc.js` is stored under `ui`; the part after the hyphen may change
      // with each build.
      const archivo = /\/(pantallasDiferidas|screens|ui)-[^/]*\.js$/.exec(request.url)?.[1];
      if (archivo) prioridades.set(archivo, request.initialPriority);
    });
    await page.goto(app.base);
    await page.locator("#menuOpciones").waitFor();
    await expect.poll(() => prioridades.get("pantallasDiferidas")).toBe("Low");
    // What the home page runs is fetched first.
    expect(prioridades.get("screens")).toBe("High");
    expect(prioridades.get("ui")).toBe("High");
    await context.close();
  });

  it("is shown before the other screens are loaded, and a menu entry tapped meanwhile opens its page once they are", async () => {
    const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
    const page = await context.newPage();
    let soltar: () => void = () => {};
    const retenido = new Promise<void>((resolve) => {
      soltar = resolve;
    });
    const pedidos: string[] = [];
    // Each matching request waits on `retenido`, so the chunk can't arrive until the test calls
    // `soltar`.
    await page.route(/pantallasDiferidas-[^/]*\.js$/, async (route) => {
      pedidos.push(route.request().url());
      await retenido;
      await route.continue();
    });
    await page.goto(app.base);
    await page.locator("#menuOpciones").waitFor();
    await expect.poll(() => pedidos.length).toBe(1);
    expect(await page.locator("#opcionesPage").count()).toBe(0);
    await page.locator("#menuOpciones").tap();
    // Released only after the tap: the other way round, the page could be loaded already and the
    // early tap would go untested.
    soltar();
    await page.locator("#opcionesPage").waitFor();
    expect(await page.locator("#homePage").isVisible()).toBe(false);
    await context.close();
  });
});
