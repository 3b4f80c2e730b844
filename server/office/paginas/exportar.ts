// Exportar: the orders and no-sale visits received in some days, as the files the command line's
// export-orders writes; each download is audited.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { exportarCsv, exportarJson } from "../../catalogue/exporter.js";
import type { ContextoOficina } from "../contexto.js";
import { camposFechas, type Filtro, leerFiltro } from "../filtro.js";
import { campo } from "../formulario.js";
import { type Html, html } from "../html.js";
import type { Marco } from "../marco.js";
import { aviso } from "../vistas.js";

export function cuerpoExportar(m: Marco, f: Filtro, error?: string): Html {
  return html`${aviso(error, true)}
<p>Los pedidos y las visitas sin venta recibidos en estas fechas, en los mismos archivos que escribe la línea de comandos (export-orders).</p>
<form method="get" action="${m.raiz}exportar/archivo" class="tarjeta">
${camposFechas(f)}
<div class="botones">
<button type="submit" name="archivo" value="pedidos.json">Pedidos y no ventas (JSON)</button>
<button type="submit" name="archivo" value="pedidos.csv">Pedidos (CSV)</button>
<button type="submit" name="archivo" value="noventa.csv">No ventas (CSV)</button>
</div>
</form>`;
}

export function registrarExportar(app: FastifyInstance, o: ContextoOficina): void {
  const { db, now } = o;

  /** The page with the filter's days, and why a download was refused if it was. */
  const exportar = (request: FastifyRequest, reply: FastifyReply, f: Filtro, error?: string) =>
    o.enviarPagina(
      request,
      reply,
      "exportar",
      "Exportar",
      cuerpoExportar(o.marco(request), f, error),
      error === undefined ? 200 : 400,
    );

  app.get("/exportar", async (request, reply) => exportar(request, reply, leerFiltro(request, now())));

  app.get("/exportar/archivo", async (request, reply) => {
    const archivo = campo(request.query, "archivo");
    const desde = campo(request.query, "desde") || undefined;
    const hasta = campo(request.query, "hasta") || undefined;
    const f = leerFiltro(request, now());
    const rehusar = (mensaje: string) => exportar(request, reply, f, mensaje);
    if (!["pedidos.json", "pedidos.csv", "noventa.csv"].includes(archivo))
      return rehusar("Elija qué archivo bajar.");
    const range = { from: desde, to: hasta };
    let texto: string;
    let omitidos: string[] = [];
    try {
      if (archivo === "pedidos.json") texto = await exportarJson(db, range);
      else {
        const csv = await exportarCsv(db, range);
        texto = archivo === "pedidos.csv" ? csv.pedidos : csv.noVentas;
        omitidos = archivo === "pedidos.csv" ? csv.omitidos : [];
      }
    } catch {
      return rehusar("Las fechas deben tener la forma AAAA-MM-DD.");
    }
    const detalle = `${archivo}, del ${desde ?? "principio"} al ${hasta ?? "final"}${omitidos.length > 0 ? `; dañados, fuera: ${omitidos.join("; ")}` : ""}`;
    await o.anotar(request, "Exportación", detalle);
    return reply
      .type(archivo.endsWith(".json") ? "application/json; charset=utf-8" : "text/csv; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="${archivo}"`)
      .send(texto);
  });
}
