// The order server as the app sees it: endpoint addresses, the form of every request, reading replies,
// and the two requests that only ask something (the user check and the version).

import {
  codificarParametros,
  ENDPOINTS,
  type Endpoint,
  enOrden,
  type TextosDe,
  type ValoresDe,
} from "../../../protocol/endpoints.js";
import { unpack } from "../../../protocol/packedArray.js";
import { serializar } from "../../../protocol/serializar.js";
import type { PalabraServidor } from "../../../protocol/tablas.js";
import {
  getUrlServerOptions,
  type TiemposLimite,
  tiemposLimiteConfigurados,
} from "../base/ajustesDeCompilacion.js";
import { fraseDeEstado } from "../base/frasesHttp.js";
import { leerTextoJson, leerTextoJsonSinBloquear } from "../base/json.js";
import { presente } from "../base/valores.js";
import type { HttpMethod, HttpResponse } from "../platform/index.js";
import { errorMessage, platform } from "../platform/index.js";
import { CLAVES } from "./claves.js";
import { getLoginInfo, guardarDispositivo } from "./cuenta.js";
import { log } from "./log.js";
import { guardarTexto } from "./recordStore.js";

export type { TiemposLimite };

let tiempos: TiemposLimite = { ...tiemposLimiteConfigurados };

export function obtenerTiemposLimite(): TiemposLimite {
  return { ...tiempos };
}

/** Changes the time limits given; `establecerTiemposLimite()` brings back the build's (tandora.config.json). */
export function establecerTiemposLimite(cambios?: Partial<TiemposLimite>): void {
  tiempos = cambios ? { ...tiempos, ...cambios } : { ...tiemposLimiteConfigurados };
}

/** The chosen base address: the stored one, else option 1. */
export function getUrlBase(): string {
  const guardada = platform().storage.getItem(CLAVES.urlServer);
  return guardada ? guardada : (getUrlServerOptions()[0] as string);
}

export function setUrlBase(urlServer: string): void {
  guardarTexto(CLAVES.urlServer, urlServer);
}

/** The address of an endpoint: the chosen base address followed directly by its word. */
export function urlEndpoint(palabra: PalabraServidor): string {
  return getUrlBase() + palabra;
}

/**
 * Sends one request with its form parameters in the given order (each value already a JSON text). Never
 * rejects: a request that gets no answer, or none in time, comes back with the status 0.
 */
export async function pedirAlServidor(
  method: HttpMethod,
  palabra: PalabraServidor,
  params: ReadonlyArray<readonly [string, string]>,
): Promise<HttpResponse> {
  const { http, clock, timers } = platform();
  // The download, many megabytes on a slow line, is limited by how long it goes without receiving.
  const descarga = palabra === "fullsync";
  const limite = descarga ? tiempos.fullsync : tiempos.general;
  const desde = clock.now();
  const url = urlEndpoint(palabra);
  // Its reply is read as JSON away from the page where the device can.
  const limitado = (ms: number) => (descarga ? { idleTimeoutMs: ms, json: true } : { timeoutMs: ms });
  const respuesta = await http.request({ method, url, params, ...limitado(limite) });
  // A busy server (429, 503) says when to try again: once, if that still fits in the time limit.
  const espera = respuesta.retryAfterMs;
  if ((respuesta.status !== 429 && respuesta.status !== 503) || espera === undefined) return respuesta;
  const queda = limite - (clock.now() - desde) - espera;
  if (queda <= 0) return respuesta;
  await new Promise<void>((resolve) => timers.setTimeout(resolve, espera));
  return http.request({ method, url, params, ...limitado(descarga ? limite : queda) });
}

/** Sends one request to `endpoint` with these parameter values, each written as its JSON text. */
export function pedirEndpoint<E extends Endpoint>(endpoint: E, valores: ValoresDe<E>): Promise<HttpResponse> {
  return pedirAlServidor(endpoint.metodo, endpoint.palabra, codificarParametros(endpoint, valores));
}

