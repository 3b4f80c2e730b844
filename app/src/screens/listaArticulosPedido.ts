// The order-lines page: the lines of the current order and its total.
import type { PageDefinition } from "../ui/index.js";
import type { FilaManejador } from "./comunes.js";

export const paginas: readonly PageDefinition[] = [
  { name: "listaArticulosPedidoPage", kind: "page", title: "Articulos" },
];

export const filas: readonly FilaManejador[] = [];
