// New releases through the service worker (sw.js, built from ./sw.js): its registration, the update
// check, the version of a worker that waits, and the switch to it when the app asks.
import type { Releases } from "../ports.js";

const env = import.meta.env as { TANDORA_RELEASE?: string; PROD?: boolean };
/** The release the build named; "dev" outside a build. */
export const RELEASE = env.TANDORA_RELEASE ?? "dev";

/** The version a waiting worker says it carries; null when it does not answer. */
function versionOf(worker: ServiceWorker): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = window.setTimeout(() => resolve(null), 5000);
    channel.port1.onmessage = (event: MessageEvent<{ version?: unknown }>) => {
      window.clearTimeout(timer);
      resolve(typeof event.data?.version === "string" ? event.data.version : null);
    };
    worker.postMessage({ tipo: "tandora-version" }, [channel.port2]);
  });
}

/** The scripts this page runs, which the worker keeps while the page is open. */
function scriptsOfPage(): string[] {
  const scripts = Array.from(document.querySelectorAll<HTMLScriptElement>("script[src]"), (s) => s.src);
  return [...scripts, import.meta.url];
}

class WebReleases implements Releases {
  readonly version = RELEASE;
  readonly #ready = new Set<(version: string) => void>();
  #registration: Promise<ServiceWorkerRegistration | null>;
  #applying = false;
  #told: ServiceWorker | null = null;
  /** The version of the worker told of, for a listener that comes after it was told. */
  #toldVersion: string | null = null;

  constructor() {
    const container = navigator.serviceWorker;
    if (!container || !env.PROD) {
      this.#registration = Promise.resolve(null);
      return;
    }
    container.addEventListener("message", (event: MessageEvent<{ tipo?: unknown }>) => {
      if (event.data?.tipo === "tandora-scripts") event.ports[0]?.postMessage({ scripts: scriptsOfPage() });
    });
    container.addEventListener("controllerchange", () => {
      // Only a switch this page asked for loads it again; the first worker taking over does not.
      if (this.#applying) window.location.reload();
    });
    // The worker script and what it imports always come from the server, never from the HTTP cache.
    this.#registration = container
      .register("./sw.js", { updateViaCache: "none" })
      .then((registration) => {
        registration.addEventListener("updatefound", () => this.#follow(registration));
        this.#follow(registration);
        // The older releases' caches go once this page runs the active one.
        void container.ready.then((active) => active.active?.postMessage({ tipo: "tandora-iniciada" }));
        return registration;
      })
      .catch(() => null); // Without the worker the app still runs; it only needs coverage to start.
  }

  // Tells the listeners once a worker waits, when it waits now or when the one installing gets there.
  #follow(registration: ServiceWorkerRegistration): void {
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => {
      if (installing.state === "installed") void this.#tell(registration);
    });
    void this.#tell(registration);
  }

  async #tell(registration: ServiceWorkerRegistration): Promise<void> {
    const waiting = registration.waiting;
    if (!waiting || !registration.active || waiting === this.#told) return;
    this.#told = waiting;
    const version = (await versionOf(waiting)) ?? "nueva";
    this.#toldVersion = version;
    for (const listener of this.#ready) listener(version);
  }

  async check(): Promise<void> {
    const registration = await this.#registration;
    if (!registration) return;
    try {
      await registration.update();
    } catch {
      // No coverage or no server: the next check asks again.
    }
    await this.#tell(registration);
  }

  onReady(listener: (version: string) => void): void {
    this.#ready.add(listener);
    // A worker found waiting before anyone listened is still waiting to be told of.
    if (this.#toldVersion !== null) listener(this.#toldVersion);
  }

  onForeground(listener: () => void): void {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") listener();
    });
  }

  apply(): void {
    void this.#registration.then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting) return;
      this.#applying = true;
      waiting.postMessage({ tipo: "tandora-activar" });
    });
  }
}

/** The releases port; registers the service worker in a build. */
export function createWebReleases(): Releases {
  return new WebReleases();
}
