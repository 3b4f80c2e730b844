// The article catalogue, its sections and the two article searches of the add-line page.

import { sort } from "../base/orden.js";
import { presente } from "../base/valores.js";
import { foldForSearch } from "../lib/searchFold.js";
import { platform } from "../platform/index.js";
import { clave } from "./claves.js";
import {
  comprobarRegistros,
  esRegistro,
  obtenerLista,
  obtenerRegistro,
  recorrerFamilia,
  reemplazarFamilias,
} from "./recordStore.js";

export type Variedad = {
  id: unknown;
  codigo: unknown;
  detalle: unknown;
  [campo: string]: unknown;
};

export type Articulo = {
  numero: string;
  nombre: string;
  preventa1?: number | string;
  univenta?: number | string;
  unibulto?: number | string;
  bonif1?: number | string;
  idseccion?: unknown;
  variedades: Variedad[];
  /** A copy of `numero` as received, set when the article is stored. */
  id?: string;
  [campo: string]: unknown;
};

export type Seccion = {
  id: string;
  nombre?: string;
  numero?: string | number;
  [campo: string]: unknown;
};

/**
 * Replaces the whole catalogue with `articulos`, giving each its `id` (a copy of `numero`), and resolves
 * once it is on disk. Either every article is stored or the catalogue stays as it was: a record without
 * a `numero` text fails the call before anything is removed, and a write the device refuses, at once or
 * when it commits, puts the old catalogue back.
 */
export async function guardarArticulosEnStorage(articulos: readonly Articulo[]): Promise<void> {
  comprobarRegistros(articulos, "Articulo", "los artículos");
  for (const articulo of articulos) articulo.id = articulo.numero;
  await reemplazarFamilias([["Articulo", articulos]]);
}

/** Replaces every section with `secciones`, all or nothing, as `guardarArticulosEnStorage` does. */
export async function guardarSeccionesEnStorage(secciones: readonly Seccion[]): Promise<void> {
  comprobarRegistros(secciones, "Seccion", "las secciones");
  await reemplazarFamilias([["Seccion", secciones]]);
}

/** The article under "Articulo - " + `idarticulo` (not trimmed), or false. */
export function obtenerArticulo(idarticulo: string): Articulo | false {
  const articulo = obtenerRegistro<Articulo | null>(clave("Articulo", idarticulo));
  return esRegistro(articulo) ? articulo : false;
}

export function articulosLista(): Articulo[] {
  return obtenerLista<Articulo>("Articulo");
}

export function seccionesLista(): Seccion[] {
  return obtenerLista<Seccion>("Seccion");
}

/** The articles whose `idseccion` is exactly the text `idSeccion`, by `nombre`. */
export function articulosSeccionLista(idSeccion: string): Articulo[] {
  const lista: Articulo[] = [];
  // A record of the section holds the section's id as a JSON text; when that text is written without
  // escapes, the stored texts that lack it cannot be of the section and need not be parsed.
  const comoJson = typeof idSeccion === "string" ? JSON.stringify(idSeccion) : "";
  const buscado = comoJson === `"${idSeccion}"` ? comoJson : null;
  conTextos(() =>
    recorrerFamilia(
      "Articulo",
      (valor) => {
        if (!presente(valor) || typeof valor !== "object") return;
        const articulo = valor as Articulo;
        if (typeof articulo.idseccion === "string" && articulo.idseccion === idSeccion) lista.push(articulo);
      },
      undefined,
      buscado === null
        ? undefined
        : (texto, key) => !textoGuardado(key, texto).literal || texto.includes(buscado),
    ),
  );
  sort(lista, "nombre");
  return lista;
}

/**
 * Text search: articles whose name contains the query, both folded (case and accents ignored, Ñ kept
 * apart from N), or whose code contains the query as typed; in store order.
 */
export function articulosBuscar(cadena: string): Articulo[] {
  const texto = String(cadena ?? "");
  const consultaNombre = foldForSearch(texto.trim()).trim();
  const consultaCodigo = texto.trim();
  // A text holding the code holds, folded, the folded query when the query is plain ASCII (the texts
  // that could break that are parsed): the test of the folded text covers the code then.
  const codigoAparte = !ASCII.test(consultaCodigo);
  return conTextos(() =>
    recorrerArticulos(
      (articulo) =>
        foldForSearch(comoTexto(articulo.nombre)).includes(consultaNombre) ||
        comoTexto(articulo.numero).includes(consultaCodigo),
      undefined,
      (texto, key) => {
        const guardado = textoGuardado(key, texto);
        return (
          !guardado.literal ||
          guardado.plegado.includes(consultaNombre) ||
          (codigoAparte && texto.includes(consultaCodigo))
        );
      },
    ),
  );
}

