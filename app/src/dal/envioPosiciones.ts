// Position reports to the order server. Every failure here is silent: a lost report is only a lost report.

import { ENDPOINTS, type TextosDe } from "../../../protocol/endpoints.js";
import type { Posicion } from "../../../protocol/registros/posicion.js";
import { serializar } from "../../../protocol/serializar.js";
import { comprimir } from "../base/comprimir.js";
import { NUMERO_DECIMAL } from "../base/numeros.js";
import { platform } from "../platform/index.js";
import { getTracking } from "./cuenta.js";
import { listarPedidosSinEnviar } from "./pedidos.js";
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

/** A fix as taken: the report adds what the phone holds when it is sent. */
export type PosicionTomada = Omit<Posicion, "sinEnviar" | "version">;

/**
 * Uploads the records when tracking is enabled and there is any, each with the orders held unsent
 * and the release running, for the office to tell a phone that stopped syncing; never fails.
 */
export async function syncTracking(lista: readonly PosicionTomada[]): Promise<void> {
  try {
    if (!trackingHabilitado()) return;
    if (lista.length === 0) return;
    const sinEnviar = listarPedidosSinEnviar().length;
    const version = platform().releases.version;
    const data = serializar(comprimir(lista.map((p): Posicion => ({ ...p, sinEnviar, version }))));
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
