// Each endpoint of the order server once: its method, its form parameters in the order they are sent
// (each value travels as its JSON text) and its reply. The app encodes its requests and reads the replies
// from these; the server's routes take their words, methods and parameter names from them, and check
// the parameters with the same record schemas.
import * as v from "valibot";
import { registroCerrado } from "./registros/campos.js";
import { esquemaCobro, esquemaRespuestaCobros } from "./registros/cobro.js";
import { esquemaCredenciales } from "./registros/credenciales.js";
import { esquemaDia } from "./registros/dia.js";
import { esquemaEstadoTelefono } from "./registros/estadoTelefono.js";
import { esquemaNoVenta } from "./registros/noVenta.js";
import { esquemaRespuestaPedidos } from "./registros/respuestaPedidos.js";
import { serializar } from "./serializar.js";
import type { PalabraServidor } from "./tablas.js";

/** The full download's filter: the route weekday and the user. */
export const esquemaFiltroDescarga = registroCerrado(
  { dia: esquemaDia, ...esquemaCredenciales.entries },
  "must be an object with dia, username and password",
);

/** The user check's reply: `valido`, and from a newer server a device token to send with later logins. */
export const esquemaRespuestaUsuarioValido = v.looseObject({
  valido: v.optional(v.unknown()),
  dispositivo: v.optional(v.string()),
});

/** A packed array (see packed-array.md): its records are checked once unpacked. */
export const esquemaListaEmpaquetada = v.array(v.unknown());

// A field that holds the JSON text of a packed array may also be absent, null or empty: then it holds none.
const textoDeLista = v.optional(v.nullable(v.string()));

/** The full download's reply; a field may be absent, the app reads what is there. */
export const esquemaRespuestaFullSync = v.looseObject({
  articulos: textoDeLista,
  secciones: textoDeLista,
  clientes: textoDeLista,
  fueraRuta: textoDeLista,
  empresa: v.optional(v.unknown()),
  /** From a newer server: the stock (a packed array of stock records) and when it was counted. */
  existencias: textoDeLista,
  fechaExistencias: v.optional(v.nullable(v.string())),
  /** From a newer server: a receipt series never handed out before, for the payments collected next. */
  serieRecibos: v.optional(v.nullable(v.string())),
});

/** The stock alone, without the rest of the download: what a newer server answers. */
export const esquemaRespuestaExistencias = v.looseObject({
  existencias: textoDeLista,
  fechaExistencias: v.optional(v.nullable(v.string())),
});

// The replies whose one field the app reads by the truth rule (any JSON value).
const respuestaCon = <Campo extends string>(campo: Campo) =>
  v.looseObject({ [campo]: v.optional(v.unknown()) } as {
    [K in Campo]: v.OptionalSchema<v.UnknownSchema, undefined>;
  });

type Parametros = Readonly<Record<string, v.GenericSchema>>;

/** One endpoint: its word, method, parameters (in sending order) and reply. */
export type Endpoint<P extends Parametros = Parametros, R extends v.GenericSchema = v.GenericSchema> = {
  readonly palabra: PalabraServidor;
  readonly metodo: "GET" | "POST";
  readonly parametros: P;
  readonly respuesta: R;
};

function endpoint<P extends Parametros, R extends v.GenericSchema>(
  palabra: PalabraServidor,
  metodo: "GET" | "POST",
  parametros: P,
  respuesta: R,
): Endpoint<P, R> {
  return { palabra, metodo, parametros, respuesta };
}

