// Fixtures and helpers the data layer's tests share; no app code imports this.
import { packBest, unpack } from "../../../protocol/packedArray.js";
import type { HttpRequest, HttpResponse, RecordStorage } from "../platform/index.js";
import { syncFull } from "./syncRun.js";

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

/** What a test puts on the device as a download would: every list a list of records. */
export type Catalogo = {
  articulos?: readonly object[];
  secciones?: readonly object[];
  clientes?: readonly object[];
  fueraRuta?: readonly object[];
  empresa?: Record<string, unknown>;
  /** The receipt series the download hands out, when the server is one that does. */
  serieRecibos?: string;
};

/** A platform whose order server is a scripted peer (the memory platform). */
type ConPar = { http: { peer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> } };

/**
 * Stores `catalogo` the way the app does: a full download whose reply the platform's scripted peer
 * sends, packed as the server packs it. Lists left out arrive empty (the catalogue and sections then
 * stay, the clients go); the company record is stored as given, or as none.
 */
export async function descargar(p: ConPar, catalogo: Catalogo): Promise<void> {
  const empaquetar = (lista: readonly object[] = []): string => {
    const packed = packBest(lista as ReadonlyArray<Record<string, unknown>>);
    // Packing keeps the first record's fields in its order: a fixture whose records differ there would
    // arrive otherwise than written.
    if (JSON.stringify(unpack(packed)) !== JSON.stringify(lista)) {
      throw new Error("the fixture does not pack whole: give every record the first one's fields");
    }
    return JSON.stringify(packed);
  };
  const body = JSON.stringify({
    articulos: empaquetar(catalogo.articulos),
    secciones: empaquetar(catalogo.secciones),
    clientes: empaquetar(catalogo.clientes),
    fueraRuta: empaquetar(catalogo.fueraRuta),
    empresa: catalogo.empresa ? JSON.stringify(catalogo.empresa) : "",
    ...(catalogo.serieRecibos === undefined ? {} : { serieRecibos: catalogo.serieRecibos }),
  });
  const respuesta: HttpResponse = { status: 200, statusText: "OK", body };
  const peer = p.http.peer;
  p.http.peer = () => respuesta;
  try {
    await syncFull("2", "prueba", "clave");
  } finally {
    p.http.peer = peer;
  }
}
