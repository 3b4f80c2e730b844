// The data-access module `dal`: its operations by their names, and the few more the screens need.

export { sort } from "../base/orden.js";
export { presente } from "../base/valores.js";
export {
  calcularEstadoEnvio,
  type EstadoEnvio,
  estaSinEnviar,
  obtenerEstadoNoVenta,
  obtenerEstadoPedido,
} from "./acuses.js";
export {
  type Articulo,
  articulosBuscar,
  articulosBuscarCodigo,
  articulosEncontrados,
  articulosLista,
  articulosPorCodigo,
  articulosSeccion,
  articulosSeccionLista,
  type Encontrados,
  hayArticulos,
  obtenerArticulo,
  prepararBusquedas,
  prepararBusquedasAlLeer,
  type Seccion,
  seccionesLista,
  type Variedad,
} from "./articulos.js";
export { type AvisoDatos, escucharAvisos, type OyenteAvisos } from "./avisos.js";
export { clearData } from "./borrado.js";
export {
  type Cliente,
  clientesFueraRutaLista,
  clientesLista,
  establecerTienePedido,
  marcarClienteParaSincronizar,
  obtenerCliente,
  obtenerClienteFueraRuta,
  promoverClienteFueraRuta,
  removerClienteFueraRutaEnStorage,
} from "./clientes.js";
export {
  type Cobro,
  type DatosCobro,
  listarCobros,
  listarCobrosSinEnviar,
  type MetodoCobro,
  obtenerCobro,
  obtenerSerieRecibos,
  pendientesDeFacturas,
  registrarCobro,
  repartirCobro,
} from "./cobros.js";
export { type ArchivoSinEnviar, crearArchivoSinEnviar } from "./copiaSinEnviar.js";
export {
  type CuentaCliente,
  controlarCredito,
  creditoBloquea,
  type ExcesoCredito,
  type FacturaCliente,
  obtenerCuentaCliente,
} from "./credito.js";
export {
  EMPRESA_SIN_SINCRONIZAR,
  type Empresa,
  establecerOpcionSync,
  getDecimales,
  getEmpresa,
  getLoginInfo,
  getNombreEmpresa,
  getTracking,
  obtenerOpcionSync,
  obtenerUltimoEnvio,
  obtenerUsuario,
  setLoginInfo,
} from "./cuenta.js";
export {
  type MensajeTracking,
  type PosicionTomada,
  syncTracking,
  syncTrackingConServidor,
  trackingHabilitado,
} from "./envioPosiciones.js";
export { listarNoVentaSinEnviar, type NoVentaSinEnviar } from "./estadoRuta.js";
export {
  actualizarExistencias,
  avisoDeStock,
  type Existencias,
  edadExistencias,
  excesosDeStock,
  obtenerExistencias,
  type ResultadoStock,
  stockDe,
  textoStock,
} from "./existencias.js";
export {
  bonificacionDeArticulo,
  esCero,
  factory,
  type LineaPedido,
  type LineaVariedad,
  lineaNuevaDeArticulo,
  type Pedido,
} from "./factory.js";
export { log } from "./log.js";
export { agregarLog, obtenerLog } from "./logStore.js";
export { type Migracion, migrarDatos, registrarVersion } from "./migraciones.js";
export {
  type CodigoDescripcion,
  establecerNoVenta,
  listarNoVenta,
  noVentaLista,
  obtenerNoVenta,
  obtenerTipoPedido,
  syncNoVenta,
  syncTipoPedido,
} from "./noVenta.js";
export {
  borrarPedidos,
  eliminarPedidoLinea,
  eliminarPedidos,
  guardarLineaConVariedades,
  guardarLineaVariedad,
  guardarPedido,
  guardarPedidoLinea,
  lineaDelPedido,
  listarPedidoLineas,
  listarPedidos,
  listarPedidosSinEnviar,
  obtenerPedido,
  obtenerPedidoLinea,
  type PedidoSinEnviar,
} from "./pedidos.js";
export {
  armarRecibo,
  detalleLineaRecibo,
  type LineaRecibo,
  lineasTextoRecibo,
  type Recibo,
  type RenglonRecibo,
  renglonesRecibo,
  textoUnidades,
} from "./recibo.js";
export {
  lineasTextoReciboCobro,
  NOMBRES_METODO,
  nombreArchivoReciboCobro,
  renglonesReciboCobro,
} from "./reciboCobro.js";
export {
  eliminarLista,
  esperarGuardado,
  guardarEnDispositivo,
  obtenerLista,
} from "./recordStore.js";
export {
  esCambio,
  establecerPedidoBorrador,
  type LineaAnterior,
  leerLineasAnteriores,
  lineasDePedido,
  obtenerPedidoBorrador,
  prepararRepeticion,
  type Repeticion,
} from "./repetir.js";
export {
  establecerIdArticuloDetallesPrecios,
  establecerIdArticuloSeleccionado,
  establecerIdClienteSeleccionado,
  establecerIdLineaSeleccionada,
  establecerIdPedidoSeleccionado,
  hayPedidoSeleccionado,
  limpiarLineaSeleccionada,
  obtenerIdArticuloDetallesPrecios,
  obtenerIdArticuloSeleccionado,
  obtenerIdClienteSeleccionado,
  obtenerIdLineaSeleccionada,
  obtenerIdPedidoSeleccionado,
} from "./seleccion.js";
export {
  controlarUsuarioValido,
  getUrlBase,
  MENSAJE_USUARIO_INVALIDO,
  serverInfo,
  serverVersion,
  setUrlBase,
  textoDeFallo,
} from "./servidor.js";
export { lineasSugeridas, type SueleComprar, sueleComprar } from "./sugerido.js";
export {
  type ClaseDeFallo,
  clasificarFallo,
  type FiltroSync,
  type MensajePedidos,
  NOMBRES_OPCION_SYNC,
  type OpcionesSync,
  type RespuestaPedidos,
  type ResultadoSyncPedido,
  sync,
  syncFull,
  syncPedido,
  syncPedidos,
  syncPedidosConServidor,
  TEXTO_RECHAZADO,
} from "./syncRun.js";
export {
  calcularLineaTotal,
  type LineaImporte,
  leerDecimal,
  leerEntero,
  recalcularTotalesLinea,
  redondearCentimos,
  textoImporte,
} from "./totals.js";
