// The utility module `util`: every operation by its name. Some of them live in a lower layer, where the
// data layer can use them too; this face gives them their module's names.

export { MAX_TEXTO } from "../../../protocol/registros/campos.js";
export {
  BONIFICACION_FUERA_DE_REGLA,
  CANTIDAD_CON_SIGNO,
  CANTIDAD_EXCESIVA,
  conPuntoDecimal,
  DATO_NUMERICO,
  esNumeroValido,
  type Lectura,
  leerBonificacion,
  leerCantidad,
  leerCantidadesVariedad,
  leerCantidadVariedad,
  mensajePaso,
  NUMERO_DE_CAMPO,
  pasoCantidad,
  SIN_CANTIDAD,
  VARIEDAD_ENTERA,
} from "../../../protocol/reglasLinea.js";
export { serializar } from "../../../protocol/serializar.js";
export { comprimir } from "../base/comprimir.js";
export { ahora, generateUUID, strZ, textoDia, textoHora, textoHoraMinutos } from "../base/ids.js";
export { NUMERO_DECIMAL } from "../base/numeros.js";
export { log } from "../dal/index.js";
export {
  activarTracking,
  grabarTracking,
  minFrequency,
  on_success,
  on_success_noventa,
  on_success_pedido,
} from "./capturaPosiciones.js";
export { configuration, esClaveAdministrador } from "./configuration.js";
export { crearPdfDeRenglones, crearPdfRecibo, nombreArchivoRecibo } from "./reciboPdf.js";
export { abrirPaginaPrecios, exitFromApp, type Navegacion } from "./shell.js";
