// Limits the checks of credentials that this server does not know yet (./login.ts serves known ones
// without a check). Each check waits for one of a few places (as many as the thread pool can run
// beside the rest of the server), served in turn by client address, so that one address's crowd
// (a company behind one router, or a stranger) never holds back another's; a check whose wait would
// pass a bound is told at once that the server is busy. A check counts against the limits when it
// starts:
// - A remembered device (./dispositivos.ts) has lines and limits of its own: others' failures never
//   hold it back, and its own failures lock only it.
// - Otherwise, after a handful of failures for one user name at one address, checks under that pair
//   are refused for a while, each further failure doubling the wait. After more failures for the user
//   name from anywhere, or from the address under any name, checks under it go one at a time and a
//   while apart (a bounded wait, not a lock): the right password of a new phone gets in, and guesses
//   stay slow.
//
// The counts live in the database (table limites_login), so every instance on one PostgreSQL
// database shares them; the places are each instance's own, since they share out its processor.
import type { Sql } from "../store/sql.js";
import { MS_POR_COMPROBACION } from "./passwords.js";

export type LoginLimits = {
  /** Failed logins of one user name at one address, or of one device, before it is locked; and of one user name from anywhere before its checks go slowly. */
  porUsuario: number;
  /** Failed logins from one address before its checks go slowly (phones behind one router share it). */
  porDireccion: number;
  /** First lock; each further failure doubles it, up to `bloqueoMaximoMs`. */
  bloqueoMs: number;
  bloqueoMaximoMs: number;
  /** Failures are forgotten this long after the last one. */
  olvidoMs: number;
  /** Between two checks under a key over its limit; doubled for each further limit's worth of failures, up to `pasoMaximoMs`. */
  pasoMs: number;
  pasoMaximoMs: number;
  /** Checks that run at once on this instance: of strangers, and apart of remembered devices. */
  aLaVez: number;
  /** The longest a check may wait for its turn; a longer wait is refused at once as busy. */
  esperaMaximaMs: number;
  /** Checks that may wait for their turn, per address and overall; more are refused as busy. */
  enEsperaPorDireccion: number;
  enEspera: number;
};

// The CLI sizes the pool to the machine's cores (../cli/cli.ts); one thread is left for the files.
const HILOS = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export const LIMITES_LOGIN: LoginLimits = {
  porUsuario: 5,
  porDireccion: 20,
  bloqueoMs: 60_000,
  bloqueoMaximoMs: 15 * 60_000,
  olvidoMs: 15 * 60_000,
  pasoMs: 1000,
  pasoMaximoMs: 10_000,
  aLaVez: Math.max(1, HILOS - 1),
  // Half the phone's own time limit: a phone told to retry still gets its answer within it.
  esperaMaximaMs: 30_000,
  enEsperaPorDireccion: 2000,
  enEspera: 5000,
};

/** Right, wrong, or refused unchecked: locked by its own failures, or (`ocupado`) the server is busy. */
export type ResultadoIntento<T> = { acierto: T } | { fallo: true } | { esperaMs: number; ocupado?: true };

// A check that ran longer than this was lost with its process; it no longer counts as running.
const EN_CURSO_MAXIMO_MS = 60_000;
// While the checks running now may still use up the limit: asked to try again this much later.
const ESPERA_EN_CURSO_MS = 1000;
const LIMPIEZA_MS = 10 * 60_000;

/**
 * Places for checks and the callers waiting for one, served in turn by address: the next free place
 * goes to the address that has waited longest since its last turn.
 */
class Linea {
  #libres: number;
  // In turn order: an address served goes to the end.
  readonly #colas = new Map<string, (() => void)[]>();
  #esperando = 0;
  // A running mean of how long one check takes.
  #costeMs = Math.max(1, MS_POR_COMPROBACION);
  constructor(readonly plazas: number) {
    this.#libres = plazas;
  }
  get esperando(): number {
    return this.#esperando;
  }
  esperandoDe(direccion: string): number {
    return this.#colas.get(direccion)?.length ?? 0;
  }
  /** About how long a caller arriving now waits for a place. */
  get espera(): number {
    return this.#libres > 0 ? 0 : ((this.#esperando + 1) * this.#costeMs) / this.plazas;
  }
  anotarCoste(ms: number): void {
    this.#costeMs = 0.8 * this.#costeMs + 0.2 * Math.max(1, ms);
  }
  async tomar(direccion: string): Promise<void> {
    if (this.#libres > 0) {
      this.#libres--;
      return;
    }
    this.#esperando++;
    await new Promise<void>((resolve) => {
      const cola = this.#colas.get(direccion);
      if (cola) cola.push(resolve);
      else this.#colas.set(direccion, [resolve]);
    });
  }
  soltar(): void {
    const primera = this.#colas.entries().next();
    if (primera.done) {
      this.#libres++;
      return;
    }
    const [direccion, cola] = primera.value;
    const siguiente = cola.shift() as () => void;
    this.#colas.delete(direccion);
    if (cola.length > 0) this.#colas.set(direccion, cola);
    this.#esperando--;
    siguiente();
  }
}

