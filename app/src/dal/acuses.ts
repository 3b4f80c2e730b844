// What the phone knows the server has: a receipt per order and no-sale mark, naming the version the
// server stored (a digest of its text then) and when, or that the server kept it apart and why.
// Whether a record is sent is read from these alone, never from a client flag or a time.

import type { ENDPOINTS, RespuestaDe } from "../../../protocol/endpoints.js";
import type { NoVenta } from "../../../protocol/registros/noVenta.js";
import { serializar } from "../../../protocol/serializar.js";
import { calcularHuella } from "../base/huella.js";
import { platform } from "../platform/index.js";
import { clave } from "./claves.js";
import { eliminarLista, guardarRegistro, obtenerRegistro } from "./recordStore.js";

export type TipoRegistro = "pedido" | "noventa" | "cobro";

/** One receipt: the version the server answered for, and when; `motivo` when it kept the record apart. */
export type Acuse = { registro: string; huella: string; hora: number; motivo?: string };

/** One record as it went in an upload: its kind, identifier and the digest of the version sent. */
export type Enviado = { tipo: TipoRegistro; id: string; huella: string };

/** Where a record stands with the server. */
export type EstadoEnvio =
  | { estado: "sinEnviar" }
  | { estado: "enviado"; hora: number }
  | { estado: "cambiado"; hora: number }
  | { estado: "rechazado"; motivo: string };

function claveAcuse(tipo: TipoRegistro, id: string): string {
  return clave("Acuse", `${tipo}:${id}`);
}

/** The digest of the order `pedidoId` as stored now, or null when it is not stored. */
export function huellaPedido(pedidoId: string): string | null {
  const texto = platform().storage.getItem(clave("Pedido", pedidoId));
  return texto === null ? null : calcularHuella(texto);
}

/** The digest of the payment `cobroId` as stored now, or null when it is not stored. */
export function huellaCobro(cobroId: string): string | null {
  const texto = platform().storage.getItem(clave("Cobro", cobroId));
  return texto === null ? null : calcularHuella(texto);
}

/** The digest of a no-sale mark's upload record (the mark lives inside its client's record). */
export function huellaNoVenta(marca: NoVenta): string {
  return calcularHuella(serializar(marca));
}

/** The records of an upload of these orders and marks, each with the digest of what goes now. */
export function listarEnviados(
  pedidos: ReadonlyArray<{ pedidoId: string }>,
  noVentas: readonly NoVenta[],
): Enviado[] {
  const enviados: Enviado[] = [];
  for (const { pedidoId } of pedidos) {
    const huella = huellaPedido(String(pedidoId));
    if (huella !== null) enviados.push({ tipo: "pedido", id: String(pedidoId), huella });
  }
  for (const marca of noVentas)
    enviados.push({ tipo: "noventa", id: marca.idPedido, huella: huellaNoVenta(marca) });
  return enviados;
}

/**
 * The rule: no receipt, or a receipt of another version, is unsent (the latter "changed" when that
 * version had been stored); a receipt of this version is sent, or kept apart with the server's reason.
 */
export function calcularEstadoEnvio(acuse: Acuse | undefined, huella: string | null): EstadoEnvio {
  if (!acuse || huella === null) return { estado: "sinEnviar" };
  if (acuse.huella !== huella) {
    return acuse.motivo === undefined ? { estado: "cambiado", hora: acuse.hora } : { estado: "sinEnviar" };
  }
  return acuse.motivo === undefined
    ? { estado: "enviado", hora: acuse.hora }
    : { estado: "rechazado", motivo: acuse.motivo };
}

/** Whether a record in this state still has to reach the server. */
export function estaSinEnviar(estado: EstadoEnvio): boolean {
  return estado.estado !== "enviado";
}

function obtenerAcuse(tipo: TipoRegistro, id: string): Acuse | undefined {
  const acuse = obtenerRegistro<Acuse | null>(claveAcuse(tipo, id));
  // A damaged receipt proves nothing: the record counts as unsent and goes again.
  if (typeof acuse !== "object" || acuse === null || typeof acuse.huella !== "string") return undefined;
  return acuse;
}

