// The order-list screen module. It owns the current selection, which lives in the data layer so that
// `dal` can use it without any page; the order screens will add their handlers here.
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
