// An article of the catalogue, as the server sends it and the device stores it. The server's import
// gives every field; a device may hold records of older servers that left some out.
import * as v from "valibot";
import { registro, textoNoVacio, textoONumero } from "./campos.js";
import { esquemaVariedad } from "./variedad.js";

export const esquemaArticulo = registro({
  numero: textoNoVacio(),
  nombre: textoNoVacio(),
  /** The unit price, copied into a line's `precio`. */
  preventa1: v.optional(textoONumero("a number")),
  /** "1" sold by the bulk, "0" by the unit; compared loosely, so the number 1 counts as "1". */
  univenta: v.optional(
    v.pipe(
      textoONumero(),
      v.check((x) => ["1", "0", 1, 0].includes(x), 'must be "1" (by the bulk) or "0" (by the unit)'),
    ),
  ),
  unibulto: v.optional(textoONumero("a number")),
  /** The default discount, in percent. */
  bonif1: v.optional(textoONumero("a number")),
  idseccion: v.optional(textoNoVacio()),
  variedades: v.array(esquemaVariedad, "must be an array"),
  /** Set by the device when it stores the article: a copy of `numero`. */
  id: v.optional(v.string()),
});

export type Articulo = v.InferOutput<typeof esquemaArticulo>;
