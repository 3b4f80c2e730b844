// A line of an order: one article with its quantity, price, sale unit and discounts.
import * as v from "valibot";
import { libre, MAX_CODIGO, mapa, registro } from "./campos.js";
import { esquemaLineaVariedad, type LineaVariedad } from "./lineaVariedad.js";

export const esquemaLinea = registro({
  lineaId: libre<string>(),
  idarticulo: libre<number | string>(MAX_CODIGO),
  codigoArticulo: libre<number | string>(MAX_CODIGO),
  cantidad: libre<number>(),
  precio: libre<number | string>(),
  univenta: libre<number | string>(),
  unibulto: libre<number | string>(),
  bonif1: libre<number | string>(),
  bonif2: libre<number>(),
  /** Variety-line id to variety line; absent or null holds none. */
  variedades: v.pipe(
    v.optional(v.nullable(mapa(esquemaLineaVariedad, "must be an object"))),
    v.transform((variedades) => (variedades ?? {}) as Record<string, LineaVariedad>),
  ),
});

export type LineaPedido = v.InferOutput<typeof esquemaLinea>;
