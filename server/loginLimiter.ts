// Limits password guesses: failed logins are counted per user name and per client address; after a
// handful, further logins under that name or from that address are refused for a while, and each
// further failure doubles the wait. Kept in memory: a restart forgets it.
import { createHmac, randomBytes } from "node:crypto";

export type LoginLimits = {
  /** Failed logins of one user name before it is locked. */
  porUsuario: number;
  /** Failed logins from one address before it is locked (phones behind one router share it). */
  porDireccion: number;
  /** First lock; each further failure doubles it, up to `bloqueoMaximoMs`. */
  bloqueoMs: number;
  bloqueoMaximoMs: number;
  /** Failures are forgotten this long after the last one. */
  olvidoMs: number;
  /** Most names and addresses followed at once; the least recently failed are dropped first. */
  maxEntradas: number;
};

export const LIMITES_LOGIN: LoginLimits = {
  porUsuario: 5,
  porDireccion: 20,
  bloqueoMs: 60_000,
  bloqueoMaximoMs: 15 * 60_000,
  olvidoMs: 15 * 60_000,
  maxEntradas: 10_000,
};

type Entry = { fallos: number; ultimo: number; hasta: number; claves: string[] };

// The same wrong password again (a phone retrying with an old one) is not a new guess.
const REPETIDAS = 8;

export class LoginLimiter {
  readonly #entries = new Map<string, Entry>();
  // Wrong passwords are remembered only as keyed digests, and only in memory.
  readonly #secret = randomBytes(32);

  constructor(
    private readonly now: () => number,
    private readonly limits: LoginLimits = LIMITES_LOGIN,
  ) {}

  /** Milliseconds until a login under `usuario` from `direccion` may be tried; 0 when it may now. */
  espera(usuario: string, direccion: string): number {
    const t = this.now();
    const hasta = Math.max(
      this.#entry(`u:${usuario}`, t)?.hasta ?? 0,
      this.#entry(`d:${direccion}`, t)?.hasta ?? 0,
    );
    return Math.max(0, hasta - t);
  }

  fallo(usuario: string, direccion: string, password: string): void {
    const t = this.now();
    const digest = createHmac("sha256", this.#secret).update(`${usuario}\u0000${password}`).digest("base64");
    this.#count(`u:${usuario}`, this.limits.porUsuario, t, digest);
    this.#count(`d:${direccion}`, this.limits.porDireccion, t, digest);
  }

  /** The right password clears the user name's failures (not the address's: one good account must not unlock guessing at others). */
  acierto(usuario: string): void {
    this.#entries.delete(`u:${usuario}`);
  }

  #entry(key: string, t: number): Entry | undefined {
    const e = this.#entries.get(key);
    if (e && t - e.ultimo >= this.limits.olvidoMs && t >= e.hasta) {
      this.#entries.delete(key);
      return undefined;
    }
    return e;
  }

  #count(key: string, limit: number, t: number, digest: string): void {
    const e = this.#entry(key, t) ?? { fallos: 0, ultimo: t, hasta: 0, claves: [] };
    this.#entries.delete(key);
    this.#entries.set(key, e);
    if (e.claves.includes(digest)) return;
    e.claves = [...e.claves.slice(1 - REPETIDAS), digest];
    e.fallos++;
    e.ultimo = t;
    if (e.fallos >= limit) {
      const veces = Math.min(e.fallos - limit, 20);
      e.hasta = t + Math.min(this.limits.bloqueoMs * 2 ** veces, this.limits.bloqueoMaximoMs);
    }
    while (this.#entries.size > this.limits.maxEntradas) {
      const oldest = this.#entries.keys().next().value as string;
      this.#entries.delete(oldest);
    }
  }
}
