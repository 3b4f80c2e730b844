// Stock: the stock file alone (what import-stock takes), uploaded as often as the company counts it;
// checked whole before it replaces the stock held. The phones get it with "Sync Stock".
import type { FastifyInstance } from "fastify";
import { ExistenciasError, importarExistencias } from "../../catalogue/existencias.js";
import { leerExistencias } from "../../store/existencias.js";
import type { ContextoOficina } from "../contexto.js";
import { archivos, campo } from "../formulario.js";
import { type Html, html } from "../html.js";
import { campoCsrf, type Marco } from "../marco.js";

/**
 * The result of an upload, with no tag field: the page, the audit entry and the status code tell
 * the two cases apart by which property is present.
 */
type Informe = { importados: number; desconocidos: string[] } | { problemas: string[] };

/**
 * informe is left out on a plain visit and then no result section appears, only the stock held and
 * the form.
 */
function cuerpoExistencias(
  m: Marco,
  actual: { registros: number; toma: string | null },
  informe?: Informe,
): Html {
  let resultado = html``;
  if (informe && "problemas" in informe) {
    resultado = html`<section class="informe error" aria-labelledby="informeTitulo">
<h2 id="informeTitulo">No se importó el stock</h2>
<ul>${informe.problemas.map((p) => html`<li>${p}</li>`)}</ul></section>`;
  } else if (informe) {
    // At most 20 of the unknown numbers are shown, to keep the page short. The cut affects the
    // text alone, not what was imported.
    resultado = html`<section class="informe aviso" aria-labelledby="informeTitulo">
<h2 id="informeTitulo">Stock importado</h2>
<p>${String(informe.importados)} artículos y variedades.</p>
${informe.desconocidos.length > 0 ? html`<p>No están en el catálogo (se guardan igual): ${informe.desconocidos.slice(0, 20).join(", ")}</p>` : ""}
</section>`;
  }
  // A null toma is the sign that nothing was ever imported. Otherwise it must be ISO text in UTC,
  // since it is cut by position: 2026-12-22T10:05:00.000Z becomes 2026-12-22 10:05.
  return html`${resultado}
<p id="stockActual">${
    actual.toma === null
      ? "Todavía no se importó stock."
      : `Stock de ${String(actual.registros)} artículos y variedades, contado el ${actual.toma.slice(0, 16).replace("T", " ")} (UTC).`
  }</p>
<p>Un archivo .csv con las columnas numero, variedad (vacía para el artículo entero) y stock, o .json con esos registros. Reemplaza todo el stock; si tiene un problema, no se cambia nada.</p>
<form method="post" action="${m.raiz}existencias" enctype="multipart/form-data" class="tarjeta">
${campoCsrf(m)}
<div><label for="archivo-existencias">Stock (.csv o .json)</label><input id="archivo-existencias" name="existencias" type="file" accept=".csv,.json"></div>
<div><label for="contado">Contado el (vacío: ahora; hora UTC)</label><input id="contado" name="contado" type="datetime-local"></div>
<button type="submit">Importar stock</button>
</form>`;
}

async function estadoActual(o: ContextoOficina) {
  const e = await leerExistencias(o.db);
  return { registros: e.existencias.length, toma: e.toma };
}

export function registrarExistencias(app: FastifyInstance, o: ContextoOficina): void {
  app.get("/existencias", async (request, reply) =>
    o.enviarPagina(
      request,
      reply,
      "existencias",
      "Stock",
      cuerpoExistencias(o.marco(request), await estadoActual(o)),
    ),
  );

  app.post("/existencias", async (request, reply) => {
    // Only the first file counts. With none sent, archivo is undefined and the first check below
    // reports it.
    const [archivo] = await archivos(request.body, "existencias");
    const contado = campo(request.body, "contado");
    // The browser's field gives a time without a zone, such as 2026-12-22T10:05. The added Z makes
    // it UTC as the label promises; without it the server's own zone would apply. Unreadable text
    // does not throw here but gives an invalid date, caught below.
    const toma = contado === "" ? o.now() : new Date(`${contado}Z`);
    let informe: Informe;
    // The file and the date are both checked before the import is called, so a bad form never
    // touches the stock held.
    if (!archivo) informe = { problemas: ["Elija el archivo de stock."] };
    else if (Number.isNaN(toma.getTime())) informe = { problemas: ["La fecha de conteo no es válida."] };
    else {
      try {
        // The extension alone decides the format, in upper or lower case: Stock.JSON is read as
        // JSON and any other name as CSV.
        const r = await importarExistencias(o.db, archivo.data.toString("utf8"), {
          json: /\.json$/i.test(archivo.filename),
          toma,
        });
        informe = { importados: r.existencias, desconocidos: r.desconocidos };
      } catch (err) {
        // Only errors about the file's content become a message for the user. Anything else, such
        // as a database failure, is thrown on so that it is not blamed on the file. The message
        // holds one problem per line, which become the items of the list.
        if (!(err instanceof ExistenciasError)) throw err;
        informe = { problemas: err.message.split("\n") };
      }
    }
    // Only an import that went through is audited.
    if ("importados" in informe)
      await o.anotar(request, "Importación de stock", `${String(informe.importados)} artículos y variedades`);
    // The state is read after the import, so a success shows the new stock and a refusal shows
    // what is still held.
    const cuerpo = cuerpoExistencias(o.marco(request), await estadoActual(o), informe);
    return o.enviarPagina(
      request,
      reply,
      "existencias",
      "Stock",
      cuerpo,
      "importados" in informe ? 200 : 422,
    );
  });
}
