// Imports the company's data from JSON or CSV files. Everything is read and checked first; only when
// no problem was found is it written, in one transaction.
import { readFileSync } from "node:fs";
import { basename, extname } from "node:path";
import type { Empresa } from "../../protocol/registros/empresa.js";
import type { FacturaImportada, Saldo } from "../../protocol/registros/factura.js";
import type { Ruta } from "../../protocol/registros/ruta.js";
import type { Variedad } from "../../protocol/registros/variedad.js";
import { escribirUsuario, prepararUsuario, type UsuarioHasheado } from "../logins/users.js";
import {
  guardarArticulos,
  guardarClientes,
  guardarEmpresa,
  guardarRutas,
  guardarSecciones,
  guardarVariedades,
  marcarCambioCatalogo,
} from "../store/catalogueStore.js";
import { guardarFacturas, guardarSaldos } from "../store/cuentasStore.js";
import { lotes, type Sql } from "../store/sql.js";
import {
  type ArticuloImportado,
  type ClienteImportado,
  checkArticulo,
  checkCliente,
  checkEmpresa,
  checkFactura,
  checkRuta,
  checkSaldo,
  checkSeccion,
  checkVariedad,
  leerSiNo,
  Problems,
  type SeccionImportada,
} from "./catalogueChecks.js";
import { parseCsv } from "./csv.js";
import { isObject, type Json } from "./json.js";

export const KINDS = [
  "empresa",
  "secciones",
  "articulos",
  "variedades",
  "clientes",
  "rutas",
  "usuarios",
  "saldos",
  "facturas",
] as const;
export type Kind = (typeof KINDS)[number];
export type Source = { kind: Kind | "bundle"; file: string };
export type ImportSummary = Partial<Record<Kind, number>> & { removed?: Partial<Record<Kind, number>> };

export class ImportError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    // A problem two records share (two rows of one article naming a missing section) is told once.
    const unicos = [...new Set(problems)];
    super(
      `Nothing was imported:\n  ${unicos.slice(0, 50).join("\n  ")}${unicos.length > 50 ? `\n  ... and ${unicos.length - 50} more` : ""}`,
    );
    this.problems = unicos;
  }
}

type Raw = { kind: Kind; where: string; record: unknown };

function readCsvSource(source: Source, name: string, text: string, problems: Problems): Raw[] {
  if (source.kind === "bundle") {
    problems.add(name, `a CSV file must be given with one of ${KINDS.map((k) => `--${k}`).join(", ")}`);
    return [];
  }
  const { records, problems: csvProblems } = parseCsv(text);
  for (const p of csvProblems) problems.add(name, p);
  if (source.kind === "empresa" && records.length !== 1) {
    problems.add(name, `holds ${records.length} company rows; it needs exactly one below its header`);
    return [];
  }
  return records.map((record, i) => ({ kind: source.kind as Kind, where: `${name} row ${i + 2}`, record }));
}

function readJsonSource(source: Source, name: string, text: string, problems: Problems): Raw[] {
  let value: unknown;
  try {
    value = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch (err) {
    // The parser quotes the text around the fault, and a file of users holds passwords.
    const secret = source.kind === "usuarios" || source.kind === "bundle";
    const at = /position \d+/.exec((err as Error).message)?.[0];
    problems.add(
      name,
      secret
        ? `is not valid JSON${at ? ` (at ${at})` : ""}`
        : `is not valid JSON (${(err as Error).message})`,
    );
    return [];
  }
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
    if (kind === "empresa") raws.push({ kind, where: `${name} empresa`, record: v });
    else if (!Array.isArray(v)) problems.add(name, `${kind} must be an array of records`);
    else
      for (const [i, record] of v.entries()) raws.push({ kind, where: `${name} ${kind} ${i + 1}`, record });
  }
  return raws;
}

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
  if (ext === ".csv") return readCsvSource(source, name, text, problems);
  if (ext === ".json") return readJsonSource(source, name, text, problems);
  problems.add(name, "must be a .json or a .csv file");
  return [];
}

type VariedadSuelta = { articulo: string; where: string; variedad: Variedad };

