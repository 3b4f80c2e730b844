// No ventas: the visits without a sale received in some days, with their reason, a page at a time.
import type { FastifyInstance } from "fastify";
import { descripcionPorCodigo, MOTIVOS_NO_VENTA } from "../../../protocol/tablas.js";
import { nombres } from "../../catalogue/exporter.js";
import { listarUsuarios } from "../../logins/users.js";
import type { ContextoOficina } from "../contexto.js";
import { type Filtro, formularioRango, leerFiltro, rango } from "../filtro.js";
import { type Html, html } from "../html.js";
import {
  clientesBuscados,
  type NoVentaListada,
  nombresDe,
  type Pagina,
  paginaNoVentas,
} from "../listados.js";
import type { Marco } from "../marco.js";
import { camposPaginado, leerPaginado, listaVacia, navegacion, type Paginado } from "../paginado.js";
import { aviso, cliente, momento, tabla } from "../vistas.js";

/**
 * Draws the normal page and the one for a bad date range. With `error` set, the caller passes an
 * empty page and the count line is left out, as a count of 0 would be misleading there.
 */
export function cuerpoNoVentas(
  m: Marco,
  f: Filtro,
  p: Paginado,
  vendedores: readonly string[],
  pagina: Pagina<NoVentaListada>,
  clientes: ReadonlyMap<string, string>,
  error?: string,
): Html {
  // A reason code that the table of reasons does not know is shown as it was received.
  const filas = pagina.filas.map(
    (n) => html`<tr><td>${cliente(n.cliente, clientes)}</td>
<td>${descripcionPorCodigo(MOTIVOS_NO_VENTA, n.motivo) ?? n.motivo}</td><td>${n.fecha}</td><td>${n.hora}</td>
<td>${n.usuario}</td><td class="momento">${momento(n.primeraRecepcion)}</td></tr>`,
  );
  // Built once and used twice: above the table, and again below it when the page has more than 10
  // rows.
  const nav = navegacion(m.raiz, "noventas", f, p, pagina.cuenta, pagina.filas.length);
  return html`${formularioRango(m, "noventas", f, vendedores, camposPaginado(p, ["fecha", "fecha-desc", "vendedor"]))}
${aviso(error, true)}
${error === undefined ? html`<p class="resumen" role="status">${`${pagina.cuenta} visita(s) sin venta`}</p>` : ""}
${nav}
${tabla(
  `${pagina.cuenta} visita(s) sin venta`,
  ["Cliente", "Motivo", "Fecha", "Hora", "Vendedor", "Recibida"],
  filas,
  pagina.cuenta > 0
    ? "Esta página no tiene visitas."
    : listaVacia(f, "Ninguna visita sin venta", "recibida", "Ninguna visita sin venta en estas fechas."),
)}
${pagina.filas.length > 10 ? nav : ""}`;
}

export function registrarNoVentas(app: FastifyInstance, o: ContextoOficina): void {
  const { db, now } = o;
  app.get("/noventas", async (request, reply) => {
    const f = leerFiltro(request, now());
    const p = leerPaginado(request);
    // This list offers three orders, and any other value from the address falls back to "fecha".
    // It must happen before `p` is used, since the form, the navigation links and the query all
    // read `p.orden`.
    if (p.orden !== "fecha" && p.orden !== "fecha-desc" && p.orden !== "vendedor") p.orden = "fecha";
    // Gives either the two limits or, as a string, the message to show for a range that can't be
    // used.
    const r = rango(f);
    const vendedores = (await listarUsuarios(db)).map((u) => u.username);
    // The shape of a real result with nothing in it, so the error page can use the same drawing
    // function.
    const vacia = { filas: [], cuenta: 0, suma: 0 };
    if (typeof r === "string") {
      const cuerpo = cuerpoNoVentas(o.marco(request), f, p, vendedores, vacia, new Map(), r);
      return o.enviarPagina(request, reply, "noventas", "No ventas", cuerpo, 400);
    }
    // null means that no client was searched for; a list, even an empty one, means that the search
    // was made. The catalogue's names are read only in the second case.
    const buscados =
      f.cliente.trim() === "" ? null : clientesBuscados(f.cliente, await nombres(db, "clientes"));
    const pagina = await paginaNoVentas(db, {
      desde: r.from,
      hasta: r.to,
      vendedor: f.vendedor,
      clientes: buscados,
      ...p,
    });
    // Looks up names just for the clients on this page, not for the whole result.
    const clientes = await nombresDe(
      db,
      "clientes",
      pagina.filas.map((n) => n.cliente),
    );
    const cuerpo = cuerpoNoVentas(o.marco(request), f, p, vendedores, pagina, clientes);
    return o.enviarPagina(request, reply, "noventas", "No ventas", cuerpo);
  });
}
