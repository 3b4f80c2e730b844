// No ventas: the visits without a sale received in some days, with their reason.
import type { FastifyInstance } from "fastify";
import { descripcionPorCodigo, MOTIVOS_NO_VENTA } from "../../../protocol/tablas.js";
import { nombres } from "../../catalogue/exporter.js";
import { listarRecibidos, type NoVentaGuardada } from "../../store/received.js";
import type { ContextoOficina } from "../contexto.js";
import { type Filtro, formularioRango, leerFiltro, rango } from "../filtro.js";
import { type Html, html } from "../html.js";
import type { Marco } from "../marco.js";
import { aviso, cliente, momento, tabla } from "../vistas.js";

export function cuerpoNoVentas(
  m: Marco,
  f: Filtro,
  noVentas: readonly NoVentaGuardada[],
  clientes: ReadonlyMap<string, string>,
  error?: string,
): Html {
  const filas = noVentas.map(
    (n) => html`<tr><td>${cliente(n.cliente, clientes)}</td>
<td>${descripcionPorCodigo(MOTIVOS_NO_VENTA, n.motivo) ?? n.motivo}</td><td>${n.fecha}</td><td>${n.hora}</td>
<td>${n.usuario}</td><td>${momento(n.primeraRecepcion)}</td></tr>`,
  );
  return html`${formularioRango(m, "noventas", f, null)}
${aviso(error, true)}
${tabla(
  `${noVentas.length} visita(s) sin venta`,
  ["Cliente", "Motivo", "Fecha", "Hora", "Vendedor", "Recibida"],
  filas,
  "Ninguna visita sin venta en estas fechas.",
)}`;
}

export function registrarNoVentas(app: FastifyInstance, o: ContextoOficina): void {
  const { db, now } = o;
  app.get("/noventas", async (request, reply) => {
    const f = leerFiltro(request, now());
    const r = rango(f);
    const clientes = await nombres(db, "clientes");
    const noVentas = typeof r === "string" ? [] : (await listarRecibidos(db, r)).noVentas;
    const cuerpo = cuerpoNoVentas(
      o.marco(request),
      f,
      noVentas,
      clientes,
      typeof r === "string" ? r : undefined,
    );
    return o.enviarPagina(request, reply, "noventas", "No ventas", cuerpo, typeof r === "string" ? 400 : 200);
  });
}