/** The checked records of an import, by kind. */
type Lote = {
  empresa?: Empresa;
  secciones: SeccionImportada[];
  articulos: ArticuloImportado[];
  variedades: VariedadSuelta[];
  clientes: ClienteImportado[];
  rutas: Ruta[];
  usuarios: { where: string; record: Json }[];
  saldos: Saldo[];
  facturas: FacturaImportada[];
};

function checkRecords(raws: readonly Raw[], problems: Problems): Lote {
  const lote: Lote = {
    secciones: [],
    articulos: [],
    variedades: [],
    clientes: [],
    rutas: [],
    usuarios: [],
    saldos: [],
    facturas: [],
  };
  const push = <T>(list: T[], item: T | undefined) => {
    if (item !== undefined) list.push(item);
  };
  for (const r of raws) {
    switch (r.kind) {
      case "empresa": {
        const e = checkEmpresa(problems, r.where, r.record);
        if (lote.empresa) problems.add(r.where, "a second company record");
        lote.empresa = e ?? lote.empresa;
        break;
      }
      case "secciones":
        push(lote.secciones, checkSeccion(problems, r.where, r.record));
        break;
      case "articulos":
        push(lote.articulos, checkArticulo(problems, r.where, r.record));
        break;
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
        const variedad = checkVariedad(problems, r.where, rest);
        if (variedad) lote.variedades.push({ articulo: articulo.trim(), where: r.where, variedad });
        break;
      }
      case "clientes":
        push(lote.clientes, checkCliente(problems, r.where, r.record));
        break;
      case "rutas":
        push(lote.rutas, checkRuta(problems, r.where, r.record));
        break;
      case "usuarios":
        if (isObject(r.record)) lote.usuarios.push({ where: r.where, record: r.record });
        else problems.add(r.where, "a user must be an object");
        break;
      case "saldos":
        push(lote.saldos, checkSaldo(problems, r.where, r.record));
        break;
      case "facturas":
        push(lote.facturas, checkFactura(problems, r.where, r.record));
        break;
    }
  }
  return lote;
}

function duplicates<T>(problems: Problems, kind: string, items: readonly T[], key: (t: T) => string): void {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) problems.add(kind, `${k} appears more than once`);
    seen.add(k);
  }
}

async function keys(db: Sql, sql: string): Promise<Set<string>> {
  return new Set((await db.all<{ k: unknown }>(sql)).map((r) => String(r.k)));
}

type Plan = { replace: boolean; present: ReadonlySet<Kind> };
const replacing = (plan: Plan, kind: Kind) => plan.replace && plan.present.has(kind);

/**
 * Gives the varieties of a varieties file to their articles: an imported one (which must not list
 * varieties of its own as well), else a stored one that stays. Answers those of stored articles.
 */
async function attachVarieties(
  db: Sql,
  lote: Lote,
  plan: Plan,
  problems: Problems,
): Promise<Map<string, Variedad[]>> {
  const imported = new Map(lote.articulos.map((a) => [a.numero.trim(), a]));
  const stored =
    replacing(plan, "articulos") || lote.variedades.length === 0
      ? new Set<string>()
      : await keys(db, "SELECT clave AS k FROM articulos");
  const fromFile = new Map<string, Variedad[]>();
  for (const v of lote.variedades) {
    let list = fromFile.get(v.articulo);
    if (!list) {
      const a = imported.get(v.articulo);
      if (a?.variedades !== undefined)
        problems.add(v.where, `the article ${v.articulo} has varieties in both files`);
      else if (!a && !stored.has(v.articulo)) {
        problems.add(v.where, `the article ${v.articulo} is neither imported nor stored`);
        continue;
      }
      list = [];
      fromFile.set(v.articulo, list);
    }
    list.push(v.variedad);
  }
  const sueltas = new Map<string, Variedad[]>();
  for (const [clave, list] of fromFile) {
    const a = imported.get(clave);
    if (a) a.variedades = list;
    else sueltas.set(clave, list);
  }
  return sueltas;
}

