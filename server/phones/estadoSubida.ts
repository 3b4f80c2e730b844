// What a newer phone tells of itself with its order upload. It is advice for the office, never a reason
// to refuse the orders: a missing or broken one reads as an older phone's (nothing told).
import * as v from "valibot";
import { ENDPOINTS, parametro } from "../../protocol/endpoints.js";
import { esquemaEstadoTelefono } from "../../protocol/registros/estadoTelefono.js";
import type { Pedido } from "../../protocol/registros/pedido.js";
import type { ResultadoSubida } from "../store/received.js";
import type { EstadoDicho } from "../store/supervision.js";

const estadoSinLista = v.pipe(
  v.custom<unknown>((x) => !Array.isArray(x)),
  esquemaEstadoTelefono,
);

/**
 * The phone's state after the upload: the orders it said it holds besides this upload's, and those
 * of the upload that were not stored (kept apart, or older than the stored copy), which it still holds.
 */
export function estadoDeSubida(
  form: ReadonlyMap<string, string>,
  pedidos: readonly Pedido[],
  resultado: ResultadoSubida,
): EstadoDicho {
  const texto = form.get(parametro(ENDPOINTS.pedidos, "estado"));
  let valor: unknown;
  try {
    valor = texto === undefined ? undefined : JSON.parse(texto);
  } catch {
    valor = undefined;
  }
  const leido = v.safeParse(estadoSinLista, valor);
  if (!leido.success) return { sinEnviar: null, version: null };
  const { sinEnviar, version } = leido.output;
  const guardados = new Set(resultado.guardados.pedidos);
  const sinGuardar = new Set(pedidos.map((p) => p.pedidoId).filter((id) => !guardados.has(id))).size;
  return { sinEnviar: sinEnviar === null ? null : sinEnviar + sinGuardar, version };
}
