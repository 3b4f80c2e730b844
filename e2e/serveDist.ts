// The built app on a free loopback port, for tests that need no order server, or in front of one as a
// company's proxy would stand: the app's files from a folder (which a test may change, as a deployment
// does), with the caching headers it chooses, and the order server's endpoints passed on.
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { PALABRAS_SERVIDOR } from "../protocol/tablas.js";

/** The production build (`vite build`). */
export const DIST_APP = join(import.meta.dirname, "..", "dist", "app");
/** The test build (`vite build --mode e2e`): the app with the hook the tests reach it through. */
export const DIST_E2E = join(import.meta.dirname, "..", "dist", "e2e");
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};
const endpoints: ReadonlySet<string> = new Set(PALABRAS_SERVIDOR);

export type StaticServer = {
  server: Server;
  base: string;
  /** The folder served from now on. */
  root: string;
  close(): Promise<void>;
};

export type ServeOptions = {
  /** Headers added to the reply for the file at `path` (a cache's `Cache-Control`, say). */
  headers?: (path: string) => Record<string, string>;
  /** The address the order server's endpoints are passed on to (its base path included). */
  forward?: string;
};

async function passOn(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const type = req.headers["content-type"];
  const reply = await fetch(target, {
    method: req.method ?? "GET",
    ...(chunks.length > 0 ? { body: Buffer.concat(chunks) } : {}),
    ...(type ? { headers: { "Content-Type": type } } : {}),
  });
  const headers: Record<string, string> = {};
  for (const name of ["content-type", "cache-control", "retry-after"]) {
    const value = reply.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  res.writeHead(reply.status, headers).end(Buffer.from(await reply.arrayBuffer()));
}

/** Whether `pathname` names an order server's endpoint (one of its words is a segment of it). */
export function esEndpoint(pathname: string): boolean {
  return normalize(pathname)
    .split("/")
    .some((segment) => endpoints.has(segment));
}

/** The file of the built app in `root` that `pathname` names (index.html for a folder), or null. */
export async function archivoDeApp(
  root: string,
  pathname: string,
): Promise<{ body: Buffer; contentType: string } | null> {
  const path = normalize(pathname);
  const file = join(root, path.endsWith("/") ? `${path}index.html` : path);
  try {
    return { body: await readFile(file), contentType: types[extname(file)] ?? "application/octet-stream" };
  } catch {
    return null;
  }
}

/** Serves `root` (the test build by default) on a free loopback port. */
export async function serveDist(root = DIST_E2E, options: ServeOptions = {}): Promise<StaticServer> {
  const served: StaticServer = {} as StaticServer;
  served.root = root;
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const path = normalize(url.pathname);
    if (options.forward && esEndpoint(path)) {
      await passOn(req, res, options.forward + url.pathname.slice(1) + url.search).catch(() =>
        res.writeHead(502).end("No server"),
      );
      return;
    }
    const archivo = await archivoDeApp(served.root, url.pathname);
    if (archivo === null) {
      res.writeHead(404).end("Not found");
      return;
    }
    res.writeHead(200, { "Content-Type": archivo.contentType, ...options.headers?.(path) }).end(archivo.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(served, {
    server,
    base: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
