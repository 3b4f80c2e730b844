// The stock of an article, or of one of its varieties, when it was last counted. A stock file holds
// one per article or variety; the phone shows it and warns when an order passes it, never refuses.
import * as v from "valibot";
import { registro, textoNoVacio, textoONumero } from "./campos.js";

const esCantidad = (x: unknown) => typeof x === "number" && Number.isFinite(x);

export const esquemaExistencia = registro({
  /** The article's code. */
  numero: textoNoVacio(),
  /** The variety's `id`; absent, null or "" for the article as a whole. */
  variedad: v.optional(v.nullable(textoONumero())),
  stock: v.custom<number>(esCantidad, "must be a number"),
});

export type Existencia = v.InferOutput<typeof esquemaExistencia>;
