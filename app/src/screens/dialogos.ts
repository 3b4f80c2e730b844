// The two message dialogs: "Continuar" goes back (plain) or runs the latest follow-up. A save the device
// refused is told in the titled box over the page instead, which leaves the page as it was.
import { log, textoDeFallo } from "../dal/index.js";
import { platform } from "../platform/index.js";
import { button, html, type PageDefinition, sanitizeMarkup, type TemplateResult } from "../ui/index.js";
import type { Navegacion } from "../util/index.js";
import { register, trigger } from "./actions.js";
import { type FilaManejador, paginas as pageSet } from "./comunes.js";

type Dialogo = "dialogPage" | "dialogCallbackPage";

// Replaced by every dialog with a follow-up, so a tap never runs an earlier one.
let seguimiento: (() => void) | null = null;

function continuar(dialogo: Dialogo): void {
  if (dialogo === "dialogPage" || !seguimiento) {
    pageSet().back();
    return;
  }
  seguimiento();
}

function contenido(dialogo: Dialogo): TemplateResult {
  return html`<div class="dialog-message" id=${`${dialogo}Message`}></div>
    ${button({ label: "Continuar", id: `${dialogo}Continuar`, action: trigger(accionContinuar, dialogo) })}`;
}

export const paginas: readonly PageDefinition[] = [
  { name: "dialogPage", kind: "dialog", title: null, content: () => contenido("dialogPage") },
  { name: "dialogCallbackPage", kind: "dialog", title: null, content: () => contenido("dialogCallbackPage") },
];

const accionContinuar = register({ name: "continuar", perform: continuar });

export const filas: readonly FilaManejador[] = [];

/** Puts `content` (markup through the allow-list) into a dialog and opens it without history entry. */
export function abrirDialogo(content: string, callback?: () => void): void {
  const dialogo: Dialogo = callback ? "dialogCallbackPage" : "dialogPage";
  const pages = pageSet();
  pages.page(dialogo);
  document.getElementById(`${dialogo}Message`)?.replaceChildren(sanitizeMarkup(content));
  if (callback) seguimiento = callback;
  pages.open(dialogo, { history: false });
  document.getElementById(`${dialogo}Continuar`)?.focus();
}

/** Logs the dialog, then opens it; with `callback`, its "Continuar" runs that instead of going back. */
export function showDialog(content: string, callback?: () => void): void {
  log((callback ? "showCallbackDialog: " : "showDialog: ") + content);
  abrirDialogo(content, callback);
}

/**
 * A save the device refused (its store full, a commit refused): `mensaje` in the app's box over the page.
 * The page under it is not shown again, so it keeps what was typed and the next save that fits stores it.
 */
export function informarGuardadoRechazado(mensaje: string): void {
  log(`Guardado rechazado: ${mensaje}`);
  platform().boxes.titledAlert(mensaje, "No se pudo completar la operación", "Continuar");
}

/**
 * Awaits `guardado`, a save on the device: true once the device has it; a refusal is shown as above,
 * with the failure's text, and answers false.
 */
export async function guardadoConfirmado(guardado: Promise<void>): Promise<boolean> {
  try {
    await guardado;
    return true;
  } catch (error) {
    informarGuardadoRechazado(textoDeFallo(error));
    return false;
  }
}

/** The page set and dialog, for the operations below the screens that end on a page. */
export const navegacion: Navegacion = {
  abrirPagina: (nombre) => pageSet().open(nombre),
  mostrarDialogo: showDialog,
};
