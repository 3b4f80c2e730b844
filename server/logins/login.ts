// The login of every endpoint that takes one. Credentials verified recently are known: each is kept
// as a keyed digest of the user name, the password and the user's stored hash, so that a phone that
// sends them again is answered without a new scrypt. The user's row is read on every request (one
// lookup by its key), so a changed password (a new hash) or a disabled user misses at once, whichever
// process changed the row. Unknown credentials are checked under the limits of ./loginLimiter.ts,
// apart from strangers' when the login carries a remembered device of the user (./dispositivos.ts).
import { createHmac, randomBytes } from "node:crypto";
import type { Sql } from "../store/sql.js";
import { crearDispositivo, dispositivoDe } from "./dispositivos.js";
import { LimitesLogin, type LoginLimits } from "./loginLimiter.js";
import { leerFilaCredencial, type TablaCuentas, verificarFila } from "./users.js";

/** The user; or refused: wrong, locked by its own failures, or (`ocupado`) the server is busy. */
export type ResultadoLogin = { usuario: string } | { rechazado: true } | { esperaMs: number; ocupado?: true };

/** Digests with the moment they stop counting; the oldest go first when there are too many. */
class Digests {
  readonly #entradas = new Map<string, number>();
  constructor(
    private readonly maximo: number,
    private readonly edadMs: number,
  ) {}
  tiene(digest: string, t: number): boolean {
    const hasta = this.#entradas.get(digest);
    if (hasta === undefined) return false;
    if (t < hasta) return true;
    this.#entradas.delete(digest);
    return false;
  }
  poner(digest: string, t: number): void {
    this.#entradas.delete(digest);
    this.#entradas.set(digest, t + this.edadMs);
    while (this.#entradas.size > this.maximo) {
      this.#entradas.delete(this.#entradas.keys().next().value as string);
    }
  }
}

export type LoginOptions = {
  /** The key space of the failed-login limits. */
  espacio: string;
  /** The accounts checked; the salespeople's unless told. */
  cuentas?: TablaCuentas;
  limites?: LoginLimits;
  now?: () => number;
  /** Known credentials kept at most, and for how long after their check. */
  conocidas?: { maximo: number; edadMs: number };
};

export const CONOCIDAS = { maximo: 20_000, edadMs: 24 * 60 * 60_000 };

export class Login {
  readonly #db: Sql;
  readonly #cuentas: TablaCuentas;
  readonly #limites: LimitesLogin;
  readonly #now: () => number;
  // Made at start and kept only in memory: a digest cannot be tried against passwords elsewhere.
  readonly #secreto = randomBytes(32);
  readonly #conocidas: Digests;
  // Wrong passwords checked lately: the same one again (a phone still holding an old one) is refused
  // without a new check and counted once. Apart, so that guesses never push known phones out.
  readonly #erradas: Digests;

  constructor(db: Sql, opciones: LoginOptions) {
    this.#db = db;
    this.#cuentas = opciones.cuentas ?? "usuarios";
    this.#now = opciones.now ?? Date.now;
    this.#limites = new LimitesLogin(db, {
      espacio: opciones.espacio,
      limites: opciones.limites,
      now: this.#now,
    });
    const conocidas = opciones.conocidas ?? CONOCIDAS;
    this.#conocidas = new Digests(conocidas.maximo, conocidas.edadMs);
    this.#erradas = new Digests(conocidas.maximo, opciones.limites?.olvidoMs ?? 15 * 60_000);
  }

  #digest(usuario: string, password: string, hash: Buffer | undefined, activo: boolean): string {
    return createHmac("sha256", this.#secreto)
      .update(JSON.stringify([usuario, password, hash?.toString("base64") ?? null, activo]))
      .digest("base64");
  }

  /**
   * The user when the credentials are right and the user active; else refused, or how long to wait.
   * `dispositivo` is the token the device was given at an earlier login, if any.
   */
  async comprobar(
    username: string | null,
    password: string | null,
    direccion: string,
    dispositivo?: string | null,
  ): Promise<ResultadoLogin> {
    const usuario = (username ?? "").trim();
    const fila = await leerFilaCredencial(this.#db, usuario, this.#cuentas);
    const activo = fila?.activo === 1;
    const t = this.#now();
    if (
      password !== null &&
      activo &&
      fila &&
      this.#conocidas.tiene(this.#digest(usuario, password, fila.hash, true), t)
    ) {
      return { usuario };
    }
    const errada = this.#digest(usuario, password ?? "", fila?.hash, activo);
    if (this.#erradas.tiene(errada, t)) return { rechazado: true };
    const recordado = await dispositivoDe(this.#db, this.#cuentas, usuario, dispositivo);
    const r = await this.#limites.intentar(
      usuario,
      direccion,
      () => verificarFila(this.#db, usuario, password, fila, this.#cuentas),
      recordado,
    );
    if ("esperaMs" in r) return r;
    if ("fallo" in r) {
      // A null password is never right, and is no guess worth remembering.
      if (password !== null) this.#erradas.poner(errada, this.#now());
      return { rechazado: true };
    }
    // Keyed to the hash now stored: a stronger one may just have replaced an old one.
    this.#conocidas.poner(this.#digest(usuario, password ?? "", r.acierto, true), this.#now());
    return { usuario };
  }

  /**
   * After a right login: a new device token for `usuario` when `dispositivo` is none of theirs, else
   * undefined (the device keeps the one it has).
   */
  async recordar(usuario: string, dispositivo?: string | null): Promise<string | undefined> {
    if (await dispositivoDe(this.#db, this.#cuentas, usuario, dispositivo)) return undefined;
    return crearDispositivo(this.#db, this.#cuentas, usuario, this.#now());
  }
}
