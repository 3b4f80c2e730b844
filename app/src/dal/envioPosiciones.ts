// Position reports to the order server. Every failure here is silent: a lost report is only a lost report.

import { ENDPOINTS, type TextosDe } from "../../../protocol/endpoints.js";
import type { Posicion } from "../../../protocol/registros/posicion.js";
import { serializar } from "../../../protocol/serializar.js";
import { comprimir } from "../base/comprimir.js";
import { NUMERO_DECIMAL } from "../base/numeros.js";
import { getTracking } from "./cuenta.js";
import { loginSerializado, pedirEndpointConTextos } from "./servidor.js";

/** The two parameters of a position upload, each a JSON text. */
export type MensajeTracking = TextosDe<typeof ENDPOINTS.tracking>;

/**
 * Whether the company record lets tracking run: the switch must count as 1 (true, the number 1, or a text
 * that reads as the number 1). Read afresh on every call.
 */
export function trackingHabilitado(): boolean {
  const valor: unknown = getTracking();
  if (valor === true) return true;
  if (typeof valor === "number") return valor === 1;
  if (typeof valor === "string") {
    const texto = valor.trim();
    return NUMERO_DECIMAL.test(texto) && Number(texto) === 1;
  }
  return false;
}

/** Uploads the records when tracking is enabled and there is any; never fails. */
export async function syncTracking(lista: readonly Posicion[]): Promise<void> {
  try {
    if (!trackingHabilitado()) return;
    if (lista.length === 0) return;
    const data = serializar(comprimir(lista));
    await syncTrackingConServidor({ data, login: await loginSerializado() });
  } catch {
    // A report that cannot be built or sent is dropped.
  }
}

/** Sends one position message; the promise settles when the reply is in, never with a failure. */
export async function syncTrackingConServidor(model: MensajeTracking): Promise<void> {
  try {
    // The reply is not acted upon, whatever it says.
    await pedirEndpointConTextos(ENDPOINTS.tracking, model);
  } catch {
    // Dropped without a sign.
  }
}