type Fila = {
  clave: string;
  fallos: number;
  ultimo: number;
  hasta: number;
  en_curso: number;
  en_curso_desde: number;
};

/** A user name at one address, and a remembered device, are locked; a user name or an address alone goes slowly. */
const bloqueable = (clave: string) => clave.startsWith("t:") || clave.startsWith("ud:");

const dormir = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `new LimitesLogin(db, { espacio }).intentar(usuario, direccion, comprobar)` runs `comprobar` (the costly check: a value when right, undefined when wrong) under the limits of that key space and answers { acierto: value }, { fallo: true } or { esperaMs } (refused unchecked); each kind of login has its own `espacio`. */
export class LimitesLogin {
  readonly #db: Sql;
  readonly #espacio: string;
  readonly #limites: LoginLimits;
  readonly #now: () => number;
  readonly #extranos: Linea;
  readonly #dispositivos: Linea;
  #limpiado = 0;

  constructor(db: Sql, opciones: { espacio: string; limites?: LoginLimits; now?: () => number }) {
    this.#db = db;
    this.#espacio = opciones.espacio;
    this.#limites = opciones.limites ?? LIMITES_LOGIN;
    this.#now = opciones.now ?? Date.now;
    this.#extranos = new Linea(this.#limites.aLaVez);
    this.#dispositivos = new Linea(this.#limites.aLaVez);
  }

  /**
   * Runs `comprobar` under the limits of `usuario` and `direccion`, or of the remembered device whose
   * digest is `dispositivo` (see the head of this file).
   */
  async intentar<T>(
    usuario: string,
    direccion: string,
    comprobar: () => Promise<T | undefined>,
    dispositivo?: string,
  ): Promise<ResultadoIntento<T>> {
    const claves =
      dispositivo === undefined
        ? [`d:${direccion}`, `u:${usuario}`, `ud:${JSON.stringify([usuario, direccion])}`]
        : [`t:${dispositivo}`];
    const linea = dispositivo === undefined ? this.#extranos : this.#dispositivos;
    // Refused at once while locked, without taking a place in the line.
    const antes = await this.#espera(claves);
    if (antes > 0) return { esperaMs: antes };
    const desde = this.#now();
    // Also counted by the steps slept, for a clock that does not move.
    let dormido = 0;
    const queda = () => this.#limites.esperaMaximaMs - Math.max(this.#now() - desde, dormido);
    for (;;) {
      if (
        linea.espera > queda() ||
        linea.esperandoDe(direccion) >= this.#limites.enEsperaPorDireccion ||
        linea.esperando >= this.#limites.enEspera
      ) {
        return { esperaMs: Math.max(ESPERA_EN_CURSO_MS, linea.espera), ocupado: true };
      }
      await linea.tomar(direccion);
      let espera: { ms: number; bloqueo: boolean };
      try {
        espera = await this.#empezar(claves);
        if (espera.ms === 0) {
          let valor: T | undefined;
          const t = this.#now();
          try {
            valor = await comprobar();
          } catch (err) {
            await this.#terminar(claves, "error");
            throw err;
          }
          linea.anotarCoste(this.#now() - t);
          await this.#terminar(claves, valor === undefined ? "fallo" : "acierto");
          return valor === undefined ? { fallo: true } : { acierto: valor };
        }
      } finally {
        linea.soltar();
      }
      if (espera.bloqueo) return { esperaMs: espera.ms };
      // A key that goes slowly: its next turn is waited for without holding a place.
      if (espera.ms > queda()) return { esperaMs: espera.ms, ocupado: true };
      dormido += espera.ms;
      await dormir(espera.ms);
    }
  }

  #limite(clave: string): number {
    return clave.startsWith("d:") ? this.#limites.porDireccion : this.#limites.porUsuario;
  }

  /** The row as it stands at `t`: failures forgotten, checks lost with their process not running. */
  #vigente(fila: Fila, t: number): Fila {
    const f = { ...fila };
    if (t - f.ultimo >= this.#limites.olvidoMs && t >= f.hasta) f.fallos = 0;
    if (t - f.en_curso_desde >= EN_CURSO_MAXIMO_MS) f.en_curso = 0;
    return f;
  }

