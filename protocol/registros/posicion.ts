// A position report: where the phone was, and at which client or order when it was taken at one.
// Newer phones add when the fix was taken, how many orders they hold unsent and their release; an
// older server drops those fields, an older phone leaves them out (they read as null).
import * as v from "valibot";
import { clase, coordenada, MAX_CODIGO, MAX_ID, numeroONulo, registroCerrado, textoONulo } from "./campos.js";

const cuenta = (issue: v.BaseIssue<unknown>) =>
  `must be a whole number from 0 or null, not ${typeof issue.input === "number" ? issue.input : clase(issue.input)}`;

export const esquemaPosicion = registroCerrado({
  codigocliente: textoONulo(MAX_CODIGO),
  pedidoid: textoONulo(MAX_ID),
  latitud: coordenada(90),
  longitud: coordenada(180),
  velocidad: numeroONulo(),
  /** When the phone took the fix, an ISO time by the phone's clock. */
  tomada: v.optional(
    v.nullable(
      v.pipe(
        v.string((issue) => `must be an ISO time or null, not ${clase(issue.input)}`),
        v.isoTimestamp("must be an ISO time"),
      ),
    ),
    null,
  ),
  /** The orders the phone held unsent when it reported. */
  sinEnviar: v.optional(
    v.nullable(v.pipe(v.number(cuenta), v.safeInteger(cuenta), v.minValue(0, cuenta))),
    null,
  ),
  /** The release the phone ran. */
  version: textoONulo(40),
});

export type Posicion = v.InferOutput<typeof esquemaPosicion>;
