// Route and off-route clients: their keys, lookups, lists, local flags and the promotion to the route.

import type { ClienteGuardado as Cliente } from "../../../protocol/registros/cliente.js";
import { serializar } from "../../../protocol/serializar.js";
import { sort } from "../base/orden.js";
import { platform } from "../platform/index.js";
import { avisar } from "./avisos.js";
import { clave, idRecortado } from "./claves.js";
import {
  comprobarRegistros,
  esRegistro,
  guardarTexto,
  obtenerLista,
  obtenerRegistro,
} from "./recordStore.js";
import { leerListaEmpaquetada } from "./servidor.js";

/** A client as the device stores it: as received, with the device's flags. */
export type { Cliente };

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

/** The route and off-route clients of a download reply, read and checked: each has a text `numero`. */
export class ClientesDescargados {
  private constructor(
    readonly ruta: readonly Cliente[],
    readonly fueraRuta: readonly Cliente[],
  ) {}

  /**
   * Reads `clientes` and `fueraRuta` of a download reply (JSON texts of packed arrays; absent or empty:
   * no clients) and checks every record, both lists before either is stored.
   */
  static leer(data: unknown): ClientesDescargados {
    if (typeof data !== "object" || data === null) {
      throw new Error("No se guardó ningún cliente: la respuesta de la descarga no es un objeto");
    }
    const ruta = leerListaEmpaquetada(data, "clientes");
    const fueraRuta = leerListaEmpaquetada(data, "fueraRuta");
    comprobarRegistros(ruta, "Cliente", "los clientes de la ruta");
    comprobarRegistros(fueraRuta, "FueraRuta", "los clientes fuera de ruta");
    return new ClientesDescargados(ruta as Cliente[], fueraRuta as Cliente[]);
  }
}

/** The route client under the trimmed `codigo`, with `situacionivaDescripcion` set; false when none. */
export function obtenerCliente(codigo: unknown): Cliente | false {
  const id = textoDe(codigo);
  if (id === "") return false;
  const cliente = obtenerRegistro<Cliente | null>(clave("Cliente", idRecortado(id)));
  if (!esRegistro(cliente)) return false;
  const descripcion = obtenerDescripcionIva(cliente.situacioniva);
  if (descripcion === undefined) delete cliente.situacionivaDescripcion;
  else cliente.situacionivaDescripcion = descripcion;
  return cliente;
}

/** The off-route client under the trimmed `codigo`, as stored; false when none. */
export function obtenerClienteFueraRuta(codigo: unknown): Cliente | false {
  const cliente = obtenerRegistro<Cliente | null>(clave("FueraRuta", idRecortado(textoDe(codigo))));
  return esRegistro(cliente) ? cliente : false;
}

/** The route clients by visit order. */
export function clientesLista(): Cliente[] {
  const lista = obtenerLista<Cliente>("Cliente");
  sort(lista, "ordenvisita");
  return lista;
}

/** The off-route clients by name. */
export function clientesFueraRutaLista(): Cliente[] {
  const lista = obtenerLista<Cliente>("FueraRuta");
  sort(lista, "nombre");
  return lista;
}

/** Stores `cliente` whole as a route client under its trimmed `numero`. */
export function guardarClienteEnStorage(cliente: Cliente): void {
  if (!esRegistro(cliente) || typeof cliente.numero !== "string") {
    throw new Error('No se pudo guardar el cliente: no tiene un texto en "numero"');
  }
  guardarClienteBajo(clave("Cliente", idRecortado(cliente.numero)), cliente);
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
  platform().storage.removeItem(clave("FueraRuta", idRecortado(textoDe(codigo))));
}

/** Sets `tienePedido` of the route client `codigoCliente`; a number of no route client changes nothing. */
export function establecerTienePedido(codigoCliente: unknown, tienePedido: boolean): void {
  const cliente = obtenerCliente(codigoCliente);
  if (!cliente) return;
  cliente.tienePedido = tienePedido;
  guardarClienteBajo(clave("Cliente", idRecortado(textoDe(codigoCliente))), cliente);
}

/** Sets `sincronizar` of the route client `codigo` and tells the listeners (the route list's badge). */
export function marcarClienteParaSincronizar(codigo: unknown, sincronizar: boolean): void {
  const cliente = obtenerCliente(codigo);
  if (!cliente) return;
  cliente.sincronizar = sincronizar;
  guardarClienteEnStorage(cliente);
  avisar({ tipo: "clienteMarcado", numero: idRecortado(textoDe(codigo)), sincronizar });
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
