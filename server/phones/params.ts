// Reading a request's parameters: the form, each parameter's JSON text (with a nesting limit, checked
// before parsing) and the packed lists (with a limit on what they may expand to).
import type { IncomingMessage } from "node:http";
import type { FastifyRequest } from "fastify";
import { PARAMETRO_LOGIN } from "../../protocol/endpoints.js";
import { PackedArrayError, unpackPasos } from "../../protocol/packedArray.js";
import { completar } from "../../protocol/pasos.js";
import type { Credenciales } from "../../protocol/registros/credenciales.js";
import { leerCredenciales, leerJson } from "../../protocol/wire.js";

/** A request the server refuses with 400 and the message. */
export class BadRequest extends Error {}

// An order is nested about seven levels deep (list, row, lines, line, varieties, variety, value).
export const MAX_DEPTH = 32;

// The characters of a form value decoded between two steps of `leerFormularioPasos`.
const TROZO_FORMULARIO = 1 << 17;
// The parameters read between two steps.
const PARES_POR_PASO = 256;

/** One name or value of a form, decoded as URLSearchParams decodes it. */
const decodificar = (parte: string) => new URLSearchParams(`v=${parte}`).get("v") ?? "";

/**
 * A long value decoded piece by piece: each piece ends before a character that is neither a `%` nor
 * inside a `%XX`, so that no character's bytes are split. A piece that is not all well-formed escapes
 * of UTF-8 has the whole value decoded at once, as URLSearchParams decodes it.
 */
function* decodificarPasos(parte: string, trozo: number): Generator<void, string> {
  const trozos: string[] = [];
  let a = 0;
  while (a < parte.length) {
    let b = Math.min(parte.length, a + trozo);
    while (b < parte.length && (parte[b] === "%" || parte[b - 1] === "%" || parte[b - 2] === "%")) b++;
    try {
      trozos.push(decodeURIComponent(parte.slice(a, b).replaceAll("+", " ")));
    } catch {
      return decodificar(parte);
    }
    a = b;
    yield;
  }
  return trozos.join("");
}

/**
 * A form (application/x-www-form-urlencoded) read as URLSearchParams reads it, as steps (see
 * protocol/pasos.ts); a parameter given twice is a 400. `trozo` is for tests.
 */
export function* leerFormularioPasos(
  text: string,
  trozo = TROZO_FORMULARIO,
): Generator<void, Map<string, string>> {
  const form = new Map<string, string>();
  const valores: [string, string][] = [];
  const cuerpo = text.startsWith("?") ? text.slice(1) : text;
  for (let a = 0; a <= cuerpo.length; ) {
    const fin = cuerpo.indexOf("&", a);
    const b = fin < 0 ? cuerpo.length : fin;
    if (b > a) {
      const par = cuerpo.slice(a, b);
      const igual = par.indexOf("=");
      const name = decodificar(igual < 0 ? par : par.slice(0, igual));
      if (form.has(name)) throw new BadRequest(`The parameter ${name} is given more than once`);
      form.set(name, "");
      valores.push([name, igual < 0 ? "" : par.slice(igual + 1)]);
      if (valores.length % PARES_POR_PASO === 0) yield;
    }
    a = b + 1;
  }
  for (let i = 0; i < valores.length; i++) {
    const [name, valor] = valores[i] as [string, string];
    form.set(name, valor.length > trozo ? yield* decodificarPasos(valor, trozo) : decodificar(valor));
    if (i % PARES_POR_PASO === PARES_POR_PASO - 1) yield;
  }
  return form;
}

const readForm = (text: string) => completar(leerFormularioPasos(text));

/** The request's path without its query, which may carry the password. */
export function pathOf(request: FastifyRequest): string {
  return (request.raw.url ?? "").split("?")[0] ?? "";
}

export function queryOf(request: FastifyRequest): Map<string, string> {
  const url = request.raw.url ?? "";
  const q = url.indexOf("?");
  return readForm(q < 0 ? "" : url.slice(q + 1));
}

/** The body as it arrived: the form parser keeps it as bytes, so that nothing reads it before the login. */
function bodyBytes(request: FastifyRequest): Buffer {
  if (!Buffer.isBuffer(request.body)) {
    throw new BadRequest("The body must be form-encoded (application/x-www-form-urlencoded)");
  }
  return request.body;
}

