// A section of the price list: articles point to it with `idseccion`.
import * as v from "valibot";
import { registro, textoNoVacio, textoONumero } from "./campos.js";

export const esquemaSeccion = registro({
  id: textoNoVacio(),
  nombre: v.optional(textoNoVacio()),
  /** Shown beside the name in the price list. */
  numero: v.optional(v.nullable(textoONumero())),
});

export type Seccion = v.InferOutput<typeof esquemaSeccion>;
