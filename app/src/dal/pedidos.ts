// The orders taken on the device, one key per order, lines and variety lines inside it.

import { sort } from "../base/orden.js";
import { presente } from "../base/valores.js";
import { type EstadoEnvio, eliminarAcuses, estaSinEnviar, obtenerEstadoPedido } from "./acuses.js";
import { clave, idRecortado } from "./claves.js";
import {
  type Cliente,
  clientesLista,
  establecerTienePedido,
  guardarClienteEnStorage,
  marcarClienteParaSincronizar,
  obtenerCliente,
} from "./clientes.js";
import { type LineaPedido, type LineaVariedad, pedido as nuevoPedido, type Pedido } from "./factory.js";
import {
  eliminarLista,
  escribirTodoONada,
  esperarGuardado,
  guardarRegistro,
  listarClaves,
  listarRegistros,
  obtenerRegistro,
} from "./recordStore.js";
import { obtenerIdClienteSeleccionado } from "./seleccion.js";
import { calcularTotal, recalcularTotalesLinea } from "./totals.js";

/** The stored order `id` (used as is), or a new unsaved order with that id for the current client. */
export function obtenerPedido(id: string): Pedido {
  const pedido = obtenerRegistro<Pedido | null>(clave("Pedido", id));
  if (typeof pedido === "object" && pedido !== null) {
    pedido.lineas ??= {};
    return pedido;
  }
  return nuevoPedido(obtenerIdClienteSeleccionado() ?? "", id);
}

/**
 * Stores the order with its total worked out and its revision counted up, and flags its route client,
 * all or nothing; returns its `pedidoId`. The writes reach the disk later: `esperarGuardado` tells
 * when they have.
 */
export function guardarPedido(pedido: Pedido): string {
  const guardado = obtenerRegistro<{ revision?: unknown } | null>(clave("Pedido", pedido.pedidoId));
  return guardarTrasRevision(pedido, guardado?.revision);
}

// Stores the order as `guardarPedido` does, given the revision the store holds for it now.
function guardarTrasRevision(pedido: Pedido, revisionGuardada: unknown): string {
  calcularTotal(pedido);
  pedido.revision = siguienteRevision(revisionGuardada, pedido.revision);
  const claves = [
    clave("Pedido", pedido.pedidoId),
    clave("Cliente", idRecortado(String(pedido.codigoCliente))),
  ];
  escribirTodoONada(claves, () => {
    guardarRegistro(claves[0] as string, pedido);
    establecerTienePedido(pedido.codigoCliente, true);
    marcarClienteParaSincronizar(pedido.codigoCliente, true);
  });
  return pedido.pedidoId;
}

// One past both the stored version's and the record's own, so that a save from a stale copy still
// ranks above what the server may have; a damaged count starts again from the stored one.
function siguienteRevision(guardada: unknown, propia: unknown): number {
  const contar = (n: unknown) => (Number.isSafeInteger(n) && (n as number) > 0 ? (n as number) : 0);
  return Math.max(contar(guardada), contar(propia)) + 1;
}

// The stored order, read for a change made in this same task: what it holds is what the store holds
// when the change is saved, its revision included, so the save need not read it again.
function leerParaCambiar(pedidoId: string): { pedido: Pedido; revision: unknown } {
  const pedido = obtenerPedido(pedidoId);
  return { pedido, revision: pedido.revision };
}

/** The orders of the client `codigoCliente` (compared trimmed), or every order; by `codigoCliente`. */
export function listarPedidos(codigoCliente?: string): Pedido[] {
  const filtro =
    typeof codigoCliente === "string" && codigoCliente !== "" ? idRecortado(codigoCliente) : null;
  // A value that is no order at all (a stored null) cannot be listed, sorted or uploaded.
  const lista = listarRegistros<Pedido>("Pedido", (pedido) => {
    if (filtro === null) return true;
    const suyo = pedido.codigoCliente;
    return presente(suyo) && idRecortado(String(suyo)) === filtro;
  });
  sort(lista, "codigoCliente");
  return lista;
}

/** Removes every order. */
export function eliminarPedidos(): void {
  eliminarLista("Pedido");
}

/**
 * Removes every order, payment and receipt (the receipt series stays: its numbers are never given again), and clears the has-order flag and no-sale mark of every route
 * client, all or nothing; once that is on disk, says so in a dialog. A refusal of the device fails the promise and
 * leaves orders and clients as they were.
 */
export async function borrarPedidos(): Promise<void> {
  const clientes = clientesLista();
  const claves = [
    ...listarClaves("Pedido"),
    ...listarClaves("Acuse"),
    ...listarClaves("Cobro"),
    ...clientes.map((c) => clave("Cliente", idRecortado(c.numero))),
  ];
  escribirTodoONada(claves, () => {
    eliminarPedidos();
    eliminarLista("Cobro");
    eliminarAcuses();
    for (const { numero } of clientes) {
      establecerTienePedido(numero, false);
      const cliente = obtenerCliente(numero);
      if (!cliente) continue;
      cliente.noVenta = null;
      guardarClienteEnStorage(cliente);
    }
  });
  await esperarGuardado();
}

/** Puts `lineaPedido` into the order under its `lineaId` (in place when already there) and saves the order. */
export function guardarPedidoLinea(pedidoId: string, lineaPedido: LineaPedido): void {
  guardarLineaEn(leerParaCambiar(pedidoId), lineaPedido);
}