export function bodyOf(request: FastifyRequest): Map<string, string> {
  return completar(bodyPasos(request));
}

/** `bodyOf` as steps. */
export function bodyPasos(request: FastifyRequest): Generator<void, Map<string, string>> {
  return leerFormularioPasos(bodyBytes(request).toString("utf8"));
}

/** The longest `login` taken, as sent (form-encoded): a user name, a password and their JSON. */
export const MAX_LOGIN = 4096;

/**
 * The `login` parameter of a form body, parsed, found without reading the rest of the body: a search
 * for its name (done natively, wherever in the body it is) and the decoding of its value alone. Its
 * name must be written as is, as every form encoder does.
 */
const LOGIN_AL_PRINCIPIO = `${PARAMETRO_LOGIN}=`;
const LOGIN_DESPUES = `&${PARAMETRO_LOGIN}=`;

export function leerLogin(request: FastifyRequest): unknown {
  const body = bodyBytes(request);
  const first = body.subarray(0, LOGIN_AL_PRINCIPIO.length).toString("latin1") === LOGIN_AL_PRINCIPIO;
  const at = first ? 0 : body.indexOf(LOGIN_DESPUES);
  if (at < 0) return leerJson(PARAMETRO_LOGIN, undefined);
  const start = first ? LOGIN_AL_PRINCIPIO.length : at + LOGIN_DESPUES.length;
  const ends = body.indexOf(0x26, start);
  const end = ends < 0 ? body.length : ends;
  if (body.indexOf(LOGIN_DESPUES, end) >= 0)
    throw new BadRequest(`The parameter ${PARAMETRO_LOGIN} is given more than once`);
  const value = new URLSearchParams(
    `v=${body.subarray(start, Math.min(end, start + MAX_LOGIN)).toString("utf8")}`,
  ).get("v");
  if (value !== null && nesting(value) > MAX_DEPTH) {
    throw new BadRequest(`The parameter login is nested more than ${MAX_DEPTH} levels deep`);
  }
  if (end - start > MAX_LOGIN) throw new BadRequest(`The parameter login is longer than ${MAX_LOGIN} bytes`);
  return leerJson(PARAMETRO_LOGIN, value ?? "");
}

/**
 * The credentials of a body that begins with its `login` (the app may send it first), read from the
 * first bytes that have arrived: undefined while more are needed, null when the body does not begin
 * with a login that reads well (the whole body is read, and the login found in it, as usual).
 */
export function loginAlPrincipio(head: Buffer, complete: boolean): Credenciales | null | undefined {
  const n = LOGIN_AL_PRINCIPIO.length;
  if (head.length < n) return complete ? null : undefined;
  if (head.subarray(0, n).toString("latin1") !== LOGIN_AL_PRINCIPIO) return null;
  const amp = head.indexOf(0x26, n);
  const end = amp >= 0 ? amp : complete ? head.length : -1;
  if (end < 0) return head.length - n > MAX_LOGIN ? null : undefined;
  if (end - n > MAX_LOGIN) return null;
  const value = new URLSearchParams(`v=${head.subarray(n, end).toString("utf8")}`).get("v") ?? "";
  if (nesting(value) > MAX_DEPTH) return null;
  try {
    return leerCredenciales(PARAMETRO_LOGIN, JSON.parse(value));
  } catch {
    return null;
  }
}

/**
 * The bytes held at once for bodies whose login is not verified yet, across all requests: a stranger's
 * bodies are held whole until read, so without a bound a few hundred of them fill the memory.
 */
export class MemoriaSinLogin {
  #enUso = 0;
  constructor(readonly maximo: number) {}

  get lleno(): boolean {
    return this.#enUso >= this.maximo;
  }

