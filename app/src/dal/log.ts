import { pageHooks } from "../base/pageHooks.js";
import { parametros } from "../base/parametros.js";
import { platform } from "../platform/index.js";
import { agregarLog } from "./logStore.js";

/** Writes one entry to the activity log, the console and, during a sync run, the progress line. */
export function log(mensaje: string): void {
  pageHooks().clearProgressLine();
  agregarLog(mensaje);
  platform().device.log(mensaje);
  const indicador = parametros.indicadorProgreso;
  if (indicador !== "") indicador.mostrarTexto(mensaje);
}
