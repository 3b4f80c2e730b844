// A route entry: a client a user visits on a weekday, at a place in the visit order.
import * as v from "valibot";
import { registroCerrado, textoNoVacio } from "./campos.js";

export const esquemaRuta = registroCerrado({
  usuario: textoNoVacio(),
  dia: v.pipe(textoNoVacio(), v.regex(/^[1-7]$/, 'must be "1" (Sunday) to "7" (Saturday)')),
  cliente: textoNoVacio(),
  ordenvisita: v.pipe(textoNoVacio(), v.regex(/^\d+$/, "must be digits")),
});

export type Ruta = v.InferOutput<typeof esquemaRuta>;
