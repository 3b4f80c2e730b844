// The payments collected on the device, one key per payment, and the receipt numbers they are given.
//
// A receipt number is the series the server handed the device with its last download (the user and a
// count the server never gives twice) and the device's count in it. The series and its next count are
// one record, written in the same all-or-nothing change as the payment that uses a number. A wipe
// removes the series with everything else, so the device collects nothing until a download brings a
// new one: no number is given twice, across wipes, restarts or two devices of one user.

import * as v from "valibot";
import {
  type Aplicacion,
  type Cobro,
  esquemaCobro,
  type MetodoCobro,
} from "../../../protocol/registros/cobro.js";
import type { Factura } from "../../../protocol/registros/factura.js";
import { ahora, generateUUID, strZ, textoHora } from "../base/ids.js";
import { estaSinEnviar, obtenerEstadoCobro } from "./acuses.js";
import { CLAVES, clave, idRecortado } from "./claves.js";
import {
  escribirTodoONada,
  esperarGuardado,
  guardarRegistro,
  listarRegistros,
  obtenerRegistro,
} from "./recordStore.js";
import { redondearCentimos } from "./totals.js";

export type { Aplicacion, Cobro, MetodoCobro };

/** The device's receipt series and the count its next payment takes. */
export type SerieRecibos = { serie: string; siguiente: number };

/** The stored series, or null when no download has brought one (or the record is damaged). */
export function obtenerSerieRecibos(): SerieRecibos | null {
  const guardada = obtenerRegistro<Partial<SerieRecibos> | null>(CLAVES.serieRecibos);
  if (typeof guardada !== "object" || guardada === null) return null;
  const { serie, siguiente } = guardada;
  if (typeof serie !== "string" || serie.trim() === "") return null;
  if (!Number.isSafeInteger(siguiente) || (siguiente as number) < 1) return null;
  return { serie, siguiente: siguiente as number };
}

/** The text a download writes for a new series: its count starts at 1. */
export function textoSerieNueva(serie: string): string {
  return JSON.stringify({ serie, siguiente: 1 } satisfies SerieRecibos);
}

/** The receipt number `n` of `serie`: "ana-3-0007". */
export function numeroRecibo(serie: string, n: number): string {
  return `${serie}-${String(n).padStart(4, "0")}`;
}

/** The day "YYYY-MM-DD" on the local calendar. */
function diaLocal(instante: number): string {
  const fecha = new Date(instante);
  return `${fecha.getFullYear()}-${strZ(fecha.getMonth() + 1)}-${strZ(fecha.getDate())}`;
}

/**
 * How `importe` settles the chosen invoices: oldest due day first, each up to what is left of it; what
 * is not applied stays on account. `pendientes` gives what is still to be paid of each invoice.
 */
export function repartirCobro(
  importe: number,
  facturas: readonly Pick<Factura, "numero" | "fecha" | "vencimiento">[],
  pendientes: ReadonlyMap<string, number>,
): { aplicado: Aplicacion[]; aCuenta: number } {
  const orden = [...facturas].sort(
    (a, b) =>
      a.vencimiento.localeCompare(b.vencimiento) ||
      a.fecha.localeCompare(b.fecha) ||
      a.numero.localeCompare(b.numero),
  );
  let resto = redondearCentimos(importe);
  const aplicado: Aplicacion[] = [];
  for (const f of orden) {
    if (resto <= 0) break;
    const parte = redondearCentimos(Math.min(resto, pendientes.get(f.numero) ?? 0));
    if (parte <= 0) continue;
    aplicado.push({ factura: f.numero, importe: parte });
    resto = redondearCentimos(resto - parte);
  }
  return { aplicado, aCuenta: resto };
}

/**
 * What is still to be paid of each of the client's invoices once this device's unsent payments are
 * taken off (the company's figures do not know of them yet).
 */
export function pendientesDeFacturas(
  codigoCliente: string,
  facturas: readonly Pick<Factura, "numero" | "pendiente">[],
): Map<string, number> {
  const pendientes = new Map(facturas.map((f) => [f.numero, f.pendiente]));
  for (const cobro of listarCobrosSinEnviar(codigoCliente)) {
    for (const a of cobro.aplicado) {
      const antes = pendientes.get(a.factura);
      if (antes !== undefined) pendientes.set(a.factura, redondearCentimos(Math.max(0, antes - a.importe)));
    }
  }
  return pendientes;
}

