// The utility module `util`: every operation by its name. Some of them live in a lower layer, where the
// data layer can use them too; this face gives them their module's names.
export { serializar } from "../../../protocol/serializar.js";
export { comprimir } from "../base/comprimir.js";
export { ahora, generateUUID, strZ, textoDia, textoHora } from "../base/ids.js";
export { installPageHooks, type PageHooks } from "../base/pageHooks.js";
export { type IndicadorProgreso, type Parametros, parametros } from "../base/parametros.js";
export { log, migrarDatos, registrarVersion, showDialog } from "../dal/index.js";
export { configuration, esClaveAdministrador } from "./configuration.js";
export { abrirPaginaPrecios, exitFromApp } from "./shell.js";
export {
  activarTracking,
  grabarTracking,
  minFrequency,
  on_success,
  on_success_noventa,
  on_success_pedido,
} from "./tracking.js";
