// The web platform. main.ts builds it once, before anything reads the record store:
//
//   const platform = await webPlatform({ onStorageFailure: (failure) => alert(failure.message) });
//   installPlatform(platform);
//
// It rejects with AppAlreadyOpenError when the app is open in another tab or window, and with an
// Error (Spanish message) when the page is not a secure context or the browser lacks IndexedDB.
import type { Platform } from "../ports.js";
import { WebDevice, WebGeolocation, webBoxes, webClock, webRandom, webTimers } from "./devices.js";
import { createWebHttp } from "./http.js";
import { openWebRecordStorage, type StorageFailure, type WebRecordStorage } from "./recordStorage.js";
import { openWebVault } from "./vault.js";

export type WebPlatformOptions = {
  /** Told of every write the device refused; the message is meant for the user. */
  onStorageFailure: (failure: StorageFailure) => void;
  /** Prefix of the IndexedDB databases, so tests can keep stores apart. Default "tandora". */
  databaseName?: string;
};

export type WebPlatform = Platform & { storage: WebRecordStorage };

/** Builds every web port: takes the one-tab lock, loads the record store and opens the vault. */
export async function webPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const name = options.databaseName ?? "tandora";
  const storage = await openWebRecordStorage({ onFailure: options.onStorageFailure, databaseName: name });
  return {
    storage,
    vault: await openWebVault(`${name}-vault`),
    http: createWebHttp(),
    clock: webClock,
    random: webRandom,
    timers: webTimers,
    geolocation: new WebGeolocation(),
    device: new WebDevice(),
    boxes: webBoxes,
  };
}

export { distanceInMetres } from "./devices.js";
export {
  AppAlreadyOpenError,
  openWebRecordStorage,
  StorageFailure,
  WebRecordStorage,
} from "./recordStorage.js";
export { createWebHttp, openWebVault };
