// The company record: its name, the quantity step and the tracking switch; other fields travel as sent.
import * as v from "valibot";
import { registro } from "./campos.js";

export const esquemaEmpresa = registro(
  {
    razonsocial: v.pipe(
      v.string("(the company name) must be a non-empty text"),
      v.check((t) => t.trim() !== "", "(the company name) must be a non-empty text"),
    ),
    /** The step of the quantities typed. */
    decimales: v.optional(
      v.pipe(
        v.number("(the quantity step) must be a number above 0"),
        v.gtValue(0, "(the quantity step) must be a number above 0"),
      ),
    ),
    // Written as 1 or "0", the two values the app reads as on and off (it reads the number 0 as not
    // set, hence on).
    trackinghabilitado: v.optional(v.picklist([1, "0"], 'must be 1 (on) or "0" (off)')),
    /** 1: an order over the client's available credit is refused, not only warned of. */
    bloqueocredito: v.optional(v.picklist([1, "0"], 'must be 1 (on) or "0" (off)')),
    /** How many of a client's latest orders the server looks at for what it usually buys (default 6). */
    pedidosSugerido: v.optional(
      v.pipe(
        v.number("must be a whole number from 2 to 100"),
        v.integer("must be a whole number from 2 to 100"),
        v.minValue(2, "must be a whole number from 2 to 100"),
        v.maxValue(100, "must be a whole number from 2 to 100"),
      ),
    ),
  },
  "must be an object",
);

export type Empresa = v.InferOutput<typeof esquemaEmpresa>;
