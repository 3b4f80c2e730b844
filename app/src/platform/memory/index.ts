import { installPlatform } from "../index.js";
import type { Platform } from "../ports.js";
import {
  MemoryBoxes,
  MemoryClock,
  MemoryDevice,
  MemoryGeolocation,
  MemoryRandom,
  MemoryTimers,
  MemoryVault,
  memoryJson,
} from "./devices.js";
import { MemoryHttp, type Peer } from "./http.js";
import { MemoryReleases } from "./releases.js";
import { MemorySharing, MemoryStorageStatus } from "./sharing.js";
import { MemoryRecordStorage, type Refusal } from "./storage.js";

export type MemoryPlatformOptions = {
  /** Start time of the clock, ms since the epoch or a Date. */
  now?: number | Date;
  /** Values the random source answers in turn. */
  random?: number[];
  /** Store capacity in UTF-16 code units (keys plus values). */
  capacity?: number;
  /** When a full store refuses: at the write ("atWrite", the default) or when the writes commit. */
  refusal?: Refusal;
  peer?: Peer;
  canMinimise?: boolean;
  /** The release the app runs ("1.0.0"). */
  version?: string;
};

/** The memory platform, with its concrete parts exposed so a test can drive them. */
export type MemoryPlatform = Platform & {
  storage: MemoryRecordStorage;
  vault: MemoryVault;
  http: MemoryHttp;
  clock: MemoryClock;
  random: MemoryRandom;
  timers: MemoryTimers;
  geolocation: MemoryGeolocation;
  device: MemoryDevice;
  boxes: MemoryBoxes;
  releases: MemoryReleases;
  sharing: MemorySharing;
  storageStatus: MemoryStorageStatus;
};

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const clock = new MemoryClock();
  if (options.now !== undefined) clock.set(options.now);
  return {
    storage: new MemoryRecordStorage(options.capacity, options.refusal),
    json: memoryJson,
    vault: new MemoryVault(),
    http: new MemoryHttp(options.peer),
    clock,
    random: new MemoryRandom(options.random),
    timers: new MemoryTimers(clock),
    geolocation: new MemoryGeolocation(),
    device: new MemoryDevice(options.canMinimise ?? true),
    boxes: new MemoryBoxes(),
    releases: new MemoryReleases(options.version),
    sharing: new MemorySharing(),
    storageStatus: new MemoryStorageStatus(),
  };
}

/** Builds a memory platform and installs it: one call runs the whole data layer in Node. */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const memory = createMemoryPlatform(options);
  installPlatform(memory);
  return memory;
}

export { jsonReply, MemoryHttp, noReply, type Peer } from "./http.js";
export { MemoryReleases } from "./releases.js";
export { MemorySharing, MemoryStorageStatus } from "./sharing.js";
export { MemoryRecordStorage, quotaError, type Refusal } from "./storage.js";
export { MemoryBoxes, MemoryClock, MemoryDevice, MemoryGeolocation, MemoryRandom, MemoryTimers, MemoryVault };
