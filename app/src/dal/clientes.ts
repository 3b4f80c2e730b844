// Route and off-route clients: their keys, lookups, lists, local flags and the promotion to the route.

import { unpack } from "../../../protocol/packedArray.js";
import { serializar } from "../../../protocol/serializar.js";
import { pageHooks } from "../base/pageHooks.js";
import { platform } from "../platform/index.js";
import { log } from "./log.js";
import {
  clave,
  comprobarRegistros,
  eliminarLista,
  escribirTodoONada,
  esRegistro,
  guardarLista,
  guardarTexto,
  idRecortado,
  obtenerLista,
  obtenerRegistro,
  sort,
} from "./recordStore.js";

export type NoVentaMarca = {
  chksum: string;
  fecha: string;
  hora: string;
  idPedido: string;
};

export type Cliente = {
  numero: string;
  nombre?: string;
  direccion?: string;
  telefono?: string;
  localidad?: string;
  cuit?: string;
  situacioniva?: number | string;
  observaciones?: string;
  ordenvisita?: string;
  pedidoAnterior1?: Record<string, unknown>;
  pedidoAnterior2?: Record<string, unknown>;
  tienePedido?: boolean;
  noVenta?: NoVentaMarca | null;
  sincronizar?: boolean;
  situacionivaDescripcion?: string;
  [campo: string]: unknown;
};

/** The part of the full download reply that carries the clients. */
export type DescargaClientes = {
  clientes?: unknown;
  fueraRuta?: unknown;
  [campo: string]: unknown;
};

const CLIENTE = "Cliente";
const FUERA_RUTA = "FueraRuta";

const DESCRIPCIONES_IVA = [
  "R.Inscripto",
  "R.No Inscripto",
  "Cons. Final",
  "Exento",
  "R:Monotributo",
  "R.I. Ley 19640",
  "Extranjero",
] as const;

/** The tax-status text of a code 1 to 7 (a text is read as the number it spells), or undefined. */
export function obtenerDescripcionIva(numero: unknown): string | undefined {
  if (typeof numero !== "number" && typeof numero !== "string") return undefined;
  const codigo = Number(numero);
  if (!Number.isInteger(codigo)) return undefined;
  return DESCRIPCIONES_IVA[codigo - 1];
}

/**
 * Stores the route and off-route clients of a download reply (`clientes`, `fueraRuta`: JSON texts of
 * packed arrays). Both lists are read and checked before either is stored; a write the store refuses puts
 * back what those keys held, so the call stores every client or none.
 */
export function guardarClientesEnStorage(data: DescargaClientes): void {
  log("Inicio guardarClientesEnStorage");
  if (typeof data !== "object" || data === null) {
    throw new Error("No se guardó ningún cliente: la respuesta de la descarga no es un objeto");
  }
  const ruta = leerLista(data.clientes, "los clientes de la ruta");
  const fueraRuta = leerLista(data.fueraRuta, "los clientes fuera de ruta");
  comprobarRegistros(ruta, "numero", "los clientes de la ruta");
  comprobarRegistros(fueraRuta, "numero", "los clientes fuera de ruta");
  const claves = [
    ...ruta.map((cliente) => clave(CLIENTE, idRecortado(cliente.numero))),
    ...fueraRuta.map((cliente) => clave(FUERA_RUTA, idRecortado(cliente.numero))),
  ];
  escribirTodoONada(claves, () => {
    guardarLista(CLIENTE, ruta);
    guardarLista(FUERA_RUTA, fueraRuta);
  });
  log("Fin guardarClientesEnStorage");
}

// An absent or empty text is an empty list; anything else must be the JSON text of a packed array.
function leerLista(texto: unknown, familia: string): Cliente[] {
  if (texto === undefined || texto === null || texto === "") return [];
  if (typeof texto !== "string") {
    throw new Error(`No se guardó ningún cliente: ${familia} no llegaron como texto`);
  }
  try {
    return unpack(JSON.parse(texto)) as Cliente[];
  } catch (cause) {
    const detalle = cause instanceof Error ? cause.message : String(cause);
    throw new Error(`No se guardó ningún cliente: no se pudo leer ${familia} (${detalle})`, { cause });
  }
}

