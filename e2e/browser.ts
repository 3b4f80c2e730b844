// Launching Debian's Chromium for the end-to-end tests, with the flags this machine needs.
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from "playwright-core";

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
