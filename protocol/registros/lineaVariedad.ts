// A variety line: the quantity of one variety of its line's article.
import * as v from "valibot";
import { libre, MAX_CODIGO, registro } from "./campos.js";

export const esquemaLineaVariedad = registro({
  idarticulo: libre<number | string>(MAX_CODIGO),
  idvariedad: libre<number | string>(MAX_CODIGO),
  cantidad: libre<number>(),
  lineaVariedadId: libre<string>(),
  // Set by the varieties page when it first fills the line, so they come after the others.
  lineaId: v.optional(v.string()),
  codigoArticulo: v.optional(v.string()),
  codigoVariedad: v.optional(v.union([v.number(), v.string()])),
});

export type LineaVariedad = v.InferOutput<typeof esquemaLineaVariedad>;
