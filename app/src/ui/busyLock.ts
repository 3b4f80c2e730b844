// While a server request is in flight no tap or key reaches the app, and the screen says it waits.
// The listeners sit on window in the capture phase, so they run before any control's own.

const blocked = [
  "click",
  "dblclick",
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "touchstart",
  "touchend",
  "keydown",
  "keypress",
  "keyup",
  "beforeinput",
  "submit",
  "contextmenu",
];

export type BusyLock = {
  readonly busy: boolean;
  /** Holds the lock until `work` settles; answers what `work` answers. */
  run<T>(work: Promise<T> | (() => Promise<T>)): Promise<T>;
};

/** How long work runs before the screen says it waits: a quicker one would only flash the layer. */
export const ESPERA_AVISO_MS = 100;

let depth = 0;
let waitingText = "…";
let overlay: HTMLElement | null = null;
let listening = false;
// The frame that looks whether the layer is due yet.
let aviso: number | null = null;

function swallow(event: Event): void {
  if (depth === 0) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

// Taps and keys are refused at once; the layer that says so comes only if the work lasts.
function showWaiting(on: boolean): void {
  if (typeof document === "undefined") return;
  if (!listening) {
    listening = true;
    for (const type of blocked) window.addEventListener(type, swallow, { capture: true, passive: false });
  }
  document.documentElement.classList.toggle("is-busy", on);
  if (!on) {
    if (aviso !== null) cancelAnimationFrame(aviso);
    aviso = null;
    if (overlay) overlay.hidden = true;
    return;
  }
  if (aviso !== null || (overlay !== null && !overlay.hidden)) return;
  const desde = performance.now();
  // Looked at frame by frame: the layer is painted in the first frame past the wait, as it would be.
  const mirar = (ahora: number): void => {
    if (ahora - desde < ESPERA_AVISO_MS) {
      aviso = requestAnimationFrame(mirar);
      return;
    }
    aviso = null;
    if (depth > 0) showLayer();
  };
  aviso = requestAnimationFrame(mirar);
}

function showLayer(): void {
  if (!overlay) {
    overlay = document.createElement("div");
    overlay.id = "busyOverlay";
    overlay.className = "busy";
    overlay.setAttribute("role", "status");
    overlay.setAttribute("aria-live", "polite");
    const box = document.createElement("div");
    box.className = "busy-box";
    const spinner = document.createElement("span");
    spinner.className = "spinner";
    spinner.setAttribute("aria-hidden", "true");
    box.append(spinner, waitingText);
    overlay.append(box);
    document.body.append(overlay);
  }
  overlay.hidden = false;
}

/** The text the screen shows while the lock is held; set it before the first use. */
export function setBusyText(text: string): void {
  waitingText = text;
}

export const busyLock: BusyLock = {
  get busy() {
    return depth > 0;
  },
  async run<T>(work: Promise<T> | (() => Promise<T>)): Promise<T> {
    depth++;
    showWaiting(true);
    try {
      return await (typeof work === "function" ? work() : work);
    } finally {
      depth--;
      if (depth === 0) showWaiting(false);
    }
  },
};
