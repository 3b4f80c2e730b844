// What the Chromium benchmarks of the built app share: finding Chromium, building, and a phone page
// on the app whose store is seeded with given records, through the `?e2e` hook.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { esperarInicio, phone } from "../e2e/browser.js";

const root = join(import.meta.dirname, "..");

/** What the app exposes to a page function: `(window as unknown as Prueba).tandoraPrueba`. */
export type Prueba = {
  tandoraPrueba: {
    paginas: { open(name: string): void; readonly visible: string | null };
    storage: {
      getItem(key: string): string | null;
      setItem(key: string, value: string): void;
      readonly length: number;
      key(i: number): string | null;
      flushed(): Promise<void>;
    };
  };
};

/** The Chromium to drive, or null when none is at hand; sets CHROMIUM_PATH to it. */
export function chromium(): string | null {
  const found = [process.env.CHROMIUM_PATH, "/usr/lib/chromium/chromium", "/usr/bin/chromium"].find(
    (path) => path !== undefined && path !== "" && existsSync(path),
  );
  if (found) process.env.CHROMIUM_PATH = found;
  return found ?? null;
}

/**
 * Builds the app twice: the production build (dist/app, whose sizes the bench reports) and the test
 * build the browser benchmarks open (dist/e2e, the same app with the hook that seeds and drives it).
 */
export function construirApp(): void {
  for (const modo of ["production", "e2e"]) {
    const build = spawnSync(
      join(root, "node_modules", ".bin", "vite"),
      ["build", "--mode", modo, "--logLevel", "warn"],
      { cwd: root, stdio: "inherit" },
    );
    if (build.status !== 0) throw new Error(`vite build --mode ${modo} failed`);
  }
}

/**
 * A phone page on the app at `base` with `registros` in its store, reloaded so that the app reads
 * them from the device's database at start, as on the phone.
 */
export async function abrirSembrada(
  browser: Browser,
  base: string,
  registros: Array<[string, string]>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.dismiss());
  await page.goto(`${base}?e2e`);
  await esperarInicio(page);
  await page.evaluate(async (registros) => {
    const { storage } = (window as unknown as Prueba).tandoraPrueba;
    for (const [key, value] of registros) storage.setItem(key, value);
    await storage.flushed();
  }, registros);
  await page.reload();
  await esperarInicio(page);
  return { context, page };
}

/** Slows the page's CPU `rate` times (1 for full speed). */
export async function frenar(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
