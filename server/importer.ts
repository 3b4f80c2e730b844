// Imports the company's data from JSON or CSV files. Everything is read and checked first; only when
// no problem was found is it written, in one transaction.
import { readFileSync } from "node:fs";
import { basename, extname } from "node:path";
import {
  type Articulo,
  type Cliente,
  checkArticulo,
  checkCliente,
  checkEmpresa,
  checkRuta,
  checkSeccion,
  guardarArticulos,
  guardarClientes,
  guardarEmpresa,
  guardarRutas,
  guardarSecciones,
  type Json,
  Problems,
  type Ruta,
  type Seccion,
  type Variedad,
} from "./catalogue.js";
import { parseCsv } from "./csv.js";
import type { Db } from "./db.js";
import { escribirUsuario, prepararUsuario, type UsuarioHasheado } from "./users.js";

/**
 * The keys of a bundle are matched against this list, and Kind is derived from it. A name added
 * here also needs a case in the switch of importar, which has no default: without one its records
 * would be read and then silently dropped.
 */
export const KINDS = [
  "empresa",
  "secciones",
  "articulos",
  "variedades",
  "clientes",
  "rutas",
  "usuarios",
] as const;
export type Kind = (typeof KINDS)[number];
export type Source = { kind: Kind | "bundle"; file: string };
export type ImportSummary = Partial<Record<Kind, number>> & { removed?: Partial<Record<Kind, number>> };

/**
 * Carries every problem in `problems`, while the message shows at most 50 of them: with 53
 * problems it lists 50 and ends in "... and 3 more".
 */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `Nothing was imported:\n  ${problems.slice(0, 50).join("\n  ")}${problems.length > 50 ? `\n  ... and ${problems.length - 50} more` : ""}`,
    );
  }
}

/**
 * A record as read, not yet checked. `where` names the file and position, so that problems found
 * later can still point to it.
 */
type Raw = { kind: Kind; where: string; record: unknown };

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Turns one file into raw records. Faults go to `problems` and give an empty list instead of an
 * exception, so that the remaining files are still read and one run reports the faults of them
 * all.
 */
function readSource(source: Source, problems: Problems): Raw[] {
  const name = basename(source.file);
  let text: string;
  try {
    text = readFileSync(source.file, "utf8");
  } catch (err) {
    problems.add(name, `cannot be read (${(err as Error).message})`);
    return [];
  }
  const ext = extname(source.file).toLowerCase();
  if (ext === ".csv") {
    if (source.kind === "bundle" || source.kind === "empresa") {
      problems.add(
        name,
        `a CSV file must be given as one of --secciones, --articulos, --variedades, --clientes, --rutas, --usuarios`,
      );
      return [];
    }
    const { records, problems: csvProblems } = parseCsv(text);
    for (const p of csvProblems) problems.add(name, p);
    // Index 0 is reported as row 2, which leaves row 1 for the heading line.
    return records.map((record, i) => ({ kind: source.kind as Kind, where: `${name} row ${i + 2}`, record }));
  }
  if (ext !== ".json") {
    problems.add(name, "must be a .json or a .csv file");
    return [];
  }
  let value: unknown;
  try {
    // Reading as utf8 keeps a leading byte order mark, and JSON.parse rejects it, so it is cut off
    // first.
    value = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch (err) {
    // The parser quotes the text around the fault, and a file of users holds passwords.
    const secret = source.kind === "usuarios" || source.kind === "bundle";
    // Only the position is taken from the parser's message. If the message has none, a file that
    // may hold passwords is just reported as invalid.
    const at = /position \d+/.exec((err as Error).message)?.[0];
    problems.add(
      name,
      secret
        ? `is not valid JSON${at ? ` (at ${at})` : ""}`
        : `is not valid JSON (${(err as Error).message})`,
    );
    return [];
  }
  // A file of one kind becomes a single pair, so that it and a bundle go through the same loop
  // below.
  const lists: [Kind, unknown][] = [];
  if (source.kind === "bundle") {
    if (!isObject(value)) {
      problems.add(name, `must be an object with any of ${KINDS.join(", ")}`);
      return [];
    }
    for (const [k, v] of Object.entries(value)) {
      if ((KINDS as readonly string[]).includes(k)) lists.push([k as Kind, v]);
      else problems.add(name, `unknown part ${k} (known: ${KINDS.join(", ")})`);
    }
  } else lists.push([source.kind, value]);
  const raws: Raw[] = [];
  for (const [kind, v] of lists) {
    // The company is one record, not an array; its shape is left to checkEmpresa.
    if (kind === "empresa") {
      raws.push({ kind, where: `${name} empresa`, record: v });
    } else if (!Array.isArray(v)) {
      problems.add(name, `${kind} must be an array of records`);
    } else {
      v.forEach((record, i) => {
        raws.push({ kind, where: `${name} ${kind} ${i + 1}`, record });
      });
    }
  }
  return raws;
}

/**
 * Reports each repeat after the first, so a key given three times yields two problems. The key
 * function must normalise as the later lookups do, hence the trimming by the callers.
 */
function duplicates<T>(problems: Problems, kind: string, items: readonly T[], key: (t: T) => string): void {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) problems.add(kind, `${k} appears more than once`);
    seen.add(k);
  }
}

