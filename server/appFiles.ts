// The built app, served at "/" on the endpoints' origin.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";

/** Serves `appDir` when it holds a built app (an index.html); nothing otherwise. */
export const appFiles: FastifyPluginAsync<{ appDir: string | null }> = async (app, { appDir }) => {
  if (appDir === null || !existsSync(join(appDir, "index.html"))) return;
  // No other site may frame the app (a tap on a hidden page over it would be the salesperson's).
  app.addHook("onSend", async (request, reply) => {
    reply.header("Content-Security-Policy", "frame-ancestors 'none'");
    reply.header("X-Frame-Options", "DENY");
    // The same address answers brotli, gzip or plain as the browser accepts: caches keep them apart.
    reply.header("Vary", "Accept-Encoding");
    // The build names each file under assets/ by its content: one name never holds other bytes, so
    // a browser keeps it without asking again. The rest (the page, the worker, the icons) is checked.
    if (reply.statusCode === 200 && request.url.startsWith("/assets/"))
      reply.header("Cache-Control", "public, max-age=31536000, immutable");
  });
  // Dotfiles (.env, .git, ...) that end up in the folder are not served. The build writes a .br and a .gz
  // beside each text file: sent in its place, with its Content-Encoding, to a browser that accepts it.
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    wildcard: true,
    dotfiles: "ignore",
    preCompressed: true,
  });
};
