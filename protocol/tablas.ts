// Words and fixed tables that the app and the order server both rely on.

/** The endpoint words below a server's base address. */
export const PALABRAS_SERVIDOR = [
  "usuariovalido",
  "info",
  "fullsync",
  "pedidos",
  "tracking",
  "existencias",
  "cobros",
] as const;
export type PalabraServidor = (typeof PALABRAS_SERVIDOR)[number];

/** The six no-sale reasons; a reason's code is its place in the list, counted from 1. */
export const MOTIVOS_NO_VENTA = [
  "Cerrado",
  "Sin dinero",
  "No quiso comprar",
  "Malos precios",
  "Vacaciones",
  "No Encontrado",
] as const;

/** The four order types; a type's code is its place in the list, counted from 1. */
export const TIPOS_PEDIDO = ["Normal", "Diferido", "Anterior", "No Encontrado"] as const;

/** The description of a reason or type by its code ("1" is the first), or undefined for no such code. */
export function descripcionPorCodigo(tabla: readonly string[], codigo: string): string | undefined {
  return /^[1-9][0-9]*$/.test(codigo) ? tabla[Number(codigo) - 1] : undefined;
}
