// Node side of the harness pages: builds a test page with Vite and serves it on loopback,
// beside whatever routes a test adds; and a Chromium whose process a test can kill.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { chromiumPath, launchArgs, launchPersistent } from "../browser.js";
import type { Harness as HarnessPage } from "./page.js";

declare const harness: HarnessPage;

export type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export type Harness = { base: string; close(): Promise<void> };

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};

/**
 * Builds a harness page (`index.html`, the platform's, unless `page` names another) and serves it
 * at the base address, with `routes` (by path) answered first.
 */
export async function serveHarness(
  name: string,
  routes: Record<string, Route> = {},
  page = "index.html",
): Promise<Harness> {
  const root = import.meta.dirname;
  const outDir = join(root, "..", "..", ".tmp", `harness-${name}-${process.pid}`);
  await build({
    configFile: false,
    root,
    base: "./",
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rolldownOptions: { input: join(root, page) },
    },
  });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://x");
      const route = routes[url.pathname];
      if (route) return route(req, res, Buffer.concat(chunks).toString("utf8"));
      const path = normalize(url.pathname);
      const file = join(outDir, path.endsWith("/") ? `${path}${page}` : path);
      readFile(file).then(
        (body) => res.writeHead(200, { "Content-Type": types[extname(file)] ?? "text/plain" }).end(body),
        () => res.writeHead(404).end("Not found"),
      );
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export type KillableChromium = { browser: Browser; context: BrowserContext; kill(): Promise<void> };

/**
 * Chromium started by hand with a profile, reached over CDP: unlike a Playwright launch, this gives the
 * browser's own process, so a test can SIGKILL it.
 */
export async function startKillableChromium(userDataDir: string): Promise<KillableChromium> {
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...launchArgs(),
      "--headless",
      "--remote-debugging-port=0",
      `--user-data-dir=${userDataDir}`,
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found?.[1]) resolve(found[1]);
    });
    child.once("exit", (code) => reject(new Error(`Chromium exited (${code}): ${text}`)));
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error("Chromium did not start");
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error("Chromium has no default context");
  return {
    browser,
    context,
    async kill() {
      // Killed already (a test that kills it, then its clean-up): nothing is left to wait for.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      process.kill(pid, "SIGKILL");
      await exited;
      // Its helpers (renderers, zygote) share the process group: take them down too.
      try {
        process.kill(-pid, "SIGKILL");
      } catch {}
    },
  };
}

/** What the store of a full device refuses with. */
export const SIN_ESPACIO = "No hay espacio en el dispositivo para guardar los datos";

/**
 * The harness page of `app` on the browser profile in `dir`, its store opened under `cuota` bytes
 * when one is given: the quota is set before the store opens, since Chromium keeps the allowance it
 * granted a database already open.
 */
export async function abrirEnPerfil(
  app: Harness,
  dir: string,
  cuota?: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistent(dir);
  const page = await context.newPage();
  await page.goto(app.base);
  if (cuota !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(app.base).origin, quotaSize: cuota });
  }
  const fallo = await page.evaluate(() => harness.start());
  if (fallo) throw new Error(`the harness store did not open: ${fallo.name}: ${fallo.message}`);
  return { context, page };
}

export type Perfiles = {
  /** The harness page's address, once the file's set-up has served it. */
  base(): string;
  /** The harness page on the profile in `dir`, its store under `cuota` bytes when one is given. */
  abrir(dir: string, cuota?: number): Promise<{ context: BrowserContext; page: Page }>;
  /** A new profile whose store holds `entradas`, written and closed. */
  sembrado(entradas: Record<string, string>): Promise<string>;
  /** What the disk holds: the store of the profile in `dir` read afresh after a restart. */
  enDisco(dir: string): Promise<Array<[string, string | null]>>;
};

/** Serves the harness page `name` for the file, and removes every profile made through it at the end. */
export function usarPerfiles(name: string, routes: Record<string, Route> = {}): Perfiles {
  let app: Harness;
  const perfiles: string[] = [];
  beforeAll(async () => {
    app = await serveHarness(name, routes);
  });
  afterAll(async () => {
    await app?.close();
    await Promise.all(perfiles.map((dir) => rm(dir, { recursive: true, force: true })));
  });
  const abrir = (dir: string, cuota?: number) => abrirEnPerfil(app, dir, cuota);
  return {
    base: () => app.base,
    abrir,
    async sembrado(entradas) {
      const dir = await mkdtemp(join(tmpdir(), `tandora-${name}-`));
      perfiles.push(dir);
      const { context, page } = await abrir(dir);
      await page.evaluate(async (entradas) => {
        for (const [key, value] of Object.entries(entradas)) harness.storage.setItem(key, value);
        await harness.storage.flushed();
      }, entradas);
      await context.close();
      return dir;
    },
    async enDisco(dir) {
      const { context, page } = await abrir(dir);
      const contenido = await page.evaluate(() => harness.contents());
      await context.close();
      return contenido;
    },
  };
}
