// What every office response carries and every change is checked for, whatever page it is.
import type { FastifyReply, FastifyRequest } from "fastify";

/** The session cookie's name. */
export const COOKIE = "tandora_oficina";

// No script, no frames, forms only to this server; images from it, and from the company's tile
// server when one is named.
const csp = (origenImagenes?: string) =>
  `default-src 'none'; style-src 'self'; img-src 'self'${origenImagenes ? ` ${origenImagenes}` : ""}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

export function ponerCabeceras(reply: FastifyReply, origenImagenes?: string): void {
  reply.header("Cache-Control", "no-store");
  reply.header("Content-Security-Policy", csp(origenImagenes));
  reply.header("Referrer-Policy", "same-origin");
  reply.header("X-Frame-Options", "DENY");
}

/** Whether a request that changes something comes from a page of this very server. */
export function mismoOrigen(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    // The Host header may name the default port that the Origin leaves out.
    const o = new URL(origin);
    return o.host === new URL(`${o.protocol}//${request.host}`).host;
  } catch {
    return false;
  }
}