  /**
   * One request's share: what it holds, taken piece by piece (`forzar` past the bound, for the few
   * bytes that may hold a login) and given back at once.
   */
  reserva(): { tomar(n: number): boolean; forzar(n: number): void; soltar(): void } {
    let propios = 0;
    const forzar = (n: number) => {
      this.#enUso += n;
      propios += n;
    };
    return {
      tomar: (n) => {
        if (this.#enUso + n > this.maximo) return false;
        forzar(n);
        return true;
      },
      forzar,
      soltar: () => {
        this.#enUso -= propios;
        propios = 0;
      },
    };
  }
}

/** Answered 503 with Retry-After: the server holds all the unverified bodies it takes. */
export class ServidorOcupado extends Error {
  readonly statusCode = 503;
  constructor(readonly reintentarS: number) {
    super(`El servidor está ocupado, reintente en ${reintentarS} s`);
  }
}

// How long a phone refused for the memory bound is told to wait.
const REINTENTO_OCUPADO_S = 5;

/** Raised when a body is larger than the server takes; answered 413. */
export class BodyTooLarge extends Error {
  readonly statusCode = 413;
}

/**
 * A form body, read as bytes up to `limit`. When it begins with its login, `alPrincipio` checks that
 * login before the rest is read (the rest waits unread meanwhile); when the check throws, what is left
 * of the body is discarded unread and the error is the answer.
 */
export function leerCuerpo(
  stream: IncomingMessage,
  limit: number,
  alPrincipio: (cred: Credenciales) => Promise<void>,
  memoria: MemoriaSinLogin,
  reserva: ReturnType<MemoriaSinLogin["reserva"]>,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(stream.headers["content-length"] ?? 0) > limit) {
      stream.resume();
      reject(new BodyTooLarge("The request body is too large"));
      return;
    }
    // With the bound reached, only a body that begins with its login is read, and only once its
    // login is verified; any other is refused at its first bytes.
    const lleno = memoria.lleno;
    // Until its login is verified, every byte held counts against the bound.
    let verificado = false;
    const chunks: Buffer[] = [];
    let size = 0;
    // "head" until the first bytes have been looked at, then "checking" while the login is checked.
    let state: "head" | "checking" | "rest" | "dropped" = "head";
    let ended = false;
    const drop = (err: Error) => {
      state = "dropped";
      chunks.length = 0;
      reserva.soltar();
      // A body refused for the bound is left unread: its connection is closed with the answer.
      if (!(err instanceof ServidorOcupado)) stream.resume();
      reject(err);
    };
    const look = () => {
      const head = Buffer.concat(chunks, Math.min(size, MAX_LOGIN + 7));
      const cred = loginAlPrincipio(head, ended);
      if (cred === undefined) return;
      if (cred === null) {
        if (lleno) drop(new ServidorOcupado(REINTENTO_OCUPADO_S));
        else state = "rest";
        return;
      }
      state = "checking";
      stream.pause();
      alPrincipio(cred).then(() => {
        if (state !== "checking") return;
        verificado = true;
        reserva.soltar();
        state = "rest";
        if (ended) resolve(Buffer.concat(chunks, size));
        else stream.resume();
      }, drop);
    };
    stream.on("data", (chunk: Buffer) => {
      if (state === "dropped") return;
      size += chunk.length;
      if (size > limit) {
        drop(new BodyTooLarge("The request body is too large"));
        return;
      }
      // The bytes that may hold a login are few: they are let in past the bound.
      if (state === "head" || state === "checking") reserva.forzar(chunk.length);
      else if (!verificado && !reserva.tomar(chunk.length)) {
        drop(new ServidorOcupado(REINTENTO_OCUPADO_S));
        return;
      }
      chunks.push(chunk);
      if (state === "head") look();
    });
    stream.on("end", () => {
      ended = true;
      if (state === "head") look();
      if (state === "rest") resolve(Buffer.concat(chunks, size));
    });
    stream.on("error", (err) => {
      if (state !== "dropped") drop(err);
    });
  });
}

// The characters of a JSON text scanned between two steps.
const CARACTERES_POR_PASO = 1 << 15;

/** How deeply arrays and objects nest in a JSON text, read without parsing it. */
export function nesting(text: string): number {
  return completar(nestingPasos(text));
}

function* nestingPasos(text: string): Generator<void, number> {
  let depth = 0;
  let max = 0;
  let inText = false;
  let paso = CARACTERES_POR_PASO;
  for (let i = 0; i < text.length; i++) {
    if (i >= paso) {
      yield;
      paso = i + CARACTERES_POR_PASO;
    }
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 92)
        i++; // a backslash: the next character is escaped
      else if (c === 34) inText = false;
    } else if (c === 34) inText = true;
    else if (c === 91 || c === 123) {
      depth++;
      if (depth > max) max = depth;
    } else if (c === 93 || c === 125) depth--;
  }
  return max;
}

