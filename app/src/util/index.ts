// The utility module `util`: every operation by its name.
export { serializar } from "../../../protocol/serializar.js";
export { showDialog } from "./dialogs.js";
export { log } from "./log.js";
export { type IndicadorProgreso, type Parametros, parametros } from "./parametros.js";
