// The device, as the app sees it. Each port has a web implementation (web/) and an in-memory one
// (memory/) for tests, scripts and benchmarks.

/**
 * The persistent key-value text store: the Web Storage interface, synchronous. A store may refuse a
 * write at once (setItem throws) or when the writes of a task commit, all of them together.
 */
export interface RecordStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  /** Throws an error named QuotaExceededError when a store that refuses at once is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key that begins with `prefix`, as one change rather than one per key. */
  removePrefix(prefix: string): void;
  clear(): void;
  /**
   * Runs the steps in turn as one transaction: either every write of every step reaches the disk or
   * none does. A store may let other tasks (a repaint) run between two steps; reads made meanwhile see
   * the steps done so far. When a step throws, the writes of the steps are taken back and the promise
   * rejects with that error; otherwise it settles as `flushed()` does for these writes.
   */
  inSlices(steps: Iterable<() => void>): Promise<void>;
  /**
   * Resolves when every write made so far is durable. Rejects when their commit was refused (an error
   * named QuotaExceededError, or one whose cause is, for want of space), once the store reads again
   * what the disk holds; later writes are not affected.
   */
  flushed(): Promise<void>;
  /**
   * Resolves once every record is in memory. A store may open with all but a part of its records (the
   * catalogue, which the first page shows none of) and read that part when this is first asked for;
   * until then the part reads as absent and a write to it throws. Rejects when a record is damaged.
   */
  loaded(): Promise<void>;
  /**
   * Whether some key begins with `prefix`, the part not read yet included (asked of the disk, which
   * no write to that part can have changed): it answers before `loaded()` does.
   */
  holdsPrefix(prefix: string): Promise<boolean>;
  /**
   * From now on, `visit` sees each record of the part read after the others (see `loaded`) as it comes
   * from the disk, before reads see it. A store that reads every record at open never calls it.
   */
  onLaterRecord(visit: (key: string, value: string) => void): void;
}

/** A protected store for secrets (the password), kept apart from the record store. */
export interface CredentialVault {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

export type HttpMethod = "GET" | "POST";

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  /** Form parameters, sent in this order. */
  params: ReadonlyArray<readonly [string, string]>;
  /** Milliseconds after which the request is given up (status 0). */
  timeoutMs?: number;
  /**
   * Milliseconds without a byte of the answer (its headers first, then its body) after which the request
   * is given up (status 0): a large answer on a slow line takes as long as it needs while it arrives.
   */
  idleTimeoutMs?: number;
  /**
   * Read the body as one JSON text away from the page where the device can (a download of many
   * megabytes): the reply's `value` then holds it and its `body` is "". A body that is not one JSON text
   * comes back as its `body`, with no `value`.
   */
  json?: boolean;
};

/** A reply, or status 0 with the client's description of the failure in statusText when none came. */
export type HttpResponse = {
  status: number;
  statusText: string;
  body: string;
  /** The body's value, when the request asked for `json` and the body was read as one JSON text. */
  value?: unknown;
  /** How long a busy server asked to wait before a new try (its Retry-After), when it said. */
  retryAfterMs?: number;
};

/** HTTP with form-encoded parameters, bypassing every cache. Never rejects. */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface Clock {
  /** Milliseconds since the epoch, from the device clock. */
  now(): number;
}

export interface Random {
  /** Uniform in [0, 1). */
  next(): number;
}

export type TimerHandle = { readonly id: number };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Resolves once the page has had its turn (a repaint, other tasks): long work goes in pieces. */
  pause(): Promise<void>;
}

export type Position = {
  latitude: number;
  longitude: number;
  /** Metres per second, or null when the service gives none. */
  speed: number | null;
  /** Radius in metres, or null when the service gives none. */
  accuracy: number | null;
  /** When the fix was taken (milliseconds since 1970), when the service says. */
  timestamp?: number;
};

