import { platform } from "../platform/index.js";
import { avisar } from "./avisos.js";
import { agregarLog } from "./logStore.js";

/** Writes one entry to the activity log and the console, and tells the listeners (a sync run's progress). */
export function log(mensaje: string): void {
  agregarLog(mensaje);
  platform().device.log(mensaje);
  avisar({ tipo: "registro", mensaje });
}
