import { agregarLog } from "../dal/logStore.js";
import { platform } from "../platform/index.js";
import { pageHooks } from "./pageHooks.js";
import { parametros } from "./parametros.js";

/** Writes one entry to the activity log, the console and, during a sync run, the progress line. */
export function log(mensaje: string): void {
  pageHooks().clearProgressLine();
  agregarLog(mensaje);
  platform().device.log(mensaje);
  const indicador = parametros.indicadorProgreso;
  if (indicador !== "") indicador.mostrarTexto(mensaje);
}
