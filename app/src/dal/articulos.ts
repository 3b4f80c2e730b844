// The article catalogue, its sections and the two article searches of the add-line page.

import type { Articulo } from "../../../protocol/registros/articulo.js";
import type { Seccion } from "../../../protocol/registros/seccion.js";
import type { Variedad } from "../../../protocol/registros/variedad.js";
import { ordenarPorValor } from "../base/orden.js";
import { foldForSearch, holdsFolded } from "../lib/searchFold.js";
import { platform } from "../platform/index.js";
import { clave } from "./claves.js";
import { esRegistro, leerTexto, obtenerLista, obtenerRegistro, recorrerFamilia } from "./recordStore.js";

export type { Articulo, Seccion, Variedad };

/** The article under "Articulo - " + `idarticulo` (not trimmed), or false. */
export function obtenerArticulo(idarticulo: string): Articulo | false {
  const articulo = obtenerRegistro<Articulo | null>(clave("Articulo", idarticulo));
  return esRegistro(articulo) ? articulo : false;
}

/** Whether any article is stored; it answers while the catalogue is still being read after start. */
export function hayArticulos(): Promise<boolean> {
  // The family's own prefix, as the family walk takes it.
  return platform().storage.holdsPrefix("Articulo");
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
  // A text that holds the code holds it upper-cased once upper-cased itself, unless the code splits a
  // character of two code units, whose halves both change with its case.
  const codigoMayusculas = MEDIO_CARACTER.test(consultaCodigo) ? null : consultaCodigo.toUpperCase();
  return encontrados(
    buscarFichas(
      (ficha) =>
        ficha.registro &&
        (holdsFolded(ficha.nombre, consultaNombre) || ficha.codigo.includes(consultaCodigo)),
      undefined,
      consultaNombre === "" || consultaCodigo === ""
        ? undefined
        : (crudo) => puedeTenerTexto(crudo, consultaNombre, consultaCodigo, codigoMayusculas),
    ),
  );
}

/** Whether a stored text with no escapes may be a hit of the text search, from its raw text alone. */
function puedeTenerTexto(crudo: string, nombre: string, codigo: string, codigoMayusculas: string | null) {
  const mayusculas = crudo.toUpperCase();
  if (mayusculas.includes(nombre)) return true;
  if (codigoMayusculas === null) {
    if (crudo.includes(codigo)) return true;
  } else if (codigoMayusculas !== nombre && mayusculas.includes(codigoMayusculas)) return true;
  const escrito = nombreDeCabecera(crudo);
  if (escrito !== null) return NO_LLANO.test(escrito) && holdsFolded(foldForSearch(escrito), nombre);
  // A code that is no text is compared by its number's text, which it may not be written as.
  const numero = campo(crudo, '"numero"', false);
  if (typeof numero !== "string" && numero !== AUSENTE) return true;
  return nombrePuedeContener(crudo, nombre);
}

const CABECERA = '{"numero":"';
const ENTRE = '","nombre":"';

/**
 * The name of a text with no escapes that begins as the app writes an article, its code and then its
 * name, both texts, with neither key anywhere after them; otherwise null.
 */
function nombreDeCabecera(crudo: string): string | null {
  if (!crudo.startsWith(CABECERA)) return null;
  const finCodigo = crudo.indexOf('"', CABECERA.length);
  if (!crudo.startsWith(ENTRE, finCodigo)) return null;
  const desde = finCodigo + ENTRE.length;
  const fin = crudo.indexOf('"', desde);
  for (let otra = crudo.indexOf('"n', fin + 1); otra >= 0; otra = crudo.indexOf('"n', otra + 2)) {
    if (crudo.startsWith('"numero"', otra) || crudo.startsWith('"nombre"', otra)) return null;
  }
  return crudo.slice(desde, fin);
}

/**
 * Whether the name of a stored text with no escapes, whose upper case does not hold `consulta`, may
 * yet hold it once folded: a text with no character past U+00BF is its own folded form upper-cased.
 * A key that stands once is the name's when the record has a text name.
 */
