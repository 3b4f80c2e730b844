// A route client's state (an order, a no-sale mark, waiting to be sent) as the stored orders, marks and
// receipts tell it, so that a download replacing the client records keeps the day's work.

import type { NoVenta } from "../../../protocol/registros/noVenta.js";
import { ahora, textoDia } from "../base/ids.js";
import { presente } from "../base/valores.js";
import { estaSinEnviar, obtenerEstadoNoVenta, obtenerEstadoPedido } from "./acuses.js";
import { idRecortado } from "./claves.js";
import { type Cliente, obtenerCliente } from "./clientes.js";
import { listarNoVenta } from "./noVenta.js";
import { listarPedidos } from "./pedidos.js";

/** A no-sale mark the server has not named as stored, with its route client. */
export type NoVentaSinEnviar = { marca: NoVenta; cliente: Cliente | false };

/** The no-sale marks not yet stored on the server, in store order. */
export function listarNoVentaSinEnviar(): NoVentaSinEnviar[] {
  return listarNoVenta()
    .filter((marca) => estaSinEnviar(obtenerEstadoNoVenta(marca)))
    .map((marca) => ({ marca, cliente: obtenerCliente(marca.Id) }));
}

/** The clients (trimmed numbers) with an order that has still to reach the server. */
export function clientesConPedidoSinEnviar(): Set<string> {
  const codigos = new Set<string>();
  for (const pedido of listarPedidos()) {
    if (!presente(pedido.codigoCliente) || !estaSinEnviar(obtenerEstadoPedido(String(pedido.pedidoId))))
      continue;
    codigos.add(idRecortado(String(pedido.codigoCliente)));
  }
  return codigos;
}

// A mark's day is "YYYY-M-D" before its "T", unpadded; compared as numbers with today's.
function esMarcaDeHoy(fecha: unknown, hoy: Date): boolean {
  const partes = typeof fecha === "string" ? /^(\d{4})-(\d{1,2})-(\d{1,2})T/.exec(fecha) : null;
  return (
    partes !== null &&
    Number(partes[1]) === hoy.getFullYear() &&
    Number(partes[2]) === hoy.getMonth() + 1 &&
    Number(partes[3]) === hoy.getDate()
  );
}

/**
 * The route clients of a download, each with the state the device holds for it: its no-sale mark when
 * made today or not yet sent, "has an order" when one of today or an unsent one is stored, and "waiting
 * to be sent" when an order of it is unsent. A sent mark or order of another day is the past and is
 * not carried, as a download always did.
 */
export function conEstadoDelDia(descargados: readonly Cliente[]): Cliente[] {
  const hoy = textoDia();
  const ahoraFecha = new Date(ahora());
  // The marks worth keeping, by client, as stored (the upload record only says whether it went).
  const marcas = new Map<string, Cliente["noVenta"]>();
  for (const registro of listarNoVenta()) {
    if (!esMarcaDeHoy(registro.fecha, ahoraFecha) && !estaSinEnviar(obtenerEstadoNoVenta(registro))) continue;
    const guardado = obtenerCliente(registro.Id);
    if (guardado) marcas.set(idRecortado(registro.Id), guardado.noVenta);
  }
  const pedidos = new Map<string, { hoy: boolean; sinEnviar: boolean }>();
  for (const pedido of listarPedidos()) {
    if (!presente(pedido.codigoCliente)) continue;
    const codigo = idRecortado(String(pedido.codigoCliente));
    const antes = pedidos.get(codigo) ?? { hoy: false, sinEnviar: false };
    pedidos.set(codigo, {
      hoy: antes.hoy || pedido.fecha === hoy,
      sinEnviar: antes.sinEnviar || estaSinEnviar(obtenerEstadoPedido(String(pedido.pedidoId))),
    });
  }
  return descargados.map((descargado) => {
    const codigo = idRecortado(descargado.numero);
    const cliente: Cliente = { ...descargado };
    const marca = marcas.get(codigo);
    if (marca) cliente.noVenta = marca;
    const suyos = pedidos.get(codigo);
    if (suyos && (suyos.hoy || suyos.sinEnviar)) cliente.tienePedido = true;
    if (suyos?.sinEnviar) cliente.sincronizar = true;
    return cliente;
  });
}
