// Importar: the catalogue files the command line imports, uploaded; all is checked before anything
// is written, and the report names the files as the clerk knows them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import {
  ImportError,
  type ImportSummary,
  importar,
  type Kind,
  type Source,
} from "../../catalogue/importer.js";
import type { ContextoOficina } from "../contexto.js";
import { type Archivo, archivos, campo } from "../formulario.js";
import { type Html, html } from "../html.js";
import { campoCsrf, type Marco } from "../marco.js";

/**
 * Each key does three jobs: the name of the form's file field, part of its element id, and the
 * `kind` handed to the importer. `as const` keeps the keys as literal types, which is what lets
 * the POST loop use them as `Kind`. The order here is also the order in which uploads are
 * gathered.
 */
export const PARTES_IMPORTACION = [
  ["empresa", "Empresa"],
  ["secciones", "Secciones"],
  ["articulos", "Artículos"],
  ["variedades", "Variedades"],
  ["clientes", "Clientes"],
  ["rutas", "Rutas"],
  ["usuarios", "Usuarios"],
  ["saldos", "Saldos y límites de crédito"],
  ["facturas", "Facturas pendientes"],
  ["objetivos", "Objetivos mensuales de los vendedores"],
] as const;

/**
 * Exactly one of `resumen` and `problemas` is present, and callers tell the cases apart with `in`.
 * Adding either key to the other case would break those checks, and with them the status code.
 */
export type Informe =
  { resumen: ImportSummary; archivos: string[] } | { problemas: string[]; archivos: string[] };

/**
 * Without `informe` (a plain GET) only the form is shown; after a POST the report comes above the
 * same form, ready for another try.
 */
export function cuerpoImportar(m: Marco, informe?: Informe): Html {
  let resultado = html``;
  if (informe && "problemas" in informe) {
    resultado = html`<section class="informe error" aria-labelledby="informeTitulo">
<h2 id="informeTitulo">No se importó nada</h2>
<p>${informe.problemas.length} problema(s) en ${informe.archivos.join(", ")}:</p>
<ul>${informe.problemas.map((p) => html`<li>${p}</li>`)}</ul></section>`;
  } else if (informe) {
    // `removed` is an object of its own, so it is taken out before the rest is listed as "name:
    // count". `windows1252` holds file names, not a count, and for that reason is filtered out of
    // the list and given its own paragraph.
    const { removed, ...cuentas } = informe.resumen;
    // `removed` may be absent, and then nothing is listed as removed.
    const quitados = Object.entries(removed ?? {});
    resultado = html`<section class="informe aviso" aria-labelledby="informeTitulo">
<h2 id="informeTitulo">Importado</h2>
<p>De ${informe.archivos.join(", ")}:</p>
<ul>${Object.entries(cuentas)
      .filter(([k]) => k !== "windows1252")
      .map(([k, n]) => html`<li>${k}: ${String(n)}</li>`)}</ul>
${cuentas.windows1252 ? html`<p>Leídos como Windows-1252: ${cuentas.windows1252.join(", ")}</p>` : ""}
${quitados.length > 0 ? html`<p>Quitados:</p><ul>${quitados.map(([k, n]) => html`<li>${k}: ${String(n)}</li>`)}</ul>` : ""}
</section>`;
  }
  const partes = PARTES_IMPORTACION.map(
    ([k, nombre]) =>
      html`<div><label for="archivo-${k}">${nombre} (.csv o .json)</label><input id="archivo-${k}" name="${k}" type="file" accept=".csv,.json"></div>`,
  );
  return html`${resultado}
<p>Los mismos archivos que toma la línea de comandos (import). Se revisa todo antes de escribir: si un archivo tiene un problema, no se importa nada.</p>
<form method="post" action="${m.raiz}importar" enctype="multipart/form-data" class="tarjeta">
${campoCsrf(m)}
${partes}
<div><label for="archivo-conjunto">Conjuntos JSON (un objeto con cualquiera de esas partes)</label><input id="archivo-conjunto" name="conjunto" type="file" accept=".json" multiple></div>
<div class="opcion"><input id="reemplazar" name="reemplazar" type="checkbox" value="1"><label for="reemplazar">Reemplazar: quitar lo que los archivos ya no tienen</label></div>
<div class="opcion"><input id="windows1252" name="codificacion" type="checkbox" value="windows-1252"><label for="windows1252">Si un archivo no está en UTF-8, leerlo como Windows-1252 (ANSI, Latin-1, el «CSV» común de Excel)</label></div>
<button type="submit">Importar</button>
</form>`;
}

