// Fixtures and helpers the data layer's tests share; no app code imports this.
import type { RecordStorage } from "../platform/index.js";

/** Every stored key but the log, with its text, in the store's key order. */
export function entradasGuardadas(storage: RecordStorage): Array<[string, string | null]> {
  const salida: Array<[string, string | null]> = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i) as string;
    if (key !== "log") salida.push([key, storage.getItem(key)]);
  }
  return salida;
}

/** Every stored key but the log, with its text. */
export function volcado(storage: RecordStorage): Record<string, string> {
  return Object.fromEntries(entradasGuardadas(storage)) as Record<string, string>;
}

/** A full-download reply: every list a text holding a packed array, as the server sends them. */
export const DESCARGA = {
  articulos: JSON.stringify([
    ["numero", "nombre", "preventa1", "variedades", "idseccion", ["S2"]],
    ["B1", "LECHE", 1.5, [], 0],
    [" B2 ", "PAN", 2, [{ id: 1, codigo: "01", detalle: "Blanco" }], 0],
  ]),
  secciones: JSON.stringify([
    ["id", "nombre"],
    ["S2", "LÁCTEOS"],
  ]),
  empresa: '{"razonsocial":"Nueva \\"SA\\"","trackinghabilitado":"0"}',
  clientes: JSON.stringify([
    ["numero", "nombre", "ordenvisita"],
    [" 8 ", "ALMACÉN", "1"],
    ["7", "KIOSCO", "2"],
  ]),
  fueraRuta: JSON.stringify([
    ["numero", "nombre"],
    ["11", "LEJANO"],
  ]),
};
