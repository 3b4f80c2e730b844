// Starting the position reports, their one-minute throttle and the handlers of the position fixes.

import {
  obtenerIdClienteSeleccionado,
  obtenerIdPedidoSeleccionado,
  type PosicionTomada,
  syncTracking,
  trackingHabilitado,
} from "../dal/index.js";
import type { BackgroundLocationSettings, Position } from "../platform/index.js";
import { platform } from "../platform/index.js";

/** At most one start-up or background report per this many milliseconds. */
export const minFrequency = 60_000;

/** A background fix whose accuracy radius (metres) is larger than this is not reported. */
export const PRECISION_MAXIMA = 25;

export const AJUSTES_SEGUNDO_PLANO: BackgroundLocationSettings = {
  desiredAccuracy: 0,
  distanceFilter: 10,
  interval: 9000,
  fastestInterval: 10000,
  stopOnStillActivity: false,
  debug: false,
  notificationTitle: "Tandora",
  notificationText: "Abrir",
};

// Time of the last accepted start-up or background fix; memory only, empty at every start of the app.
let lastUpdateTime: number | undefined;

function registro(
  position: Position,
  codigocliente: string | null,
  pedidoid: string | null,
  velocidad: number | null,
): PosicionTomada {
  // The fix's own time, else the moment it reached the app: the report may leave much later.
  const tomada = new Date(position.timestamp ?? platform().clock.now()).toISOString();
  return {
    codigocliente,
    pedidoid,
    latitud: position.latitude,
    longitud: position.longitude,
    velocidad,
    tomada,
  };
}

/** Starts tracking when the company record enables it: the start-up fix, then the background service. */
export function activarTracking(): void {
  try {
    if (!trackingHabilitado()) return;
    const geolocation = platform().geolocation;
    geolocation.getCurrentPosition((position) => void on_success(position));
    geolocation.configureBackground(
      AJUSTES_SEGUNDO_PLANO,
      (position) => {
        const precision = position.accuracy;
        if (typeof precision === "number" && precision <= PRECISION_MAXIMA) {
          void grabarTracking([registro(position, null, null, null)]);
        }
      },
      () => {},
    );
    geolocation.startBackground();
  } catch {
    // Tracking failures are silent; the app runs on without it.
  }
}

/** Handler of the start-up fix. */
export function on_success(position: Position): Promise<void> {
  return grabarTracking([registro(position, null, null, position.speed ?? null)]);
}

/** The throttle of start-up and background fixes: passes the list on, or drops it within a minute of the last. */
export function grabarTracking(lista: readonly PosicionTomada[]): Promise<void> {
  const ahora = platform().clock.now();
  if (lastUpdateTime !== undefined && ahora - lastUpdateTime < minFrequency) return Promise.resolve();
  lastUpdateTime = ahora;
  return syncTracking(lista);
}

/** Handler of the position asked for when an order without lines is opened: reported at once. */
export function on_success_pedido(position: Position): Promise<void> {
  try {
    const cliente = obtenerIdClienteSeleccionado() ?? null;
    return syncTracking([registro(position, cliente, obtenerIdPedidoSeleccionado(), position.speed ?? null)]);
  } catch {
    return Promise.resolve();
  }
}

/** Handler of the position asked for when a no-sale visit is recorded: reported at once. */
export function on_success_noventa(position: Position): Promise<void> {
  try {
    const cliente = obtenerIdClienteSeleccionado() ?? null;
    return syncTracking([registro(position, cliente, null, position.speed ?? null)]);
  } catch {
    return Promise.resolve();
  }
}
