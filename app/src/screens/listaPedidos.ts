// The order screens: a client's order list and the order header page. This module also owns the
// current selection, which lives in the data layer so that `dal` can use it without any page.
import type { PageDefinition } from "../ui/index.js";
import type { FilaManejador } from "./comunes.js";

export {
  establecerIdArticuloSeleccionado,
  establecerIdClienteSeleccionado,
  establecerIdLineaSeleccionada,
  establecerIdPedidoSeleccionado,
  hayPedidoSeleccionado,
  limpiarLineaSeleccionada,
  obtenerIdArticuloSeleccionado,
  obtenerIdClienteSeleccionado,
  obtenerIdLineaSeleccionada,
  obtenerIdPedidoSeleccionado,
} from "../dal/index.js";

export const paginas: readonly PageDefinition[] = [
  { name: "listaPedidosPage", kind: "page", title: "Lista Pedidos" },
  { name: "editaPedidosPage", kind: "page", title: "Edita Pedidos" },
];

export const filas: readonly FilaManejador[] = [];
