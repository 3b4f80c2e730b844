// Tandora's service worker: the app's own files come from a cache, so the app starts without
// coverage once it has been opened; the order server is always asked over the network.
//
// The build writes this file to sw.js with the release in front of it (self.TANDORA_RELEASE, the
// list of the app's files with a version that changes with them, and the endpoint words of the order
// server), so every release is a different worker script and the browser's update check sees it
// whatever caches stand between the phone and the server. A development server serves no worker.
const release = self.TANDORA_RELEASE ?? "dev";
const precache = self.TANDORA_PRECACHE ?? null;
const endpoints = Array.isArray(self.TANDORA_ENDPOINTS) ? new Set(self.TANDORA_ENDPOINTS) : null;

const CACHE = `tandora-${precache?.version ?? "dev"}`;
const scope = new URL(self.registration.scope);

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const files = ["./", ...(precache?.files ?? [])];
      // A file under assets/ is named by its content, so the copy the page has just loaded is this
      // release's own and is taken as it is; the others are fetched afresh.
      await cache.addAll(
        files.map(
          (file) =>
            new Request(new URL(file, scope), { cache: file.startsWith("assets/") ? "default" : "reload" }),
        ),
      );
      // The first release takes over at once; a later one waits until a page of the app, at a moment
      // that interrupts no work, asks for it ("activar").
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  // No cache is removed here: the page that asked for this release still runs the one before until
  // it has loaded again. The page of this release asks for the clean-up once it runs ("iniciada").
  event.waitUntil(self.clients.claim());
});

/** Asks `client` which scripts it runs; null when it does not answer (a page of an older worker). */
function scriptsOf(client) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), 3000);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(Array.isArray(event.data?.scripts) ? event.data.scripts : null);
    };
    client.postMessage({ tipo: "tandora-scripts" }, [channel.port2]);
  });
}

// Removes the caches of releases that no open page still runs. A page that does not say what it runs
// keeps every cache: its files may be in any of them. While a newer release installs or waits, its
// cache is one of the others, and nothing goes.
async function limpiarCaches() {
  if (self.registration.installing || self.registration.waiting) return;
  const older = (await caches.keys()).filter((key) => key.startsWith("tandora-") && key !== CACHE);
  if (older.length === 0) return;
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const running = await Promise.all(pages.map(scriptsOf));
  if (running.includes(null)) return;
  const scripts = running.flat();
  for (const key of older) {
    const cache = await caches.open(key);
    let inUse = false;
    for (const script of scripts) if (await cache.match(script)) inUse = true;
    if (!inUse) await caches.delete(key);
  }
}

self.addEventListener("message", (event) => {
  const tipo = event.data?.tipo;
  if (tipo === "tandora-version") event.ports[0]?.postMessage({ version: release });
  else if (tipo === "tandora-activar") event.waitUntil(self.skipWaiting());
  // The reply, when a port comes with the message, says the clean-up is over.
  else if (tipo === "tandora-iniciada")
    event.waitUntil(limpiarCaches().finally(() => event.ports[0]?.postMessage({ limpio: true })));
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
