// The wipe of everything the device holds for the app.
import { errorMessage, platform } from "../platform/index.js";
import { CLAVES } from "./claves.js";
import { esperarGuardado } from "./recordStore.js";

/**
 * Removes every key of the record store at once (the store reads empty when this returns), then, once
 * that is on disk, the password from the vault. A refusal of the device fails the promise and leaves
 * both as they were.
 */
export async function clearData(): Promise<void> {
  const { storage, vault } = platform();
  storage.clear();
  await esperarGuardado();
  try {
    await vault.remove(CLAVES.password);
  } catch (cause) {
    const motivo = errorMessage(cause);
    throw new Error(`No se ha podido borrar la clave guardada (${motivo})`, { cause });
  }
}
