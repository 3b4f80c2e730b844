// A payment collected on the route: how much, how it was paid, which invoices it settles (the rest is
// left on account) and the receipt number given to the client.
import * as v from "valibot";
import { clase, codigoSubido, identificador, registroCerrado, textoONulo, textoSubido } from "./campos.js";
import { dia } from "./factura.js";

export const METODOS_COBRO = ["efectivo", "cheque", "transferencia"] as const;
export type MetodoCobro = (typeof METODOS_COBRO)[number];

const importePositivo = () => {
  const mensaje = (issue: v.BaseIssue<unknown>) => `must be an amount above 0, not ${clase(issue.input)}`;
  return v.pipe(v.number(mensaje), v.finite(mensaje), v.gtValue(0, "must be above 0"));
};

/** What of the payment goes to one invoice. */
export const esquemaAplicacion = registroCerrado({ factura: codigoSubido(), importe: importePositivo() });

export type Aplicacion = v.InferOutput<typeof esquemaAplicacion>;

const centimos = (n: number) => Math.round(n * 100);

export const esquemaCobro = v.pipe(
  registroCerrado({
    /** The payment's own identifier, made on the device: an upload sent twice stores it once. */
    cobroId: identificador(),
    /** The receipt number: the device's series and its count in it. */
    recibo: codigoSubido(),
    /** The client's number. */
    cliente: codigoSubido(),
    fecha: dia(),
    hora: textoSubido(),
    importe: importePositivo(),
    metodo: v.picklist(METODOS_COBRO, "must be efectivo, cheque or transferencia"),
    chequeNumero: textoONulo(),
    chequeBanco: textoONulo(),
    /** The day the cheque may be cashed. */
    chequeFecha: v.optional(v.nullable(dia()), null),
    /** The transfer's reference. */
    referencia: textoONulo(),
    aplicado: v.array(esquemaAplicacion, "must be a list"),
    observaciones: textoSubido(),
  }),
  v.check(
    (c) => c.metodo !== "cheque" || (lleno(c.chequeNumero) && lleno(c.chequeBanco) && c.chequeFecha !== null),
    "a cheque needs its number, bank and date",
  ),
  v.check((c) => c.metodo !== "transferencia" || lleno(c.referencia), "a transfer needs its reference"),
  v.check(
    (c) => c.aplicado.reduce((s, a) => s + centimos(a.importe), 0) <= centimos(c.importe),
    "applies more than the amount",
  ),
  v.check(
    (c) => new Set(c.aplicado.map((a) => a.factura)).size === c.aplicado.length,
    "names an invoice twice",
  ),
);

function lleno(texto: string | null): boolean {
  return texto !== null && texto.trim() !== "";
}

export type Cobro = v.InferOutput<typeof esquemaCobro>;

/** The payments upload's reply: the identifiers stored, and those kept apart with why. */
export const esquemaRespuestaCobros = v.looseObject({
  guardados: v.array(v.string()),
  apartados: v.array(v.object({ id: v.string(), motivo: v.string() })),
});