const MAX_ENTERO = 2n ** 53n;

/** Whether a JSON number token reads as a double that is not the number it writes out of all recognition. */
function inexacto(token: string): boolean {
  const valor = Number(token);
  if (!Number.isFinite(valor)) return true;
  const mantisa = token.split(/[eE]/)[0] ?? "";
  // An underflow: digits that are not all zero read as 0 (a written -0 is exact).
  if (valor === 0) return /[1-9]/.test(mantisa);
  if (mantisa !== token || mantisa.includes(".")) return false;
  const digitos = mantisa.replace("-", "");
  return digitos.length > 15 && BigInt(digitos) > MAX_ENTERO;
}

/**
 * The first number token of a JSON text (outside its strings) that a double cannot keep: one beyond the
 * doubles, one that underflows to 0, an integer beyond 2^53. Read without parsing, as `nesting` is.
 */
export function numeroInexacto(text: string): { inicio: number; token: string } | undefined {
  return completar(numeroInexactoPasos(text));
}

function* numeroInexactoPasos(text: string): Generator<void, { inicio: number; token: string } | undefined> {
  let inText = false;
  let paso = CARACTERES_POR_PASO;
  for (let i = 0; i < text.length; i++) {
    if (i >= paso) {
      yield;
      paso = i + CARACTERES_POR_PASO;
    }
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 92) i++;
      else if (c === 34) inText = false;
    } else if (c === 34) inText = true;
    else if (c === 45 || (c >= 48 && c <= 57)) {
      let fin = i + 1;
      while (fin < text.length && /[0-9.eE+-]/.test(text.charAt(fin))) fin++;
      const token = text.slice(i, fin);
      if (inexacto(token)) return { inicio: i, token };
      i = fin - 1;
    }
  }
  return undefined;
}

// The characters of a JSON list parsed in one step.
const TROZO_JSON = 1 << 16;

const espacioJson = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/**
 * `leerJson` as steps. A long text that is a list is parsed a run of its elements at a time: it is cut
 * at commas between elements (outside strings, one level deep), and each run parsed as a list of its
 * own. That the runs all parse, none empty, inside the list's own brackets, is what makes the whole
 * text a JSON text; when they do not, the whole is parsed at once for its own answer.
 */
function* leerJsonPasos(name: string, text: string | undefined): Generator<void, unknown> {
  if (text === undefined || text.length <= TROZO_JSON) return leerJson(name, text);
  let a = 0;
  let z = text.length;
  while (a < z && espacioJson(text.charCodeAt(a))) a++;
  while (z > a && espacioJson(text.charCodeAt(z - 1))) z--;
  if (text.charCodeAt(a) !== 91 || text.charCodeAt(z - 1) !== 93) return leerJson(name, text);
  const cortes: number[] = [a];
  let depth = 0;
  let inText = false;
  let paso = a + CARACTERES_POR_PASO;
  for (let i = a; i < z - 1; i++) {
    if (i >= paso) {
      yield;
      paso = i + CARACTERES_POR_PASO;
    }
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 92) i++;
      else if (c === 34) inText = false;
    } else if (c === 34) inText = true;
    else if (c === 91 || c === 123) depth++;
    else if (c === 93 || c === 125) depth--;
    else if (c === 44 && depth === 1 && i - (cortes[cortes.length - 1] as number) >= TROZO_JSON)
      cortes.push(i);
  }
  cortes.push(z - 1);
  const valor: unknown[] = [];
  for (let k = 0; k + 1 < cortes.length; k++) {
    yield;
    let parte: unknown;
    try {
      parte = JSON.parse(`[${text.slice((cortes[k] as number) + 1, cortes[k + 1])}]`);
    } catch {
      return leerJson(name, text);
    }
    if (!Array.isArray(parte) || (parte.length === 0 && cortes.length > 2)) return leerJson(name, text);
    for (const x of parte) valor.push(x);
  }
  return valor;
}