export type BackgroundLocationSettings = {
  desiredAccuracy: number;
  distanceFilter: number;
  interval: number;
  fastestInterval: number;
  stopOnStillActivity: boolean;
  debug: boolean;
  notificationTitle: string;
  notificationText: string;
};

export interface Geolocation {
  /** One current position with the service's default options; failures are not reported. */
  getCurrentPosition(onSuccess: (position: Position) => void): void;
  configureBackground(
    settings: BackgroundLocationSettings,
    onUpdate: (position: Position) => void,
    onFailure: (error: unknown) => void,
  ): void;
  startBackground(): void;
}

export interface Device {
  onReady(handler: () => void): void;
  onBackButton(handler: () => void): void;
  /** Sends the app to the background; null where the platform cannot. */
  readonly minimise: (() => void) | null;
  enterImmersive(): void;
  enableFastTap(): void;
  log(message: string): void;
}

export interface Boxes {
  alert(message: string): void;
  confirm(message: string): boolean;
  prompt(message: string, defaultValue?: string): string | null;
  /** A titled alert that does not block. */
  titledAlert(message: string, title: string, buttonText: string): void;
}

/**
 * The app's own releases: the one this page runs, a newer one the device has fetched and holds ready,
 * and the switch to it, which starts the page again on the new release.
 */
export interface Releases {
  /** The release this page runs, as its build named it. */
  readonly version: string;
  /** Asks the server whether a newer release is out; resolves once asked. Never rejects. */
  check(): Promise<void>;
  /** `listener` gets the version of a newer release each time one is ready to switch to. */
  onReady(listener: (version: string) => void): void;
  /** `listener` runs each time the app comes back to the front. */
  onForeground(listener: () => void): void;
  /** Switches to the ready release, if any: the page loads again, on it. */
  apply(): void;
}

/** What the app hands to the shop or to another app: a text, and files such as a receipt. */
export type SharedContent = { title: string; text: string; files: readonly File[] };

/** Handing things on to the rest of the phone: the share sheet, the clipboard, a download, a link. */
export interface Sharing {
  /** Whether the phone has a share sheet that takes this content, files included. */
  canShare(content: SharedContent): boolean;
  /** Opens the share sheet; resolves once it closes, also when the user dismissed it. */
  share(content: SharedContent): Promise<void>;
  /** Puts `text` on the clipboard; rejects when the browser does not let it. */
  copyText(text: string): Promise<void>;
  /** Saves `file` among the phone's downloads. */
  download(file: File): void;
  /** Opens `url` outside the app (a maps link opens the maps app). */
  openLink(url: string): void;
}

/** How much the origin's data take and the most the browser lets them take, in bytes. */
export type StorageEstimate = { usage: number; quota: number };

/** What the browser tells of the app's storage. */
export interface StorageStatus {
  /** Whether the data are kept under storage pressure; null where the browser does not say. */
  persisted(): Promise<boolean | null>;
  /** The space used and allowed; null where the browser does not say. */
  estimate(): Promise<StorageEstimate | null>;
}

/** Reads JSON texts too large to parse in one task of the page (a download's article list). */
export interface JsonReader {
  /**
   * The value of the JSON text, read where it holds the page in no long task: a long list's items come
   * back in pieces. Rejects with a SyntaxError when the text is not one JSON text.
   */
  parse(text: string): Promise<unknown>;
}

export type Platform = {
  storage: RecordStorage;
  json: JsonReader;
  vault: CredentialVault;
  http: Http;
  clock: Clock;
  random: Random;
  timers: Timers;
  geolocation: Geolocation;
  device: Device;
  boxes: Boxes;
  releases: Releases;
  sharing: Sharing;
  storageStatus: StorageStatus;
};

/** What the app tells when the device refuses to store its data: for a full store, else in general. */
export function mensajeAlmacenRechazado(sinEspacio: boolean): string {
  return sinEspacio
    ? "No hay espacio en el dispositivo para guardar los datos"
    : "No se han podido guardar los datos en el dispositivo";
}
