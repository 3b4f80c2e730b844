// A position report: where the phone was, and at which client or order when it was taken at one.
import type * as v from "valibot";
import { coordenada, MAX_CODIGO, MAX_ID, numeroONulo, registroCerrado, textoONulo } from "./campos.js";

export const esquemaPosicion = registroCerrado({
  codigocliente: textoONulo(MAX_CODIGO),
  pedidoid: textoONulo(MAX_ID),
  latitud: coordenada(90),
  longitud: coordenada(180),
  velocidad: numeroONulo(),
});

export type Posicion = v.InferOutput<typeof esquemaPosicion>;