const ASCII = /^[\u0020-\u007e]*$/;

/**
 * Code search: the code exactly as typed (trimmed), or, when the query holds a "-", every code that
 * contains the query without its first "-"; in store order.
 */
export function articulosBuscarCodigo(cadena: string): Articulo[] {
  let consulta = String(cadena ?? "").trim();
  if (consulta.includes("-")) {
    consulta = consulta.replace("-", "");
    // A key holds the trimmed code: a query without blanks at its ends is found only in keys that hold
    // it, so the other articles need not be parsed.
    const enClave = consulta !== "" && consulta.trim() === consulta;
    return recorrerArticulos(
      (articulo) => comoTexto(articulo.numero).includes(consulta),
      enClave ? (key) => key.indexOf(consulta, PREFIJO_CLAVE.length) >= 0 : undefined,
    );
  }
  // Only the record under the key that holds the code itself can match: one read, no walk.
  const key = clave("Articulo", consulta);
  // The walk's rule for damaged entries holds here too: the text "undefined" is passed over.
  if (platform().storage.getItem(key) === "undefined") return [];
  const articulo = obtenerRegistro<unknown>(key);
  return esRegistro(articulo) && (articulo as Articulo).numero === consulta ? [articulo as Articulo] : [];
}

const PREFIJO_CLAVE = clave("Articulo", "");

// Each candidate is the record under the walked key itself, so codes of any length are found.
// `claveCandidata`, when given, passes over the keys that cannot hold a match without parsing them.
function recorrerArticulos(
  coincide: (articulo: Articulo) => boolean,
  claveCandidata?: (key: string) => boolean,
  textoCandidato?: (texto: string, key: string) => boolean,
): Articulo[] {
  const resultado: Articulo[] = [];
  recorrerFamilia(
    "Articulo",
    (valor) => {
      if (esRegistro(valor) && coincide(valor as Articulo)) resultado.push(valor as Articulo);
    },
    claveCandidata,
    textoCandidato,
  );
  return resultado;
}

/**
 * A stored article text as the searches test it before parsing. `literal`: the text is valid JSON with
 * no escapes, no loose tilde mark (which folds into the letter before it) and every number in the form
 * `String` gives it, so each text value and each number of the record appears in it character for
 * character (and, folded, in `plegado`). Any other text is parsed, so a damaged record still fails the
 * search as before.
 */
type TextoGuardado = { crudo: string; plegado: string; literal: boolean };

// Kept from one search to the next while the stored text stays the same, so each keystroke costs one
// comparison per article rather than folding the whole catalogue again.
let textos = new Map<string, TextoGuardado>();

let vistos = 0;

function textoGuardado(key: string, crudo: string): TextoGuardado {
  vistos++;
  const guardado = textos.get(key);
  if (guardado !== undefined && guardado.crudo === crudo) return guardado;
  const nuevo = { crudo, plegado: foldForSearch(crudo), literal: esLiteral(crudo) };
  textos.set(key, nuevo);
  return nuevo;
}

// A number whose `String` form may not be found in the stored text: 22 digits or more, or below a
// millionth (the app writes those without exponent, `String` with one), or one written with exponent.
const NUMERO_SIN_EXPONENTE = /\d{22}|0\.000000|\d[eE][+-]?\d/;

function esLiteral(crudo: string): boolean {
  if (crudo.includes("\\") || crudo.includes("\u0303") || NUMERO_SIN_EXPONENTE.test(crudo)) return false;
  try {
    JSON.parse(crudo);
    return true;
  } catch {
    return false;
  }
}

/** Runs a walk that tests stored texts; afterwards lets go of the texts of keys no longer stored. */
function conTextos<T>(buscar: () => T): T {
  vistos = 0;
  const resultado = buscar();
  if (textos.size > 2 * vistos + 100) textos = new Map();
  return resultado;
}

function comoTexto(valor: unknown): string {
  if (typeof valor === "string") return valor;
  return typeof valor === "number" ? String(valor) : "";
}
