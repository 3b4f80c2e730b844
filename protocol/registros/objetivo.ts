// A salesperson's target for a month: the amount the company expects them to sell in it.
import * as v from "valibot";
import { clase, registroCerrado, textoNoVacio } from "./campos.js";

const mensajeImporte = (issue: v.BaseIssue<unknown>) => `must be an amount, not ${clase(issue.input)}`;

export const esquemaObjetivo = registroCerrado({
  usuario: textoNoVacio(),
  /** "YYYY-MM". */
  mes: v.pipe(textoNoVacio(), v.regex(/^\d{4}-(0[1-9]|1[0-2])$/, "must be a month YYYY-MM")),
  objetivo: v.pipe(v.number(mensajeImporte), v.finite(mensajeImporte), v.minValue(0, "must not be below 0")),
});

export type Objetivo = v.InferOutput<typeof esquemaObjetivo>;
