// The company's data as the server keeps it: sections, articles with varieties, clients with their
// previous-order summaries, and routes. Fields the server does not know travel in `extra`.

export type Json = Record<string, unknown>;
export type Seccion = { id: string; nombre: string; numero: string | number | null; extra: Json };
export type Variedad = { id: string | number; codigo: string | number; detalle: string; extra: Json };
export type Articulo = {
  numero: string;
  nombre: string;
  preventa1: string | number;
  univenta: string | number;
  unibulto: string | number;
  bonif1: string | number;
  idseccion: string;
  /** Undefined when the record did not mention varieties: the stored ones are then kept. */
  variedades: Variedad[] | undefined;
  extra: Json;
};
export type Cliente = {
  numero: string;
  nombre: string;
  direccion: string;
  telefono: string;
  localidad: string;
  cuit: string;
  situacioniva: string | number | null;
  observaciones: string;
  activo: boolean;
  pedidoAnterior1: Json | null;
  pedidoAnterior2: Json | null;
  extra: Json;
};
export type Ruta = { usuario: string; dia: string; cliente: string; ordenvisita: string };

export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
