// `npm start` on a port of its own: the app it builds and serves syncs with that server. It runs in
// a copy of the project's sources (sharing node_modules), so its build does not replace the one the
// other journeys use.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esperarInicio, launchBrowser, phone } from "./browser.js";
import { continuar, irASync, tocarSync } from "./pasosSync.js";

const root = join(import.meta.dirname, "..");
const copia = join(root, ".tmp", `npm-start-${process.pid}`);
const COPIADOS = [
  "app",
  "protocol",
  "server",
  "scripts",
  "package.json",
  "package-lock.json",
  "tandora.config.json",
  "tsconfig.json",
  "vite.config.ts",
];

function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

let browser: Browser;
let inicio: ChildProcess | null = null;
let puerto = 0;

beforeAll(async () => {
  // npm start would reinstall the packages (through the shared link) if they were not current.
  const lock = createHash("sha256")
    .update(readFileSync(join(root, "package-lock.json")))
    .digest("hex");
  if (readFileSync(join(root, "node_modules", ".tandora-lock"), "utf8") !== lock) {
    throw new Error("node_modules is not current: run npm test or npm ci first");
  }
  rmSync(copia, { recursive: true, force: true });
  mkdirSync(copia, { recursive: true });
  for (const nombre of COPIADOS) {
    cpSync(join(root, nombre), join(copia, nombre), {
      recursive: true,
      filter: (desde) => !desde.endsWith(".test.ts"),
    });
  }
  symlinkSync(join(root, "node_modules"), join(copia, "node_modules"), "dir");

  puerto = await puertoLibre();
  browser = await launchBrowser();
  const child = spawn("npm", ["start", "--", "--port", String(puerto), "--db", join(copia, "demo.db")], {
    cwd: copia,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  inicio = child;
  let salida = "";
  await new Promise<void>((resolve, reject) => {
    const leer = (chunk: Buffer) => {
      salida += chunk;
      if (salida.includes("Tandora server:")) resolve();
    };
    child.stdout?.on("data", leer);
    child.stderr?.on("data", leer);
    child.on("exit", (code) => reject(new Error(`npm start ended (${code}): ${salida}`)));
  });
});

afterAll(async () => {
  await browser?.close();
  const child = inicio;
  if (child?.pid !== undefined && child.exitCode === null) {
    // npm, the start script and the server it runs: the whole group this test started.
    process.kill(-child.pid, "SIGTERM");
    await once(child, "exit");
  }
  rmSync(copia, { recursive: true, force: true });
});

describe("npm start on another port", () => {
  it("builds the app so that a sync from it reaches that server", async () => {
    const origen = `http://127.0.0.1:${puerto}`;
    const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
    const otras: string[] = [];
    // Nothing but the server that served the app is reachable.
    await context.route("**/*", (route) => {
      if (route.request().url().startsWith(`${origen}/`)) return route.fallback();
      otras.push(route.request().url());
      return route.abort("addressunreachable");
    });
    const page = await context.newPage();
    // The production build that npm start makes: no test hook to wait for.
    await page.goto(`${origen}/`);
    await esperarInicio(page);

    await irASync(page, 1);
    expect(await page.locator("#direccionServidorSelect").inputValue()).toBe(`${origen}/`);
    const { mensaje } = await tocarSync(page, { username: "demo", password: "demo" });
    expect(mensaje).toBe("Sync Clientes/Precios finalizado");
    await continuar(page);
    expect(await page.locator("#vendedor").textContent()).toBe("Vendedor: demo");
    expect(otras).toEqual([]);
    await context.close();
  });
});