/**
 * The first column of the query as a set of strings. The String conversion lets a key stored as a
 * number match the text from a file.
 */
function keys(db: Db, sql: string): Set<string> {
  return new Set((db.prepare(sql).pluck().all() as string[]).map(String));
}

/**
 * Imports the files. Sections, articles and clients are added or updated by their code; with
 * `replace`, those of an imported kind that the files do not hold are removed. A user named in the
 * routes gets exactly the routes given for them. Users are added or updated, never removed.
 */
export async function importar(
  db: Db,
  sources: readonly Source[],
  opts: { replace?: boolean } = {},
): Promise<ImportSummary> {
  const problems = new Problems();
  const raws = sources.flatMap((s) => readSource(s, problems));
  // Built from records, not from files: a kind given as an empty array is not present, so
  // `replace` leaves its stored rows alone.
  const present = new Set(raws.map((r) => r.kind));
  let empresa: Json | undefined;
  const secciones: Seccion[] = [];
  const articulos: Articulo[] = [];
  const variedades: { articulo: string; where: string; variedad: Variedad }[] = [];
  const clientes: Cliente[] = [];
  const rutas: Ruta[] = [];
  const usuarios: { where: string; record: Json }[] = [];
  for (const r of raws) {
    switch (r.kind) {
      case "empresa": {
        const e = checkEmpresa(problems, r.where, r.record);
        if (empresa) problems.add(r.where, "a second company record");
        // Which of two records wins does not matter, since a second one is a problem and stops the
        // import.
        empresa = e ?? empresa;
        break;
      }
      case "secciones": {
        const s = checkSeccion(problems, r.where, r.record);
        if (s) secciones.push(s);
        break;
      }
      case "articulos": {
        const a = checkArticulo(problems, r.where, r.record);
        if (a) articulos.push(a);
        break;
      }
      case "variedades": {
        if (!isObject(r.record)) {
          problems.add(r.where, "a variety must be an object");
          break;
        }
        const { articulo, ...rest } = r.record;
        if (typeof articulo !== "string" || articulo.trim() === "") {
          problems.add(r.where, "articulo (the article's numero) is missing");
          break;
        }
        // The variety is wrapped in an article with placeholder name and section, so that it
        // passes the same check as varieties nested in an article. `articulo` was split off
        // before, as it is the link to the article and not a field of the variety.
        const holder = checkArticulo(problems, r.where, {
          numero: articulo,
          nombre: "-",
          idseccion: "-",
          variedades: [rest],
        });
        if (holder?.variedades[0])
          variedades.push({ articulo: articulo.trim(), where: r.where, variedad: holder.variedades[0] });
        break;
      }
      case "clientes": {
        const c = checkCliente(problems, r.where, r.record);
        if (c) clientes.push(c);
        break;
      }
      case "rutas": {
        const ruta = checkRuta(problems, r.where, r.record);
        if (ruta) rutas.push(ruta);
        break;
      }
      case "usuarios":
        if (isObject(r.record)) usuarios.push({ where: r.where, record: r.record });
        else problems.add(r.where, "a user must be an object");
        break;
    }
  }
  // Users are compared further down, once prepararUsuario has given their final names.
  duplicates(problems, "secciones", secciones, (s) => s.id);
  duplicates(problems, "articulos", articulos, (a) => a.numero.trim());
  duplicates(problems, "clientes", clientes, (c) => c.numero.trim());
  duplicates(problems, "rutas", rutas, (r) => `${r.usuario} day ${r.dia} client ${r.cliente}`);

  // Varieties given on their own belong to articles of the same import.
  const byNumero = new Map(articulos.map((a) => [a.numero.trim(), a]));
  const withFileVarieties = new Set<string>();
  for (const v of variedades) {
    const a = byNumero.get(v.articulo);
    if (!a) {
      problems.add(v.where, `the article ${v.articulo} is not among the imported articles`);
      continue;
    }
    // Done only at an article's first separate variety. Without the set, the second one would find
    // the first in the list, report a clash and empty it again. With three rows for one article,
    // the first resets the list and all three end up in it, in file order.
    if (!withFileVarieties.has(v.articulo)) {
      withFileVarieties.add(v.articulo);
      if (a.variedades.length > 0)
        problems.add(v.where, `the article ${v.articulo} has varieties in both files`);
      a.variedades = [];
    }
    a.variedades.push(v.variedad);
  }

  const replace = opts.replace === true;
  // The section ids that will exist after the import. With A and B stored and B and C imported,
  // that is A, B and C, but only B and C under `replace`, because A is going to be removed.
  const sectionIds = new Set(secciones.map((s) => s.id));
  if (!(replace && present.has("secciones")))
    for (const id of keys(db, "SELECT id FROM secciones")) sectionIds.add(id);
  for (const a of articulos) {
    if (!sectionIds.has(a.idseccion))
      problems.add("articulos", `${a.numero.trim()}: no section has the id ${a.idseccion}`);
  }
  // Sections may be removed while the stored articles stay, so those articles are checked too.
  // When articles are imported as well, the stored ones are all replaced and the loop above has
  // covered the new ones.
  if (replace && present.has("secciones") && !present.has("articulos")) {
    const orphans = db.prepare("SELECT DISTINCT idseccion FROM articulos").pluck().all() as string[];
    for (const id of orphans) {
      if (!sectionIds.has(id))
        problems.add("secciones", `stored articles still use the section ${id}; import the articles too`);
    }
  }

  // Users are prepared here because that is awaited, while the transaction below runs a
  // synchronous callback. Only the writing is left for it.
  const prepared: UsuarioHasheado[] = [];
  for (const u of usuarios) {
    const { username, password, nombre, activo, ...rest } = u.record;
    if (Object.keys(rest).length > 0) problems.add(u.where, `unknown fields ${Object.keys(rest).join(", ")}`);
    if (typeof username !== "string" && typeof username !== "number") {
      problems.add(u.where, "username is missing");
      continue;
    }
    // Three outcomes besides true: false, undefined for not given, and null for unreadable. The
    // text forms are needed for CSV values and match exactly, so "si" is true, "no" is false and
    // "TRUE" is a problem.
    const active =
      activo === undefined || activo === null || activo === ""
        ? undefined
        : activo === true ||
            activo === 1 ||
            activo === "1" ||
            activo === "true" ||
            activo === "sí" ||
            activo === "si"
          ? true
          : activo === false || activo === 0 || activo === "0" || activo === "false" || activo === "no"
            ? false
            : null;
    if (active === null) problems.add(u.where, "activo must be true or false");
    if (password !== undefined && typeof password !== "string")
      problems.add(u.where, "password must be a text");
    if (nombre !== undefined && typeof nombre !== "string") problems.add(u.where, "nombre must be a text");
    // Runs even after a type problem above, so that one pass also collects what prepararUsuario
    // objects to. The values it gets in that case are never written.
    try {
      prepared.push(
        await prepararUsuario(db, {
          username: String(username),
          password: typeof password === "string" ? password : undefined,
          nombre: typeof nombre === "string" ? nombre : undefined,
          activo: active ?? undefined,
        }),
      );
    } catch (err) {
      problems.add(u.where, (err as Error).message);
    }
  }
  duplicates(problems, "usuarios", prepared, (u) => u.username);

  // Stored users count even under `replace`, since users are never removed.
  const userNames = keys(db, "SELECT username FROM usuarios");
  for (const u of prepared) userNames.add(u.username);
  // As with the sections: the clients that will exist afterwards, so a route may name a client
  // from the same import but not one about to be removed.
  const clientKeys = new Set(clientes.map((c) => c.numero.trim()));
  if (!(replace && present.has("clientes")))
    for (const k of keys(db, "SELECT clave FROM clientes")) clientKeys.add(k);
  for (const r of rutas) {
    if (!userNames.has(r.usuario)) problems.add("rutas", `no user ${r.usuario}`);
    if (!clientKeys.has(r.cliente))
      problems.add("rutas", `no client ${r.cliente} (user ${r.usuario}, day ${r.dia})`);
  }

  // Nothing has been written up to here. Any new check belongs above this line, or it could no
  // longer stop the import cleanly.
  if (problems.list.length > 0) throw new ImportError(problems.list);
  if (raws.length === 0) throw new ImportError(["no records were given"]);

  const summary: ImportSummary = {};
  const removed: Partial<Record<Kind, number>> = {};
  // A throw inside the callback rolls back the removals together with the writes.
  db.transaction(() => {
    // Articles go before sections, so that no stored article points at a section already removed.
    if (replace && present.has("articulos"))
      removed.articulos = db.prepare("DELETE FROM articulos").run().changes;
    if (replace && present.has("secciones")) {
      // Only sections absent from the files are deleted; the others stay and are updated. With A
      // and B stored and B and C imported, A goes and the count is 1.
      const del = db.prepare("DELETE FROM secciones WHERE id = ?");
      removed.secciones = 0;
      for (const id of keys(db, "SELECT id FROM secciones")) {
        if (!secciones.some((s) => s.id === id)) removed.secciones += del.run(id).changes;
      }
    }
    if (replace && present.has("clientes")) {
      const del = db.prepare("DELETE FROM clientes WHERE clave = ?");
      const keep = new Set(clientes.map((c) => c.numero.trim()));
      removed.clientes = 0;
      for (const k of keys(db, "SELECT clave FROM clientes"))
        if (!keep.has(k)) removed.clientes += del.run(k).changes;
    }
    if (replace && present.has("rutas")) removed.rutas = db.prepare("DELETE FROM rutas").run().changes;
    if (empresa) {
      guardarEmpresa(db, empresa);
      summary.empresa = 1;
    }
    // What is referred to is written first: sections before the articles that name them, clients
    // and users before the routes.
    guardarSecciones(db, secciones);
    guardarArticulos(db, articulos);
    guardarClientes(db, clientes);
    for (const u of prepared) escribirUsuario(db, u);
    guardarRutas(db, rutas);
  })();
  // A kind absent from the files gets no entry rather than a 0. `variedades` counts only those
  // given on their own, not those nested in articles.
  for (const [kind, n] of [
    ["secciones", secciones.length],
    ["articulos", articulos.length],
    ["variedades", variedades.length],
    ["clientes", clientes.length],
    ["rutas", rutas.length],
    ["usuarios", prepared.length],
  ] as const) {
    if (present.has(kind)) summary[kind] = n;
  }
  if (Object.keys(removed).length > 0) summary.removed = removed;
  return summary;
}
