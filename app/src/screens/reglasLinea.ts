// What a line page accepts in its quantity and discount fields. A value that breaks a rule is named in
// the app's own dialog and nothing is saved: a quantity or discount is never cut, rounded or turned
// around without a word.
import { conPuntoDecimal, DATO_NUMERICO, esNumeroValido } from "./inputRules.js";

export { avisarRegla } from "./inputRules.js";

export const SIN_CANTIDAD = "Debe indicar una cantidad!";
export { DATO_NUMERICO };
export const CANTIDAD_EXCESIVA = "La cantidad no puede pasar de 9999";
export const CANTIDAD_CON_SIGNO = "Escriba la cantidad sin signo: el cambio se elige con Venta / Cambio";
export const VARIEDAD_ENTERA = "La cantidad de cada variedad debe ser un número entero";
export const BONIFICACION_FUERA_DE_REGLA = "La bonificación debe ser un número entero de -100 a 100";

const CANTIDAD_MAXIMA = 9999;

/** A field read by its rule: the value to store, or the message of the rule it breaks. */
export type Lectura<T> = { ok: true; valor: T } | { ok: false; mensaje: string };

const error = <T>(mensaje: string): Lectura<T> => ({ ok: false, mensaje });

/** The company's quantity step as a number; 1 when the record holds none that reads as above 0. */
export function pasoCantidad(decimales: unknown): number {
  const paso = typeof decimales === "number" ? decimales : Number(decimales);
  return Number.isFinite(paso) && paso > 0 ? paso : 1;
}

/** The message of a quantity off the step: whole numbers for 1, else the step with a decimal comma. */
export function mensajePaso(paso: number): string {
  return paso === 1
    ? "La cantidad debe ser un número entero"
    : `La cantidad debe ser múltiplo de ${String(paso).replace(".", ",")}`;
}

function esMultiplo(valor: number, paso: number): boolean {
  const veces = valor / paso;
  return Math.abs(veces - Math.round(veces)) < 1e-9 * Math.max(1, Math.abs(veces));
}

/**
 * A quantity field: a number other than 0, a multiple of `paso`, at most 9999 either way; with
 * `sinSigno` a typed sign is refused (the page's switch gives it).
 */
export function leerCantidad(
  texto: string,
  paso: number,
  opciones: { sinSigno?: boolean } = {},
): Lectura<number> {
  const t = conPuntoDecimal(texto).trim();
  if (t === "") return error(SIN_CANTIDAD);
  if (!esNumeroValido(t)) return error(DATO_NUMERICO);
  const cantidad = Number(t);
  if (cantidad === 0) return error(SIN_CANTIDAD);
  if (opciones.sinSigno && (t.startsWith("-") || t.startsWith("+"))) return error(CANTIDAD_CON_SIGNO);
  if (Math.abs(cantidad) > CANTIDAD_MAXIMA) return error(CANTIDAD_EXCESIVA);
  if (!esMultiplo(cantidad, paso)) return error(mensajePaso(paso));
  return { ok: true, valor: cantidad };
}

/**
 * A variety box: empty is none of that variety (0); else a quantity as above, and whole, because the
 * line counts only the whole units of its varieties.
 */
export function leerCantidadVariedad(texto: string, paso: number): Lectura<number> {
  if (conPuntoDecimal(texto).trim() === "") return { ok: true, valor: 0 };
  const leida = leerCantidad(texto, paso);
  if (leida.ok && !Number.isInteger(leida.valor)) return error(VARIEDAD_ENTERA);
  return leida;
}

/** A discount field: empty, or a whole number from -100 to 100 (a negative one is a surcharge). */
export function leerBonificacion(texto: string): Lectura<string> {
  const t = texto.trim();
  if (t === "") return { ok: true, valor: "" };
  if (!/^[+-]?\d{1,3}$/.test(t) || Math.abs(Number(t)) > 100) return error(BONIFICACION_FUERA_DE_REGLA);
  return { ok: true, valor: t };
}
