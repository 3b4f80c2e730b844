import type { Releases } from "../ports.js";

/** Releases a test publishes by hand: `publish` puts one on the server, `bringToFront` brings the app back. */
export class MemoryReleases implements Releases {
  /** The releases the app switched to, in order. */
  readonly applied: string[] = [];
  /** How many times the app asked for a new release. */
  checks = 0;
  #published: string | null = null;
  #ready: string | null = null;
  readonly #readyListeners: Array<(version: string) => void> = [];
  readonly #foreground: Array<() => void> = [];

  constructor(public version = "1.0.0") {}

  /** A newer release is on the server; the next check makes it ready. */
  publish(version: string): void {
    this.#published = version;
  }

  /** The app comes back to the front. */
  bringToFront(): void {
    for (const listener of this.#foreground) listener();
  }

  async check(): Promise<void> {
    this.checks++;
    if (this.#published === null || this.#published === this.#ready) return;
    this.#ready = this.#published;
    for (const listener of this.#readyListeners) listener(this.#ready);
  }

  onReady(listener: (version: string) => void): void {
    this.#readyListeners.push(listener);
  }

  onForeground(listener: () => void): void {
    this.#foreground.push(listener);
  }

  apply(): void {
    if (this.#ready === null) return;
    this.applied.push(this.#ready);
    this.version = this.#ready;
    this.#ready = null;
    this.#published = null;
  }
}