/** What the user enters for a payment. */
export type DatosCobro = {
  cliente: string;
  importe: number;
  metodo: MetodoCobro;
  chequeNumero?: string;
  chequeBanco?: string;
  chequeFecha?: string;
  referencia?: string;
  aplicado: Aplicacion[];
  observaciones?: string;
};

const vacioANulo = (texto: string | undefined) =>
  texto === undefined || texto.trim() === "" ? null : texto.trim();

/**
 * Stores the payment with the next receipt number of the series and counts the series on, as one
 * change, and resolves once it is on disk. Fails, storing nothing, without a series, for a payment
 * that breaks the rules (in Spanish), or when the device refuses the write.
 */
export async function registrarCobro(datos: DatosCobro): Promise<Cobro> {
  const serie = obtenerSerieRecibos();
  if (!serie) throw new Error("No hay numeración de recibos: use Sync → Sync Clientes/Precios");
  const instante = ahora();
  const metodo = datos.metodo;
  const candidato = {
    cobroId: generateUUID(),
    recibo: numeroRecibo(serie.serie, serie.siguiente),
    cliente: idRecortado(datos.cliente),
    fecha: diaLocal(instante),
    hora: textoHora(instante),
    importe: redondearCentimos(datos.importe),
    metodo,
    chequeNumero: metodo === "cheque" ? vacioANulo(datos.chequeNumero) : null,
    chequeBanco: metodo === "cheque" ? vacioANulo(datos.chequeBanco) : null,
    chequeFecha: metodo === "cheque" ? vacioANulo(datos.chequeFecha) : null,
    referencia: metodo === "transferencia" ? vacioANulo(datos.referencia) : null,
    aplicado: datos.aplicado.map((a) => ({ factura: a.factura, importe: redondearCentimos(a.importe) })),
    observaciones: (datos.observaciones ?? "").trim(),
  };
  const leido = v.safeParse(esquemaCobro, candidato);
  if (!leido.success) throw new Error(motivoEnEspanol(leido.issues[0]?.message ?? ""));
  const cobro = leido.output;
  // An identifier already stored would overwrite a payment: nothing is worth that risk.
  if (obtenerCobro(cobro.cobroId)) throw new Error("No se pudo dar un identificador nuevo al cobro");
  const claves = [clave("Cobro", cobro.cobroId), CLAVES.serieRecibos];
  escribirTodoONada(claves, () => {
    guardarRegistro(claves[0] as string, cobro);
    guardarRegistro(CLAVES.serieRecibos, { serie: serie.serie, siguiente: serie.siguiente + 1 });
  });
  await esperarGuardado();
  return cobro;
}

function motivoEnEspanol(mensaje: string): string {
  if (mensaje.includes("cheque")) return "Un cheque necesita número, banco y fecha";
  if (mensaje.includes("transfer")) return "Una transferencia necesita su referencia";
  if (mensaje.includes("applies more")) return "Lo aplicado a facturas supera el importe";
  if (mensaje.includes("above 0")) return "El importe debe ser mayor que 0";
  return `El cobro no es válido (${mensaje})`;
}

/** The stored payments (those of the client `codigoCliente`, trimmed, when given), oldest first. */
export function listarCobros(codigoCliente?: string): Cobro[] {
  const filtro = codigoCliente === undefined ? null : idRecortado(codigoCliente);
  const lista = listarRegistros<Cobro>("Cobro", (c) => filtro === null || c.cliente === filtro);
  return lista.sort((a, b) => `${a.fecha} ${a.hora}`.localeCompare(`${b.fecha} ${b.hora}`));
}

/** The stored payment `cobroId`, or undefined. */
export function obtenerCobro(cobroId: string): Cobro | undefined {
  const cobro = obtenerRegistro<Cobro | null>(clave("Cobro", cobroId));
  return typeof cobro === "object" && cobro !== null ? cobro : undefined;
}

/** The payments the server has not named as stored (of the client, when given). */
export function listarCobrosSinEnviar(codigoCliente?: string): Cobro[] {
  return listarCobros(codigoCliente).filter((c) => estaSinEnviar(obtenerEstadoCobro(c.cobroId)));
}

/** The sum of the client's unsent payments. */
export function totalCobrosSinEnviar(codigoCliente: string): number {
  return redondearCentimos(listarCobrosSinEnviar(codigoCliente).reduce((s, c) => s + c.importe, 0));
}
