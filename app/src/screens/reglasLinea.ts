// What a line page accepts in its quantity and discount fields: the shared line rules, and the app's
// own dialog that names a broken one (nothing is saved then).
export {
  BONIFICACION_FUERA_DE_REGLA,
  CANTIDAD_CON_SIGNO,
  CANTIDAD_EXCESIVA,
  DATO_NUMERICO,
  type Lectura,
  leerBonificacion,
  leerCantidad,
  leerCantidadesVariedad,
  leerCantidadVariedad,
  mensajePaso,
  pasoCantidad,
  SIN_CANTIDAD,
  VARIEDAD_ENTERA,
} from "../util/index.js";
export { avisarRegla } from "./inputRules.js";
