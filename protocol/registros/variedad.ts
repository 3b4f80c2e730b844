// A variety of an article: a variety line refers to it by `idvariedad`.
import type * as v from "valibot";
import { registro, textoNoVacio, textoONumero } from "./campos.js";

export const esquemaVariedad = registro({
  id: textoONumero(),
  codigo: textoONumero(),
  detalle: textoNoVacio(),
});

export type Variedad = v.InferOutput<typeof esquemaVariedad>;
