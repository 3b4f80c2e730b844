// The record store's key scheme: the entity families, the singleton keys and how an id makes a key.

export const SEPARADOR = " - ";

/**
 * The entity families: each key is the prefix, " - " and an id taken from the record's `campo`, trimmed
 * or as is. No prefix begins another one, and no singleton key begins with a prefix, so the prefix alone
 * finds a family.
 */
export const FAMILIAS = {
  Cliente: { campo: "numero", recortado: true },
  FueraRuta: { campo: "numero", recortado: true },
  Articulo: { campo: "numero", recortado: true },
  Seccion: { campo: "id", recortado: true },
  Pedido: { campo: "pedidoId", recortado: false },
  NoVenta: { campo: "Codigo", recortado: false },
  TipoPedido: { campo: "Codigo", recortado: false },
  /** What the server named as stored or kept apart: one per order ("pedido:ID") and no-sale mark. */
  Acuse: { campo: "registro", recortado: false },
  /** A payment collected on the device. */
  Cobro: { campo: "cobroId", recortado: false },
} as const satisfies Record<string, { campo: string; recortado: boolean }>;
export type Familia = keyof typeof FAMILIAS;

/** The singleton keys. */
export const CLAVES = {
  log: "log",
  empresa: "empresa",
  urlServer: "urlServer",
  opcionSync: "opcionSync",
  usuario: "TD_USERNAME",
  /** Name of the password in the credential vault; never a record-store key. */
  password: "TD_PASSWORD",
  /** Name of the server's device token in the credential vault, sent with every login. */
  dispositivo: "TD_DISPOSITIVO",
  clienteActual: "CurrentClienteId",
  articuloActual: "CurrentArticuloId",
  pedidoActual: "CurrentPedidoId",
  lineaActual: "CurrentLineaId",
  articuloDetallesPrecios: "idArticuloDetallesPrecios",
  /** The stock as last downloaded or refreshed, with when it was counted (./existencias.ts). */
  existencias: "existencias",
  /** When the server last accepted an order upload: ms since the epoch, as a text. */
  ultimoEnvio: "ultimoEnvio",
  /** The receipt series of the last download and its next count (./cobros.ts). */
  serieRecibos: "serieRecibos",
} as const;

/** An id as keys use it: without white space (no-break spaces included) at either end. */
export function idRecortado(id: string): string {
  return id.trim();
}

/** The key of `id` in `familia`, with the id exactly as given: lookups decide themselves whether to trim. */
export function clave(familia: Familia, id: string): string {
  return familia + SEPARADOR + id;
}

/** The key a record is stored under: its family's id field, trimmed where the family says so. */
export function claveDeRegistro(familia: Familia, registro: object): string {
  const { campo, recortado } = FAMILIAS[familia];
  const id = String((registro as Record<string, unknown>)[campo]);
  return clave(familia, recortado ? idRecortado(id) : id);
}
