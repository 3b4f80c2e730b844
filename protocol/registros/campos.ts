// The pieces the record schemas are made of, and how a broken record is told: each message names the
// field and what was found in it ("pedidoId must be a text, not a number").
import * as v from "valibot";

/** How a value is named in a message: "a text", "an array", "null", "missing"... */
export function clase(valor: unknown): string {
  if (valor === undefined) return "missing";
  if (valor === null) return "null";
  if (Array.isArray(valor)) return "an array";
  if (typeof valor === "string") return "a text";
  return typeof valor === "object" ? "an object" : `a ${typeof valor}`;
}

/** Whether `valor` is a plain object (not null, not an array). */
export function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return valor !== null && typeof valor === "object" && !Array.isArray(valor);
}

// Identifiers are 36 characters on the device; a generous bound still stops absurd keys.
export const MAX_ID = 200;
/** A client's or an article's code in an upload: no catalogue has longer ones. */
export const MAX_CODIGO = 200;
/** Any other text of an upload (the remarks, a date); the app's fields take no more. */
export const MAX_TEXTO = 2000;

const hasta = (n: number) => v.maxLength<string, number, string>(n, `is longer than ${n} characters`);

// A NUL is no character of any name, code or date, and a database text column cannot hold one. Nor
// can it hold half of a surrogate pair: SQLite would keep invalid text, PostgreSQL refuses it.
const sinNul = v.check((texto: string) => !texto.includes("\u0000"), "must not hold a NUL character");
const sinSurrogadoSuelto = v.check(
  (texto: string) => !/[\uD800-\uDFFF]/u.test(texto),
  "must not hold half of a surrogate pair",
);
const noVacio = v.check((texto: string) => texto.trim() !== "", "must not be empty");
const cadena = (como = "a text") => v.string((issue) => `must be ${como}, not ${clase(issue.input)}`);

/** A text without NUL. */
export const texto = () => v.pipe(cadena(), sinNul);

/** A text without NUL that is not blank. */
export const textoNoVacio = () => v.pipe(cadena(), sinNul, noVacio);

/** A text of an upload, stored as sent: no NUL, no half of a surrogate pair, at most `max` long. */
export const textoSubido = (max = MAX_TEXTO) => v.pipe(cadena(), sinNul, sinSurrogadoSuelto, hasta(max));

/** A client's or an article's code in an upload: a text that is not blank, at most `MAX_CODIGO` long. */
export const codigoSubido = () => v.pipe(textoSubido(MAX_CODIGO), noVacio);

/** An identifier made on the device: an upload's text, not blank, at most `MAX_ID` characters. */
export const identificador = () =>
  v.pipe(
    cadena(),
    sinNul,
    sinSurrogadoSuelto,
    noVacio,
    v.maxLength(MAX_ID, `is longer than ${MAX_ID} characters`),
  );

/** An upload's text or null, at most `max` long; absent reads as null. */
export const textoONulo = (max = MAX_TEXTO) =>
  v.optional(v.nullable(v.pipe(cadena("a text or null"), sinNul, sinSurrogadoSuelto, hasta(max))), null);

/** A finite number or null; absent reads as null. */
export const numeroONulo = () => {
  const mensaje = (issue: v.BaseIssue<unknown>) => `must be a number or null, not ${clase(issue.input)}`;
  return v.optional(v.nullable(v.pipe(v.number(mensaje), v.finite(mensaje))), null);
};

/** A coordinate: a finite number from -`limite` to `limite`. */
export const coordenada = (limite: number) => {
  const mensaje = `must be a number from -${limite} to ${limite}`;
  return v.pipe(
    v.number(mensaje),
    v.finite(mensaje),
    v.minValue(-limite, mensaje),
    v.maxValue(limite, mensaje),
  );
};

/** A text or a number: codes and amounts that older data hold either way. */
export const textoONumero = (como = "a text or a number") =>
  v.union([v.pipe(v.string(), sinNul), v.number()], `must be ${como}`);

/**
 * A field the server keeps as sent, whatever it holds (older apps wrote other kinds there), and may
 * be absent; `T` is what this app writes in it.
 */
export function libre<T>(max = MAX_TEXTO) {
  const corto = (valor: unknown) => typeof valor !== "string" || valor.length <= max;
  const esquema = v.pipe(v.unknown(), v.check(corto, `is longer than ${max} characters`));
  return v.optional(esquema as v.GenericSchema<unknown, T>);
}