/** The keys and indexes that lead to the value beginning at `posicion` of a JSON text known to parse. */
function rutaHasta(text: string, posicion: number): (string | number)[] {
  const pila: { indice: number; clave?: string; esperaClave: boolean; objeto: boolean }[] = [];
  for (let i = 0; i < posicion; i++) {
    const c = text.charAt(i);
    const arriba = pila[pila.length - 1];
    if (c === '"') {
      let fin = i + 1;
      while (text.charAt(fin) !== '"') fin += text.charAt(fin) === "\\" ? 2 : 1;
      if (arriba?.objeto && arriba.esperaClave) {
        arriba.clave = JSON.parse(text.slice(i, fin + 1)) as string;
        arriba.esperaClave = false;
      }
      i = fin;
    } else if (c === "[" || c === "{") pila.push({ indice: 0, esperaClave: c === "{", objeto: c === "{" });
    else if (c === "]" || c === "}") pila.pop();
    else if (c === "," && arriba) {
      arriba.indice++;
      arriba.esperaClave = arriba.objeto;
    }
  }
  return pila.map((p) => (p.objeto ? (p.clave ?? "") : p.indice));
}

const escribirRuta = (ruta: readonly (string | number)[]) =>
  ruta.map((p, i) => (typeof p === "number" ? `[${p}]` : i === 0 ? p : `.${p}`)).join("");

/** Where a value of a packed array lies: its row and column, or the enum of a column in its header. */
function campoEmpaquetado(valor: unknown, ruta: readonly (string | number)[]): string {
  const [fila, celda, ...resto] = ruta;
  const cabecera = Array.isArray(valor) ? valor[0] : undefined;
  if (!Array.isArray(cabecera) || typeof fila !== "number" || typeof celda !== "number") {
    return escribirRuta(ruta);
  }
  const nombres: string[] = [];
  const deEnumeracion = new Map<number, string>();
  cabecera.forEach((h, k) => {
    if (typeof h === "string") nombres.push(h);
    else deEnumeracion.set(k, String(cabecera[k - 1]));
  });
  const [entrada, ...dentro] = resto;
  if (fila === 0) {
    const columna = deEnumeracion.get(celda);
    if (columna === undefined || typeof entrada !== "number") return escribirRuta(ruta);
    return `the enum of column ${escribirRuta([columna, ...dentro])} (entry ${entrada})`;
  }
  const columna = nombres[celda];
  if (columna === undefined) return escribirRuta(ruta);
  return `row ${fila}, field ${escribirRuta([columna, ...resto])}`;
}

/**
 * The parameter `name` of `form`, parsed; a missing one, one that is no JSON text, one nested too
 * deeply or one holding a number the server cannot keep exactly is a 400. With `empaquetado` such a
 * number is named by its row and column.
 */
export function leerParametro(
  form: Map<string, string>,
  name: string,
  opciones: { empaquetado?: boolean } = {},
): unknown {
  return completar(leerParametroPasos(form, name, opciones));
}

/** `leerParametro` as steps (the JSON text itself is parsed in one). */
export function* leerParametroPasos(
  form: Map<string, string>,
  name: string,
  opciones: { empaquetado?: boolean } = {},
): Generator<void, unknown> {
  const text = form.get(name);
  if (text !== undefined && (yield* nestingPasos(text)) > MAX_DEPTH) {
    throw new BadRequest(`The parameter ${name} is nested more than ${MAX_DEPTH} levels deep`);
  }
  const valor = yield* leerJsonPasos(name, text);
  const malo = text === undefined ? undefined : yield* numeroInexactoPasos(text);
  if (text !== undefined && malo !== undefined) {
    const ruta = rutaHasta(text, malo.inicio);
    const campo = opciones.empaquetado ? campoEmpaquetado(valor, ruta) : escribirRuta(ruta) || "its value";
    throw new BadRequest(
      `The parameter ${name} holds ${malo.token} at ${campo}: a number the server cannot keep exactly`,
    );
  }
  return valor;
}

/** The records of a packed list; `maxSize` bounds the length of their JSON text. */
export function unpackParam(name: string, value: unknown, maxSize: number): Record<string, unknown>[] {
  return completar(unpackParamPasos(name, value, maxSize));
}

/** `unpackParam` as steps. */
export function* unpackParamPasos(
  name: string,
  value: unknown,
  maxSize: number,
): Generator<void, Record<string, unknown>[]> {
  try {
    return yield* unpackPasos(value, { maxSize });
  } catch (err) {
    if (err instanceof PackedArrayError)
      throw new BadRequest(`The parameter ${name} is not a packed array: ${err.message}`);
    throw err;
  }
}
