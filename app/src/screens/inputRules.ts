// The two input rules attached by control name: numbers in the line fields, clean remarks.
import { platform } from "../platform/index.js";
import { onControl } from "../ui/index.js";
import { conPuntoDecimal, DATO_NUMERICO, esNumeroValido, NUMERO_DE_CAMPO } from "../util/index.js";

export { conPuntoDecimal, DATO_NUMERICO, esNumeroValido };

/** Names a broken rule in the app's own dialog, which leaves the page and what is typed as they are. */
export function avisarRegla(mensaje: string): void {
  platform().boxes.titledAlert(mensaje, "Revise el dato", "Continuar");
}

/** The number in a line field: a comma reads as a point, blank and unreadable text (an exponent too) read 0. */
export function leerNumeroCampo(texto: string): number {
  const t = conPuntoDecimal(texto).trim();
  if (t === "" || !NUMERO_DE_CAMPO.test(t)) return 0;
  const numero = Number(t);
  return Number.isFinite(numero) ? numero : 0;
}

/** The remarks without double quotes and braces, which the server's record format cannot carry. */
export function limpiarObservaciones(texto: string): string {
  return texto.replace(/["{}]/g, "");
}

type Campo = HTMLInputElement | HTMLTextAreaElement;

function esCampo(element: HTMLElement): element is Campo {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/**
 * Applies the numeric rule each time the focus leaves a field: alert when not empty, then empty it.
 * A comma typed as the decimal separator is shown as the point it reads as.
 */
export function validarNumero(campo: Campo): void {
  const texto = campo.value;
  // A number field hides text it cannot read (its value is then empty), but the user did type it.
  const ilegible = campo instanceof HTMLInputElement && campo.validity.badInput;
  const leido = conPuntoDecimal(texto);
  if (!ilegible && esNumeroValido(leido)) {
    if (leido !== texto) cambiarTexto(campo, leido);
    return;
  }
  if (texto !== "" || ilegible) avisarRegla(DATO_NUMERICO);
  cambiarTexto(campo, "");
}

// Pages that work something out from a field (the line preview) hear of the change like of typing.
function cambiarTexto(campo: Campo, texto: string): void {
  const antes = campo.value;
  // Set even when equal: a number field holding unreadable text reports "" but still shows it.
  campo.value = texto;
  if (antes !== texto) campo.dispatchEvent(new Event("input", { bubbles: true }));
}

export function adjuntarReglaNumerica(nombres: readonly string[]): void {
  for (const nombre of nombres) {
    onControl(nombre, "left", (element, event) => {
      // Only the field itself losing the focus counts, not an element inside it.
      if (event.target === element && esCampo(element)) validarNumero(element);
    });
  }
}

export function adjuntarReglaObservaciones(nombre: string): void {
  onControl(nombre, "left", (element, event) => {
    if (event.target !== element || !esCampo(element)) return;
    const limpio = limpiarObservaciones(element.value);
    if (limpio !== element.value) element.value = limpio;
  });
}