type MensajeObjeto = (issue: v.BaseIssue<unknown>) => string;

// An object's own issue: itself of another kind, or one of its fields missing (told with the message
// that field's schema gives for a missing value, so "Id must be a text, not missing").
function mensajeObjeto(entradas: v.ObjectEntries, es: string): MensajeObjeto {
  return (issue) => {
    const item = issue.path?.[0];
    if (item?.origin === "key" && typeof item.key === "string") {
      const entrada = entradas[item.key];
      const falta = entrada ? v.safeParse(entrada, undefined) : undefined;
      return falta && !falta.success ? (falta.issues[0]?.message ?? "is missing") : "is missing";
    }
    return `${es}, not ${clase(issue.input)}`;
  };
}

/** A record that keeps the fields it does not know; `es` says what it must be ("must be an object"). */
export function registro<E extends v.ObjectEntries>(entradas: E, es = "must be an object") {
  return v.looseObject(entradas, mensajeObjeto(entradas, es));
}

/** A record of only its own fields: the others are dropped. */
export function registroCerrado<E extends v.ObjectEntries>(entradas: E, es = "must be an object") {
  return v.object(entradas, mensajeObjeto(entradas, es));
}

/**
 * `esquema`, refusing an array as well (an object schema takes one for an object), with the record's
 * own message.
 */
export function sinLista<S extends v.GenericSchema & { readonly message?: unknown }>(esquema: S) {
  const mensaje = esquema.message as MensajeObjeto;
  return v.pipe(
    v.custom<unknown>(
      (valor) => !Array.isArray(valor),
      (issue) => mensaje(issue),
    ),
    esquema,
  );
}

/** A map from identifier to record ("lineas", "variedades"): an object, never an array. */
export function mapa<S extends v.GenericSchema & { readonly message?: unknown }>(esquema: S, es: string) {
  const mensaje = (issue: v.BaseIssue<unknown>) => `${es}, not ${clase(issue.input)}`;
  return v.pipe(
    v.custom<unknown>((valor) => !Array.isArray(valor), mensaje),
    v.record(v.string(), sinLista(esquema), mensaje),
  );
}

/** A record type's declared fields, without the index of the fields it keeps unknown. */
export type Declarados<T> = { [K in keyof T as string extends K ? never : K]: T[K] };

/** The names of the fields a record schema declares, in their order. */
export function campos<E extends v.ObjectEntries>(esquema: { readonly entries: E }): (keyof E & string)[] {
  return Object.keys(esquema.entries) as (keyof E & string)[];
}

/** The fields of `valor` that `esquema` does not declare: what the server keeps beside its columns. */
export function camposExtra(
  esquema: { readonly entries: Readonly<Record<string, unknown>> },
  valor: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(valor).filter(([campo]) => !Object.hasOwn(esquema.entries, campo)),
  );
}

/**
 * An issue as a sentence that says where it was found: `donde` (the record), the entries of maps and
 * lists that `etiquetas` names ("line l", "variety 2"), then the field. "order 1: line l: variety v
 * must be an object, not null"; "order 2: lineas must be an object of lines, not an array".
 */
export function describirFallo(
  donde: string,
  issue: v.BaseIssue<unknown>,
  etiquetas: Readonly<Record<string, string>> = {},
): string {
  const lugares = [donde];
  let campo = "";
  let etiqueta: string | undefined;
  let trasIndice = false;
  for (const item of issue.path ?? []) {
    const clave = item.key as string | number;
    if (etiqueta !== undefined) {
      lugares.push(`${etiqueta} ${typeof clave === "number" ? clave + 1 : clave}`);
      campo = "";
      etiqueta = undefined;
      trasIndice = false;
      continue;
    }
    if (typeof clave === "number") campo = `${campo}[${clave}]`;
    else campo = campo === "" ? clave : `${campo}${trasIndice ? " " : "."}${clave}`;
    trasIndice = typeof clave === "number";
    if (typeof clave === "string" && Object.hasOwn(etiquetas, clave)) etiqueta = etiquetas[clave];
  }
  return campo === ""
    ? `${lugares.join(": ")} ${issue.message}`
    : `${lugares.join(": ")}: ${campo} ${issue.message}`;
}
