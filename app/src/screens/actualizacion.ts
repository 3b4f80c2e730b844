// New releases as the salesperson sees them: asked for at start, when the app comes back to the front
// and every few hours; a ready one is announced on the home page and switched to only there, with no
// order page open and no sync or other work under way.
import { platform } from "../platform/index.js";
import { busyLock, setText } from "../ui/index.js";
import { paginas } from "./comunes.js";

/** How often an app left open asks for a new release. */
export const INTERVALO_COMPROBACION_MS = 3 * 60 * 60 * 1000;
/** How soon the switch is tried again when the home page is shown while work is still under way. */
const REINTENTO_MS = 1000;

export function textoNuevaVersion(version: string): string {
  return `Hay una nueva versión (${version}): se aplicará al volver al inicio`;
}

export function textoActualizada(version: string): string {
  return `Tandora se ha actualizado a la versión ${version}`;
}

export type Vigilancia = {
  /** The home page has been shown: switch now when a release is ready and nothing is under way. */
  alMostrarInicio(): void;
};

export type OpcionesVigilancia = {
  /** Whether the switch interrupts nothing: the home page in front and no work under way. */
  momentoSeguro(): boolean;
  /** Shows the home page's release line, or hides it (null). */
  avisar(texto: string | null): void;
  /** The release the one running replaced at this start, when it did. */
  anterior?: string | null;
};

/** Starts the checks on the installed platform's releases port. */
export function vigilar(opciones: OpcionesVigilancia): Vigilancia {
  const { releases, timers } = platform();
  let lista: string | null = null;
  let reintento = false;

  function aplicarSiSeguro(): void {
    if (lista === null) return;
    if (opciones.momentoSeguro()) {
      releases.apply();
      return;
    }
    // Shown while an action still runs (the end of a sync): tried again once it is over.
    if (reintento) return;
    reintento = true;
    timers.setTimeout(() => {
      reintento = false;
      if (busyLock.busy) aplicarSiSeguro();
      else if (lista !== null && opciones.momentoSeguro()) releases.apply();
    }, REINTENTO_MS);
  }

  releases.onReady((version) => {
    lista = version;
    opciones.avisar(textoNuevaVersion(version));
  });
  releases.onForeground(() => {
    // Back in front on the home page, with a release ready: nothing is under way to interrupt.
    if (lista !== null && opciones.momentoSeguro()) releases.apply();
    else void releases.check();
  });
  const periodica = (): void => {
    void releases.check();
    timers.setTimeout(periodica, INTERVALO_COMPROBACION_MS);
  };
  timers.setTimeout(periodica, INTERVALO_COMPROBACION_MS);
  if (opciones.anterior && opciones.anterior !== releases.version) {
    opciones.avisar(textoActualizada(releases.version));
  }
  void releases.check();
  return {
    alMostrarInicio() {
      if (lista !== null) aplicarSiSeguro();
    },
  };
}

let vigilancia: Vigilancia | null = null;

/** At start, once the home page is up: the checks, with the home page's line `avisoVersion`. */
export function vigilarActualizaciones(anterior: string | null): void {
  vigilancia = vigilar({
    anterior,
    momentoSeguro: () => paginas().visible === "homePage" && !busyLock.busy,
    avisar(texto) {
      setText("avisoVersion", texto ?? "");
      const linea = paginas().page("homePage").content.querySelector<HTMLElement>("#avisoVersion");
      if (linea) linea.hidden = texto === null;
    },
  });
}

/** Each showing of the home page. */
export function alMostrarInicio(): void {
  vigilancia?.alMostrarInicio();
}
