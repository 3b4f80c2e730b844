// Tandora's service worker: the app's own files come from a cache, so the app starts without
// coverage once it has been opened; the order server is always asked over the network.

// The build writes the list of the app's files, a version that changes with them, and the endpoint
// words of the order server (protocol/tablas.ts), which are never answered from a cache.
let precache = null;
let endpoints = null;
try {
  importScripts("./precache-manifest.js");
  precache = self.TANDORA_PRECACHE ?? null;
  endpoints = Array.isArray(self.TANDORA_ENDPOINTS) ? new Set(self.TANDORA_ENDPOINTS) : null;
} catch {
  // No build list (a development server): the worker then caches nothing.
}

const CACHE = `tandora-${precache?.version ?? "dev"}`;
const scope = new URL(self.registration.scope);

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const files = ["./", ...(precache?.files ?? [])];
      await cache.addAll(files.map((file) => new Request(new URL(file, scope), { cache: "reload" })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // The version before this one stays until the next update: a page still running it may yet
      // ask for its own files.
      const older = (await caches.keys()).filter((key) => key.startsWith("tandora-") && key !== CACHE);
      for (const key of older.slice(0, -1)) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

/** Whether `request` asks for one of the app's own files (and not for the order server). */
function isAppFile(request) {
  // Without the build's word list the worker cannot tell the order server apart: it keeps out of the way.
  if (!endpoints) return false;
  if (request.method !== "GET") return false;
  // A request that must not be stored (as every request to the order server is) gets the network.
  if (request.cache === "no-store") return false;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  if (url.pathname.split("/").some((segment) => endpoints.has(segment))) return false;
  // Parameters mean a question to a server; only the app's own page may carry them.
  return url.search === "" || request.mode === "navigate";
}

async function fromCache(request) {
  const cache = await caches.open(CACHE);
  const navigate = request.mode === "navigate";
  // This version's files first; a file only an older version has serves a page still running it.
  const hit =
    (await cache.match(request, { ignoreSearch: navigate })) ??
    (navigate ? undefined : await caches.match(request));
  if (hit) return hit;
  try {
    const response = await fetch(request);
    if (!navigate && response.ok && response.type === "basic") await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const page = navigate ? await cache.match(new URL("./", scope)) : undefined;
    if (page) return page;
    throw error;
  }
}

self.addEventListener("fetch", (event) => {
  // Anything else is left alone: it goes straight to the network.
  if (isAppFile(event.request)) event.respondWith(fromCache(event.request));
});