async function checkSections(db: Sql, lote: Lote, plan: Plan, problems: Problems): Promise<void> {
  const sectionIds = new Set(lote.secciones.map((s) => s.id));
  if (!replacing(plan, "secciones"))
    for (const id of await keys(db, "SELECT id AS k FROM secciones")) sectionIds.add(id);
  for (const a of lote.articulos) {
    if (!sectionIds.has(a.idseccion))
      problems.add("articulos", `${a.numero.trim()}: no section has the id ${a.idseccion}`);
  }
  if (replacing(plan, "secciones") && !plan.present.has("articulos")) {
    for (const id of await keys(db, "SELECT DISTINCT idseccion AS k FROM articulos")) {
      if (!sectionIds.has(id))
        problems.add("secciones", `stored articles still use the section ${id}; import the articles too`);
    }
  }
}

async function prepareUsers(db: Sql, lote: Lote, problems: Problems): Promise<UsuarioHasheado[]> {
  const prepared: UsuarioHasheado[] = [];
  for (const u of lote.usuarios) {
    const { username, password, nombre, activo, ...rest } = u.record;
    if (Object.keys(rest).length > 0) problems.add(u.where, `unknown fields ${Object.keys(rest).join(", ")}`);
    if (typeof username !== "string" && typeof username !== "number") {
      problems.add(u.where, "username is missing");
      continue;
    }
    const active = leerSiNo(activo);
    if (active === null) problems.add(u.where, "activo must be yes or no (1/0, sí/no, true/false)");
    if (password !== undefined && typeof password !== "string")
      problems.add(u.where, "password must be a text");
    if (nombre !== undefined && typeof nombre !== "string") problems.add(u.where, "nombre must be a text");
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
  return prepared;
}

async function checkRoutes(
  db: Sql,
  lote: Lote,
  usuarios: readonly UsuarioHasheado[],
  plan: Plan,
  problems: Problems,
): Promise<void> {
  if (lote.rutas.length === 0) return;
  const userNames = await keys(db, "SELECT username AS k FROM usuarios");
  for (const u of usuarios) userNames.add(u.username);
  const clientKeys = new Set(lote.clientes.map((c) => c.numero.trim()));
  if (!replacing(plan, "clientes"))
    for (const k of await keys(db, "SELECT clave AS k FROM clientes")) clientKeys.add(k);
  for (const r of lote.rutas) {
    if (!userNames.has(r.usuario)) problems.add("rutas", `no user ${r.usuario}`);
    if (!clientKeys.has(r.cliente))
      problems.add("rutas", `no client ${r.cliente} (user ${r.usuario}, day ${r.dia})`);
  }
}

// Balances and invoices name clients imported with them or stored (those removed by this import not).
async function checkAccounts(db: Sql, lote: Lote, plan: Plan, problems: Problems): Promise<void> {
  if (lote.saldos.length === 0 && lote.facturas.length === 0) return;
  const clientKeys = new Set(lote.clientes.map((c) => c.numero.trim()));
  if (!replacing(plan, "clientes"))
    for (const k of await keys(db, "SELECT clave AS k FROM clientes")) clientKeys.add(k);
  for (const s of lote.saldos)
    if (!clientKeys.has(s.cliente)) problems.add("saldos", `no client ${s.cliente}`);
  for (const f of lote.facturas)
    if (!clientKeys.has(f.cliente)) problems.add("facturas", `no client ${f.cliente} (invoice ${f.numero})`);
}

// Deletes the stored rows of `table` whose key is not in `keep`; answers how many went.
async function removeOthers(
  db: Sql,
  table: string,
  column: string,
  keep: ReadonlySet<string>,
): Promise<number> {
  const gone = [...(await keys(db, `SELECT DISTINCT ${column} AS k FROM ${table}`))].filter(
    (k) => !keep.has(k),
  );
  let n = 0;
  for (const lote of lotes(gone)) {
    n += await db.run(`DELETE FROM ${table} WHERE ${column} IN (${lote.map(() => "?").join(", ")})`, lote);
  }
  return n;
}

async function write(
  db: Sql,
  lote: Lote,
  sueltas: ReadonlyMap<string, Variedad[]>,
  usuarios: readonly UsuarioHasheado[],
  plan: Plan,
): Promise<Partial<Record<Kind, number>>> {
  const byCode = <T>(list: readonly T[], code: (t: T) => string) => new Set(list.map(code));
  return db.transaction(async (tx) => {
    const removed: Partial<Record<Kind, number>> = {};
    // Removals that could leave references behind go first; sections go last, once no article uses them.
    if (replacing(plan, "articulos"))
      removed.articulos = await removeOthers(
        tx,
        "articulos",
        "clave",
        byCode(lote.articulos, (a) => a.numero.trim()),
      );
    if (replacing(plan, "clientes"))
      removed.clientes = await removeOthers(
        tx,
        "clientes",
        "clave",
        byCode(lote.clientes, (c) => c.numero.trim()),
      );
    if (replacing(plan, "rutas")) removed.rutas = await tx.run("DELETE FROM rutas");
    if (lote.empresa) await guardarEmpresa(tx, lote.empresa);
    await guardarSecciones(tx, lote.secciones);
    await guardarArticulos(tx, lote.articulos);
    await guardarVariedades(tx, sueltas);
    await guardarClientes(tx, lote.clientes);
    for (const u of usuarios) await escribirUsuario(tx, u);
    await guardarRutas(tx, lote.rutas);
    if (plan.present.has("saldos")) await guardarSaldos(tx, lote.saldos);
    if (plan.present.has("facturas")) await guardarFacturas(tx, lote.facturas);
    if (replacing(plan, "secciones"))
      removed.secciones = await removeOthers(
        tx,
        "secciones",
        "id",
        byCode(lote.secciones, (s) => s.id),
      );
    if (replacing(plan, "variedades")) {
      const mentioned = new Set([
        ...sueltas.keys(),
        ...lote.articulos.filter((a) => a.variedades !== undefined).map((a) => a.numero.trim()),
      ]);
      removed.variedades = await removeOthers(tx, "variedades", "articulo", mentioned);
    }
    await marcarCambioCatalogo(tx);
    return removed;
  });
}

/**
 * Imports the files. Sections, articles and clients are added or updated by their code, and what the
 * files do not mention stays as stored (an article's varieties among it). With `replace`, records of
 * an imported kind that the files no longer hold are removed. A user named in the routes gets
 * exactly the routes given for them. Users are added or updated, never removed. A file of balances
 * or of open invoices is the company's whole ledger of its kind: it replaces the stored one.
 */
export async function importar(
  db: Sql,
  sources: readonly Source[],
  opts: { replace?: boolean } = {},
): Promise<ImportSummary> {
  const problems = new Problems();
  const raws = sources.flatMap((s) => readSource(s, problems));
  const plan: Plan = { replace: opts.replace === true, present: new Set(raws.map((r) => r.kind)) };
  const lote = checkRecords(raws, problems);
  duplicates(problems, "secciones", lote.secciones, (s) => s.id);
  duplicates(problems, "articulos", lote.articulos, (a) => a.numero.trim());
  duplicates(problems, "clientes", lote.clientes, (c) => c.numero.trim());
  duplicates(problems, "saldos", lote.saldos, (s) => `client ${s.cliente}`);
  duplicates(problems, "facturas", lote.facturas, (f) => `client ${f.cliente} invoice ${f.numero}`);
  duplicates(problems, "rutas", lote.rutas, (r) => `${r.usuario} day ${r.dia} client ${r.cliente}`);
  const sueltas = await attachVarieties(db, lote, plan, problems);
  await checkSections(db, lote, plan, problems);
  const usuarios = await prepareUsers(db, lote, problems);
  await checkRoutes(db, lote, usuarios, plan, problems);
  await checkAccounts(db, lote, plan, problems);
  if (problems.list.length > 0) throw new ImportError(problems.list);
  if (raws.length === 0) throw new ImportError(["no records were given"]);

  const removed = await write(db, lote, sueltas, usuarios, plan);
  const summary: ImportSummary = lote.empresa ? { empresa: 1 } : {};
  for (const [kind, n] of [
    ["secciones", lote.secciones.length],
    ["articulos", lote.articulos.length],
    ["variedades", lote.variedades.length],
    ["clientes", lote.clientes.length],
    ["rutas", lote.rutas.length],
    ["usuarios", usuarios.length],
    ["saldos", lote.saldos.length],
    ["facturas", lote.facturas.length],
  ] as const) {
    if (plan.present.has(kind)) summary[kind] = n;
  }
  if (Object.keys(removed).length > 0) summary.removed = removed;
  return summary;
}
