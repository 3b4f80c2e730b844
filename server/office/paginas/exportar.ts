// Exportar: the orders and no-sale visits received in some days, or since the last export, as the
// files the command line's export-orders writes. Rows are streamed as they are read; each download
// is audited, and recorded as an export once written whole.
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  exportarJsonEnPartes,
  type FormaCsv,
  horaLocal,
  noVentasCsvEnPartes,
  pedidosCsvEnPartes,
  seleccionDeDias,
} from "../../catalogue/exporter.js";
import {
  type ArchivoExportado,
  anotarExportacion,
  type Seleccion,
  ultimaExportacion,
} from "../../store/exportaciones.js";
import type { ContextoOficina } from "../contexto.js";
import { camposFechas, type Filtro, leerFiltro } from "../filtro.js";
import { campo } from "../formulario.js";
import { type Html, html } from "../html.js";
import type { Marco } from "../marco.js";
import { aviso } from "../vistas.js";

/**
 * The names a download may ask for. The handler checks the query against this list, and its file
 * name and content type rely on that check.
 */
const ARCHIVOS: readonly ArchivoExportado[] = ["pedidos.json", "pedidos.csv", "noventa.csv"];

/**
 * ultima is the time of the last export of orders, or undefined when there was none, in which case
 * the option by arrival takes everything.
 */
export function cuerpoExportar(m: Marco, f: Filtro, ultima: string | undefined, error?: string): Html {
  const desdeUltima = ultima
    ? `Recibidos o cambiados tras la última exportación (${horaLocal(ultima)})`
    : "Recibidos o cambiados tras la última exportación (aún no hubo ninguna: todos)";
  // The three submit buttons share the name archivo, so the one pressed chooses the file while the
  // rest of the form stays the same. One radio of each group starts checked, so por and forma are
  // always sent from here.
  return html`${aviso(error, true)}
<p>Los pedidos y las visitas sin venta recibidos, en los mismos archivos que escribe la línea de comandos (export-orders).</p>
<form method="get" action="${m.raiz}exportar/archivo" class="tarjeta">
<fieldset><legend>Qué exportar</legend>
<div><input type="radio" id="por-dias" name="por" value="dias" checked><label for="por-dias">Recibidos por primera vez en estas fechas</label></div>
<div><input type="radio" id="por-llegada" name="por" value="llegada"><label for="por-llegada">${desdeUltima}</label></div>
</fieldset>
${camposFechas(f)}
<fieldset><legend>Forma del CSV</legend>
<div><input type="radio" id="forma-hoja" name="forma" value="hoja" checked><label for="forma-hoja">Planilla en español: «;» entre celdas, coma decimal, UTF-8 con BOM, horas locales</label></div>
<div><input type="radio" id="forma-csv" name="forma" value="csv"><label for="forma-csv">CSV como hasta ahora: «,» entre celdas, punto decimal, horas ISO en UTC</label></div>
</fieldset>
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
  const exportar = async (request: FastifyRequest, reply: FastifyReply, f: Filtro, error?: string) =>
    o.enviarPagina(
      request,
      reply,
      "exportar",
      "Exportar",
      cuerpoExportar(o.marco(request), f, await ultimaExportacion(db, "pedidos"), error),
      error === undefined ? 200 : 400,
    );

  app.get("/exportar", async (request, reply) => exportar(request, reply, leerFiltro(request, now())));

  app.get("/exportar/archivo", async (request, reply) => {
    // The cast proves nothing by itself; the value is only known to be one of the files after the
    // check against ARCHIVOS.
    const archivo = campo(request.query, "archivo") as ArchivoExportado;
    // A date left empty becomes undefined, meaning that end of the range is open.
    const desde = campo(request.query, "desde") || undefined;
    const hasta = campo(request.query, "hasta") || undefined;
    const porLlegada = campo(request.query, "por") === "llegada";
    // Any value other than hoja, or none, gives the plain CSV, although the page itself starts
    // with hoja checked.
    const forma: FormaCsv = campo(request.query, "forma") === "hoja" ? "hoja" : "csv";
    // Used only to draw the page again with the same days if the download is refused.
    const f = leerFiltro(request, now());
    const rehusar = (mensaje: string) => exportar(request, reply, f, mensaje);
    if (!ARCHIVOS.includes(archivo)) return rehusar("Elija qué archivo bajar.");
    // Taken once and used twice, as the upper limit of an export by arrival and as the time
    // recorded for it. With one export at 10:00 and the next at 12:00, the second starts from
    // 10:00; a second reading of the clock would open a gap between them.
    const cuando = now().toISOString();
    let sel: Seleccion;
    if (porLlegada) {
      // Visits without sale keep their own mark: noventa.csv continues from the last export of its
      // kind, and the two files of orders from the last export of orders.
      const ultima = await ultimaExportacion(db, archivo === "noventa.csv" ? "noventa" : "pedidos");
      // Up to the moment it begins: what arrives meanwhile goes in the next one, never in neither.
      sel = { modo: "llegada", desde: ultima ?? "", hasta: cuando };
    } else {
      // The days must be read before the reply begins, because once rows are being streamed the
      // status can no longer become 400.
      try {
        sel = seleccionDeDias({ from: desde, to: hasta });
      } catch {
        return rehusar("Las fechas deben tener la forma AAAA-MM-DD.");
      }
    }
    // Filled by pedidosCsvEnPartes while the rows are read, so it says nothing until the stream
    // has been consumed.
    const omitidos: string[] = [];
    const piezas =
      archivo === "pedidos.json"
        ? exportarJsonEnPartes(db, sel, { from: desde, to: hasta })
        : archivo === "pedidos.csv"
          ? pedidosCsvEnPartes(db, sel, forma, omitidos)
          : noVentasCsvEnPartes(db, sel, forma);
    const usuario = o.sesion(request).usuario;
    // The text for the audit. An empty start means there was no earlier export, and an open end of
    // the days is written as principio or final.
    const que = porLlegada
      ? `recibidos desde ${sel.desde === "" ? "el principio" : sel.desde} hasta ${sel.hasta}`
      : `del ${desde ?? "principio"} al ${hasta ?? "final"}`;
    // The JSON file has no variants, so the form is named only for the CSV files.
    const formaTexto = archivo.endsWith(".csv") ? `, ${forma === "hoja" ? "planilla" : "CSV"}` : "";
    // Every download is audited as it starts, whether or not it is taken whole.
    await o.anotar(request, "Exportación", `${archivo}${formaTexto}, ${que}`);
    // The code after yield* runs only when the reader has taken every piece. If the download is
    // cut off or a read fails, the export is not recorded, and the next one by arrival starts
    // again from the earlier mark.
    async function* conRegistro(): AsyncGenerator<string> {
      yield* piezas;
      // Only a file written whole counts as exported; damaged orders are known once all were read.
      await anotarExportacion(db, { archivo, seleccion: sel, cuando, usuario });
      if (omitidos.length > 0)
        await o.anotar(request, "Exportación", `${archivo}: dañados, fuera: ${omitidos.join("; ")}`);
    }
    // Readable.from asks the generator for pieces as the connection takes them, so the whole file
    // is never held in memory here. The name goes into the header unescaped because it is one of
    // the three in ARCHIVOS.
    return reply
      .type(archivo.endsWith(".json") ? "application/json; charset=utf-8" : "text/csv; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="${archivo}"`)
      .send(Readable.from(conRegistro()));
  });
}