/** Sends one request to `endpoint` with parameters already written as JSON texts. */
export function pedirEndpointConTextos<E extends Endpoint>(
  endpoint: E,
  textos: TextosDe<E>,
): Promise<HttpResponse> {
  return pedirAlServidor(endpoint.metodo, endpoint.palabra, enOrden(endpoint, textos));
}

/** Whether the server answered with a status from 200 to 299. */
export function respuestaCorrecta(respuesta: HttpResponse): boolean {
  return respuesta.status >= 200 && respuesta.status <= 299;
}

/** Status and status text of a failed request, as the messages show them. */
export function describirFalloHttp(respuesta: HttpResponse): string {
  return `${respuesta.status} - ${fraseDeEstado(respuesta.status, respuesta.statusText)}`;
}

/** The reply object: the body parsed as one JSON text; a body that is not one fails with a clear message. */
export function leerRespuesta(respuesta: HttpResponse): unknown {
  return leerTextoJson(respuesta.body, "La respuesta del servidor");
}

/**
 * The records of a reply field that holds the JSON text of a packed array. An absent, null or empty field
 * holds none; anything else that is not such a text fails, naming the field.
 */
export function leerListaEmpaquetada(respuesta: unknown, campo: string): Record<string, unknown>[] {
  const texto = campoRespuesta(respuesta, campo);
  if (texto === undefined || texto === null || texto === "") return [];
  const nombre = `el campo ${campo} de la respuesta`;
  if (typeof texto !== "string") throw new Error(`${nombre} no es un texto`);
  const valor = leerTextoJson(texto, nombre);
  try {
    return unpack(valor);
  } catch (cause) {
    // The codec's own description stays in the cause; the user reads which field is wrong.
    throw new Error(`${nombre} no es una lista empaquetada válida`, { cause });
  }
}

/**
 * As `leerRespuesta`, with a large body parsed without holding the page (or already parsed, when the
 * request asked for its value).
 */
export async function leerRespuestaSinBloquear(respuesta: HttpResponse): Promise<unknown> {
  if (respuesta.value !== undefined) return respuesta.value;
  return leerTextoJsonSinBloquear(respuesta.body, "La respuesta del servidor");
}

/** Rows unpacked per task: a long list of records is turned into objects in pieces. */
const FILAS_POR_TRAMO = 2000;

/**
 * As `leerListaEmpaquetada`, with the field's text parsed and its rows unpacked without holding the
 * page: the page gets its turn between pieces. The whole list is read and checked before it resolves.
 */
export function leerListaEmpaquetadaSinBloquear(
  respuesta: unknown,
  campo: string,
): Promise<Record<string, unknown>[]> {
  return leerTramosEmpaquetadosSinBloquear(respuesta, campo, (tramo) => tramo);
}

/**
 * As `leerListaEmpaquetadaSinBloquear`, with each piece of records turned into what `convertir` makes
 * of it as soon as it is unpacked (`desde`: the index of its first record in the whole list), so that
 * the records themselves need not outlive their piece. A failure of `convertir` fails the read.
 */
export async function leerTramosEmpaquetadosSinBloquear<T>(
  respuesta: unknown,
  campo: string,
  convertir: (tramo: Record<string, unknown>[], desde: number) => readonly T[],
): Promise<T[]> {
  const texto = campoRespuesta(respuesta, campo);
  if (texto === undefined || texto === null || texto === "") return [];
  const nombre = `el campo ${campo} de la respuesta`;
  if (typeof texto !== "string") throw new Error(`${nombre} no es un texto`);
  const valor = await leerTextoJsonSinBloquear(texto, nombre);
  const desempaquetar = (parte: unknown): Record<string, unknown>[] => {
    try {
      return unpack(parte);
    } catch (cause) {
      throw new Error(`${nombre} no es una lista empaquetada válida`, { cause });
    }
  };
  const todo = (): T[] => [...convertir(desempaquetar(valor), 0)];
  if (!Array.isArray(valor) || valor.length <= FILAS_POR_TRAMO) return todo();
  const { timers } = platform();
  const cabecera: unknown = valor[0];
  const hechos: T[] = [];
  for (let desde = 1; desde < valor.length; desde += FILAS_POR_TRAMO) {
    let tramo: Record<string, unknown>[];
    try {
      tramo = unpack([cabecera, ...valor.slice(desde, desde + FILAS_POR_TRAMO)]);
    } catch {
      // The codec names the row of the whole list in its description: it reads the whole list again.
      return todo();
    }
    for (const hecho of convertir(tramo, desde - 1)) hechos.push(hecho);
    await timers.pause();
  }
  return hechos;
}