// `login` comes first wherever it is sent: the server may refuse a stranger before it reads the rest.
export const ENDPOINTS = {
  usuariovalido: endpoint(
    "usuariovalido",
    "GET",
    { data: esquemaCredenciales },
    esquemaRespuestaUsuarioValido,
  ),
  info: endpoint("info", "GET", {}, respuestaCon("version")),
  fullsync: endpoint("fullsync", "GET", { data: esquemaFiltroDescarga }, esquemaRespuestaFullSync),
  pedidos: endpoint(
    "pedidos",
    "POST",
    {
      login: esquemaCredenciales,
      data: esquemaListaEmpaquetada,
      noventa: v.array(esquemaNoVenta),
      // Sent last by newer phones; a server reads an upload without it as one from an older phone.
      estado: v.optional(esquemaEstadoTelefono),
    },
    esquemaRespuestaPedidos,
  ),
  tracking: endpoint(
    "tracking",
    "POST",
    { login: esquemaCredenciales, data: esquemaListaEmpaquetada },
    v.unknown(),
  ),
  existencias: endpoint("existencias", "GET", { data: esquemaCredenciales }, esquemaRespuestaExistencias),
  cobros: endpoint(
    "cobros",
    "POST",
    { login: esquemaCredenciales, data: v.array(esquemaCobro) },
    esquemaRespuestaCobros,
  ),
} as const satisfies { readonly [P in PalabraServidor]: Endpoint };

/** The parameter that carries the credentials of an upload; sent first, so it can be read first. */
export const PARAMETRO_LOGIN = "login" satisfies keyof (typeof ENDPOINTS)["pedidos"]["parametros"] &
  keyof (typeof ENDPOINTS)["tracking"]["parametros"];

/** The name of one of `endpoint`'s declared parameters (a name it does not declare does not compile). */
export function parametro<E extends Endpoint>(_endpoint: E, nombre: keyof E["parametros"] & string): string {
  return nombre;
}

// The parameters a request may leave out: those whose schema takes their absence.
type Opcionales<E extends Endpoint> = {
  [K in keyof E["parametros"]]: undefined extends v.InferInput<E["parametros"][K]> ? K : never;
}[keyof E["parametros"]];

/** The values of an endpoint's parameters, before they are written as JSON texts. */
export type ValoresDe<E extends Endpoint> = {
  [K in Exclude<keyof E["parametros"], Opcionales<E>>]: v.InferInput<E["parametros"][K]>;
} & { [K in Opcionales<E>]?: v.InferInput<E["parametros"][K]> };

/** What an endpoint's reply holds once checked. */
export type RespuestaDe<E extends Endpoint> = v.InferOutput<E["respuesta"]>;

/** The form parameters of a request to `endpoint`: each value's JSON text, in the declared order. */
export function codificarParametros<E extends Endpoint>(
  endpoint: E,
  valores: ValoresDe<E>,
): Array<readonly [string, string]> {
  const textos = Object.fromEntries(
    Object.entries(valores as Record<string, unknown>)
      .filter(([, valor]) => valor !== undefined)
      .map(([nombre, valor]) => [nombre, serializar(valor)]),
  );
  return enOrden(endpoint, textos as TextosDe<E>);
}

/** The parameters as JSON texts already written; one a request may leave out may be absent. */
export type TextosDe<E extends Endpoint> = {
  [K in Exclude<keyof E["parametros"], Opcionales<E>>]: string;
} & { [K in Opcionales<E>]?: string };

/** The form parameters from their JSON texts, in the declared order. */
export function enOrden<E extends Endpoint>(
  endpoint: E,
  textos: TextosDe<E>,
): Array<readonly [string, string]> {
  const porNombre = textos as Record<string, string | undefined>;
  return Object.keys(endpoint.parametros).flatMap((nombre) => {
    const texto = porNombre[nombre];
    return texto === undefined ? [] : [[nombre, texto] as const];
  });
}

/** Where a value breaks its schema: the first issue, with the path to it ("login.username: ..."). */
export function primerFallo(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  if (!issue) return "invalid";
  const ruta = v.getDotPath(issue);
  return ruta ? `${ruta}: ${issue.message}` : issue.message;
}

/** Whether `valor` is of the shape of `endpoint`'s reply. */
export function esRespuestaDe<E extends Endpoint>(endpoint: E, valor: unknown): valor is RespuestaDe<E> {
  return v.is(endpoint.respuesta, valor);
}
