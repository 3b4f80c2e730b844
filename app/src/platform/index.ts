import type { Platform } from "./ports.js";

export { mensajeAlmacenRechazado } from "./ports.js";

let current: Platform | null = null;

/** Makes `platform` the one every module uses from now on. */
export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

/** The text of a failure: an Error's message, anything else as its text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The installed platform; fails when none was installed. */
export function platform(): Platform {
  if (!current) throw new Error("No hay ninguna plataforma instalada");
  return current;
}

export type {
  BackgroundLocationSettings,
  Boxes,
  Clock,
  CredentialVault,
  Device,
  Geolocation,
  Http,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  Platform,
  Position,
  Random,
  RecordStorage,
  Releases,
  SharedContent,
  Sharing,
  StorageEstimate,
  StorageStatus,
  TimerHandle,
  Timers,
} from "./ports.js";
