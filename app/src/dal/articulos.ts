// The article catalogue, its sections and the two article searches of the add-line page.

import type { Articulo } from "../../../protocol/registros/articulo.js";
import type { Seccion } from "../../../protocol/registros/seccion.js";
import type { Variedad } from "../../../protocol/registros/variedad.js";
import { ordenarPorValor } from "../base/orden.js";
import { foldForSearch, holdsFolded } from "../lib/searchFold.js";
import { platform } from "../platform/index.js";
import { clave } from "./claves.js";
import { esRegistro, obtenerLista, obtenerRegistro, recorrerFamilia } from "./recordStore.js";

export type { Articulo, Seccion, Variedad };

/** The article under "Articulo - " + `idarticulo` (not trimmed), or false. */
export function obtenerArticulo(idarticulo: string): Articulo | false {
  const articulo = obtenerRegistro<Articulo | null>(clave("Articulo", idarticulo));
  return esRegistro(articulo) ? articulo : false;
}

/** Whether any article is stored; it answers while the catalogue is still being read after start. */
export function hayArticulos(): Promise<boolean> {
  return platform().storage.holdsPrefix(PREFIJO_CLAVE);
}

export function articulosLista(): Articulo[] {
  return obtenerLista<Articulo>("Articulo");
}

export function seccionesLista(): Seccion[] {
  return obtenerLista<Seccion>("Seccion");
}

/**
 * Hits of a search, in their order, each article parsed only when it is asked for: a wide search costs
 * one test per stored article, and the page parses the hits it shows.
 */
export type Encontrados = { readonly length: number; at(i: number): Articulo };

/** The articles whose `idseccion` is exactly the text `idSeccion`, by `nombre`. */
export function articulosSeccionLista(idSeccion: string): Articulo[] {
  return todos(articulosSeccion(idSeccion));
}

/** `articulosSeccionLista`, parsed as asked for. */
export function articulosSeccion(idSeccion: string): Encontrados {
  // The id as it stands in a text with no escapes.
  const comoJson = JSON.stringify(String(idSeccion));
  const fichas = buscarFichas(
    (ficha) => ficha.idseccion === idSeccion,
    undefined,
    (crudo) => crudo.includes(comoJson),
  );
  return ordenadas(fichas, "nombre");
}

/**
 * Text search: articles whose name contains the query, both folded (case and accents ignored, a typed
 * N finding N and Ñ, a typed Ñ only Ñ), or whose code contains the query as typed; in store order.
 */
export function articulosBuscar(cadena: string): Articulo[] {
  return todos(articulosEncontrados(cadena));
}

/** `articulosBuscar`, parsed as asked for. */
export function articulosEncontrados(cadena: string): Encontrados {
  const texto = String(cadena ?? "");
  const consultaNombre = foldForSearch(texto.trim()).trim();
  const consultaCodigo = texto.trim();
  return encontrados(
    buscarFichas(
      (ficha) =>
        ficha.registro &&
        (holdsFolded(ficha.nombre, consultaNombre) || ficha.codigo.includes(consultaCodigo)),
      undefined,
      consultaNombre === "" || consultaCodigo === ""
        ? undefined
        : (crudo) =>
            NO_TEXTO.test(crudo) ||
            holdsFolded(foldForSearch(crudo), consultaNombre) ||
            crudo.includes(consultaCodigo),
    ),
  );
}

