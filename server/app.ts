// The reference order server: the rules every request meets (./requestRules.ts), the endpoints the
// phones call below a base path (./phoneEndpoints.ts) and the built app (./appFiles.ts).
//
// In-process use (tests, the app's contract test, scripts):
//   const server = await startServer({ db: "/tmp/x.db", port: 0 });   // a free loopback port
//   (or db: "postgres://user@host/database", or an open Db of ./db.ts)
//   server.baseUrl  -> "http://127.0.0.1:PORT/" (the base address the app is given)
//   await server.close();
// or, without a socket, `const app = await buildApp({ db })` and `app.inject(...)`.
// `makeFixtureDatabase()` of ./testing.ts makes a temporary database with a small company.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { appFiles } from "./appFiles.js";
import type { LoginLimits } from "./logins/loginLimiter.js";
import { verifyPassword } from "./logins/passwords.js";
import { oficina } from "./office/plugin.js";
import { leerTeselas } from "./office/teselas.js";
import { pathOf } from "./phones/params.js";
import { phoneEndpoints } from "./phones/phoneEndpoints.js";
import { originSet, requestRules } from "./requestRules.js";
import { openDatabase } from "./store/db.js";
import type { Db } from "./store/sql.js";

const root = join(import.meta.dirname, "..");

export type ServerOptions = {
  /** An open database, or where to open one: a file (":memory:" for a throw-away one) or a postgres:// address. */
  db: Db | string;
  /** Path the endpoints live below; "/" by default. */
  basePath?: string;
  /** Origins (scheme://host[:port]) besides the server's own that may call the endpoints; "*" for any. */
  allowedOrigins?: readonly string[];
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** The bytes held at once, across all requests, for phone bodies whose login is not verified yet. */
  unverifiedBodyMemory?: number;
  /** Folder of the built app to serve at "/"; by default dist/app when it exists; null for none. */
  appDir?: string | null;
  /** Receives one line per request (method, path, status, time), never parameters. */
  log?: (line: string) => void;
  now?: () => Date;
  /** Serve https with this certificate and key (PEM) instead of http. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Take the client's address from X-Forwarded-For, as added by the one proxy in front. */
  trustProxy?: boolean;
  /** The address the server listens on; a name given here counts as the server's own. */
  host?: string;
  /** Failed-login limits; the defaults are LIMITES_LOGIN of ./loginLimiter.ts. */
  loginLimits?: LoginLimits;
  /** A map tile server's template ("https://tiles.example/{z}/{x}/{y}.png") for the office's track. */
  tiles?: string;
};

export type RunningServer = {
  app: FastifyInstance;
  db: Db;
  /** "http://host:port" (or https) */
  url: string;
  /** The base address of the endpoints, ending in "/". */
  baseUrl: string;
  close(): Promise<void>;
};

export const SERVER_VERSION: string = (
  JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }
).version;

export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;
export const DEFAULT_UNVERIFIED_BODY_MEMORY = 256 * 1024 * 1024;

/** "/", "tandora", "/tandora" and "/tandora/" become "/" and "/tandora/". */
export function normalizeBasePath(path: string): string {
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.some((p) => p === "." || p === ".." || !/^[A-Za-z0-9._~-]+$/.test(p))) {
    throw new Error(
      `The base path ${JSON.stringify(path)} may hold only letters, digits and . _ ~ - between "/"`,
    );
  }
  return parts.length === 0 ? "/" : `/${parts.join("/")}/`;
}

/** The server, ready for `inject` or `listen`. */
export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const db = typeof options.db === "string" ? await openDatabase(options.db) : options.db;
  const allowed = originSet(options.allowedOrigins);
  const log = options.log ?? ((line: string) => console.log(line));
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const teselas = options.tiles === undefined ? undefined : leerTeselas(options.tiles);

  // The framework's own logger would write request URLs, and GET parameters carry the password.
  // Its default replies to an unknown or undecodable address quote the query, and so the password.
  const app = Fastify({
    logger: false,
    bodyLimit,
    requestTimeout: 120_000,
    // One proxy in front: the client is the address it adds, not what the client wrote before it.
    trustProxy: options.trustProxy === true ? (_address: string, hop: number) => hop === 0 : false,
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    // Answered before the hooks run, so the request log line is written here.
    frameworkErrors: (_err, request, raw) => {
      const reply = raw as FastifyReply;
      reply.header("Cache-Control", "no-store");
      reply.code(400).send({ error: `The address ${pathOf(request)} is not valid` });
      log(`${request.method} ${pathOf(request)} 400 ${reply.elapsedTime.toFixed(1)}ms`);
    },
  });
  if (typeof options.db === "string") app.addHook("onClose", async () => db.close());
  // Makes the dummy hash now, so that the first refusal is not slower than the rest.
  await verifyPassword("", undefined);

  const base = normalizeBasePath(options.basePath ?? "/");
  const now = options.now ?? (() => new Date());
  await app.register(requestRules, { allowed, host: options.host, log });
  await app.register(phoneEndpoints, {
    db,
    base,
    allowed,
    bodyLimit,
    version: SERVER_VERSION,
    log,
    now,
    loginLimits: options.loginLimits,
    unverifiedBodyMemory: options.unverifiedBodyMemory ?? DEFAULT_UNVERIFIED_BODY_MEMORY,
  });
  // The office page (its own accounts, sessions and forms), below the endpoints' base path.
  await app.register(oficina, {
    prefix: `${base}oficina`,
    db,
    now,
    loginLimits: options.loginLimits,
    bodyLimit,
    log,
    teselas,
  });
  await app.register(appFiles, {
    appDir: options.appDir === undefined ? join(root, "dist", "app") : options.appDir,
  });
  return app;
}

/** Builds the server and listens; port 0 picks a free one. Host defaults to loopback. */
export async function startServer(options: ServerOptions & { port?: number }): Promise<RunningServer> {
  const db = typeof options.db === "string" ? await openDatabase(options.db) : options.db;
  const app = await buildApp({ ...options, db });
  const host = options.host ?? "127.0.0.1";
  await app.listen({ host, port: options.port ?? 8889 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const shown = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  const url = `${options.tls ? "https" : "http"}://${shown}:${port}`;
  return {
    app,
    db,
    url,
    baseUrl: url + normalizeBasePath(options.basePath ?? "/"),
    async close() {
      await app.close();
      if (typeof options.db === "string") await db.close();
    },
  };
}