function nombrePuedeContener(crudo: string, consulta: string): boolean {
  const nombre = campo(crudo, '"nombre"', false);
  if (typeof nombre !== "string") return nombre !== AUSENTE;
  return NO_LLANO.test(nombre) && holdsFolded(foldForSearch(nombre), consulta);
}

const MEDIO_CARACTER = /[\ud800-\udfff]/;

// A character whose folded form may differ from its upper case.
const NO_LLANO = /[\u00c0-\uffff]/;

/**
 * Code search: the code exactly as typed (trimmed), or, when the query holds a "-", every code that
 * contains the query without its first "-"; in store order.
 */
export function articulosBuscarCodigo(cadena: string): Articulo[] {
  const consulta = String(cadena ?? "").trim();
  if (consulta.includes("-")) return todos(encontrados(buscarCodigoContenido(consulta)));
  // Only the record under the key that holds the code itself can match: one read, no walk.
  const key = clave("Articulo", consulta);
  const texto = platform().storage.getItem(key);
  // The walk's rule for damaged entries holds here too: the text "undefined" is passed over.
  if (texto === null || texto === "undefined") return [];
  const articulo = leerTexto<unknown>(key, texto);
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
    // A code that is a number holds the text of that number as it is written.
    contenido === "" ? undefined : (crudo) => crudo.includes(contenido),
  );
}

const PREFIJO_CLAVE = clave("Articulo", "");

/**
 * What the searches read from one stored article text, worked out once per text: whether it is a
 * record, its folded name and its code as texts, and the raw values the lists sort by.
 */
type Ficha = {
  readonly key: string;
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
  const ficha = fichaSinParse(key, crudo) ?? fichaParseada(key, crudo);
  if (ficha !== null) fichas.set(key, ficha);
  return ficha;
}

function fichaParseada(key: string, crudo: string): Ficha | null {
  let valor: unknown;
  try {
    valor = JSON.parse(crudo);
  } catch {
    return null;
  }
  const registro = esRegistro(valor);
  const campos = (registro ? valor : {}) as Record<string, unknown>;
  return {
    key,
    crudo,
    registro,
    nombre: foldForSearch(comoTexto(campos.nombre)),
    codigo: comoTexto(campos.numero),
    idseccion: typeof campos.idseccion === "string" ? campos.idseccion : null,
    // Only a primitive is kept: the sort reads any other value as the empty text, as it reads a record.
    orden: { numero: primitivo(campos.numero), nombre: primitivo(campos.nombre) },
  };
}

/**
 * The ficha read off the raw text of an object with no escapes, whose code and name are texts that
 * stand once each at its top level, as the app writes an article; null for any other text. With no
 * escapes, every quote opens or closes a text, so a key's place and depth show without a parse.
 */
function fichaSinParse(key: string, crudo: string): Ficha | null {
  const ultimo = crudo.length - 1;
  if (crudo.charCodeAt(0) !== 0x7b || crudo.charCodeAt(ultimo) !== 0x7d || crudo.includes("\\")) return null;
  const escrito = nombreDeCabecera(crudo);
  const numero =
    escrito === null
      ? campo(crudo, '"numero"', true)
      : crudo.slice(CABECERA.length, crudo.indexOf('"', CABECERA.length));
  const nombre = escrito ?? campo(crudo, '"nombre"', true);
  const idseccion = campo(crudo, '"idseccion"', true);
  if (typeof numero !== "string" || typeof nombre !== "string" || idseccion === DUDOSO) return null;
  return {
    key,
    crudo,
    registro: true,
    nombre: foldForSearch(nombre),
    codigo: numero,
    idseccion: typeof idseccion === "string" ? idseccion : null,
    orden: { numero, nombre },
  };
}

// What `campo` finds when a key holds no text.
const AUSENTE = 0;
const OTRO = 1;
const DUDOSO = 2;

