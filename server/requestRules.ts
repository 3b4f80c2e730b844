// The rules every request meets: the Host it names (DNS rebinding), the one log line, the headers
// every reply carries; and, for the endpoints, which origins may call them (CORS).
import { isIP } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { pathOf } from "./phones/params.js";

function hostName(host: string): string | undefined {
  try {
    return new URL(`http://${host}`).hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  } catch {
    return undefined;
  }
}

/** The trimmed origins, without trailing slashes, as one set ("*" for any). */
export function originSet(origins: readonly string[] | undefined): ReadonlySet<string> {
  return new Set((origins ?? []).map((o) => o.trim().replace(/\/+$/, "")).filter(Boolean));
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

export type RequestRulesOptions = {
  allowed: ReadonlySet<string>;
  /** The address the server listens on, when given. */
  host?: string;
  log: (line: string) => void;
};

/** For the whole server: the log line, `nosniff`, the Host rule and the reply to an unknown address. */
export const requestRules = fp(async (app: FastifyInstance, options: RequestRulesOptions) => {
  const hostNames = new Set<string>();
  for (const o of options.allowed)
    hostNames.add(o === "*" ? "*" : (hostName(o.replace(/^[a-z]+:\/\//i, "")) ?? ""));
  const listening = options.host === undefined ? undefined : hostName(options.host);
  if (listening) hostNames.add(listening);

  app.setNotFoundHandler((request, reply) => {
    reply.header("Cache-Control", "no-store");
    return reply.code(404).send({ error: `Nothing at ${request.method} ${pathOf(request)}` });
  });
  app.addHook("onResponse", async (request, reply) => {
    options.log(`${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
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
});

/** For the endpoints: never cached, and called from a page only of this server or an allowed origin. */
export const originRules = fp(async (app: FastifyInstance, options: { allowed: ReadonlySet<string> }) => {
  app.addHook("onRequest", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header("Vary", "Origin");
    if (!originAllowed(request, origin, options.allowed)) {
      return reply.code(403).send({ error: `The origin ${origin} may not call this server` });
    }
    reply.header("Access-Control-Allow-Origin", origin);
    // The app waits as long as a busy server asks before it tries again.
    reply.header("Access-Control-Expose-Headers", "Retry-After");
  });
});
