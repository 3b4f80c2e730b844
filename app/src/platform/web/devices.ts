// The browser's clock, timers, position services, device events and message boxes.
import { nextTask } from "../../lib/nextTask.js";
import type {
  BackgroundLocationSettings,
  Boxes,
  Clock,
  Device,
  Geolocation,
  Position,
  Random,
  TimerHandle,
  Timers,
} from "../ports.js";

export const webClock: Clock = { now: () => Date.now() };

export const webRandom: Random = { next: () => Math.random() };

export const webTimers: Timers = {
  setTimeout: (callback, ms) => ({ id: window.setTimeout(callback, ms) }),
  clearTimeout: (handle: TimerHandle) => window.clearTimeout(handle.id),
  pause: () => new Promise<void>((resolve) => nextTask(resolve)),
};

function toPosition({ coords, timestamp }: GeolocationPosition): Position {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    speed: Number.isFinite(coords.speed) ? coords.speed : null,
    accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
    ...(Number.isFinite(timestamp) ? { timestamp } : {}),
  };
}

/** Great-circle distance in metres. */
export function distanceInMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

type Background = {
  settings: BackgroundLocationSettings;
  onUpdate: (position: Position) => void;
  onFailure: (error: unknown) => void;
};

/**
 * navigator.geolocation. The background service is a position watch that applies the distance filter
 * and the fastest interval itself; a position that comes too soon is held and delivered when the
 * interval has passed, unless a newer one replaces it. No notification is shown.
 */
export class WebGeolocation implements Geolocation {
  #background: Background | null = null;
  #watching = false;
  #last: { position: Position; at: number } | null = null;
  #held: Position | null = null;
  #heldTimer: number | undefined;

  getCurrentPosition(onSuccess: (position: Position) => void): void {
    // The service's defaults: no demand for high accuracy, no time limit, no cached position.
    navigator.geolocation?.getCurrentPosition(
      (position) => onSuccess(toPosition(position)),
      () => {},
    );
  }

  configureBackground(
    settings: BackgroundLocationSettings,
    onUpdate: (position: Position) => void,
    onFailure: (error: unknown) => void,
  ): void {
    this.#background = { settings, onUpdate, onFailure };
  }

  startBackground(): void {
    const background = this.#background;
    if (!background || this.#watching) return;
    if (!navigator.geolocation) {
      background.onFailure(new Error("Este navegador no ofrece la posición"));
      return;
    }
    this.#watching = true;
    navigator.geolocation.watchPosition(
      (position) => this.#offer(toPosition(position)),
      (error) => this.#background?.onFailure(error),
      // The accuracy level reads as metres: 10 or finer needs the satellite receiver.
      { enableHighAccuracy: background.settings.desiredAccuracy <= 10, maximumAge: 0 },
    );
  }

  #offer(position: Position): void {
    const background = this.#background;
    if (!background) return;
    const { distanceFilter, fastestInterval } = background.settings;
    if (this.#last && distanceInMetres(this.#last.position, position) < distanceFilter) return;
    const wait = this.#last ? this.#last.at + fastestInterval - Date.now() : 0;
    if (wait <= 0) {
      this.#deliver(position);
      return;
    }
    this.#held = position;
    this.#heldTimer ??= window.setTimeout(() => {
      this.#heldTimer = undefined;
      const held = this.#held;
      this.#held = null;
      if (held) this.#deliver(held);
    }, wait);
  }

  #deliver(position: Position): void {
    this.#held = null;
    window.clearTimeout(this.#heldTimer);
    this.#heldTimer = undefined;
    this.#last = { position, at: Date.now() };
    this.#background?.onUpdate(position);
  }
}

/**
 * The device in a browser. The back button and back gesture are held by an extra history entry that
 * is put back at once, so they never leave the app; only the handlers see them.
 */
export class WebDevice implements Device {
  // A web page cannot send itself to the background.
  readonly minimise = null;
  readonly #back: Array<() => void> = [];

