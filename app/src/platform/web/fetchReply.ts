// One HTTP request over fetch, and its body read as text. Parameters are form-encoded in the order
// given: in the query for GET, in the body for POST. Only CORS-safelisted headers are sent, so a server
// on another origin needs no preflight. Runs on the page and in the download's worker alike.
import { encodeForm } from "../../../../protocol/formEncoding.js";
import { nextTask } from "../../lib/nextTask.js";
import type { HttpRequest, HttpResponse } from "../ports.js";

/** The status text of a request that got no answer at all. */
export const SIN_CONEXION = "No se ha podido conectar con el servidor";

/** Sends the request; never rejects: no answer, or none in time, is the status 0. */
export async function send(request: HttpRequest): Promise<HttpResponse> {
  const form = encodeForm(request.params);
  const get = request.method === "GET";
  const url =
    get && form !== "" ? `${request.url}${request.url.includes("?") ? "&" : "?"}${form}` : request.url;
  const abort = new AbortController();
  const limit = request.timeoutMs;
  // The limit that ran out, for the description.
  let expired = limit;
  const timer = limit === undefined ? undefined : setTimeout(() => abort.abort(), limit);
  const idle = request.idleTimeoutMs;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  // Started again with each piece of the answer.
  const stillReceiving =
    idle === undefined
      ? () => {}
      : () => {
          clearTimeout(idleTimer);
          idleTimer = setTimeout(() => {
            if (!abort.signal.aborted) expired = idle;
            abort.abort();
          }, idle);
        };
  stillReceiving();
  try {
    const response = await fetch(url, {
      method: request.method,
      // no-store: neither read from nor written to the HTTP cache, and no conditional request.
      cache: "no-store",
      signal: abort.signal,
      ...(get
        ? {}
        : { body: form, headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" } }),
    });
    // Both limits cover the body too.
    stillReceiving();
    const body = await readText(response, stillReceiving);
    const retryAfter = Number(response.headers.get("Retry-After") ?? Number.NaN);
    return {
      status: response.status,
      statusText: response.statusText,
      body,
      ...(Number.isFinite(retryAfter) && retryAfter >= 0 ? { retryAfterMs: retryAfter * 1000 } : {}),
    };
  } catch {
    // The browser's own descriptions are English and say no more than this.
    const description = abort.signal.aborted
      ? `Se ha agotado el tiempo de espera (${expired} ms)`
      : SIN_CONEXION;
    return { status: 0, statusText: description, body: "" };
  } finally {
    clearTimeout(timer);
    clearTimeout(idleTimer);
  }
}

// Text decoded per piece as it arrives, the page getting its turn every megabyte or so: a download's
// body (10 MB and more) decoded in one go holds the page in one long task.
const BYTES_PER_TURN = 1 << 20;

async function readText(response: Response, received: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let sinceTurn = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received();
    parts.push(decoder.decode(value, { stream: true }));
    sinceTurn += value.byteLength;
    if (sinceTurn >= BYTES_PER_TURN) {
      sinceTurn = 0;
      await new Promise<void>((resolve) => nextTask(resolve));
    }
  }
  parts.push(decoder.decode());
  return parts.join("");
}