/** Where the stored order `pedidoId` stands with the server. */
export function obtenerEstadoPedido(pedidoId: string): EstadoEnvio {
  return calcularEstadoEnvio(obtenerAcuse("pedido", pedidoId), huellaPedido(pedidoId));
}

/** Where the stored payment `cobroId` stands with the server. */
export function obtenerEstadoCobro(cobroId: string): EstadoEnvio {
  return calcularEstadoEnvio(obtenerAcuse("cobro", cobroId), huellaCobro(cobroId));
}

/** Where the no-sale mark stands with the server. */
export function obtenerEstadoNoVenta(marca: NoVenta): EstadoEnvio {
  return calcularEstadoEnvio(obtenerAcuse("noventa", marca.idPedido), huellaNoVenta(marca));
}

/** The keys the receipts of these records are written under (for an all-or-nothing change). */
export function clavesAcuses(enviados: readonly Enviado[]): string[] {
  return enviados.map(({ tipo, id }) => claveAcuse(tipo, id));
}

/** What the server answered for each record sent: stored, kept apart (with why) or not named. */
export type Veredicto =
  { enviado: Enviado; guardado: true } | { enviado: Enviado; guardado: false; motivo: string };

/**
 * Each record sent, as the accepted reply names it. A reply without the lists (an older server) means
 * every record sent was stored; a record the lists do not name gets no verdict and stays unsent.
 */
export function leerVeredictos(
  enviados: readonly Enviado[],
  respuesta: RespuestaDe<typeof ENDPOINTS.pedidos>,
): Veredicto[] {
  const { guardados, apartados } = respuesta;
  if (guardados === undefined && apartados === undefined) {
    return enviados.map((enviado) => ({ enviado, guardado: true }));
  }
  const porTipo = (tipo: TipoRegistro) =>
    new Set(tipo === "pedido" ? guardados?.pedidos : guardados?.noventa);
  // Payments go in an upload of their own (`leerVeredictosCobros`).
  const almacenados = { pedido: porTipo("pedido"), noventa: porTipo("noventa"), cobro: new Set<string>() };
  const motivos = new Map((apartados ?? []).map((a) => [`${a.tipo}:${a.id}`, a.motivo]));
  const veredictos: Veredicto[] = [];
  for (const enviado of enviados) {
    const motivo = motivos.get(`${enviado.tipo}:${enviado.id}`);
    if (motivo !== undefined) veredictos.push({ enviado, guardado: false, motivo });
    else if (almacenados[enviado.tipo].has(enviado.id)) veredictos.push({ enviado, guardado: true });
  }
  return veredictos;
}

/** Each payment sent, as the payments upload's reply names it; one it does not name stays unsent. */
export function leerVeredictosCobros(
  enviados: readonly Enviado[],
  respuesta: { guardados: readonly string[]; apartados: ReadonlyArray<{ id: string; motivo: string }> },
): Veredicto[] {
  const guardados = new Set(respuesta.guardados);
  const motivos = new Map(respuesta.apartados.map((a) => [a.id, a.motivo]));
  const veredictos: Veredicto[] = [];
  for (const enviado of enviados) {
    const motivo = motivos.get(enviado.id);
    if (motivo !== undefined) veredictos.push({ enviado, guardado: false, motivo });
    else if (guardados.has(enviado.id)) veredictos.push({ enviado, guardado: true });
  }
  return veredictos;
}

/** Writes a receipt for each verdict, at `hora`; the caller makes it part of one all-or-nothing change. */
export function guardarAcuses(veredictos: readonly Veredicto[], hora: number): void {
  for (const veredicto of veredictos) {
    const { tipo, id, huella } = veredicto.enviado;
    const acuse: Acuse = { registro: `${tipo}:${id}`, huella, hora };
    if (!veredicto.guardado) acuse.motivo = veredicto.motivo;
    guardarRegistro(claveAcuse(tipo, id), acuse);
  }
}

/** Removes every receipt (with the orders and marks they speak of). */
export function eliminarAcuses(): void {
  eliminarLista("Acuse");
}
