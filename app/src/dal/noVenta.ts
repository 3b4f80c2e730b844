// No-sale marks on route clients, and the fixed tables of no-sale reasons and order types.

import type { NoVenta } from "../../../protocol/registros/noVenta.js";
import { MOTIVOS_NO_VENTA, TIPOS_PEDIDO } from "../../../protocol/tablas.js";
import { clave, type Familia, idRecortado } from "./claves.js";
import { guardarClienteBajo, obtenerCliente } from "./clientes.js";
import { guardarRegistro, listarRegistros, obtenerLista, obtenerRegistro } from "./recordStore.js";

/** A no-sale reason or an order type: `Id` equals `Codigo`. */
export type CodigoDescripcion = {
  Id: string;
  Descripcion: string;
  Codigo: string;
};

// A reason's or a type's code is its place in the shared table, counted from 1.
function tabla(descripciones: readonly string[]): CodigoDescripcion[] {
  return descripciones.map((Descripcion, i) => ({ Id: String(i + 1), Descripcion, Codigo: String(i + 1) }));
}

/** The six no-sale reasons, in table order. */
export function getNoVentaFromExternalDb(): CodigoDescripcion[] {
  return tabla(MOTIVOS_NO_VENTA);
}

/** The four order types, in table order. */
export function getTipoPedidoFromExternalDb(): CodigoDescripcion[] {
  return tabla(TIPOS_PEDIDO);
}

/** Writes the six no-sale reasons, replacing what is stored under their keys. */
export function syncNoVenta(): void {
  for (const motivo of getNoVentaFromExternalDb()) guardarRegistro(clave("NoVenta", motivo.Codigo), motivo);
}

/** Writes the four order types, replacing what is stored under their keys. */
export function syncTipoPedido(): void {
  for (const tipo of getTipoPedidoFromExternalDb()) guardarRegistro(clave("TipoPedido", tipo.Codigo), tipo);
}

/** The stored no-sale reason of `codigo` (used as is), or false. */
export function obtenerNoVenta(codigo: string | number): CodigoDescripcion | false {
  return leerCodigo("NoVenta", codigo);
}

/** The stored order type of `codigo`: the number 1 and the text "1" both find "Normal"; false when none. */
export function obtenerTipoPedido(codigo: string | number): CodigoDescripcion | false {
  return leerCodigo("TipoPedido", codigo);
}

function leerCodigo(entidad: Familia, codigo: string | number): CodigoDescripcion | false {
  const registro = obtenerRegistro<CodigoDescripcion | null>(clave(entidad, String(codigo)));
  return typeof registro === "object" && registro !== null ? registro : false;
}

/** Every stored no-sale reason, in store order. */
export function noVentaLista(): CodigoDescripcion[] {
  return obtenerLista<CodigoDescripcion>("NoVenta");
}

/** Puts a no-sale mark on the route client `codigoCliente`, replacing an earlier one; fails when none. */
export function establecerNoVenta(
  codigoCliente: string,
  fecha: string,
  hora: string,
  chksum: string,
  idPedido: string,
): void {
  const cliente = obtenerCliente(codigoCliente);
  if (!cliente) throw new Error(`Establecer No Venta - No se encontró el cliente ${codigoCliente}`);
  cliente.noVenta = { chksum, fecha, hora, idPedido };
  guardarClienteBajo(clave("Cliente", idRecortado(codigoCliente)), cliente);
}

/** The upload records of the route clients that hold a no-sale mark, in store order. */
export function listarNoVenta(): NoVenta[] {
  type ConMarca = { numero: string; noVenta?: Partial<NoVenta> | null };
  return listarRegistros<ConMarca>("Cliente", (cliente) => esMarca(cliente.noVenta)).map((cliente) => {
    const marca = cliente.noVenta as Partial<NoVenta>;
    return {
      Id: cliente.numero,
      chksum: marca.chksum as string,
      fecha: marca.fecha as string,
      hora: marca.hora as string,
      idPedido: marca.idPedido as string,
    };
  });
}

function esMarca(valor: unknown): boolean {
  return typeof valor === "object" && valor !== null;
}