/**
 * A field of a text with no escapes: its text; AUSENTE when the key is nowhere; OTRO when the key
 * stands once and holds something other than a text; DUDOSO when it stands more than once, is not
 * followed by its colon, or (with `arriba`) is not at the top level.
 */
function campo(crudo: string, clave: string, arriba: boolean): string | number {
  const en = crudo.indexOf(clave);
  if (en < 0) return AUSENTE;
  const dos = clave.length;
  if (crudo.indexOf(clave, en + 1) >= 0 || crudo.charCodeAt(en + dos) !== 0x3a) return DUDOSO;
  if (arriba && !antesDeAnidado(crudo, en) && profundidad(crudo, en) !== 1) return DUDOSO;
  if (crudo.charCodeAt(en + dos + 1) !== 0x22) return OTRO;
  return crudo.slice(en + dos + 2, crudo.indexOf('"', en + dos + 2));
}

/** Whether no brace or bracket stands between the text's opening brace and place `en`. */
function antesDeAnidado(crudo: string, en: number): boolean {
  const objeto = crudo.indexOf("{", 1);
  const lista = crudo.indexOf("[", 1);
  return (objeto < 0 || objeto > en) && (lista < 0 || lista > en);
}

/** How many objects and lists hold place `hasta` of a text with no escapes, or -1 inside a text. */
function profundidad(crudo: string, hasta: number): number {
  let nivel = 0;
  let enTexto = false;
  for (let i = 0; i < hasta; i++) {
    const c = crudo.charCodeAt(i);
    if (c === 0x22) enTexto = !enTexto;
    else if (enTexto) continue;
    else if (c === 0x7b || c === 0x5b) nivel++;
    else if (c === 0x7d || c === 0x5d) nivel--;
  }
  return enTexto ? -1 : nivel;
}

/**
 * From now on, works out the ficha of each article the store reads after start as it comes from the
 * disk, so that the first search after start finds them made.
 */
export function prepararBusquedasAlLeer(): void {
  // Worked out in tasks of their own, between the read's, so that a tap made meanwhile waits for none.
  const leidos: Array<readonly [string, string]> = [];
  let hecho = 0;
  platform().storage.onLaterRecord((key, texto) => {
    if (!key.startsWith("Articulo") || texto === "undefined") return;
    leidos.push([key, texto]);
    if (leidos.length > 1) return;
    void enTareas(
      () => hecho < leidos.length,
      () => fichaDe(...(leidos[hecho++] as readonly [string, string])),
    ).then(() => {
      leidos.length = 0;
      hecho = 0;
    });
  });
}

/**
 * Works out the fichas of the stored catalogue in short tasks, so that the first search after start or
 * after a download costs what a later one does; the page answers between two slices.
 */
export async function prepararBusquedas(): Promise<void> {
  const storage = platform().storage;
  let i = 0;
  await enTareas(
    () => i < storage.length,
    () => {
      const key = storage.key(i++);
      if (key === null || !key.startsWith("Articulo")) return;
      const texto = storage.getItem(key);
      if (texto !== null && texto !== "undefined") fichaDe(key, texto);
    },
  );
}

/** Runs `paso` while `quedan()` holds, in tasks of about MS_POR_TAREA with the page's turn between them. */
async function enTareas(quedan: () => boolean, paso: () => void): Promise<void> {
  const clock = platform().clock;
  while (quedan()) {
    const hasta = clock.now() + MS_POR_TAREA;
    do {
      for (let n = 0; n < 100 && quedan(); n++) paso();
    } while (quedan() && clock.now() < hasta);
    await platform().timers.pause();
  }
}

// Work per task that leaves the frame's time free on a phone four times slower than a desktop.
const MS_POR_TAREA = 8;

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
        const ficha = hallados[i] as Ficha;
        // A text read off raw was not parsed: a damaged one fails here, naming its key.
        articulo = leerTexto<Articulo>(ficha.key, ficha.crudo);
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
