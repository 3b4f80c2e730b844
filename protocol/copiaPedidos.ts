// The file a phone hands over when it cannot reach the server: its unsent orders and no-sale marks as
// an upload sends them, with the user name and never the password. The server's CLI stores it as an
// upload of that user.
import * as v from "valibot";
import { esquemaListaEmpaquetada } from "./endpoints.js";
import { esquemaCobro } from "./registros/cobro.js";
import { esquemaNoVenta } from "./registros/noVenta.js";

/** What the file says it is, so that no other JSON file is taken for one. */
export const FORMATO_COPIA_PEDIDOS = "tandora-pedidos-sin-enviar";

export const esquemaCopiaPedidos = v.object({
  formato: v.literal(FORMATO_COPIA_PEDIDOS),
  usuario: v.string(),
  /** When the phone wrote the file (ISO time). */
  creado: v.string(),
  /** The upload's `data`: the orders as a packed array. */
  data: esquemaListaEmpaquetada,
  /** The upload's `noventa`: the no-sale marks. */
  noventa: v.array(esquemaNoVenta),
  /** The payments collected and unsent; a file of an older release has none. */
  cobros: v.optional(v.array(esquemaCobro), []),
});

export type CopiaPedidos = v.InferOutput<typeof esquemaCopiaPedidos>;
