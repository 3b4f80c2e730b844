import type {
  BackgroundLocationSettings,
  Boxes,
  Clock,
  CredentialVault,
  Device,
  Geolocation,
  JsonReader,
  Position,
  Random,
  TimerHandle,
  Timers,
} from "../ports.js";

export class MemoryVault implements CredentialVault {
  readonly values = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** A clock that moves only when the test moves it. */
export class MemoryClock implements Clock {
  constructor(public time = Date.UTC(2026, 0, 15, 10, 0, 0)) {}
  now(): number {
    return this.time;
  }
  set(time: number | Date): void {
    this.time = typeof time === "number" ? time : time.getTime();
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Answers the given values in turn, then repeats the last one. */
export class MemoryRandom implements Random {
  #index = 0;
  constructor(public values: number[] = [0.5]) {}
  next(): number {
    const value = this.values[Math.min(this.#index, this.values.length - 1)] ?? 0.5;
    this.#index++;
    return value;
  }
}

type PendingTimer = { id: number; due: number; callback: () => void };

/** Timers that fire only when the test runs them, in due order. */
export class MemoryTimers implements Timers {
  #pending: PendingTimer[] = [];
  #nextId = 1;
  constructor(private readonly clock: MemoryClock) {}

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.#nextId++, due: this.clock.now() + Math.max(0, ms), callback };
    this.#pending.push(timer);
    return { id: timer.id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.#pending = this.#pending.filter((t) => t.id !== handle.id);
  }

  /** Nothing else runs here: goes on at once, so that no test has to move the clock for it. */
  async pause(): Promise<void> {}

  get pending(): number {
    return this.#pending.length;
  }

  /** Runs every timer due by now + ms (moving the clock to each one's time), including ones they set. */
  advance(ms: number): void {
    const end = this.clock.now() + ms;
    for (;;) {
      const next = this.#pending.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.#pending = this.#pending.filter((t) => t !== next);
      if (next.due > this.clock.now()) this.clock.set(next.due);
      next.callback();
    }
    if (end > this.clock.now()) this.clock.set(end);
  }

  /** Runs every pending timer, whatever its delay. */
  runAll(): void {
    this.advance(Math.max(0, ...this.#pending.map((t) => t.due - this.clock.now())));
  }
}

/** Positions arrive only when the test delivers them. */
export class MemoryGeolocation implements Geolocation {
  readonly currentRequests: Array<(position: Position) => void> = [];
  settings: BackgroundLocationSettings | null = null;
  started = false;
  #onUpdate: ((position: Position) => void) | null = null;
  #onFailure: ((error: unknown) => void) | null = null;

  getCurrentPosition(onSuccess: (position: Position) => void): void {
    this.currentRequests.push(onSuccess);
  }

  configureBackground(
    settings: BackgroundLocationSettings,
    onUpdate: (position: Position) => void,
    onFailure: (error: unknown) => void,
  ): void {
    this.settings = settings;
    this.#onUpdate = onUpdate;
    this.#onFailure = onFailure;
  }

  startBackground(): void {
    this.started = true;
  }

  /** Answers the oldest pending one-shot request. */
  deliverCurrent(position: Position): void {
    const handler = this.currentRequests.shift();
    if (!handler) throw new Error("No current-position request is pending");
    handler(position);
  }

  deliverBackground(position: Position): void {
    if (!this.started || !this.#onUpdate) throw new Error("The background service is not running");
    this.#onUpdate(position);
  }

  failBackground(error: unknown): void {
    this.#onFailure?.(error);
  }
}

export class MemoryDevice implements Device {
  readonly logged: string[] = [];
  immersive = false;
  fastTap = false;
  minimised = 0;
  readonly minimise: (() => void) | null;
  #ready: Array<() => void> = [];
  #back: Array<() => void> = [];

  constructor(canMinimise = true) {
    this.minimise = canMinimise
      ? () => {
          this.minimised++;
        }
      : null;
  }

  onReady(handler: () => void): void {
    this.#ready.push(handler);
  }
  onBackButton(handler: () => void): void {
    this.#back.push(handler);
  }
  enterImmersive(): void {
    this.immersive = true;
  }
  enableFastTap(): void {
    this.fastTap = true;
  }
  log(message: string): void {
    this.logged.push(message);
  }

  fireReady(): void {
    for (const handler of this.#ready) handler();
  }
  pressBack(): void {
    for (const handler of this.#back) handler();
  }
}

export type BoxCall =
  | { kind: "alert"; message: string }
  | { kind: "confirm"; message: string }
  | { kind: "prompt"; message: string; defaultValue?: string }
  | { kind: "titledAlert"; message: string; title: string; buttonText: string };

/** Boxes whose calls the test reads and whose answers it sets. */
export class MemoryBoxes implements Boxes {
  readonly calls: BoxCall[] = [];
  confirmAnswers: boolean[] = [];
  promptAnswers: Array<string | null> = [];

  alert(message: string): void {
    this.calls.push({ kind: "alert", message });
  }
  confirm(message: string): boolean {
    this.calls.push({ kind: "confirm", message });
    return this.confirmAnswers.shift() ?? false;
  }
  prompt(message: string, defaultValue?: string): string | null {
    this.calls.push(
      defaultValue === undefined ? { kind: "prompt", message } : { kind: "prompt", message, defaultValue },
    );
    return this.promptAnswers.shift() ?? null;
  }
  titledAlert(message: string, title: string, buttonText: string): void {
    this.calls.push({ kind: "titledAlert", message, title, buttonText });
  }
}

/** JSON texts are parsed at once: Node tests and scripts have no page to keep answering. */
export const memoryJson: JsonReader = {
  parse: async (text) => JSON.parse(text),
};
