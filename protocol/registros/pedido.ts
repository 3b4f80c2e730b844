// An order: the server needs its identifier, client, day and map of lines; every other field is kept
// as the phone sent it.
import * as v from "valibot";
import { clase, codigoSubido, identificador, libre, mapa, registro, textoSubido } from "./campos.js";
import { esquemaLinea } from "./linea.js";

const enteroDesde1 = (issue: v.BaseIssue<unknown>) =>
  `must be a whole number from 1, not ${typeof issue.input === "number" ? issue.input : clase(issue.input)}`;

export const esquemaPedido = registro({
  pedidoId: identificador(),
  codigoCliente: codigoSubido(),
  /** The day it was made, "DD/MM/YYYY". */
  fecha: textoSubido(),
  horaIn: libre<string>(),
  horaOut: libre<string>(),
  chksum: libre<string>(),
  vales: libre<number | string>(),
  remito: libre<number | string>(),
  bonificaciones: libre<number | string>(),
  observaciones: libre<string>(),
  fechaEntrega: libre<string>(),
  tipoDePedido: libre<number | string>(),
  /** "" until the first save works the total out. */
  total: libre<number | "">(),
  /**
   * Counted up by the phone on every save, so that two versions compare: the server keeps the higher.
   * Absent in orders from older releases; null where a packed upload lists such an order with others.
   */
  revision: v.nullish(
    v.pipe(v.number(enteroDesde1), v.safeInteger(enteroDesde1), v.minValue(1, enteroDesde1)),
  ),
  /** Line id to line. */
  lineas: mapa(esquemaLinea, "must be an object of lines"),
});

export type Pedido = v.InferOutput<typeof esquemaPedido>;
