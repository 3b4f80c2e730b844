// How the pages name where an order stands with the server, and the unsent orders at stake.
import {
  type EstadoEnvio,
  type NoVentaSinEnviar,
  obtenerEstadoNoVenta,
  type PedidoSinEnviar,
  TEXTO_RECHAZADO,
  textoImporte,
} from "../dal/index.js";
import { textoDia, textoHoraMinutos } from "../util/index.js";
import { mostrado } from "./ruta.js";

function mismoDia(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** "Enviado HH:MM" (or the day, before today), "Sin enviar", "Cambiado después del envío", "Rechazado por el servidor". */
export function textoEstadoEnvio(estado: EstadoEnvio, ahora: number): string {
  switch (estado.estado) {
    case "enviado":
      return `Enviado ${mismoDia(estado.hora, ahora) ? textoHoraMinutos(estado.hora) : textoDia(estado.hora)}`;
    case "cambiado":
      return "Cambiado después del envío";
    case "rechazado":
      return estado.motivo ? `${TEXTO_RECHAZADO}: ${estado.motivo}` : TEXTO_RECHAZADO;
    default:
      return "Sin enviar";
  }
}

/** The client of an unsent order by name, or by the number the order keeps when the client is gone. */
export function nombreCliente({ pedido, cliente }: Pick<PedidoSinEnviar, "pedido" | "cliente">): string {
  const codigo = mostrado(pedido.codigoCliente).trim();
  return cliente ? mostrado(cliente.nombre).trim() || codigo : codigo && `cliente ${codigo}`;
}

/** One unsent order in a line: client, day, total and state. */
export function textoPedidoSinEnviar(sinEnviar: PedidoSinEnviar, ahora: number): string {
  const { pedido, estado } = sinEnviar;
  const total = textoImporte(pedido.total);
  // A damaged record may lack any of them: what it lacks is left out, not shown empty.
  return [nombreCliente(sinEnviar), mostrado(pedido.fecha), total, textoEstadoEnvio(estado, ahora)]
    .filter((parte) => parte !== "")
    .join(" · ");
}

/** One unsent no-sale mark in a line: "No venta", client, day and time, and state. */
export function textoNoVentaSinEnviar({ marca, cliente }: NoVentaSinEnviar, ahora: number): string {
  const dia = /^(\d{4})-(\d{1,2})-(\d{1,2})T/.exec(mostrado(marca.fecha));
  const cuando = dia
    ? `${dia[3]?.padStart(2, "0")}/${dia[2]?.padStart(2, "0")}/${dia[1]} ${mostrado(marca.hora).slice(0, 5)}`
    : mostrado(marca.fecha);
  const nombre = cliente ? mostrado(cliente.nombre).trim() || marca.Id.trim() : `cliente ${marca.Id.trim()}`;
  return ["No venta", nombre, cuando, textoEstadoEnvio(obtenerEstadoNoVenta(marca), ahora)]
    .filter((parte) => parte !== "")
    .join(" · ");
}
