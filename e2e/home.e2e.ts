/*
 * Serves the app with serveDist, opens it in a launched browser under the phone settings, and
 * checks its document title and that #homePage shows; server and browser start once before the
 * test and close after it.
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
});
