// The payments upload: every payment the server has not named as stored, with the receipt it gives
// for each written in one all-or-nothing change.
import { ENDPOINTS, esRespuestaDe } from "../../../protocol/endpoints.js";
import { serializar } from "../../../protocol/serializar.js";
import { platform } from "../platform/index.js";
import { clavesAcuses, type Enviado, guardarAcuses, huellaCobro, leerVeredictosCobros } from "./acuses.js";
import { listarCobrosSinEnviar } from "./cobros.js";
import { log } from "./log.js";
import { escribirTodoONada, esperarGuardado } from "./recordStore.js";
import {
  describirFalloHttp,
  leerRespuesta,
  loginSerializado,
  pedirEndpointConTextos,
  respuestaCorrecta,
} from "./servidor.js";

export const MENSAJE_COBROS_RECHAZADOS = "El servidor no aceptó los cobros";

/** Sends the unsent payments, when there is any; resolves once their receipts are on disk. */
export async function syncCobros(): Promise<void> {
  const cobros = listarCobrosSinEnviar();
  if (cobros.length === 0) return;
  log("Inicio syncCobros");
  // The versions are taken as they go: a payment is never changed once saved, but the digest says so.
  const enviados: Enviado[] = [];
  for (const cobro of cobros) {
    const huella = huellaCobro(cobro.cobroId);
    if (huella !== null) enviados.push({ tipo: "cobro", id: cobro.cobroId, huella });
  }
  const respuesta = await pedirEndpointConTextos(ENDPOINTS.cobros, {
    login: await loginSerializado(),
    data: serializar(cobros),
  });
  if (!respuestaCorrecta(respuesta)) {
    throw new Error(`${MENSAJE_COBROS_RECHAZADOS}: ${describirFalloHttp(respuesta)}`);
  }
  const leida = leerRespuesta(respuesta);
  if (!esRespuestaDe(ENDPOINTS.cobros, leida)) {
    throw new Error("La respuesta del servidor a los cobros no tiene la forma esperada");
  }
  const veredictos = leerVeredictosCobros(enviados, leida);
  const hora = platform().clock.now();
  escribirTodoONada(clavesAcuses(enviados), () => guardarAcuses(veredictos, hora));
  await esperarGuardado();
  for (const v of veredictos)
    if (!v.guardado) log(`Cobro ${v.enviado.id}: Rechazado por el servidor (${v.motivo})`);
  log("Fin syncCobros");
}
