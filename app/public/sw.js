// Tandora's service worker: the app's own files come from a cache, so the app starts without
// coverage once it has been opened; the order server is always asked over the network.

// The endpoint words of the order server: never answered from a cache, wherever they sit.
const ENDPOINTS = new Set(["usuariovalido", "info", "fullsync", "pedidos", "tracking"]);

// The build writes the list of the app's files and a version that changes with them.
let precache = { version: "dev", files: [] };
try {
  importScripts("./precache-manifest.js");
  precache = self.TANDORA_PRECACHE ?? precache;
} catch {
  // No list (a development server): files are still kept as they are fetched.
}

const CACHE = `tandora-${precache.version}`;
const scope = new URL(self.registration.scope);

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const files = ["./", ...precache.files];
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
  if (request.method !== "GET") return false;
  // A request that must not be stored (as every request to the order server is) gets the network.
  if (request.cache === "no-store") return false;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  if (url.pathname.split("/").some((segment) => ENDPOINTS.has(segment))) return false;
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
