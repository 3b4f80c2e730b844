// A position report: where the phone was, and at which client or order when it was taken at one.
import type * as v from "valibot";
import { coordenada, numeroONulo, registroCerrado, textoONulo } from "./campos.js";

export const esquemaPosicion = registroCerrado({
  codigocliente: textoONulo(),
  pedidoid: textoONulo(),
  latitud: coordenada(90),
  longitud: coordenada(180),
  velocidad: numeroONulo(),
});

export type Posicion = v.InferOutput<typeof esquemaPosicion>;