/** A file name that stays one name inside a folder, keeping its extension for the importer. */
function nombreSeguro(nombre: string): string {
  // Splits on both kinds of slash, since a browser may send a path from another system:
  // "C:\datos\clientes.csv" gives "clientes.csv".
  const base = nombre.split(/[\\/]/).pop() ?? "";
  // Cuts from the front, not the end, so that a very long name still keeps its extension.
  const limpio = base.replace(/[^\p{L}\p{N}._ -]/gu, "_").slice(-120);
  // A name that is empty or begins with a dot gets a prefix: ".csv" becomes "archivo.csv" and ".."
  // becomes "archivo..", which no longer means the parent folder.
  return limpio === "" || limpio.startsWith(".") ? `archivo${limpio}` : limpio;
}

export function registrarImportar(app: FastifyInstance, o: ContextoOficina): void {
  const { db } = o;

  app.get("/importar", async (request, reply) =>
    o.enviarPagina(request, reply, "importar", "Importar", cuerpoImportar(o.marco(request))),
  );

  app.post("/importar", async (request, reply) => {
    // Uploads from the `conjunto` field are marked "bundle", because one such file can hold
    // several parts.
    const subidos: Array<{ kind: Kind | "bundle"; archivo: Archivo }> = [];
    for (const [kind] of PARTES_IMPORTACION)
      for (const archivo of await archivos(request.body, kind)) subidos.push({ kind, archivo });
    for (const archivo of await archivos(request.body, "conjunto")) subidos.push({ kind: "bundle", archivo });
    // Same length and order as `subidos`, so index i means the same upload in both. Worked out
    // before the import because the report and the audit entry need the names whether it succeeds
    // or not.
    const nombresArchivos = subidos.map((s) => nombreSeguro(s.archivo.filename));
    let informe: Informe;
    // With no upload the importer is not called and no temporary folder is made; the clerk gets a
    // problem report instead.
    if (subidos.length === 0) {
      informe = { problemas: ["Elija al menos un archivo."], archivos: [] };
    } else {
      // The importer reads files: each upload goes into a folder of its own, under its own name, so
      // that the report names the files as the clerk knows them.
      const carpeta = mkdtempSync(join(tmpdir(), "tandora-importar-"));
      try {
        // The numbered subfolder keeps two uploads with the same name from overwriting each other:
        // two "clientes.csv" become 0/clientes.csv and 1/clientes.csv.
        const sources: Source[] = subidos.map((s, i) => {
          const dir = join(carpeta, String(i));
          mkdirSync(dir);
          const file = join(dir, nombresArchivos[i] as string);
          writeFileSync(file, s.archivo.data);
          return { kind: s.kind, file };
        });
        // An unticked checkbox is not sent by the browser, so a missing field means no replacing
        // and UTF-8.
        const resumen = await importar(db, sources, {
          replace: campo(request.body, "reemplazar") === "1",
          codificacion: campo(request.body, "codificacion") === "windows-1252" ? "windows-1252" : "utf-8",
        });
        informe = { resumen, archivos: nombresArchivos };
      } catch (err) {
        // Only an `ImportError` carries problems the clerk can act on. Anything else goes on to
        // the server's error handling, after `finally` has run.
        if (!(err instanceof ImportError)) throw err;
        informe = { problemas: err.problems, archivos: nombresArchivos };
      } finally {
        // Runs after success, rejection and unexpected errors alike, so the uploaded data does not
        // stay on disk.
        rmSync(carpeta, { recursive: true, force: true });
      }
    }
    // Both an import and a rejected one are audited; a form sent with no files is not, since
    // nothing was attempted.
    if ("resumen" in informe)
      await o.anotar(
        request,
        "Importación",
        `${nombresArchivos.join(", ")}: ${JSON.stringify(informe.resumen)}`,
      );
    else if (subidos.length > 0)
      await o.anotar(
        request,
        "Importación rechazada",
        `${nombresArchivos.join(", ")}: ${informe.problemas.length} problema(s); no se escribió nada`,
      );
    const cuerpo = cuerpoImportar(o.marco(request), informe);
    // 422 tells a rejected or empty upload apart from a completed one, though both show the same
    // page.
    return o.enviarPagina(request, reply, "importar", "Importar", cuerpo, "resumen" in informe ? 200 : 422);
  });
}
