// The reference order server: the endpoints the app calls, below a base path, and the built app.
//
// In-process use (tests, the app's contract test, scripts):
//   const server = await startServer({ db: "/tmp/x.db", port: 0 });   // a free loopback port
//   server.baseUrl  -> "http://127.0.0.1:PORT/" (the base address the app is given)
//   await server.close();
// or, without a socket, `const app = await buildApp({ db })` and `app.inject(...)`.
// `makeSeededDatabase()` of ./testing.ts makes a temporary database with the demo company.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { PackedArrayError, packBest, unpack } from "../protocol/packedArray.js";
import {
  type FullSyncReply,
  leerCredenciales,
  leerDia,
  leerJson,
  leerNoVentas,
  leerPedidos,
  leerTracking,
  WireError,
} from "../protocol/wire.js";
import {
  empresaTexto,
  listarArticulos,
  listarClientesDelDia,
  listarSecciones,
  uniforme,
} from "./catalogue.js";
import { type Db, openDatabase } from "./db.js";
import { verifyPassword } from "./passwords.js";
import { guardarPosiciones, guardarSubida } from "./received.js";
import { comprobarCredenciales } from "./users.js";

const root = join(import.meta.dirname, "..");

export type ServerOptions = {
  /** An open database, or the file to open (":memory:" for a throw-away one). */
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
};

export type RunningServer = {
  app: FastifyInstance;
  db: Db;
  /** "http://host:port" */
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

class BadRequest extends Error {}

function readForm(text: string): Map<string, string> {
  const form = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(text)) {
    if (form.has(name)) throw new BadRequest(`The parameter ${name} is given more than once`);
    form.set(name, value);
  }
  return form;
}

/** The request's path without its query, which may carry the password. */
function pathOf(request: FastifyRequest): string {
  return (request.raw.url ?? "").split("?")[0] ?? "";
}

function queryOf(request: FastifyRequest): Map<string, string> {
  const url = request.raw.url ?? "";
  const q = url.indexOf("?");
  return readForm(q < 0 ? "" : url.slice(q + 1));
}

function bodyOf(request: FastifyRequest): Map<string, string> {
  if (typeof request.body !== "string") {
    throw new BadRequest("The body must be form-encoded (application/x-www-form-urlencoded)");
  }
  return readForm(request.body);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function unpackParam(name: string, value: unknown): Record<string, unknown>[] {
  try {
    return unpack(value);
  } catch (err) {
    if (err instanceof PackedArrayError)
      throw new BadRequest(`The parameter ${name} is not a packed array: ${err.message}`);
    throw err;
  }
}

function packedText(records: Record<string, unknown>[]): string {
  return JSON.stringify(packBest(uniforme(records)));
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
  const db = typeof options.db === "string" ? openDatabase(options.db) : options.db;
  const base = normalizeBasePath(options.basePath ?? "/");
  const allowed = new Set(
    (options.allowedOrigins ?? []).map((o) => o.trim().replace(/\/+$/, "")).filter(Boolean),
  );
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => new Date());
  const appDir = options.appDir === undefined ? join(root, "dist", "app") : options.appDir;

  // The framework's own logger would write request URLs, and GET parameters carry the password.
  // Its default replies to an unknown or undecodable address quote the query, and so the password.
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    requestTimeout: 120_000,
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

    api.get(`${base}usuariovalido`, async (request) => {
      const cred = leerCredenciales("data", leerJson("data", queryOf(request).get("data")));
      const user = await comprobarCredenciales(db, cred.username, cred.password);
      return { valido: user !== undefined };
    });

    api.get(`${base}info`, async () => ({ version: SERVER_VERSION }));

    api.get(`${base}fullsync`, async (request, reply) => {
      const data = leerJson("data", queryOf(request).get("data"));
      if (!isObject(data))
        throw new BadRequest("The parameter data must be an object with dia, username and password");
      const dia = leerDia(data.dia);
      const cred = leerCredenciales("data", data);
      const user = await comprobarCredenciales(db, cred.username, cred.password);
      if (user === undefined)
        return reply.code(401).send({ error: "The user name or the password is wrong" });
      const { clientes, fueraRuta } = listarClientesDelDia(db, user, dia);
      const result: FullSyncReply = {
        articulos: packedText(listarArticulos(db)),
        secciones: packedText(listarSecciones(db)),
        clientes: packedText(clientes),
        fueraRuta: packedText(fueraRuta),
        empresa: empresaTexto(db),
      };
      return result;
    });

    api.post(`${base}pedidos`, async (request) => {
      const form = bodyOf(request);
      const pedidos = leerPedidos(unpackParam("data", leerJson("data", form.get("data"))));
      const noVentas = leerNoVentas(leerJson("noventa", form.get("noventa")));
      const cred = leerCredenciales("login", leerJson("login", form.get("login")));
      const user = await comprobarCredenciales(db, cred.username, cred.password);
      if (user === undefined) return { ok: false };
      guardarSubida(db, user, pedidos, noVentas, now());
      return { ok: true };
    });

    api.post(`${base}tracking`, async (request) => {
      const form = bodyOf(request);
      const posiciones = leerTracking(unpackParam("data", leerJson("data", form.get("data"))));
      const cred = leerCredenciales("login", leerJson("login", form.get("login")));
      const user = await comprobarCredenciales(db, cred.username, cred.password);
      if (user === undefined) return { ok: false };
      guardarPosiciones(db, user, posiciones, now());
      return { ok: true };
    });
  });

  if (appDir !== null && existsSync(join(appDir, "index.html"))) {
    await app.register(fastifyStatic, { root: appDir, prefix: "/", wildcard: true });
  }
  return app;
}

/** Builds the server and listens; port 0 picks a free one. Host defaults to loopback. */
export async function startServer(
  options: ServerOptions & { host?: string; port?: number },
): Promise<RunningServer> {
  const db = typeof options.db === "string" ? openDatabase(options.db) : options.db;
  const app = await buildApp({ ...options, db });
  const host = options.host ?? "127.0.0.1";
  await app.listen({ host, port: options.port ?? 8889 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const shown = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  const url = `http://${shown}:${port}`;
  return {
    app,
    db,
    url,
    baseUrl: url + normalizeBasePath(options.basePath ?? "/"),
    async close() {
      await app.close();
      if (typeof options.db === "string") db.close();
    },
  };
}
