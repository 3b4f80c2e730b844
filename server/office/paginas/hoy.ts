// Hoy: what each salesperson sent today, in orders, their total and no-sale visits.
import type { FastifyInstance } from "fastify";
import { localDay } from "../../catalogue/exporter.js";
import { listarUsuarios } from "../../logins/users.js";
import { listarRecibidos } from "../../store/received.js";
import { diaLocal } from "../consultas.js";
import type { ContextoOficina } from "../contexto.js";
import { type Html, html } from "../html.js";
import { importe, tabla } from "../vistas.js";

export type ResumenVendedor = {
  usuario: string;
  nombre: string;
  pedidos: number;
  total: number;
  noVentas: number;
  /** Orders the server doubts. */
  dudosos: number;
};

export function cuerpoHoy(dia: string, filas: readonly ResumenVendedor[]): Html {
  const suma = (f: (r: ResumenVendedor) => number) => filas.reduce((s, r) => s + f(r), 0);
  const cuerpo = filas.map(
    (r) =>
      html`<tr><th scope="row">${r.usuario}${r.nombre ? ` (${r.nombre})` : ""}</th><td class="n">${r.pedidos}</td><td class="n">${importe(r.total)}</td><td class="n">${r.noVentas}</td><td class="n">${r.dudosos}</td></tr>`,
  );
  if (filas.length > 0)
    cuerpo.push(
      html`<tr class="suma"><th scope="row">Total</th><td class="n">${suma((r) => r.pedidos)}</td><td class="n">${importe(suma((r) => r.total))}</td><td class="n">${suma((r) => r.noVentas)}</td><td class="n">${suma((r) => r.dudosos)}</td></tr>`,
    );
  return html`<p>Pedidos recibidos hoy, ${dia}, por vendedor.</p>
${tabla(`Pedidos del ${dia}`, ["Vendedor", "Pedidos", "Total", "No ventas", "Con dudas"], cuerpo, "Hoy no se recibió ningún pedido.")}`;
}

export function registrarHoy(app: FastifyInstance, o: ContextoOficina): void {
  const { db, now } = o;
  app.get("/", async (request, reply) => {
    const hoy = diaLocal(now());
    const { pedidos, noVentas } = await listarRecibidos(db, { from: localDay(hoy), to: localDay(hoy, true) });
    const usuarios = new Map((await listarUsuarios(db)).map((u) => [u.username, u.nombre]));
    const porVendedor = new Map<string, ResumenVendedor>();
    const de = (usuario: string) => {
      let r = porVendedor.get(usuario);
      if (!r) {
        r = { usuario, nombre: usuarios.get(usuario) ?? "", pedidos: 0, total: 0, noVentas: 0, dudosos: 0 };
        porVendedor.set(usuario, r);
      }
      return r;
    };
    for (const p of pedidos) {
      const r = de(p.usuario);
      r.pedidos++;
      if (p.dudas.length > 0) r.dudosos++;
      const total = Number(p.pedido.total);
      if (Number.isFinite(total)) r.total += total;
    }
    for (const n of noVentas) de(n.usuario).noVentas++;
    const filas = [...porVendedor.values()].sort((a, b) => (a.usuario < b.usuario ? -1 : 1));
    return o.enviarPagina(request, reply, "", "Hoy", cuerpoHoy(hoy, filas));
  });
}
