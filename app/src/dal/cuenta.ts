// The company record and the credentials.

import type { FormatoImporte } from "../../../protocol/importes.js";
import type { Credenciales } from "../../../protocol/registros/credenciales.js";
import type { Empresa } from "../../../protocol/registros/empresa.js";
import { presente } from "../base/valores.js";
import { platform } from "../platform/index.js";
import { CLAVES } from "./claves.js";
import { guardarTexto } from "./recordStore.js";

// The company record is stored as the server sent it; the app reads three of its fields, each as any
// value an older server may have written there.
export type { Empresa };

export const EMPRESA_SIN_SINCRONIZAR = "Empresa sin Sincronizar";

// Every amount on a page reads the company's format: the record is parsed again only when its text changes.
let leida: { texto: string; empresa: Empresa | undefined } | undefined;

/** The stored company record, or undefined when there is none or its text is not a JSON object. */
export function getEmpresa(): Empresa | undefined {
  const texto = platform().storage.getItem(CLAVES.empresa);
  if (!texto) return undefined;
  if (leida?.texto !== texto) leida = { texto, empresa: leerEmpresa(texto) };
  // A copy, so that a caller's change never reaches the next reader.
  return leida.empresa ? { ...leida.empresa } : undefined;
}

function leerEmpresa(texto: string): Empresa | undefined {
  try {
    const empresa: unknown = JSON.parse(texto);
    return empresa !== null && typeof empresa === "object" && !Array.isArray(empresa)
      ? (empresa as Empresa)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The locale and currency the company record names for its amounts (each may be missing or wrong). */
export function obtenerFormatoImporte(): FormatoImporte {
  const empresa: Record<string, unknown> | undefined = getEmpresa();
  return { locale: empresa?.locale, moneda: empresa?.moneda };
}

/** A text field of the company record, trimmed; the empty text when it holds none. */
export function obtenerDatoEmpresa(campo: "cuit" | "direccion" | "localidad"): string {
  const valor: unknown = (getEmpresa() as Record<string, unknown> | undefined)?.[campo];
  return typeof valor === "string" || typeof valor === "number" ? String(valor).trim() : "";
}

function campoEmpresa(campo: "razonsocial" | "decimales" | "trackinghabilitado", defecto: unknown): unknown {
  const valor: unknown = getEmpresa()?.[campo];
  return presente(valor) ? valor : defecto;
}

export function getNombreEmpresa(): string {
  return String(campoEmpresa("razonsocial", EMPRESA_SIN_SINCRONIZAR));
}

/** The quantity step: the record's `decimales` as it holds it (number or text), else 1. */
export function getDecimales(): unknown {
  return campoEmpresa("decimales", 1);
}

/** The tracking switch: the record's `trackinghabilitado` as it holds it, else 1. */
export function getTracking(): unknown {
  return campoEmpresa("trackinghabilitado", 1);
}

/** Stores the sync option chosen on the sync page: "1", "2" or "3". */
export function establecerOpcionSync(opcion: string): void {
  guardarTexto(CLAVES.opcionSync, opcion);
}

/** The stored sync option, or undefined when none was chosen. */
export function obtenerOpcionSync(): string | undefined {
  return platform().storage.getItem(CLAVES.opcionSync) ?? undefined;
}

/** The user name stored by the last sync run, or the empty text before the first one. */
export function obtenerUsuario(): string {
  return platform().storage.getItem(CLAVES.usuario) ?? "";
}

/**
 * The credentials object as stored now: members `username`, `password`, in this order, and the
 * device token the server gave, when there is one.
 */
export async function getLoginInfo(): Promise<Credenciales> {
  const username = platform().storage.getItem(CLAVES.usuario);
  const password = await platform().vault.get(CLAVES.password);
  const dispositivo = await platform().vault.get(CLAVES.dispositivo);
  return dispositivo ? { username, password, dispositivo } : { username, password };
}

/**
 * Stores the user name at once (record store) and the password in the vault; both unchanged. Another
 * user name drops the device token, which was the other user's.
 */
export async function setLoginInfo(username: string, password: string): Promise<void> {
  const antes = platform().storage.getItem(CLAVES.usuario);
  guardarTexto(CLAVES.usuario, username);
  if (antes !== username) await platform().vault.remove(CLAVES.dispositivo);
  await platform().vault.set(CLAVES.password, password);
}

/** Keeps the device token the server gave at a right login, in the vault (never the record store). */
export function guardarDispositivo(token: string): Promise<void> {
  return platform().vault.set(CLAVES.dispositivo, token);
}

/**
 * Records now as the time of the last order upload the server accepted. A write the store refuses is
 * passed over: the server has the orders all the same, and the home page then shows the earlier time.
 */
export function registrarUltimoEnvio(): void {
  try {
    guardarTexto(CLAVES.ultimoEnvio, String(platform().clock.now()));
  } catch {
    // Nothing to undo: the key keeps the time it held.
  }
}

/** The time of the last accepted order upload (ms since the epoch), or undefined when none is stored. */
export function obtenerUltimoEnvio(): number | undefined {
  const texto = platform().storage.getItem(CLAVES.ultimoEnvio);
  const instante = texto === null || texto.trim() === "" ? Number.NaN : Number(texto);
  return Number.isFinite(instante) ? instante : undefined;
}
