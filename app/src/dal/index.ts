// The data-access module `dal`: every operation by its name.
export { factory, type LineaPedido, type LineaVariedad, type Pedido } from "./factory.js";
export { agregarLog, obtenerLog } from "./logStore.js";
export {
  CLAVES,
  clave,
  clearData,
  ENTIDADES,
  type Entidad,
  eliminarLista,
  guardarLista,
  guardarRegistro,
  guardarTexto,
  idRecortado,
  leerNumeroTexto,
  listarClaves,
  obtenerLista,
  obtenerRegistro,
  presente,
  SEPARADOR,
  sort,
} from "./recordStore.js";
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
} from "./seleccion.js";
export {
  EMPRESA_SIN_SINCRONIZAR,
  type Empresa,
  getDecimales,
  getEmpresa,
  getLoginInfo,
  getNombreEmpresa,
  getTracking,
  type LoginInfo,
  setLoginInfo,
  setTitle,
} from "./settings.js";
export {
  calcularLineaTotal,
  calcularTotal,
  type LineaImporte,
  leerDecimal,
  leerEntero,
  recalcularTotalesLinea,
  redondearCentimos,
} from "./totals.js";
