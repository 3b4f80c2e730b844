// A client's account as the company keeps it: its balance and credit limit, and its open invoices.
// The download carries them on the client record; a server that has none sends no such field.
import * as v from "valibot";
import { clase, registro, textoNoVacio } from "./campos.js";

const importe = (como: string) => {
  const mensaje = (issue: v.BaseIssue<unknown>) => `must be ${como}, not ${clase(issue.input)}`;
  return v.pipe(v.number(mensaje), v.finite(mensaje));
};

/** A calendar day written "YYYY-MM-DD", one that exists. */
export const dia = () =>
  v.pipe(
    v.string((issue) => `must be a day YYYY-MM-DD, not ${clase(issue.input)}`),
    v.check((texto) => {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
      if (!m) return false;
      const fecha = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
      return fecha.toISOString().slice(0, 10) === texto;
    }, "must be a day YYYY-MM-DD"),
  );

/** An open invoice of a client's: what it was for and what of it is still to be paid. */
const camposFactura = {
  numero: textoNoVacio(),
  fecha: dia(),
  /** The day it falls due; from the day after, what is pending of it is overdue. */
  vencimiento: dia(),
  importe: importe("an amount"),
  pendiente: importe("an amount"),
};

export const esquemaFactura = registro(camposFactura);

export type Factura = v.InferOutput<typeof esquemaFactura>;

/** A client's balance and credit limit, as the company imports them. */
export const esquemaSaldo = registro({
  /** The client's numero. */
  cliente: textoNoVacio(),
  /** What the client owes the company now (negative when it is in favour of the client). */
  saldo: importe("an amount"),
  /** The most the client may owe; absent or null: no limit. */
  limitecredito: v.optional(
    v.nullable(v.pipe(importe("an amount or null"), v.minValue(0, "must not be below 0"))),
  ),
});

export type Saldo = v.InferOutput<typeof esquemaSaldo>;

/** An open invoice as the company imports it: with the client it belongs to. */
export const esquemaFacturaImportada = registro({ cliente: textoNoVacio(), ...camposFactura });

export type FacturaImportada = v.InferOutput<typeof esquemaFacturaImportada>;
