// Limits the checks of credentials that this server does not know yet (./login.ts serves known ones
// without a check): each check waits for a turn, a few at a time per client address and overall, so
// that guesses queue behind each other; a check counts against the limits when it starts; after a
// handful of failures for one user name, or more from one address, checks under that name or from
// that address are refused for a while, and each further failure doubles the wait.
//
// The counts live in the database (table limites_login), so every instance on one PostgreSQL
// database shares them; the turns are each instance's own, since they share out its processor.
import type { Sql } from "../store/sql.js";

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
  /** Checks that run at once for one address, and on this instance overall. */
  aLaVezPorDireccion: number;
  aLaVez: number;
  /** Checks that may wait for their turn, per address and overall; more are refused for a second. */
  enEsperaPorDireccion: number;
  enEspera: number;
};

export const LIMITES_LOGIN: LoginLimits = {
  porUsuario: 5,
  porDireccion: 20,
  bloqueoMs: 60_000,
  bloqueoMaximoMs: 15 * 60_000,
  olvidoMs: 15 * 60_000,
  aLaVezPorDireccion: 2,
  // Node's thread pool has four threads; one is left for the files and the known phones.
  aLaVez: 3,
  enEsperaPorDireccion: 100,
  enEspera: 2000,
};

export type ResultadoIntento<T> = { acierto: T } | { fallo: true } | { esperaMs: number };

// A check that ran longer than this was lost with its process; it no longer counts as running.
const EN_CURSO_MAXIMO_MS = 60_000;
// While the checks running now may still use up the limit: asked to try again this much later.
const ESPERA_EN_CURSO_MS = 1000;
const LIMPIEZA_MS = 10 * 60_000;