  onReady(handler: () => void): void {
    if (document.readyState === "loading") {
      document.addEventListener("DOMContentLoaded", () => handler(), { once: true });
    } else {
      window.setTimeout(handler, 0);
    }
  }

  onBackButton(handler: () => void): void {
    this.#back.push(handler);
    if (this.#back.length > 1) return;
    // After a reload the trap entry is already the current one.
    if (!isTrap(history.state)) history.pushState(trapState, "");
    // Until the user first touches the page, Chromium may let a back gesture skip past the trap.
    addEventListener("popstate", (event) => {
      if (isTrap(event.state)) return;
      history.pushState(trapState, "");
      for (const back of this.#back) back();
    });
  }

  /** Full screen where the browser allows it: now within a user gesture, else at the first tap. Never throws. */
  enterImmersive(): void {
    const root = document.documentElement;
    if (!root.requestFullscreen || document.fullscreenElement) return;
    const request = () =>
      root.requestFullscreen({ navigationUI: "hide" }).then(
        () => true,
        () => false,
      );
    const atFirstTap = () =>
      addEventListener("pointerup", () => void request(), { once: true, capture: true });
    // Asked outside a gesture, the browser refuses and writes a warning to the console.
    if (!navigator.userActivation?.isActive) {
      atFirstTap();
      return;
    }
    void request().then((done) => {
      if (!done) atFirstTap();
    });
  }

  /** A tap acts at once: no wait for a possible double tap to zoom. */
  enableFastTap(): void {
    // On every element, since nested scroll areas would not take it from the root; any rule of the
    // pages (a slider that wants "none") still wins over this one.
    const style = document.createElement("style");
    style.textContent = ":where(*) { touch-action: manipulation; }";
    document.head.append(style);
  }

  log(message: string): void {
    console.log(message);
  }
}

const trapState = { tandoraBackTrap: true };

function isTrap(state: unknown): boolean {
  return typeof state === "object" && state !== null && "tandoraBackTrap" in state;
}

/** The browser's boxes; the titled alert is a small overlay that does not block. */
export const webBoxes: Boxes = {
  alert: (message) => window.alert(message),
  confirm: (message) => window.confirm(message),
  prompt: (message, defaultValue) =>
    defaultValue === undefined ? window.prompt(message) : window.prompt(message, defaultValue),
  titledAlert: showTitledAlert,
};

function showTitledAlert(message: string, title: string, buttonText: string): void {
  const overlay = document.createElement("div");
  overlay.className = "titledAlert";
  overlay.setAttribute("role", "alertdialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.style.cssText =
    "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;" +
    "background:rgba(0,0,0,.5);font:18px/1.4 system-ui,sans-serif";
  const box = document.createElement("div");
  box.style.cssText =
    "background:#fff;color:#111;max-width:min(90vw,26rem);padding:1.25rem;border-radius:.5rem;" +
    "box-shadow:0 .5rem 2rem rgba(0,0,0,.4)";
  const heading = document.createElement("h2");
  heading.style.cssText = "margin:0 0 .75rem;font-size:1.25rem";
  heading.textContent = title;
  // Screen readers announce the box by its title and read its message.
  heading.id = "titledAlertTitle";
  overlay.setAttribute("aria-labelledby", heading.id);
  const text = document.createElement("p");
  text.id = "titledAlertMessage";
  overlay.setAttribute("aria-describedby", text.id);
  text.style.cssText = "margin:0 0 1.25rem;white-space:pre-wrap";
  text.textContent = message;
  const button = document.createElement("button");
  button.type = "button";
  button.style.cssText = "min-height:3rem;min-width:6rem;font:inherit;font-weight:bold;float:right";
  button.textContent = buttonText;
  button.addEventListener("click", () => overlay.remove());
  box.append(heading, text, button);
  overlay.append(box);
  document.body.append(overlay);
  button.focus();
}
