// The record store: reading and writing records and whole families of keys, and waiting for the disk.

import { serializar } from "../../../protocol/serializar.js";
import { presente } from "../base/valores.js";
import { errorMessage, mensajeAlmacenRechazado, platform } from "../platform/index.js";
import { claveDeRegistro, FAMILIAS, type Familia } from "./claves.js";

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

/**
 * Makes the writes of `escribir`, then waits until they are on the device. A write the device refuses
 * rejects with the Spanish reason, after `fallo` and in brackets when given: "No se pudo guardar la línea
 * (No hay espacio ...)". The store then holds again what the disk holds.
 */
export async function guardarEnDispositivo(escribir: () => void, fallo?: string): Promise<void> {
  try {
    escribir();
    await esperarGuardado();
  } catch (error) {
    if (fallo === undefined) throw error;
    throw new Error(`${fallo} (${errorMessage(error)})`, { cause: error });
  }
}

function falloAlGuardar(cause: unknown): Error {
  return new Error(mensajeAlmacenRechazado(sinEspacio(cause)), { cause });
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

/** Records written per step of a replacement: small enough that a slow phone repaints between steps. */
export const REGISTROS_POR_TRAMO = 400;

/** A family replaced by a list, or one key given a plain text, as one piece of a replacement. */
export type Reemplazo =
  | readonly [Familia, readonly object[]]
  | { readonly familia: Familia; readonly guardables: readonly RegistroGuardable[] }
  | { readonly clave: string; readonly texto: string };

/**
 * Replaces every record of each family with its list, families in the order given, each list in its
 * order (a later record with the same id wins), and writes each plain text given among them. Every record
 * must hold a text in its family's id field (`comprobarRegistros`). Resolves once the whole change is on
 * disk; a write the store refuses, at once or at its commit, fails the call and puts back what every
 * touched key held, in memory and on disk. The work goes in steps of one transaction, so the page can
 * repaint during a long replacement.
 */
export async function reemplazarFamilias(reemplazos: ReadonlyArray<Reemplazo>): Promise<void> {
  const storage = platform().storage;
  const pasos: Array<() => void> = [];
  for (const reemplazo of reemplazos) {
    if ("clave" in reemplazo) {
      const { clave, texto } = reemplazo;
      pasos.push(() => guardarTexto(clave, texto));
      continue;
    }
    const familia = "familia" in reemplazo ? reemplazo.familia : reemplazo[0];
    pasos.push(() => eliminarLista(familia));
    // Texts already made are written as they are; records get their key and text as they are written.
    let total: number;
    let escribir: (j: number) => void;
    if ("guardables" in reemplazo) {
      const { guardables } = reemplazo;
      total = guardables.length;
      escribir = (j) => guardarTexto(...(guardables[j] as RegistroGuardable));
    } else {
      const lista = reemplazo[1];
      total = lista.length;
      escribir = (j) => {
        const registro = lista[j] as object;
        guardarRegistro(claveDeRegistro(familia, registro), registro);
      };
    }
    for (let desde = 0; desde < total; desde += REGISTROS_POR_TRAMO) {
      pasos.push(() => {
        for (let j = desde, hasta = Math.min(total, desde + REGISTROS_POR_TRAMO); j < hasta; j++) escribir(j);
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

/** The record a stored text holds; a damaged text fails, naming its key. */
export function leerTexto<T>(key: string, texto: string): T {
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
export function comprobarRegistros(lista: unknown, familia: Familia, nombre: string, desde = 0): void {
  const campo = FAMILIAS[familia].campo;
  if (!Array.isArray(lista)) throw new Error(`No se guardó nada: ${nombre} no llegaron como una lista`);
  lista.forEach((registro: unknown, i) => {
    if (!esRegistro(registro) || typeof (registro as Record<string, unknown>)[campo] !== "string") {
      throw new Error(
        `No se guardó nada: el registro ${desde + i + 1} de ${nombre} no tiene un texto en "${campo}"`,
      );
    }
  });
}

/** One record of a family as it is stored: its key and its JSON text. */
export type RegistroGuardable = readonly [clave: string, texto: string];

/**
 * Checks a piece of a family's list as `comprobarRegistros` does (`desde`: the index of its first record
 * in the whole list), and answers each record's key and JSON text, written after `preparar` has seen it.
 * A download keeps these texts instead of its records: fewer objects for the page to hold and collect.
 */
export function registrosGuardables<T extends object>(
  lista: readonly unknown[],
  familia: Familia,
  nombre: string,
  desde: number,
  preparar?: (registro: T) => void,
): RegistroGuardable[] {
  comprobarRegistros(lista, familia, nombre, desde);
  return lista.map((registro) => {
    preparar?.(registro as T);
    return [claveDeRegistro(familia, registro as object), serializar(registro)] as const;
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