/** A count of free places and the callers waiting for one, served in order. */
class Turnos {
  #libres: number;
  readonly #cola: (() => void)[] = [];
  constructor(readonly plazas: number) {
    this.#libres = plazas;
  }
  get esperando(): number {
    return this.#cola.length;
  }
  get libre(): boolean {
    return this.#libres === this.plazas && this.#cola.length === 0;
  }
  async tomar(): Promise<void> {
    if (this.#libres > 0) {
      this.#libres--;
      return;
    }
    await new Promise<void>((resolve) => this.#cola.push(resolve));
  }
  soltar(): void {
    const siguiente = this.#cola.shift();
    if (siguiente) siguiente();
    else this.#libres++;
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

/** `new LimitesLogin(db, { espacio }).intentar(usuario, direccion, comprobar)` runs `comprobar` (the costly check: a value when right, undefined when wrong) under the limits of that key space and answers { acierto: value }, { fallo: true } or { esperaMs } (refused unchecked); each kind of login has its own `espacio`. */
export class LimitesLogin {
  readonly #db: Sql;
  readonly #espacio: string;
  readonly #limites: LoginLimits;
  readonly #now: () => number;
  readonly #general: Turnos;
  readonly #porDireccion = new Map<string, Turnos>();
  #limpiado = 0;

  constructor(db: Sql, opciones: { espacio: string; limites?: LoginLimits; now?: () => number }) {
    this.#db = db;
    this.#espacio = opciones.espacio;
    this.#limites = opciones.limites ?? LIMITES_LOGIN;
    this.#now = opciones.now ?? Date.now;
    this.#general = new Turnos(this.#limites.aLaVez);
  }

  /** Runs `comprobar` under the limits of `usuario` and `direccion` (see the head of this file). */
  async intentar<T>(
    usuario: string,
    direccion: string,
    comprobar: () => Promise<T | undefined>,
  ): Promise<ResultadoIntento<T>> {
    const claves = [`d:${direccion}`, `u:${usuario}`];
    // Refused at once while locked, without taking a place in the line.
    const antes = await this.#espera(claves);
    if (antes > 0) return { esperaMs: antes };
    let turnos = this.#porDireccion.get(direccion);
    if (!turnos) {
      turnos = new Turnos(this.#limites.aLaVezPorDireccion);
      this.#porDireccion.set(direccion, turnos);
    }
    if (
      turnos.esperando >= this.#limites.enEsperaPorDireccion ||
      this.#general.esperando >= this.#limites.enEspera
    ) {
      this.#soltarSiLibre(direccion, turnos);
      return { esperaMs: ESPERA_EN_CURSO_MS };
    }
    await turnos.tomar();
    try {
      await this.#general.tomar();
      try {
        const espera = await this.#empezar(claves);
        if (espera > 0) return { esperaMs: espera };
        let valor: T | undefined;
        try {
          valor = await comprobar();
        } catch (err) {
          await this.#terminar(claves, "error");
          throw err;
        }
        await this.#terminar(claves, valor === undefined ? "fallo" : "acierto");
        return valor === undefined ? { fallo: true } : { acierto: valor };
      } finally {
        this.#general.soltar();
      }
    } finally {
      turnos.soltar();
      this.#soltarSiLibre(direccion, turnos);
    }
  }

  #soltarSiLibre(direccion: string, turnos: Turnos): void {
    if (turnos.libre) this.#porDireccion.delete(direccion);
  }

  #limite(clave: string): number {
    return clave.startsWith("u:") ? this.#limites.porUsuario : this.#limites.porDireccion;
  }

  /** The row as it stands at `t`: failures forgotten, checks lost with their process not running. */
  #vigente(fila: Fila, t: number): Fila {
    const f = { ...fila };
    if (t - f.ultimo >= this.#limites.olvidoMs && t >= f.hasta) f.fallos = 0;
    if (t - f.en_curso_desde >= EN_CURSO_MAXIMO_MS) f.en_curso = 0;
    return f;
  }

  /** Milliseconds before a check under this row may start; 0 when it may now. */
  #esperaDe(f: Fila, t: number): number {
    if (f.hasta > t) return f.hasta - t;
    const limite = this.#limite(f.clave);
    // After a lock has run out, one more check at a time.
    if (f.fallos >= limite) return f.en_curso > 0 ? ESPERA_EN_CURSO_MS : 0;
    return f.fallos + f.en_curso >= limite ? ESPERA_EN_CURSO_MS : 0;
  }

  async #filas(sql: Sql, claves: readonly string[], bloquear: boolean): Promise<Fila[]> {
    const rows = await sql.all<Fila>(
      `SELECT clave, fallos, ultimo, hasta, en_curso, en_curso_desde FROM limites_login
       WHERE espacio = ? AND clave IN (?, ?) ORDER BY clave${bloquear && sql.dialecto === "postgres" ? " FOR UPDATE" : ""}`,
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

  async #espera(claves: readonly string[]): Promise<number> {
    const t = this.#now();
    const filas = await this.#filas(this.#db, claves, false);
    return Math.max(0, ...filas.map((f) => (f.hasta > t ? f.hasta - t : 0)));
  }

  async #guardar(sql: Sql, f: Fila): Promise<void> {
    await sql.run(
      "UPDATE limites_login SET fallos = ?, ultimo = ?, hasta = ?, en_curso = ?, en_curso_desde = ? WHERE espacio = ? AND clave = ?",
      [f.fallos, f.ultimo, f.hasta, f.en_curso, f.en_curso_desde, this.#espacio, f.clave],
    );
  }

  /** Counts a check as running under every key, unless one of them must wait: then how long. */
  async #empezar(claves: readonly string[]): Promise<number> {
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
      const espera = Math.max(...filas.map((f) => this.#esperaDe(f, t)));
      if (espera > 0) return espera;
      for (const f of filas) await this.#guardar(tx, { ...f, en_curso: f.en_curso + 1, en_curso_desde: t });
      return 0;
    });
  }

  /**
   * Ends a running check: a failure is counted under every key and may lock it; the right password
   * clears the user name's failures (not the address's: one good account must not unlock guessing at
   * others); an error counts nothing.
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
          if (f.fallos >= limite) {
            const veces = Math.min(f.fallos - limite, 20);
            f.hasta = t + Math.min(this.#limites.bloqueoMs * 2 ** veces, this.#limites.bloqueoMaximoMs);
          }
        } else if (resultado === "acierto" && f.clave.startsWith("u:")) {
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
