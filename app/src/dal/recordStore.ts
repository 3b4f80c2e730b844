// The record store's key scheme and the operations that work on whole families of keys.

import { serializar } from "../../../protocol/serializar.js";
import { errorMessage, platform } from "../platform/index.js";

export const SEPARADOR = " - ";

/**
 * The entity families: each key is the prefix, " - " and an id taken from the record's `campo`, trimmed
 * or as is. No prefix begins another one, and no singleton key begins with a prefix, so the prefix alone
 * finds a family.
 */
export const FAMILIAS = {
  Cliente: { campo: "numero", recortado: true },
  FueraRuta: { campo: "numero", recortado: true },
  Articulo: { campo: "numero", recortado: true },
  Seccion: { campo: "id", recortado: true },
  Pedido: { campo: "pedidoId", recortado: false },
  NoVenta: { campo: "Codigo", recortado: false },
  TipoPedido: { campo: "Codigo", recortado: false },
} as const satisfies Record<string, { campo: string; recortado: boolean }>;
export type Familia = keyof typeof FAMILIAS;

/** The singleton keys. */
export const CLAVES = {
  log: "log",
  empresa: "empresa",
  urlServer: "urlServer",
  opcionSync: "opcionSync",
  usuario: "TD_USERNAME",
  /** Name of the password in the credential vault; never a record-store key. */
  password: "TD_PASSWORD",
  clienteActual: "CurrentClienteId",
  articuloActual: "CurrentArticuloId",
  pedidoActual: "CurrentPedidoId",
  lineaActual: "CurrentLineaId",
  articuloDetallesPrecios: "idArticuloDetallesPrecios",
  /** When the server last accepted an order upload: ms since the epoch, as a text. */
  ultimoEnvio: "ultimoEnvio",
} as const;

/** Present: neither missing, null, false, the number 0, not-a-number nor the empty text ("0" is present). */
export function presente(valor: unknown): boolean {
  return !(
    valor === undefined ||
    valor === null ||
    valor === false ||
    valor === "" ||
    (typeof valor === "number" && (valor === 0 || Number.isNaN(valor)))
  );
}

/** An id as keys use it: without white space (no-break spaces included) at either end. */
export function idRecortado(id: string): string {
  return id.trim();
}

/** The key of `id` in `familia`, with the id exactly as given: lookups decide themselves whether to trim. */
export function clave(familia: Familia, id: string): string {
  return familia + SEPARADOR + id;
}

/** The key a record is stored under: its family's id field, trimmed where the family says so. */
export function claveDeRegistro(familia: Familia, registro: object): string {
  const { campo, recortado } = FAMILIAS[familia];
  const id = String((registro as Record<string, unknown>)[campo]);
  return clave(familia, recortado ? idRecortado(id) : id);
}

/** The keys whose leading characters are the prefix `familia`, in store order. */
export function listarClaves(familia: Familia): string[] {
  const storage = platform().storage;
  const claves: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(familia)) claves.push(key);
  }
  return claves;
}

/**
 * The prefix walk: calls `visitar` with the parsed value of every key of the family, in store order,
 * except the keys `filtroClave` turns down and the stored texts `filtroTexto` turns down (unparsed, so a
 * search can pass over them cheaply). The one rule for damaged entries: the text "undefined" is passed
 * over, any other text that is no JSON text fails the walk, naming its key.
 */
export function recorrerFamilia(
  familia: Familia,
  visitar: (valor: unknown, key: string) => void,
  filtroClave?: (key: string) => boolean,
  filtroTexto?: (texto: string, key: string) => boolean,
): void {
  const storage = platform().storage;
  for (let i = 0, n = storage.length; i < n; i++) {
    const key = storage.key(i);
    if (key === null || !key.startsWith(familia)) continue;
    if (filtroClave && !filtroClave(key)) continue;
    const texto = storage.getItem(key);
    if (texto === null || texto === "undefined") continue;
    if (filtroTexto && !filtroTexto(texto, key)) continue;
    visitar(leerTexto(key, texto), key);
  }
}

/** The parsed record under `key`, or undefined when the key is absent; a damaged text fails. */
export function obtenerRegistro<T = unknown>(key: string): T | undefined {
  const texto = platform().storage.getItem(key);
  if (texto === null) return undefined;
  return leerTexto<T>(key, texto);
}

/** Writes `registro` under `key` as its JSON text; a write the store refuses fails with a Spanish message. */
export function guardarRegistro(key: string, registro: unknown): void {
  guardarTexto(key, serializar(registro));
}

/** Writes a plain text under `key`; a write the store refuses fails with a Spanish message. */
export function guardarTexto(key: string, texto: string): void {
  try {
    platform().storage.setItem(key, texto);
  } catch (cause) {
    throw new Error(
      sinEspacio(cause)
        ? `No hay espacio en el dispositivo para guardar "${key}"`
        : `No se ha podido guardar "${key}" en el dispositivo`,
      { cause },
    );
  }
}

