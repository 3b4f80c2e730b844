// The activity log: one text under "log", every entry followed by "|".
import { platform } from "../platform/index.js";
import { CLAVES } from "./claves.js";
import { guardarTexto } from "./recordStore.js";

export const SEPARADOR_LOG = "|";

/** Appends `mensaje` and the separator to the stored log text. */
export function agregarLog(mensaje: string): void {
  guardarTexto(CLAVES.log, (obtenerLog() ?? "") + mensaje + SEPARADOR_LOG);
}

/** The stored log text, or undefined when nothing was logged since the last wipe. */
export function obtenerLog(): string | undefined {
  return platform().storage.getItem(CLAVES.log) ?? undefined;
}
