// The reference order server for end-to-end journeys, started from its own command line on a fresh
// database per test file, and a browser context whose app talks to it.
//
// The app is built with fixed server addresses (option 1 is http://127.0.0.1:8889/). Each test file
// runs its own server on a free port, so the context answers every request for a fixed address from
// the server put there; the page itself is opened at option 1's address, as a phone that loaded the
// app from its company's server. The app's files come from the test build (dist/e2e), in the place of
// the production build the server would serve. Requests for any address that no server stands for
// fail, and none leaves this machine.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { esperarInicio, phone } from "./browser.js";
import { archivoDeApp, DIST_E2E, esEndpoint } from "./serveDist.js";

const root = join(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const cli = join(root, "server", "cli", "cli.ts");

/** The app's option 1, from the shipped build settings. */
export const OPCION_1 = "http://127.0.0.1:8889/";
/** The small company of the journeys: its users, clients, routes on every weekday and catalogue. */
export const DATOS = join(import.meta.dirname, "datos", "empresa.json");
export const USUARIO = { username: "vendedor", password: "clave123" } as const;
/** In place of a bundle: the server's own demo company (`seed-demo`), whose user is "demo" / "demo". */
export const DEMO = "seed-demo";
export const USUARIO_DEMO = { username: "demo", password: "demo" } as const;

export type Salida = { code: number | null; stdout: string; stderr: string };

export type ServidorPrueba = {
  /** Where the server listens, ending in "/". */
  readonly url: string;
  /** Where its endpoints are: `url` followed by its base path. */
  readonly baseUrl: string;
  readonly db: string;
  /** Runs a command of the server's command line on this server's database. */
  cli(args: readonly string[], input?: string): Promise<Salida>;
  /** Stops the server (the database stays); `iniciar` starts it again on the same port. */
  detener(): Promise<void>;
  iniciar(): Promise<void>;
  /** Stops it and removes its database. */
  close(): Promise<void>;
};

function ejecutar(args: readonly string[], input?: string): Promise<Salida> {
  const child = spawn(tsx, [cli, ...args], { cwd: root, stdio: ["pipe", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk;
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk;
  });
  child.stdin.end(input ?? "");
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, stdout, stderr })));
}

export type OpcionesServidor = {
  /** The server's --base-path, e.g. "/tandora/" to stand for options 2 to 4 ("/" unless given). */
  basePath?: string;
  /** A database to use instead of a new SQLite file (a postgres:// address that instances share). */
  db?: string;
  /** More options for start (e.g. ["--tiles", template]). */
  inicio?: readonly string[];
};

/**
 * Imports `datos` (a bundle JSON file, or `DEMO`; null for nothing, into a database that has tables)
 * into a new database under .tmp and starts the server on it, on a free loopback port, accepting the
 * app loaded from option 1's address.
 */
export async function iniciarServidor(
  nombre: string,
  datos: string | null = DATOS,
  opciones: OpcionesServidor = {},
): Promise<ServidorPrueba> {
  const basePath = opciones.basePath ?? "/";
  const dir = join(root, ".tmp", `e2e-${nombre}-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const db = opciones.db ?? join(dir, "tandora.db");
  if (datos !== null) {
    const importado = await ejecutar(datos === DEMO ? [DEMO, "--db", db] : ["import", "--db", db, datos]);
    if (importado.code !== 0)
      throw new Error(`${datos === DEMO ? DEMO : "import"} failed: ${importado.stderr}`);
  }

  let proceso: ChildProcess | null = null;
  let port = "0";
  let url = "";
  async function iniciar(): Promise<void> {
    const child = spawn(
      tsx,
      [
        cli,
        "start",
        ...["--db", db, "--port", port, "--base-path", basePath],
        ...["--allowed-origins", OPCION_1.slice(0, -1), "--no-app"],
        ...(opciones.inicio ?? []),
      ],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
    );
    proceso = child;
    let salida = "";
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on("data", (chunk: Buffer) => {
        salida += chunk;
        const found = /app at (http:\/\/[^/\s]+)\//.exec(salida);
        if (found?.[1]) {
          url = `${found[1]}/`;
          port = new URL(url).port;
          resolve();
        }
      });
      child.stderr?.on("data", (chunk: Buffer) => {
        salida += chunk;
      });
      child.on("exit", (code) => reject(new Error(`the server ended (${code}): ${salida}`)));
    });
  }
  async function detener(): Promise<void> {
    const child = proceso;
    proceso = null;
    if (!child || child.exitCode !== null) return;
    child.kill("SIGTERM");
    await once(child, "exit");
  }
  await iniciar();
  return {
    get url() {
      return url;
    },
    get baseUrl() {
      return (
        url +
        basePath
          .split("/")
          .map((parte) => (parte === "" ? "" : `${parte}/`))
          .join("")
      );
    },
    db,
    cli: (args, input) => ejecutar([...args, "--db", db], input),
    detener,
    iniciar,
    async close() {
      await detener();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A phone context whose requests below each fixed address go below the endpoints (`baseUrl`) of
 * the server standing for it (option 1's by default), the app's files coming from the test build;
 * every other request fails. Service workers
 * are kept out, since their requests would pass by the routing.
 */
export async function contextoConServidor(
  browser: Browser,
  servidores: Readonly<Record<string, ServidorPrueba>>,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block", ...options });
  await enrutar(context, servidores);
  return context;
}

/**
 * Sends the requests of `context` below each fixed address to the server standing for it, as
 * `contextoConServidor` does; for a context made elsewhere (a browser a test can kill).
 */
export async function enrutar(
  context: BrowserContext,
  servidores: Readonly<Record<string, ServidorPrueba>>,
): Promise<void> {
  await context.route("**/*", async (route) => {
    const pedida = route.request().url();
    const base = Object.keys(servidores).find((b) => pedida.startsWith(b));
    const servidor = base === undefined ? undefined : servidores[base];
    if (base === undefined || !servidor) return route.abort("addressunreachable");
    const camino = new URL(pedida.slice(base.length), "http://x/").pathname;
    if (!esEndpoint(camino)) {
      const archivo = await archivoDeApp(DIST_E2E, camino);
      await route
        .fulfill(
          archivo
            ? { status: 200, contentType: archivo.contentType, body: archivo.body }
            : { status: 404, body: "Not found" },
        )
        .catch(() => {});
      return;
    }
    const target = servidor.baseUrl + pedida.slice(base.length);
    let response: Awaited<ReturnType<typeof route.fetch>>;
    try {
      response = await route.fetch({ url: target, maxRedirects: 0 });
    } catch {
      // The server is down: the phone sees no answer. A closed context takes no answer at all.
      await route.abort("connectionrefused").catch(() => {});
      return;
    }
    // A request still on its way when the test closes the context (a position report) has no page left.
    await route.fulfill({ response }).catch(() => {});
  });
}

/** Opens the app at option 1's address, as it was loaded from the company's server, and waits for home. */
export async function abrirApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${OPCION_1}?e2e`);
  await esperarInicio(page);
  return page;
}