/**
 * Resolves once every write made so far is on the device's disk. Rejects with a Spanish message when
 * the device refused them, by which time the store holds again what the disk holds. Call it in the
 * same task as the writes it is to cover, before any other await.
 */
export async function esperarGuardado(): Promise<void> {
  try {
    await platform().storage.flushed();
  } catch (cause) {
    throw falloAlGuardar(cause);
  }
}

function falloAlGuardar(cause: unknown): Error {
  return new Error(
    sinEspacio(cause)
      ? "No hay espacio en el dispositivo para guardar los datos"
      : "No se han podido guardar los datos en el dispositivo",
    { cause },
  );
}

// A full store is told by the error's name, here or in one of its causes.
function sinEspacio(error: unknown): boolean {
  for (let e = error, i = 0; e instanceof Error && i < 5; e = e.cause, i++) {
    if (e.name === "QuotaExceededError") return true;
  }
  return false;
}

/** The list of present values of a family (neither null, false, 0 nor ""), in store order. */
export function obtenerLista<T = unknown>(entidad: Familia): T[] {
  const lista: T[] = [];
  recorrerFamilia(entidad, (valor) => {
    if (presente(valor)) lista.push(valor as T);
  });
  return lista;
}

/** The records (objects) of a family, in store order, that `incluir` accepts. */
export function listarRegistros<T extends object>(familia: Familia, incluir?: (registro: T) => boolean): T[] {
  const lista: T[] = [];
  recorrerFamilia(familia, (valor) => {
    if (esRegistro(valor) && (!incluir || incluir(valor as T))) lista.push(valor as T);
  });
  return lista;
}

/** Removes every key of the family, as one change of the store. */
export function eliminarLista(entidad: Familia): void {
  platform().storage.removePrefix(entidad);
}

/**
 * Stores each record under its family key (`numero`, trimmed, for the clients), in list order. A record
 * without a text `numero` fails the operation there: the records before it stay stored.
 */
export function guardarLista(entidad: Familia, lista: readonly unknown[]): void {
  const campo = FAMILIAS[entidad].campo;
  lista.forEach((registro, i) => {
    if (!esRegistro(registro) || typeof (registro as Record<string, unknown>)[campo] !== "string") {
      throw new Error(`No se pudo guardar ${entidad}: el registro ${i + 1} no tiene un número de texto`);
    }
    guardarRegistro(claveDeRegistro(entidad, registro), registro);
  });
}

/** Records written per step of a replacement: small enough that a slow phone repaints between steps. */
export const REGISTROS_POR_TRAMO = 200;

/**
 * Replaces every record of each family with its list, families in the order given, each list in its
 * order (a later record with the same id wins). Every record must hold a text in its family's id field
 * (`comprobarRegistros`). Resolves once the new records are on disk; a write the store refuses, at once
 * or at its commit, fails the call and puts back what every touched key held. The work goes in steps of
 * one transaction, so the page can repaint during a long replacement.
 */
export async function reemplazarFamilias(
  reemplazos: ReadonlyArray<readonly [Familia, readonly object[]]>,
): Promise<void> {
  const storage = platform().storage;
  const pasos: Array<() => void> = [];
  for (const [familia, lista] of reemplazos) {
    pasos.push(() => eliminarLista(familia));
    for (let desde = 0; desde < lista.length; desde += REGISTROS_POR_TRAMO) {
      pasos.push(() => {
        const hasta = Math.min(lista.length, desde + REGISTROS_POR_TRAMO);
        for (let j = desde; j < hasta; j++) {
          const registro = lista[j] as object;
          guardarRegistro(claveDeRegistro(familia, registro), registro);
        }
      });
    }
  }
  let falloDePaso: { error: unknown } | null = null;
  const vigilados = pasos.map((paso) => () => {
    try {
      paso();
    } catch (error) {
      falloDePaso = { error };
      throw error;
    }
  });
  try {
    await storage.inSlices(vigilados);
  } catch (cause) {
    // A step's own failure already says, in Spanish, which record could not be written.
    if (falloDePaso) throw (falloDePaso as { error: unknown }).error;
    throw falloAlGuardar(cause);
  }
}

/**
 * Sorts `objArray` in place by the field path `prop` ("a.b" or a list of names); `direction` 1 ascending,
 * -1 descending. Digit-only texts compare as numbers. Equal records keep their input order.
 */
