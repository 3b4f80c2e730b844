// An order: the server needs its identifier, client, day and map of lines; every other field is kept
// as the phone sent it.
import type * as v from "valibot";
import { codigoSubido, identificador, libre, mapa, registro, textoSubido } from "./campos.js";
import { esquemaLinea } from "./linea.js";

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
  /** Line id to line. */
  lineas: mapa(esquemaLinea, "must be an object of lines"),
});

export type Pedido = v.InferOutput<typeof esquemaPedido>;
