// The reference order server: the endpoints the app calls, below a base path, and the built app.
//
// In-process use (tests, the app's contract test, scripts):
//   const server = await startServer({ db: "/tmp/x.db", port: 0 });   // a free loopback port
//   (or db: "postgres://user@host/database", or an open Db of ./db.ts)
//   server.baseUrl  -> "http://127.0.0.1:PORT/" (the base address the app is given)
//   await server.close();
// or, without a socket, `const app = await buildApp({ db })` and `app.inject(...)`.
// `makeFixtureDatabase()` of ./testing.ts makes a temporary database with a small company.
import { existsSync, readFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { PalabraServidor } from "../protocol/tablas.js";
import {
  type Credenciales,
  type FullSyncReply,
  leerCredenciales,
  leerDia,
  leerNoVentas,
  leerPedidos,
  leerTracking,
  WireError,
} from "../protocol/wire.js";
import { isObject } from "./catalogueTypes.js";
import { openDatabase } from "./db.js";
import { catalogoEmpaquetado, listarClientesDelDia, textoEmpaquetado } from "./download.js";
import { LoginLimiter, type LoginLimits } from "./loginLimiter.js";
import { oficina } from "./office/plugin.js";
import { BadRequest, bodyOf, leerParametro, pathOf, queryOf, unpackParam } from "./params.js";
import { verifyPassword } from "./passwords.js";
import { guardarPosiciones, guardarSubida, respuestaSubida } from "./received.js";
import type { Db } from "./sql.js";
import { comprobarCredenciales } from "./users.js";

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

// An upload may expand (rows pointing at shared entries) to this many times the largest body.
const EXPANSION = 4;

function hostName(host: string): string | undefined {
  try {
    return new URL(`http://${host}`).hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Whether the Host header names this server: an IP address, localhost, the listening host, or the host
 * of an allowed origin. A name the company did not list is refused, so that a page whose name was made
 * to point at this server (DNS rebinding) cannot call it.
 */
function hostAllowed(host: string | undefined, names: ReadonlySet<string>): boolean {
  if (names.has("*")) return true;
  const name = host === undefined || host === "" ? undefined : hostName(host);
  if (name === undefined) return false;
  return isIP(name) !== 0 || name === "localhost" || name.endsWith(".localhost") || names.has(name);
}

function originAllowed(request: FastifyRequest, origin: string, allowed: ReadonlySet<string>): boolean {
  if (allowed.has("*") || allowed.has(origin)) return true;
  try {
    // The Host header may name the default port that the Origin leaves out.
    const o = new URL(origin);
    return o.host === new URL(`${o.protocol}//${request.host}`).host;
  } catch {
    return false;
  }
}

/** The server, ready for `inject` or `listen`. */
export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const db = typeof options.db === "string" ? await openDatabase(options.db) : options.db;
  const base = normalizeBasePath(options.basePath ?? "/");
  const allowed = new Set(
    (options.allowedOrigins ?? []).map((o) => o.trim().replace(/\/+$/, "")).filter(Boolean),
  );
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => new Date());
  const appDir = options.appDir === undefined ? join(root, "dist", "app") : options.appDir;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const hostNames = new Set<string>();
  for (const o of allowed) hostNames.add(o === "*" ? "*" : (hostName(o.replace(/^[a-z]+:\/\//i, "")) ?? ""));
  const listening = options.host === undefined ? undefined : hostName(options.host);
  if (listening) hostNames.add(listening);
  const limiter = new LoginLimiter(() => now().getTime(), options.loginLimits);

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
  app.setNotFoundHandler((request, reply) => {
    reply.header("Cache-Control", "no-store");
    return reply.code(404).send({ error: `Nothing at ${request.method} ${pathOf(request)}` });
  });
  if (typeof options.db === "string") app.addHook("onClose", async () => db.close());
  // Makes the dummy hash now, so that the first refusal is not slower than the rest.
  await verifyPassword("", undefined);

  app.addHook("onResponse", async (request, reply) => {
    log(`${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
  app.addHook("onSend", async (_request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  app.addHook("onRequest", async (request, reply) => {
    if (!hostAllowed(request.headers.host, hostNames)) {
      reply.header("Cache-Control", "no-store");
      return reply
        .code(403)
        .send({ error: `The host ${request.headers.host ?? "(none)"} is not served here` });
    }
  });

  /**
   * The user name when the credentials are right. Otherwise the reply is sent (429 while the name or
   * the address is locked, else `refused`) and undefined is returned.
   */
  async function login(
    request: FastifyRequest,
    reply: FastifyReply,
    cred: Credenciales,
    refused: (reply: FastifyReply) => unknown,
  ): Promise<string | undefined> {
    const name = (cred.username ?? "").trim();
    const wait = limiter.espera(name, request.ip);
    if (wait > 0) {
      await reply
        .code(429)
        .header("Retry-After", String(Math.ceil(wait / 1000)))
        .send({ error: "Too many failed logins; try again later" });
      return undefined;
    }
    const user = await comprobarCredenciales(db, cred.username, cred.password);
    if (user === undefined) {
      limiter.fallo(name, request.ip, cred.password ?? "");
      await refused(reply);
      return undefined;
    }
    limiter.acierto(name);
    return user;
  }
  const unauthorized = (reply: FastifyReply) =>
    reply.code(401).send({ ok: false, error: "The user name or the password is wrong" });
  const ruta = (palabra: PalabraServidor) => `${base}${palabra}`;

  await app.register(async (api) => {
    api.removeAllContentTypeParsers();
    api.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) =>
      done(null, body),
    );

    api.addHook("onRequest", async (request, reply) => {
      reply.header("Cache-Control", "no-store");
      const origin = request.headers.origin;
      if (origin === undefined) return;
      reply.header("Vary", "Origin");
      if (!originAllowed(request, origin, allowed)) {
        return reply.code(403).send({ error: `The origin ${origin} may not call this server` });
      }
      reply.header("Access-Control-Allow-Origin", origin);
    });

    api.setErrorHandler((err: Error & { statusCode?: number }, _request, reply: FastifyReply) => {
      if (err instanceof BadRequest || err instanceof WireError)
        return reply.code(400).send({ error: err.message });
      const status = err.statusCode ?? 500;
      if (status === 413) return reply.code(413).send({ error: "The request body is too large" });
      if (status === 415) {
        return reply
          .code(415)
          .send({ error: "The body must be form-encoded (application/x-www-form-urlencoded)" });
      }
      if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
      log(`error: ${err.message}`);
      return reply.code(500).send({ error: "The server failed; nothing was stored" });
    });

    api.options(`${base}:word`, async (_request, reply) => {
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", "GET, POST")
        .header("Access-Control-Allow-Headers", "Content-Type")
        .header("Access-Control-Max-Age", "600")
        .send();
    });

    api.get(ruta("usuariovalido"), async (request, reply) => {
      const cred = leerCredenciales("data", leerParametro(queryOf(request), "data"));
      const user = await login(request, reply, cred, (r) => r.send({ valido: false }));
      if (user !== undefined) return { valido: true };
      return reply;
    });

    api.get(ruta("info"), async () => ({ version: SERVER_VERSION }));

    api.get(ruta("fullsync"), async (request, reply) => {
      const data = leerParametro(queryOf(request), "data");
      if (!isObject(data))
        throw new BadRequest("The parameter data must be an object with dia, username and password");
      const dia = leerDia(data.dia);
      const user = await login(request, reply, leerCredenciales("data", data), unauthorized);
      if (user === undefined) return reply;
      const { clientes, fueraRuta } = await listarClientesDelDia(db, user, dia);
      const catalogo = await catalogoEmpaquetado(db);
      const result: FullSyncReply = {
        articulos: catalogo.articulos,
        secciones: catalogo.secciones,
        clientes: textoEmpaquetado(clientes),
        fueraRuta: textoEmpaquetado(fueraRuta),
        empresa: catalogo.empresa,
      };
      return result;
    });

    // The login is checked before the uploaded lists are read.
    api.post(ruta("pedidos"), async (request, reply) => {
      const form = bodyOf(request);
      const cred = leerCredenciales("login", leerParametro(form, "login"));
      const user = await login(request, reply, cred, unauthorized);
      if (user === undefined) return reply;
      const pedidos = leerPedidos(unpackParam("data", leerParametro(form, "data"), EXPANSION * bodyLimit));
      const noVentas = leerNoVentas(leerParametro(form, "noventa"));
      const resultado = await guardarSubida(db, user, pedidos, noVentas, now());
      const { rechazados } = resultado;
      if (rechazados.length === 0) return respuestaSubida(resultado);
      const ids = rechazados.slice(0, 5).map((r) => `${r.tipo} ${r.id} (of ${r.propietario})`);
      log(
        `pedidos: ${rechazados.length} record(s) from ${user} under another user's identifier, kept apart: ${ids.join(", ")}${rechazados.length > 5 ? ", ..." : ""}`,
      );
      return respuestaSubida(resultado);
    });

    api.post(ruta("tracking"), async (request, reply) => {
      const form = bodyOf(request);
      const cred = leerCredenciales("login", leerParametro(form, "login"));
      const user = await login(request, reply, cred, unauthorized);
      if (user === undefined) return reply;
      const posiciones = leerTracking(
        unpackParam("data", leerParametro(form, "data"), EXPANSION * bodyLimit),
      );
      await guardarPosiciones(db, user, posiciones, now());
      return { ok: true };
    });
  });

  // The office page (its own accounts, sessions and forms), below the endpoints' base path.
  await app.register(oficina, {
    prefix: `${base}oficina`,
    db,
    now,
    loginLimits: options.loginLimits,
    bodyLimit,
    log,
  });

  if (appDir !== null && existsSync(join(appDir, "index.html"))) {
    // Dotfiles (.env, .git, ...) that end up in the folder are not served.
    await app.register(fastifyStatic, { root: appDir, prefix: "/", wildcard: true, dotfiles: "ignore" });
  }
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
