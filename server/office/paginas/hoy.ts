// Hoy: what each salesperson sent today, in orders, their total and no-sale visits; an order whose
// contents changed today counts today too.
import type { FastifyInstance } from "fastify";
import { localDay } from "../../catalogue/exporter.js";
import { listarUsuarios } from "../../logins/users.js";
import { diaLocal } from "../consultas.js";
import type { ContextoOficina } from "../contexto.js";
import { type Html, html } from "../html.js";
import { type ResumenDelDia, resumirRecibidos } from "../listados.js";
import { importe, tabla } from "../vistas.js";

/**
 * The day's counts joined with the user's display name. `nombre` is "" when no listed user
 * matches, and the page then shows the username alone.
 */
export type ResumenVendedor = ResumenDelDia & { nombre: string };

export function cuerpoHoy(raiz: string, dia: string, filas: readonly ResumenVendedor[]): Html {
  // Adds one figure over all rows, starting from 0, so an empty day gives 0 rather than failing.
  const suma = (f: (r: ResumenVendedor) => number) => filas.reduce((s, r) => s + f(r), 0);
  const cuerpo = filas.map(
    (r) =>
      html`<tr><th scope="row">${r.usuario}${r.nombre ? ` (${r.nombre})` : ""}</th><td class="n">${r.pedidos}</td><td class="n">${importe(r.total)}</td><td class="n">${r.noVentas}</td><td class="n">${r.dudosos}</td><td class="n">${r.cambiados}</td></tr>`,
  );
  // The total row goes in only when there are rows to add up; otherwise `cuerpo` stays empty and
  // `tabla` gets no rows beside its "Hoy no se recibió" text.
  if (filas.length > 0)
    cuerpo.push(
      html`<tr class="suma"><th scope="row">Total</th><td class="n">${suma((r) => r.pedidos)}</td><td class="n">${importe(suma((r) => r.total))}</td><td class="n">${suma((r) => r.noVentas)}</td><td class="n">${suma((r) => r.dudosos)}</td><td class="n">${suma((r) => r.cambiados)}</td></tr>`,
    );
  // Also decides the notice under the table, which appears only from 1 upwards.
  const cambiados = suma((r) => r.cambiados);
  return html`<p>Pedidos recibidos hoy, ${dia}, por vendedor.</p>
${tabla(`Pedidos del ${dia}`, ["Vendedor", "Pedidos", "Total", "No ventas", "Con dudas", "Cambiados"], cuerpo, "Hoy no se recibió ningún pedido.")}
${
  cambiados > 0
    ? html`<p class="aviso">${`${cambiados} pedido(s) de días anteriores llegaron hoy con otro contenido.`} <a href="${raiz}pedidos">Ver los pedidos de hoy</a></p>`
    : ""
}`;
}

export function registrarHoy(app: FastifyInstance, o: ContextoOficina): void {
  const { db, now } = o;
  app.get("/", async (request, reply) => {
    const hoy = diaLocal(now());
    // The two calls give the start and the end of the same local day.
    const resumen = await resumirRecibidos(db, localDay(hoy), localDay(hoy, true));
    const usuarios = new Map((await listarUsuarios(db)).map((u) => [u.username, u.nombre]));
    // A summary row is kept even when its username is no longer among the users; dropping it would
    // make the totals disagree with the orders received.
    const filas = resumen.map((r) => ({ ...r, nombre: usuarios.get(r.usuario) ?? "" }));
    return o.enviarPagina(request, reply, "", "Hoy", cuerpoHoy(o.raiz, hoy, filas));
  });
}