/** Removes the line `lineaId` when the order holds it, and saves the order in any case. */
export function eliminarPedidoLinea(pedidoId: string, lineaId: string): void {
  const leido = leerParaCambiar(pedidoId);
  const { pedido } = leido;
  if (Object.hasOwn(pedido.lineas, lineaId)) delete pedido.lineas[lineaId];
  guardarTrasRevision(pedido, leido.revision);
}

/** The line `lineaId` of the order, or undefined. */
export function obtenerPedidoLinea(pedidoId: string, lineaId: string): LineaPedido | undefined {
  return lineaDelPedido(obtenerPedido(pedidoId), lineaId);
}

/** The order's lines in map order. */
export function listarPedidoLineas(pedidoId: string): LineaPedido[] {
  return Object.values(obtenerPedido(pedidoId).lineas);
}

/**
 * Puts `lineaVariedad` into the line `lineaId` under its `lineaVariedadId`, sets the line's quantity to
 * the variety sum and saves the order; stores nothing when the order holds no such line.
 */
export function guardarLineaVariedad(pedidoId: string, lineaId: string, lineaVariedad: LineaVariedad): void {
  // One read serves both the line lookup and the save: nothing can change the order in between.
  const leido = leerParaCambiar(pedidoId);
  const linea = lineaDelPedido(leido.pedido, lineaId);
  if (!linea) return;
  archivarVariedades(linea, [lineaVariedad]);
  guardarLineaEn(leido, linea);
}

/**
 * Stores `linea` as `guardarPedidoLinea` does and then each of `lineasVariedad` in turn as
 * `guardarLineaVariedad` does, in one change of the order: the result is the same, but the order is
 * read, totalled, written and its client flagged once instead of once per variety line.
 */
export function guardarLineaConVariedades(
  pedidoId: string,
  linea: LineaPedido,
  lineasVariedad: readonly LineaVariedad[],
): void {
  const leido = leerParaCambiar(pedidoId);
  // The stored line is a copy: later changes to the caller's record do not reach it, as after a save.
  const guardada = structuredClone(linea);
  if (lineasVariedad.length > 0) archivarVariedades(guardada, structuredClone(lineasVariedad));
  guardarLineaEn(leido, guardada);
}

// Files each variety line under its `lineaVariedadId` and sets the line's quantity to their sum.
function archivarVariedades(linea: LineaPedido, lineasVariedad: readonly LineaVariedad[]): void {
  linea.variedades ??= {};
  for (const lineaVariedad of lineasVariedad) {
    ponerEntrada(linea.variedades, lineaVariedad.lineaVariedadId, lineaVariedad);
  }
  recalcularTotalesLinea(linea);
}

function guardarLineaEn(
  { pedido, revision }: { pedido: Pedido; revision: unknown },
  linea: LineaPedido,
): void {
  ponerEntrada(pedido.lineas, linea.lineaId, linea);
  guardarTrasRevision(pedido, revision);
}

/** The line `lineaId` of an order already read, or undefined. */
export function lineaDelPedido(pedido: Pedido, lineaId: string): LineaPedido | undefined {
  return Object.hasOwn(pedido.lineas, lineaId) ? pedido.lineas[lineaId] : undefined;
}

// An own data member, so an identifier such as "__proto__" is filed like any other.
function ponerEntrada<T>(mapa: Record<string, T>, id: string, valor: T): void {
  if (Object.hasOwn(mapa, id)) mapa[id] = valor;
  else
    Object.defineProperty(mapa, id, { value: valor, writable: true, enumerable: true, configurable: true });
}

/** An order the server has not stored in the version held now, with its route client when still stored. */
export type PedidoSinEnviar = { pedido: Pedido; cliente: Cliente | null; estado: EstadoEnvio };

/**
 * The orders the server has not named as stored in the version held now, by `codigoCliente`: those
 * without a receipt, changed since theirs, or kept apart by the server.
 */
export function listarPedidosSinEnviar(): PedidoSinEnviar[] {
  const clientes = new Map<string, Cliente | false>();
  const sinEnviar: PedidoSinEnviar[] = [];
  for (const pedido of listarPedidos()) {
    const estado = obtenerEstadoPedido(String(pedido.pedidoId));
    if (!estaSinEnviar(estado)) continue;
    const codigo = presente(pedido.codigoCliente) ? idRecortado(String(pedido.codigoCliente)) : "";
    let cliente = clientes.get(codigo);
    if (cliente === undefined) {
      cliente = obtenerCliente(codigo);
      clientes.set(codigo, cliente);
    }
    sinEnviar.push({ pedido, cliente: cliente || null, estado });
  }
  return sinEnviar;
}

/**
 * The orders as an upload packs them. A packed list names the fields of its first record only, so among
 * orders with revisions one an older release saved, without, goes with a null one: it must not take
 * the others' revisions out of the list. A list of such orders alone goes as that release sent it.
 */
export function comoSeEnvian(
  pedidos: readonly Pedido[],
): Array<Pedido | (Omit<Pedido, "revision"> & { revision: null })> {
  if (pedidos.every((p) => p.revision === undefined)) return [...pedidos];
  return pedidos.map((p) => (p.revision === undefined ? { ...p, revision: null } : p));
}
