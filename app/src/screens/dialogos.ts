// The two message dialogs: "Continuar" goes back (plain) or runs the latest follow-up.
import { button, html, type PageSet, sanitizeMarkup, type TemplateResult } from "../ui/index.js";

type Dialogo = "dialogPage" | "dialogCallbackPage";

// Replaced by every dialog with a follow-up, so a tap never runs an earlier one.
let seguimiento: (() => void) | null = null;
let paginas: (() => PageSet) | null = null;

/** The page set the dialogs open in and go back through; set once at start-up. */
export function usarPaginasDialogo(pages: () => PageSet): void {
  paginas = pages;
}

function continuar(dialogo: Dialogo): void {
  if (dialogo === "dialogPage" || !seguimiento) {
    paginas?.().back();
    return;
  }
  seguimiento();
}

export function contenidoDialogo(dialogo: Dialogo): TemplateResult {
  return html`<div class="dialog-message" id=${`${dialogo}Message`}></div>
    ${button({ label: "Continuar", id: `${dialogo}Continuar`, action: () => continuar(dialogo) })}`;
}

/** Puts `content` (markup through the allow-list) into a dialog and opens it without history entry. */
export function abrirDialogo(content: string, callback?: () => void): void {
  const dialogo: Dialogo = callback ? "dialogCallbackPage" : "dialogPage";
  const pages = paginas?.();
  if (!pages) return;
  pages.page(dialogo);
  document.getElementById(`${dialogo}Message`)?.replaceChildren(sanitizeMarkup(content));
  if (callback) seguimiento = callback;
  pages.open(dialogo, { history: false });
  document.getElementById(`${dialogo}Continuar`)?.focus();
}