/** A reply field, or undefined when the reply is not an object that has it. */
export function campoRespuesta(respuesta: unknown, campo: string): unknown {
  if (respuesta === null || typeof respuesta !== "object" || Array.isArray(respuesta)) return undefined;
  return Object.hasOwn(respuesta, campo) ? (respuesta as Record<string, unknown>)[campo] : undefined;
}

/** The truth rule of reply fields: present and none of false, null, 0 and the empty text ("0" is true). */
export function campoVerdadero(respuesta: unknown, campo: string): boolean {
  return presente(campoRespuesta(respuesta, campo));
}

/** The JSON text of the credentials object {username, password, dispositivo?} as stored now. */
export async function loginSerializado(): Promise<string> {
  return serializar(await getLoginInfo());
}

/** The failure text of a failure: "Error: " and its message. */
export function textoDeFallo(error: unknown): string {
  const mensaje = errorMessage(error);
  return `Error: ${mensaje === "" ? "fallo sin descripción" : mensaje}`;
}

export const MENSAJE_USUARIO_INVALIDO = "El usuario o la clave ingresada son incorrectos";

/** The user check with the stored credentials; resolves when the server accepts them, rejects otherwise. */
export async function controlarUsuarioValido(): Promise<void> {
  const respuesta = await pedirEndpoint(ENDPOINTS.usuariovalido, { data: await getLoginInfo() });
  if (!respuestaCorrecta(respuesta)) {
    const mensaje =
      "No se pudo conectar con el servicio de datos, verifique la conexión a Internet de su dispositivo: " +
      `El código de error es ${describirFalloHttp(respuesta)}`;
    log(mensaje);
    throw new Error(mensaje);
  }
  const resultado = leerRespuesta(respuesta);
  if (resultado === null || !campoVerdadero(resultado, "valido")) throw new Error(MENSAJE_USUARIO_INVALIDO);
  // A newer server remembers this device: its token goes with every later login.
  const dispositivo = campoRespuesta(resultado, "dispositivo");
  if (typeof dispositivo === "string" && dispositivo !== "") await guardarDispositivo(dispositivo);
}

/**
 * The version request: calls `callback` once, with the server's `version` or with the failure message, and
 * then rejects with that failure. Resolves to the version.
 */
export async function serverVersion(callback?: (resultado: unknown) => void): Promise<unknown> {
  const respuesta = await pedirEndpoint(ENDPOINTS.info, {});
  let version: unknown;
  let fallo: string | undefined;
  if (!respuestaCorrecta(respuesta)) {
    fallo = describirFalloHttp(respuesta);
  } else {
    try {
      const resultado = leerRespuesta(respuesta);
      if (resultado === null) throw new Error("la respuesta del servidor es null");
      version = campoRespuesta(resultado, "version");
    } catch (error) {
      fallo = errorMessage(error);
    }
  }
  if (fallo !== undefined) {
    const mensaje = `No se pudo obtener informacion del servidor: ${fallo}`;
    log(mensaje);
    callback?.(mensaje);
    throw new Error(mensaje);
  }
  callback?.(version);
  return version;
}

/** The version request under the name the sync page uses. */
export function serverInfo(callback?: (resultado: unknown) => void): Promise<unknown> {
  return serverVersion(callback);
}
