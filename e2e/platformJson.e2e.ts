// The browser's JSON reader: a long list parsed in its worker comes back whole and in order, small
// texts and non-lists as they are, and a text that is no JSON is refused as JSON.parse refuses it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.js";
import type { Harness } from "./harness/page.js";
import { type Harness as Served, serveHarness } from "./harness/server.js";

declare const harness: Harness;

let app: Served;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await serveHarness("json");
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(app.base);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe("web JSON reader", () => {
  it.each([
    ["a long list, in many pieces", 25_000],
    ["a list of exactly one piece", 1_000],
    ["a short text", 3],
  ])("reads %s as JSON.parse does", async (_n, filas) => {
    const igual = await page.evaluate(async (filas) => {
      const lista = Array.from({ length: filas }, (_, i) => [
        String(i),
        `ÑANDÚ ${i}`,
        i / 7,
        [{ a: i }],
        null,
      ]);
      const texto = JSON.stringify(lista);
      const reader = harness.web.createWebJson();
      const [uno, otro] = await Promise.all([reader.parse(texto), reader.parse(JSON.stringify({ texto }))]);
      // The long texts were parsed in the worker, not on the page.
      const enWorker = performance.getEntriesByType("resource").some((r) => r.name.includes("jsonWorker"));
      return JSON.stringify(uno) === texto && (otro as { texto: string }).texto === texto && enWorker;
    }, filas);
    expect(igual).toBe(true);
  });

  it.each([
    ["a long text cut short", 25_000],
    ["a short text cut short", 3],
  ])("refuses %s with a SyntaxError", async (_n, filas) => {
    const fallo = await page.evaluate(async (filas) => {
      const texto = JSON.stringify(Array.from({ length: filas }, (_, i) => [String(i), "x".repeat(20)]));
      return harness.web
        .createWebJson()
        .parse(texto.slice(0, -1))
        .then(
          () => "leído",
          (error: Error) => error.name,
        );
    }, filas);
    expect(fallo).toBe("SyntaxError");
  });
});