export function sort(objArray: unknown, prop?: string | readonly string[], direction?: number): void {
  if (prop === undefined) throw new Error("sortJsonArrayByProp requires 2 arguments");
  const sentido = direction ?? 1;
  if (!Array.isArray(objArray)) return;
  const ruta = typeof prop === "string" ? prop.split(".") : prop;
  if (ruta.length === 1) {
    ordenarPorCampo(objArray, ruta[0] as string, sentido);
    return;
  }
  objArray.sort((a: unknown, b: unknown) => {
    for (const nombre of ruta) {
      const va = (a as Record<string, unknown> | null | undefined)?.[nombre];
      const vb = (b as Record<string, unknown> | null | undefined)?.[nombre];
      if (presente(va) && presente(vb)) {
        a = va;
        b = vb;
      }
    }
    return comparar(operando(a), operando(b)) * sentido;
  });
}

// The rule above for a path of one name, with each element's operands worked out once instead of at
// every comparison: two elements that both hold the field compare by it, any other pair by themselves.
function ordenarPorCampo(lista: unknown[], nombre: string, sentido: number): void {
  const claves = lista.map((elemento) => {
    const valor = (elemento as Record<string, unknown> | null | undefined)?.[nombre];
    return { elemento, presente: presente(valor), campo: operando(valor), propio: operando(elemento) };
  });
  claves.sort(
    (a, b) =>
      (a.presente && b.presente ? comparar(a.campo, b.campo) : comparar(a.propio, b.propio)) * sentido,
  );
  for (let i = 0; i < claves.length; i++) lista[i] = (claves[i] as (typeof claves)[number]).elemento;
}

// Values at the end of the path that are neither number nor text (a whole record, a flag) read as "".
function operando(valor: unknown): number | string {
  if (typeof valor === "number") return valor;
  if (typeof valor !== "string") return "";
  return /^[0-9]+$/.test(valor) ? Number(valor) : valor;
}

function comparar(a: number | string, b: number | string): number {
  if (typeof a !== typeof b) {
    // A text met by a number is read as a decimal number; one that is not a number equals it.
    a = typeof a === "string" ? leerNumeroTexto(a) : a;
    b = typeof b === "string" ? leerNumeroTexto(b) : b;
  }
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/** A whole text read as a decimal number (sign, fraction, exponent); blank reads 0, anything else NaN. */
export function leerNumeroTexto(texto: string): number {
  const t = texto.trim();
  if (t === "") return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : Number.NaN;
}

/**
 * Removes every key of the record store at once (the store reads empty when this returns), then, once
 * that is on disk, the password from the vault. A refusal of the device fails the promise and leaves
 * both as they were.
 */
export async function clearData(): Promise<void> {
  const { storage, vault } = platform();
  storage.clear();
  await esperarGuardado();
  try {
    await vault.remove(CLAVES.password);
  } catch (cause) {
    const motivo = errorMessage(cause);
    throw new Error(`No se ha podido borrar la clave guardada (${motivo})`, { cause });
  }
}

function leerTexto<T>(key: string, texto: string): T {
  try {
    return JSON.parse(texto) as T;
  } catch (cause) {
    throw new Error(`El registro "${key}" está dañado y no se puede leer`, { cause });
  }
}

/** Whether `valor` is a record: an object that is neither null nor a list. */
export function esRegistro<T>(valor: T | null | undefined | false): valor is T & object {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

/**
 * Fails, before anything is changed, when `lista` is not a list or one of its records lacks the text its
 * family keys it by; `nombre` names the list in the message ("los artículos").
 */
export function comprobarRegistros(lista: unknown, familia: Familia, nombre: string): void {
  const campo = FAMILIAS[familia].campo;
  if (!Array.isArray(lista)) throw new Error(`No se guardó nada: ${nombre} no llegaron como una lista`);
  lista.forEach((registro: unknown, i) => {
    if (!esRegistro(registro) || typeof (registro as Record<string, unknown>)[campo] !== "string") {
      throw new Error(`No se guardó nada: el registro ${i + 1} de ${nombre} no tiene un texto en "${campo}"`);
    }
  });
}

/**
 * Runs `escribir`; when it fails, every key of `claves` gets back the text it held before (keys that
 * were absent are removed) and the failure is raised again. Restored keys keep their order among
 * themselves; the store may place them after keys that were not touched.
 */
export function escribirTodoONada(claves: Iterable<string>, escribir: () => void): void {
  const storage = platform().storage;
  const antes = new Map<string, string | null>();
  for (const key of claves) if (!antes.has(key)) antes.set(key, storage.getItem(key));
  try {
    escribir();
  } catch (fallo) {
    // Everything touched goes first: the old texts fitted before the call, and `escribir` writes no other
    // key (log lines are written before or after it), so they fit again.
    for (const key of antes.keys()) storage.removeItem(key);
    for (const [key, texto] of antes) if (texto !== null) storage.setItem(key, texto);
    throw fallo;
  }
}