/** Removes every route client, then every off-route client. */
export function eliminarClientes(): void {
  eliminarLista(CLIENTE);
  eliminarLista(FUERA_RUTA);
}

/** The route client under the trimmed `codigo`, with `situacionivaDescripcion` set; false when none. */
export function obtenerCliente(codigo: unknown): Cliente | false {
  const id = textoDe(codigo);
  if (id === "") return false;
  const cliente = obtenerRegistro<Cliente | null>(clave(CLIENTE, idRecortado(id)));
  if (!esRegistro(cliente)) return false;
  const descripcion = obtenerDescripcionIva(cliente.situacioniva);
  if (descripcion === undefined) delete cliente.situacionivaDescripcion;
  else cliente.situacionivaDescripcion = descripcion;
  return cliente;
}

/** The off-route client under the trimmed `codigo`, as stored; false when none. */
export function obtenerClienteFueraRuta(codigo: unknown): Cliente | false {
  const cliente = obtenerRegistro<Cliente | null>(clave(FUERA_RUTA, idRecortado(textoDe(codigo))));
  return esRegistro(cliente) ? cliente : false;
}

/** The route clients by visit order. */
export function clientesLista(): Cliente[] {
  const lista = obtenerLista<Cliente>(CLIENTE);
  sort(lista, "ordenvisita");
  return lista;
}

/** The off-route clients by name. */
export function clientesFueraRutaLista(): Cliente[] {
  const lista = obtenerLista<Cliente>(FUERA_RUTA);
  sort(lista, "nombre");
  return lista;
}

/** Stores `cliente` whole as a route client under its trimmed `numero`. */
export function guardarClienteEnStorage(cliente: Cliente): void {
  if (!esRegistro(cliente) || typeof cliente.numero !== "string") {
    throw new Error('No se pudo guardar el cliente: no tiene un texto en "numero"');
  }
  guardarClienteBajo(clave(CLIENTE, idRecortado(cliente.numero)), cliente);
}

/**
 * Writes a route client under `key`, unless the store already holds that very text: saving an order
 * sets flags that are mostly set already, and every write costs the device a disk write.
 */
export function guardarClienteBajo(key: string, cliente: Cliente): void {
  const texto = serializar(cliente);
  if (platform().storage.getItem(key) !== texto) guardarTexto(key, texto);
}

export function removerClienteFueraRutaEnStorage(codigo: unknown): void {
  platform().storage.removeItem(clave(FUERA_RUTA, idRecortado(textoDe(codigo))));
}

/** Sets `tienePedido` of the route client `codigoCliente`; a number of no route client changes nothing. */
export function establecerTienePedido(codigoCliente: unknown, tienePedido: boolean): void {
  const cliente = obtenerCliente(codigoCliente);
  if (!cliente) return;
  cliente.tienePedido = tienePedido;
  guardarClienteBajo(clave(CLIENTE, idRecortado(textoDe(codigoCliente))), cliente);
}

/** Sets `sincronizar` of the route client `codigo` and shows or hides its sync badge in the route list. */
export function marcarClienteParaSincronizar(codigo: unknown, sincronizar: boolean): void {
  const cliente = obtenerCliente(codigo);
  if (!cliente) return;
  cliente.sincronizar = sincronizar;
  guardarClienteEnStorage(cliente);
  pageHooks().setSyncBadge(idRecortado(textoDe(codigo)), sincronizar);
}

/**
 * Promotes the off-route client `codigo` to the route: stores its record unchanged as a route client
 * (replacing one under the same number), then removes the off-route record. Answers false, and changes
 * nothing, when no off-route client is stored under that number (a second tap on the same entry).
 */
export function promoverClienteFueraRuta(codigo: unknown): boolean {
  const cliente = obtenerClienteFueraRuta(codigo);
  if (!cliente) return false;
  guardarClienteEnStorage(cliente);
  removerClienteFueraRutaEnStorage(codigo);
  return true;
}

// Client numbers reach here as texts; a number from an older caller is read as its text.
function textoDe(codigo: unknown): string {
  if (typeof codigo === "string") return codigo;
  return typeof codigo === "number" ? String(codigo) : "";
}
