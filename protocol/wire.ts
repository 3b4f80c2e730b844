// How the server reads what it receives: each parameter's JSON text, and the records in it checked
// against their schemas (./registros/). A check fails with a WireError whose message names the record
// and the field; it never changes its input.
import * as v from "valibot";
import { completar } from "./pasos.js";
import { clase, describirFallo, sinLista } from "./registros/campos.js";
import { type Credenciales, esquemaCredenciales } from "./registros/credenciales.js";
import { esquemaPedido, type Pedido } from "./registros/pedido.js";

/** Raised when a value received over the wire is not of the expected shape. */
export class WireError extends Error {
  override name = "WireError";
}

/** Parses a parameter's JSON text; `name` names the parameter in the error. */
export function leerJson(name: string, text: string | undefined): unknown {
  if (text === undefined) throw new WireError(`The parameter ${name} is missing`);
  try {
    return JSON.parse(text);
  } catch {
    throw new WireError(`The parameter ${name} is not a JSON text`);
  }
}

/**
 * `valor` checked against `esquema`, as the schema gives it back; `donde` names it in the error, and
 * `etiquetas` the entries of its maps and lists (see `describirFallo`).
 */
export function leerRegistro<S extends v.GenericSchema>(
  esquema: S,
  valor: unknown,
  donde: string,
  etiquetas?: Readonly<Record<string, string>>,
): v.InferOutput<S> {
  const leido = v.safeParse(esquema, valor, { abortEarly: true });
  if (leido.success) return leido.output;
  const issue = leido.issues[0];
  throw new WireError(issue ? describirFallo(donde, issue, etiquetas) : `${donde} is not valid`);
}

/**
 * A list of records, each checked against `esquema` and named by its place ("order 2"); `lista`
 * names the list when it is no array.
 */
export function leerRegistros<S extends v.GenericSchema>(
  esquema: S,
  valor: unknown,
  nombres: { lista: string; registro: string },
  etiquetas?: Readonly<Record<string, string>>,
): v.InferOutput<S>[] {
  if (!Array.isArray(valor)) throw new WireError(`${nombres.lista} must be an array, not ${clase(valor)}`);
  return valor.map((r, i) => leerRegistro(esquema, r, `${nombres.registro} ${i + 1}`, etiquetas));
}

/** The credentials object of parameter `nombre`. */
export function leerCredenciales(nombre: string, valor: unknown): Credenciales {
  return leerRegistro(sinLista(esquemaCredenciales), valor, nombre);
}

/** How the places inside an order are named in messages ("order 1: line l: variety v ..."). */
export const ETIQUETAS_PEDIDO = { lineas: "line", variedades: "variety" } as const;

const pedidoSinLista = sinLista(esquemaPedido);

/** Uploaded orders (already unpacked), checked; each is given back as sent, since it is stored as sent. */
export function leerPedidos(lista: readonly unknown[]): Pedido[] {
  return completar(leerPedidosPasos(lista));
}

// Orders checked between two steps of `leerPedidosPasos`.
const PEDIDOS_POR_PASO = 16;

/** `leerPedidos` as steps: it yields every few orders (see ./pasos.ts). */
export function* leerPedidosPasos(lista: readonly unknown[]): Generator<void, Pedido[]> {
  if (!Array.isArray(lista)) throw new WireError(`data must be an array, not ${clase(lista)}`);
  for (let i = 0; i < lista.length; i++) {
    if (i % PEDIDOS_POR_PASO === PEDIDOS_POR_PASO - 1) yield;
    // A hole is skipped, as `leerRegistros` skips it.
    if (!(i in lista)) continue;
    leerRegistro(pedidoSinLista, lista[i], `order ${i + 1}`, ETIQUETAS_PEDIDO);
  }
  return lista as Pedido[];
}
