// Launching Debian's Chromium for the end-to-end tests, with the flags this machine needs.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";

const flags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error("CHROMIUM_PATH is not set: run the end-to-end tests through npm test");
  return path;
}

export function launchArgs(): string[] {
  return process.getuid?.() === 0 ? [...flags, "--no-sandbox"] : flags;
}

/** A phone: 390x844 with touch. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: "es-ES",
};

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...launchArgs(), ...extraArgs],
  });
}

/** A browser with a profile kept in `userDataDir`, for restart tests. */
export function launchPersistent(
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...phone,
    ...options,
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs(),
  });
}

/**
 * Grants persistent storage to `origin` in the context whose page is open there, as a browser grants
 * it to an installed app (headless Chromium refuses it): a permission the browser gives, not the page.
 * The app asks again when it next starts.
 */
export async function concederPersistencia(browser: Browser, origin: string): Promise<void> {
  const navegador = await browser.newBrowserCDPSession();
  const { targetInfos } = await navegador.send("Target.getTargets");
  const browserContextId = targetInfos.find((t) => t.url.startsWith(origin))?.browserContextId;
  await navegador.send("Browser.grantPermissions", {
    origin,
    permissions: ["durableStorage"],
    ...(browserContextId ? { browserContextId } : {}),
  });
}

/**
 * Waits for the home page and, on a page opened with `?e2e`, for the test hook, which the app sets
 * once the whole store is read (the home page shows before the catalogue is).
 */
export async function esperarInicio(page: Page): Promise<void> {
  await page.locator("#homePage").waitFor();
  if (new URL(page.url()).searchParams.has("e2e"))
    await page.waitForFunction(() => "tandoraPrueba" in window);
}
