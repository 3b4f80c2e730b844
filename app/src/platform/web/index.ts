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
import { createWebJson } from "./json.js";
import { openWebRecordStorage, type StorageFailure, type WebRecordStorage } from "./recordStorage.js";
import { createWebReleases } from "./releases.js";
import { webSharing, webStorageStatus } from "./sharing.js";
import { openWebVault } from "./vault.js";

export type WebPlatformOptions = {
  /** Told of every write the device refused; the message is meant for the user. */
  onStorageFailure: (failure: StorageFailure) => void;
  /** Prefix of the IndexedDB databases, so tests can keep stores apart. Default "tandora". */
  databaseName?: string;
  /** A key prefix whose records the store reads after the others (see `RecordStorage.loaded`). */
  readLater?: string;
};

export type WebPlatform = Platform & { storage: WebRecordStorage };

/**
 * Builds every web port: takes the one-tab lock, loads the record store and opens the vault. It also
 * asks the browser to keep the origin's data under storage pressure, and logs the answer once.
 */
export async function webPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const name = options.databaseName ?? "tandora";
  // The vault opens while the store does; the store's failure (another tab, say) is the one told.
  const vault = openWebVault(`${name}-vault`);
  vault.catch(() => {});
  const storage = await openWebRecordStorage({
    onFailure: options.onStorageFailure,
    databaseName: name,
    readLater: options.readLater,
  });
  const device = new WebDevice();
  const persistencia = pedirPersistencia().then((texto) => device.log(texto));
  return {
    storage,
    json: createWebJson(),
    vault: await vault,
    http: createWebHttp(),
    clock: webClock,
    random: webRandom,
    timers: webTimers,
    geolocation: new WebGeolocation(),
    device,
    boxes: webBoxes,
    releases: createWebReleases(),
    sharing: webSharing,
    storageStatus: webStorageStatus(persistencia),
  };
}

/** Asks for persistent storage where the browser offers it; answers what came of it. Never rejects. */
async function pedirPersistencia(): Promise<string> {
  const manager = navigator.storage;
  if (!manager?.persist) return "Almacenamiento persistente: este navegador no lo ofrece";
  try {
    const concedido = (await manager.persisted?.()) || (await manager.persist());
    return concedido
      ? "Almacenamiento persistente: concedido"
      : "Almacenamiento persistente: denegado; el navegador podría borrar los datos si le falta espacio";
  } catch {
    return "Almacenamiento persistente: no se pudo pedir";
  }
}

export { distanceInMetres } from "./devices.js";
export {
  AppAlreadyOpenError,
  openWebRecordStorage,
  StorageFailure,
  WebRecordStorage,
} from "./recordStorage.js";
export { createWebHttp, createWebJson, openWebVault };
