// What a client usually buys, worked out by the server from the orders it received: sent with the
// client in the download, in the shape of a previous order's summary, so the phone repeats it the
// same way. An older server sends none.
import type * as v from "valibot";
import { esquemaResumenPedido } from "./cliente.js";

export const esquemaPedidoSugerido = esquemaResumenPedido;

export type PedidoSugerido = v.InferOutput<typeof esquemaPedidoSugerido>;

/** The client field that holds it. */
export const CAMPO_PEDIDO_SUGERIDO = "pedidoSugerido";
