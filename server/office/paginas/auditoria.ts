// Auditoría: what the office changed, by whom and when.
import type { FastifyInstance } from "fastify";
import { type Anotacion, listarAuditoria } from "../auditoria.js";
import type { ContextoOficina } from "../contexto.js";
import { type Html, html } from "../html.js";
import { momento, tabla } from "../vistas.js";

/**
 * The rows keep the order of the array. Nothing here sorts them, so the newest-first order
 * promised in the text must come with the argument.
 */
export function cuerpoAuditoria(anotaciones: readonly Anotacion[]): Html {
  const filas = anotaciones.map(
    (a) =>
      html`<tr><td>${momento(a.cuando)}</td><td>${a.usuario}</td><td>${a.accion}</td><td class="detalle">${a.detalle}</td></tr>`,
  );
  return html`<p>Lo que se hizo desde la oficina: quién y cuándo. Lo más reciente primero.</p>
${tabla(`${anotaciones.length} anotación(es)`, ["Cuándo", "Quién", "Qué", "Detalle"], filas, "Todavía no hay nada anotado.")}`;
}

export function registrarAuditoria(app: FastifyInstance, o: ContextoOficina): void {
  // The log is read afresh on each request and awaited before the page is built, so a failed read
  // rejects the handler and no page is sent.
  app.get("/auditoria", async (request, reply) =>
    o.enviarPagina(request, reply, "auditoria", "Auditoría", cuerpoAuditoria(await listarAuditoria(o.db))),
  );
}