// A name or code that is not a text (a number in whatever form) is tested on its parsed value.
const NO_TEXTO = /"(?:nombre|numero)"\s*:\s*(?!")/;

/**
 * Code search: the code exactly as typed (trimmed), or, when the query holds a "-", every code that
 * contains the query without its first "-"; in store order.
 */
export function articulosBuscarCodigo(cadena: string): Articulo[] {
  const consulta = String(cadena ?? "").trim();
  if (consulta.includes("-")) return todos(encontrados(buscarCodigoContenido(consulta)));
  // Only the record under the key that holds the code itself can match: one read, no walk.
  const key = clave("Articulo", consulta);
  // The walk's rule for damaged entries holds here too: the text "undefined" is passed over.
  if (platform().storage.getItem(key) === "undefined") return [];
  const articulo = obtenerRegistro<unknown>(key);
  return esRegistro(articulo) && (articulo as Articulo).numero === consulta ? [articulo as Articulo] : [];
}

/**
 * The code search sorted by code, as the add-line page lists it, parsed as asked for. A query with a
 * "-" is sorted without parsing its hits.
 */
export function articulosPorCodigo(cadena: string): Encontrados {
  const consulta = String(cadena ?? "").trim();
  if (consulta.includes("-")) return ordenadas(buscarCodigoContenido(consulta), "numero");
  const lista = articulosBuscarCodigo(consulta);
  return { length: lista.length, at: (i) => lista[i] as Articulo };
}

function buscarCodigoContenido(consulta: string): Ficha[] {
  const contenido = consulta.replace("-", "");
  // A key holds the trimmed code: a query without blanks at its ends is found only in keys that hold
  // it, so the other articles need not be read.
  const enClave = contenido !== "" && contenido.trim() === contenido;
  return buscarFichas(
    (ficha) => ficha.registro && ficha.codigo.includes(contenido),
    enClave ? (key) => key.indexOf(contenido, PREFIJO_CLAVE.length) >= 0 : undefined,
    contenido === "" ? undefined : (crudo) => NO_TEXTO.test(crudo) || crudo.includes(contenido),
  );
}

const PREFIJO_CLAVE = clave("Articulo", "");

/**
 * What the searches read from one stored article text, worked out once per text: whether it is a
 * record, its folded name and its code as texts, and the raw values the lists sort by.
 */
type Ficha = {
  readonly crudo: string;
  readonly registro: boolean;
  readonly nombre: string;
  readonly codigo: string;
  readonly idseccion: string | null;
  readonly orden: { readonly numero: unknown; readonly nombre: unknown };
};

// Kept from one search to the next while the stored text stays the same, so each keystroke costs one
// comparison per article rather than a parse of the whole catalogue.
let fichas = new Map<string, Ficha>();

let vistas = 0;

/** The ficha of a stored text, or null for a text that is no JSON text (the walk then fails on it). */
function fichaDe(key: string, crudo: string): Ficha | null {
  vistas++;
  const guardada = fichas.get(key);
  if (guardada !== undefined && guardada.crudo === crudo) return guardada;
  let valor: unknown;
  try {
    valor = JSON.parse(crudo);
  } catch {
    return null;
  }
  const registro = esRegistro(valor);
  const campos = (registro ? valor : {}) as Record<string, unknown>;
  const ficha: Ficha = {
    crudo,
    registro,
    nombre: foldForSearch(comoTexto(campos.nombre)),
    codigo: comoTexto(campos.numero),
    idseccion: typeof campos.idseccion === "string" ? campos.idseccion : null,
    // Only a primitive is kept: the sort reads any other value as the empty text, as it reads a record.
    orden: { numero: primitivo(campos.numero), nombre: primitivo(campos.nombre) },
  };
  fichas.set(key, ficha);
  return ficha;
}

/**
 * Works out the fichas of the stored catalogue in short tasks, so that the first search after start or
 * after a download costs what a later one does; the page answers between two slices.
 */
export async function prepararBusquedas(): Promise<void> {
  const storage = platform().storage;
  for (let i = 0; i < storage.length; ) {
    for (const fin = Math.min(storage.length, i + FICHAS_POR_TAREA); i < fin; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith("Articulo")) continue;
      const texto = storage.getItem(key);
      if (texto !== null && texto !== "undefined") fichaDe(key, texto);
    }
    await platform().timers.pause();
  }
}

// About 10 ms of parsing on a phone four times slower than a desktop.
const FICHAS_POR_TAREA = 250;

function primitivo(valor: unknown): unknown {
  return typeof valor === "object" && valor !== null ? {} : valor;
}

/**
 * The fichas of the stored articles that `coincide` accepts, in store order, without parsing their
 * texts again; a damaged text fails the walk as the family walk fails. A text with no ficha yet (right
 * after start, before `prepararBusquedas` has come to it) is parsed only when `posible`, a test of the
 * raw text that every text holding a hit passes, lets it through. Afterwards lets go of the fichas of
 * keys no longer stored.
 */
function buscarFichas(
  coincide: (ficha: Ficha) => boolean,
  claveCandidata?: (key: string) => boolean,
  posible?: (crudo: string) => boolean,
): Ficha[] {
  const hallados: Ficha[] = [];
  vistas = 0;
  recorrerFamilia(
    "Articulo",
    () => {},
    claveCandidata,
    (texto, key) => {
      if (posible && fichas.get(key)?.crudo !== texto && !puedeCoincidir(texto, posible)) {
        vistas++;
        return false;
      }
      const ficha = fichaDe(key, texto);
      // A damaged text goes on to the walk's parse, which fails naming its key.
      if (ficha === null) return true;
      if (coincide(ficha)) hallados.push(ficha);
      return false;
    },
  );
  if (fichas.size > 2 * vistas + 100) fichas = new Map();
  return hallados;
}

// The raw test holds only for a text that has every text field as it stands: no escapes, and whole
// (a damaged text is mostly cut short, and is parsed so that the walk fails on it).
function puedeCoincidir(crudo: string, posible: (crudo: string) => boolean): boolean {
  const entero = crudo.charCodeAt(0) === 0x7b && crudo.charCodeAt(crudo.length - 1) === 0x7d;
  return !entero || crudo.includes("\\") || posible(crudo);
}

function encontrados(hallados: readonly Ficha[]): Encontrados {
  const articulos: Array<Articulo | undefined> = new Array(hallados.length);
  return {
    length: hallados.length,
    at(i) {
      let articulo = articulos[i];
      if (articulo === undefined) {
        articulo = JSON.parse((hallados[i] as Ficha).crudo) as Articulo;
        articulos[i] = articulo;
      }
      return articulo;
    },
  };
}

/** The hits sorted by one field as the lists' sort orders the records, from the kept raw values. */
function ordenadas(hallados: Ficha[], campo: "numero" | "nombre"): Encontrados {
  // A ficha reads as the empty text, as the record it stands for does.
  ordenarPorValor(hallados, (ficha) => ficha.orden[campo]);
  return encontrados(hallados);
}

function todos(hallados: Encontrados): Articulo[] {
  return Array.from({ length: hallados.length }, (_, i) => hallados.at(i));
}

function comoTexto(valor: unknown): string {
  if (typeof valor === "string") return valor;
  return typeof valor === "number" ? String(valor) : "";
}
