// The stored data across releases: the steps that bring what an older release wrote to the form this
// one reads, run once at start before any screen reads the store; and the release each start runs.

import { errorMessage, platform, type RecordStorage } from "../platform/index.js";
import { log } from "./log.js";

/** The form of the stored data that a store without this key holds: the one before any step. */
export const CLAVE_VERSION_DATOS = "versionDatos";
/** The release the app last started with. */
export const CLAVE_VERSION_APP = "versionApp";

/**
 * One step from the form `hasta - 1` to the form `hasta`. It changes only the keys it knows and leaves
 * every other key as it is (records added by later work, which it cannot know), and works on an empty
 * store too (a phone that never synced). A step that finds a record it cannot convert throws.
 */
export type Migracion = {
  hasta: number;
  descripcion: string;
  migrar(storage: RecordStorage): void;
};

/** The steps, oldest first, each `hasta` one above the one before it. */
export const MIGRACIONES: readonly Migracion[] = [];

function formaGuardada(storage: RecordStorage): number {
  const texto = storage.getItem(CLAVE_VERSION_DATOS);
  if (texto === null) return 0;
  const forma = Number(texto);
  if (!Number.isInteger(forma) || forma < 0) {
    throw new Error(`No se pueden abrir los datos guardados: su versión de formato ("${texto}") está dañada`);
  }
  return forma;
}

/**
 * Brings the stored data to the form of the last of `pasos`, every step in one transaction: either all
 * of them reach the disk or none does. A failure rejects with a Spanish message that says the stored
 * data were left as they were. Data of a newer form than this release knows are not touched either.
 * Resolves with the steps run.
 */
export async function migrarDatos(pasos: readonly Migracion[] = MIGRACIONES): Promise<Migracion[]> {
  const storage = platform().storage;
  const destino = pasos.length === 0 ? 0 : (pasos[pasos.length - 1] as Migracion).hasta;
  const forma = formaGuardada(storage);
  if (forma > destino) {
    throw new Error(
      `Los datos guardados son de una versión más nueva de Tandora (formato ${forma}) y esta versión ` +
        `no los sabe leer (formato ${destino}). No se ha cambiado nada: instale la versión más nueva.`,
    );
  }
  const pendientes = pasos.filter((paso) => paso.hasta > forma);
  if (pendientes.length === 0) return [];
  // A step may change any record: the whole store is read first.
  await storage.loaded();
  let enCurso: Migracion | null = null;
  try {
    await storage.inSlices([
      ...pendientes.map((paso) => () => {
        enCurso = paso;
        paso.migrar(storage);
      }),
      () => {
        enCurso = null;
        storage.setItem(CLAVE_VERSION_DATOS, String(destino));
      },
    ]);
  } catch (cause) {
    const paso = enCurso as Migracion | null;
    throw new Error(
      `No se pudieron pasar los datos guardados al formato de esta versión` +
        `${paso ? ` (paso ${paso.hasta}: ${paso.descripcion})` : ""}: ${errorMessage(cause)}. ` +
        "Los datos anteriores siguen guardados sin cambios.",
      { cause },
    );
  }
  log(
    `Datos pasados al formato ${destino}: ${pendientes.map((paso) => `${paso.hasta} ${paso.descripcion}`).join("; ")}`,
  );
  return pendientes;
}

/**
 * Notes the release this start runs. When it is another than the last start's, the log says so with
 * both versions; resolves with the one before (null when none was noted), once that is stored.
 */
export async function registrarVersion(version: string): Promise<string | null> {
  const storage = platform().storage;
  const anterior = storage.getItem(CLAVE_VERSION_APP);
  if (anterior === version) return anterior;
  if (anterior !== null) log(`Tandora actualizada de la versión ${anterior} a la ${version}`);
  storage.setItem(CLAVE_VERSION_APP, version);
  await storage.flushed();
  return anterior;
}
