// The weekday of a download, "1" (Sunday) to "7" (Saturday).
import * as v from "valibot";
import { clase } from "./campos.js";

/** A whole number is read as its text, and blanks around it are dropped. */
export const esquemaDia = v.pipe(
  v.custom<string | number>(
    (valor) =>
      (typeof valor === "string" || typeof valor === "number") && /^[1-7]$/.test(String(valor).trim()),
    (issue) => `must be a weekday from "1" to "7", not ${JSON.stringify(issue.input) ?? clase(issue.input)}`,
  ),
  v.transform((valor) => String(valor).trim()),
);

export type Dia = v.InferOutput<typeof esquemaDia>;
