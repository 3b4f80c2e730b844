// A client's account as the company sent it (balance, credit limit, open invoices) and the credit the
// phone still sees available once its own unsent orders are counted.

import * as v from "valibot";
import { esquemaFactura, type Factura } from "../../../protocol/registros/factura.js";
import { ahora, strZ } from "../base/ids.js";
import { presente } from "../base/valores.js";
import type { Cliente } from "./clientes.js";
import { totalCobrosSinEnviar } from "./cobros.js";
import { getEmpresa } from "./cuenta.js";
import { listarPedidosSinEnviar } from "./pedidos.js";
import { redondearCentimos } from "./totals.js";

export type FacturaCliente = Factura & { vencida: boolean };

export type CuentaCliente = {
  saldo: number;
  /** Null when the company set no limit for the client. */
  limite: number | null;
  facturas: FacturaCliente[];
  /** What is pending of the invoices whose due day has passed. */
  vencido: number;
  /** The totals of this phone's orders for the client that the server has not stored yet. */
  sinEnviar: number;
  /** What this phone collected from the client that the server has not stored yet. */
  cobrosSinEnviar: number;
  /** The limit less the balance and the unsent orders, plus the unsent payments; null without a limit. */
  disponible: number | null;
};

const esImporte = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

/** Today as "YYYY-MM-DD" on the local calendar, the way invoice days are written. */
export function diaDeHoy(instante: number = ahora()): string {
  const fecha = new Date(instante);
  return `${fecha.getFullYear()}-${strZ(fecha.getMonth() + 1)}-${strZ(fecha.getDate())}`;
}

function totalPedido(total: unknown): number {
  const n = Number(total);
  return presente(total) && Number.isFinite(n) ? n : 0;
}

/**
 * The client's account, or null when the company sent none for it. `excepto` leaves one order out of
 * the unsent ones (the order being saved, whose new total the caller adds).
 */
export function obtenerCuentaCliente(cliente: Cliente, excepto?: string): CuentaCliente | null {
  const registro = cliente as Record<string, unknown>;
  const saldo = registro.saldo;
  const listadas = Array.isArray(registro.facturas) ? registro.facturas : [];
  // A record the download did not check is read as far as it is sound: a broken invoice is left out.
  const facturas = listadas.filter((f): f is Factura => v.is(esquemaFactura, f));
  if (!esImporte(saldo) && facturas.length === 0) return null;
  const hoy = diaDeHoy();
  const conEstado = facturas.map((f) => ({ ...f, vencida: f.vencimiento < hoy && f.pendiente > 0 }));
  const vencido = redondearCentimos(conEstado.reduce((s, f) => s + (f.vencida ? f.pendiente : 0), 0));
  const numero = String(cliente.numero).trim();
  const sinEnviar = redondearCentimos(
    listarPedidosSinEnviar()
      .filter(({ pedido }) => String(pedido.codigoCliente).trim() === numero && pedido.pedidoId !== excepto)
      .reduce((s, { pedido }) => s + totalPedido(pedido.total), 0),
  );
  const cobrosSinEnviar = totalCobrosSinEnviar(numero);
  const limite = esImporte(registro.limitecredito) ? registro.limitecredito : null;
  const deuda = esImporte(saldo) ? saldo : 0;
  return {
    saldo: deuda,
    limite,
    facturas: conEstado,
    vencido,
    sinEnviar,
    cobrosSinEnviar,
    disponible: limite === null ? null : redondearCentimos(limite - deuda - sinEnviar + cobrosSinEnviar),
  };
}

/** Whether the company refuses, rather than only warns of, an order over the available credit. */
export function creditoBloquea(): boolean {
  const valor = (getEmpresa() as Record<string, unknown> | undefined)?.bloqueocredito;
  return valor === 1 || valor === "1" || valor === true;
}

export type ExcesoCredito = {
  total: number;
  disponible: number;
  limite: number;
  saldo: number;
  sinEnviar: number;
};

/**
 * What an order of `total` for the client would pass of its available credit, counting the other
 * unsent orders; null when it fits or the client has no limit.
 */
export function controlarCredito(cliente: Cliente, pedidoId: string, total: unknown): ExcesoCredito | null {
  const cuenta = obtenerCuentaCliente(cliente, pedidoId);
  if (!cuenta || cuenta.limite === null || cuenta.disponible === null) return null;
  const importe = totalPedido(total);
  if (importe <= cuenta.disponible) return null;
  return {
    total: importe,
    disponible: cuenta.disponible,
    limite: cuenta.limite,
    saldo: cuenta.saldo,
    sinEnviar: cuenta.sinEnviar,
  };
}
