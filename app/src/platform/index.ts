import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from "./memory/index.js";
import type { Platform } from "./ports.js";

let current: Platform | null = null;

/** Makes `platform` the one every module uses from now on. */
export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

/** The installed platform; fails when none was installed. */
export function platform(): Platform {
  if (!current) throw new Error("No platform installed");
  return current;
}

/** Builds a memory platform and installs it: one call runs the whole data layer in Node. */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const memory = createMemoryPlatform(options);
  installPlatform(memory);
  return memory;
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
  TimerHandle,
  Timers,
} from "./ports.js";
export type { MemoryPlatform, MemoryPlatformOptions };
