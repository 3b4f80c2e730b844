// The utility module `util`: every operation by its name.
export { serializar } from "../../../protocol/serializar.js";
export { comprimir } from "./comprimir.js";
export { configuration, esClaveAdministrador } from "./configuration.js";
export { showDialog } from "./dialogs.js";
export { ahora, generateUUID, strZ, textoDia, textoHora } from "./ids.js";
export { log } from "./log.js";
export { installPageHooks, type PageHooks } from "./pageHooks.js";
export { type IndicadorProgreso, type Parametros, parametros } from "./parametros.js";
export { abrirPaginaPrecios, exitFromApp } from "./shell.js";
export {
  activarTracking,
  grabarTracking,
  minFrequency,
  on_success,
  on_success_noventa,
  on_success_pedido,
} from "./tracking.js";