  /** The time between two checks under a key that goes slowly. */
  #paso(f: Fila): number {
    const veces = Math.min(Math.floor((f.fallos - this.#limite(f.clave)) / this.#limite(f.clave)), 20);
    return Math.min(this.#limites.pasoMs * 2 ** Math.max(0, veces), this.#limites.pasoMaximoMs);
  }

  /** Milliseconds before a check under this row may start; 0 when it may now. */
  #esperaDe(f: Fila, t: number): number {
    if (bloqueable(f.clave) && f.hasta > t) return f.hasta - t;
    const limite = this.#limite(f.clave);
    if (f.fallos >= limite) {
      // After a lock has run out, one more check at a time; a slow key, also a step after the last.
      if (f.en_curso > 0) return bloqueable(f.clave) ? ESPERA_EN_CURSO_MS : this.#paso(f);
      return bloqueable(f.clave) ? 0 : Math.max(0, f.en_curso_desde + this.#paso(f) - t);
    }
    if (f.fallos + f.en_curso < limite) return 0;
    return bloqueable(f.clave) ? ESPERA_EN_CURSO_MS : this.#limites.pasoMs;
  }

  async #filas(sql: Sql, claves: readonly string[], bloquear: boolean): Promise<Fila[]> {
    const rows = await sql.all<Fila>(
      `SELECT clave, fallos, ultimo, hasta, en_curso, en_curso_desde FROM limites_login
       WHERE espacio = ? AND clave IN (${claves.map(() => "?").join(", ")}) ORDER BY clave${bloquear && sql.dialecto === "postgres" ? " FOR UPDATE" : ""}`,
      [this.#espacio, ...claves],
    );
    return rows.map((r) => ({
      clave: r.clave,
      fallos: Number(r.fallos),
      ultimo: Number(r.ultimo),
      hasta: Number(r.hasta),
      en_curso: Number(r.en_curso),
      en_curso_desde: Number(r.en_curso_desde),
    }));
  }

  /** How long the keys that lock are locked for. */
  async #espera(claves: readonly string[]): Promise<number> {
    const t = this.#now();
    const filas = await this.#filas(this.#db, claves.filter(bloqueable), false);
    return Math.max(0, ...filas.map((f) => (f.hasta > t ? f.hasta - t : 0)));
  }

  async #guardar(sql: Sql, f: Fila): Promise<void> {
    await sql.run(
      "UPDATE limites_login SET fallos = ?, ultimo = ?, hasta = ?, en_curso = ?, en_curso_desde = ? WHERE espacio = ? AND clave = ?",
      [f.fallos, f.ultimo, f.hasta, f.en_curso, f.en_curso_desde, this.#espacio, f.clave],
    );
  }

  /**
   * Counts a check as running under every key, unless one of them must wait: then how long, and
   * whether because of a lock.
   */
  async #empezar(claves: readonly string[]): Promise<{ ms: number; bloqueo: boolean }> {
    const t = this.#now();
    await this.#limpiar(t);
    return this.#db.transaction(async (tx) => {
      for (const clave of [...claves].sort()) {
        await tx.run(
          "INSERT INTO limites_login (espacio, clave, fallos, ultimo, hasta, en_curso, en_curso_desde) VALUES (?, ?, 0, ?, 0, 0, 0) ON CONFLICT (espacio, clave) DO NOTHING",
          [this.#espacio, clave, t],
        );
      }
      const filas = (await this.#filas(tx, claves, true)).map((f) => this.#vigente(f, t));
      let ms = 0;
      let bloqueo = false;
      for (const f of filas) {
        const e = this.#esperaDe(f, t);
        if (e === 0) continue;
        // A lock (or a locking key's own running checks) is the answer; else the slow key's step.
        if (bloqueable(f.clave)) bloqueo = true;
        ms = Math.max(ms, e);
      }
      if (ms > 0) return { ms, bloqueo };
      for (const f of filas) await this.#guardar(tx, { ...f, en_curso: f.en_curso + 1, en_curso_desde: t });
      return { ms: 0, bloqueo: false };
    });
  }

  /**
   * Ends a running check: a failure is counted under every key and may lock a key that locks; the
   * right password clears the user name's failures (not the address's: one good account must not
   * speed up guessing at others); an error counts nothing.
   */
  async #terminar(claves: readonly string[], resultado: "acierto" | "fallo" | "error"): Promise<void> {
    const t = this.#now();
    await this.#db.transaction(async (tx) => {
      for (const fila of await this.#filas(tx, claves, true)) {
        const f = { ...fila, en_curso: Math.max(0, fila.en_curso - 1) };
        if (resultado === "fallo") {
          f.fallos = (t - f.ultimo >= this.#limites.olvidoMs && t >= f.hasta ? 0 : f.fallos) + 1;
          f.ultimo = t;
          const limite = this.#limite(f.clave);
          if (f.fallos >= limite && bloqueable(f.clave)) {
            const veces = Math.min(f.fallos - limite, 20);
            f.hasta = t + Math.min(this.#limites.bloqueoMs * 2 ** veces, this.#limites.bloqueoMaximoMs);
          }
        } else if (resultado === "acierto" && !f.clave.startsWith("d:")) {
          f.fallos = 0;
          f.hasta = 0;
        }
        await this.#guardar(tx, f);
      }
    });
  }

  /** Now and then, drops the rows whose failures are forgotten and that no check runs under. */
  async #limpiar(t: number): Promise<void> {
    if (t - this.#limpiado < LIMPIEZA_MS && this.#limpiado <= t) return;
    this.#limpiado = t;
    await this.#db.run(
      "DELETE FROM limites_login WHERE espacio = ? AND ultimo <= ? AND hasta <= ? AND (en_curso = 0 OR en_curso_desde <= ?)",
      [this.#espacio, t - this.#limites.olvidoMs, t, t - EN_CURSO_MAXIMO_MS],
    );
  }
}
