// The credentials of every request that needs a user.
import * as v from "valibot";
import { clase, registroCerrado, textoONulo } from "./campos.js";

export const esquemaCredenciales = registroCerrado(
  {
    username: textoONulo(),
    // A password may hold any character.
    password: v.optional(
      v.nullable(v.string((issue) => `must be a text or null, not ${clase(issue.input)}`)),
      null,
    ),
    /** The token an earlier login's reply gave this device; an older server ignores it. */
    dispositivo: v.optional(
      v.nullable(v.string((issue) => `must be a text or null, not ${clase(issue.input)}`)),
    ),
  },
  "must be a credentials object",
);

export type Credenciales = v.InferOutput<typeof esquemaCredenciales>;
