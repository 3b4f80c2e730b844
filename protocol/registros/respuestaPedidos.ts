// The order upload's reply.
import * as v from "valibot";

/** A record of an upload that the server kept apart instead of storing, and why (a text for the user). */
export const esquemaApartado = v.object({
  tipo: v.picklist(["pedido", "noventa"]),
  id: v.string(),
  motivo: v.string(),
});

export type Apartado = v.InferOutput<typeof esquemaApartado>;

/**
 * `ok` says the upload was taken. A newer server also names the records it stored and those it kept
 * apart; an older one sends neither field, and then every record sent was stored.
 */
export const esquemaRespuestaPedidos = v.looseObject({
  ok: v.optional(v.unknown()),
  guardados: v.optional(v.object({ pedidos: v.array(v.string()), noventa: v.array(v.string()) })),
  apartados: v.optional(v.array(esquemaApartado)),
  /** How many copies were kept apart (what older readers count). */
  rechazados: v.optional(v.unknown()),
});

export type RespuestaPedidos = v.InferOutput<typeof esquemaRespuestaPedidos>;
