// Imports the company's data from JSON or CSV files. Everything is read and checked first; only when
// no problem was found is it written, in one transaction.
import { readFileSync } from "node:fs";
import { basename, extname } from "node:path";
import type { Empresa } from "../../protocol/registros/empresa.js";
import type { FacturaImportada, Saldo } from "../../protocol/registros/factura.js";
import type { Objetivo } from "../../protocol/registros/objetivo.js";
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
import { guardarObjetivos } from "../store/supervision.js";
import {
  type ArticuloImportado,
  type ClienteImportado,
  checkArticulo,
  checkCliente,
  checkEmpresa,
  checkFactura,
  checkObjetivo,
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

/**
 * These names serve as the keys of a bundle, as the command line options shown in messages and as
 * the keys of the summary. Their order shows in messages; the order of the writes is set
 * separately in write().
 */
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
  "objetivos",
] as const;
export type Kind = (typeof KINDS)[number];
/**
 * "bundle" is not a Kind: it stands for one JSON object that holds several kinds under their
 * names, which readJsonSource splits up. The records that come out of it carry a real Kind.
 */
export type Source = { kind: Kind | "bundle"; file: string };
/** How a file that is not valid UTF-8 is taken: refused, or read as Windows-1252 (ANSI, Latin-1). */
export type Codificacion = "utf-8" | "windows-1252";
/**
 * Holds a count for the kinds that had records in the files; a kind that wasn't given has no key,
 * rather than a 0.
 */
export type ImportSummary = Partial<Record<Kind, number>> & {
  removed?: Partial<Record<Kind, number>>;
  /** The files that were not UTF-8 and were read as Windows-1252, as asked. */
  windows1252?: string[];
};

/**
 * Raised before anything is written. The message shows at most 50 problems, while the problems
 * field keeps the full list without repeats.
 */
export class ImportError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    // A problem two records share (two rows of one article naming a missing section) is told once.
    const unicos = [...new Set(problems)];
    // With 53 different problems the message lists 50 and ends with "... y 3 más".
    super(
      `No se importó nada:\n  ${unicos.slice(0, 50).join("\n  ")}${unicos.length > 50 ? `\n  ... y ${unicos.length - 50} más` : ""}`,
    );
    this.problems = unicos;
  }
}

/**
 * One record as read, not yet checked. The where text, file name plus row or position, travels
 * with it so that later messages can point back to the source.
 */
type Raw = { kind: Kind; where: string; record: unknown };

/**
 * Turns the rows of a CSV file into records of the one kind its source states. A CSV table can't
 * hold several kinds, so a bundle is refused.
 */
function readCsvSource(source: Source, name: string, text: string, problems: Problems): Raw[] {
  if (source.kind === "bundle") {
    problems.add(name, `un archivo CSV se da con una de ${KINDS.map((k) => `--${k}`).join(", ")}`);
    return [];
  }
  // Parser problems are collected and the records that were read still go on to the checks, so the
  // user sees both sorts of fault at once. filas runs parallel to records: filas[i] is the row
  // number to show for record i.
  const { records, problems: csvProblems, filas } = parseCsv(text);
  for (const p of csvProblems) problems.add(name, p);
  // The company is a single record, so a file with titles only (0 rows) is refused just as one
  // with two rows.
  if (source.kind === "empresa" && records.length !== 1) {
    problems.add(name, `tiene ${records.length} filas de empresa; debe tener una sola bajo los títulos`);
    return [];
  }
  return records.map((record, i) => ({
    kind: source.kind as Kind,
    where: `${name} fila ${filas[i]}`,
    record,
  }));
}

/**
 * Brings both JSON shapes, a bundle and a file of one kind, to the same list of pairs of kind and
 * value, then to records.
 */
function readJsonSource(source: Source, name: string, text: string, problems: Problems): Raw[] {
  let value: unknown;
  try {
    // JSON.parse rejects U+FEFF, so a byte order mark still at the start of the text is cut off
    // first.
    value = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch (err) {
    // The parser quotes the text around the fault, and a file of users holds passwords.
    const secret = source.kind === "usuarios" || source.kind === "bundle";
    // Takes just the word "position" and its digits from the parser's message, so the reason can
    // be located without repeating the file's text. Not every such message has a position; then
    // the place is left out.
    const at = /position \d+/.exec((err as Error).message)?.[0];
    problems.add(
      name,
      secret
        ? `no es un JSON válido${at ? ` (en ${at})` : ""}`
        : `no es un JSON válido (${(err as Error).message})`,
    );
    return [];
  }
  const lists: [Kind, unknown][] = [];
  if (source.kind === "bundle") {
    if (!isObject(value)) {
      problems.add(name, `debe ser un objeto con cualquiera de ${KINDS.join(", ")}`);
      return [];
    }
    // An unknown key is reported rather than skipped, so a misspelt kind can't pass as an import
    // that went well. The known keys beside it are still read.
    for (const [k, v] of Object.entries(value)) {
      if ((KINDS as readonly string[]).includes(k)) lists.push([k as Kind, v]);
      else problems.add(name, `parte desconocida ${k} (se conocen: ${KINDS.join(", ")})`);
    }
  } else lists.push([source.kind, value]);
  const raws: Raw[] = [];
  for (const [kind, v] of lists) {
    // The company is given as the record itself and other kinds as lists. Positions are counted
    // from 1, so the first article of a2.json is "a2.json articulos registro 1".
    if (kind === "empresa") raws.push({ kind, where: `${name} empresa`, record: v });
    else if (!Array.isArray(v)) problems.add(name, `${kind} debe ser una lista de registros`);
    else
      for (const [i, record] of v.entries())
        raws.push({ kind, where: `${name} ${kind} registro ${i + 1}`, record });
  }
  return raws;
}

/**
 * fatal makes decode throw on an invalid byte instead of putting U+FFFD in its place; decodificar
 * relies on that to tell the two encodings apart.
 */
const UTF8 = new TextDecoder("utf-8", { fatal: true });
/**
 * Needs no fatal option, because this encoding gives a character for each of the 256 byte values.
 */
const WINDOWS_1252 = new TextDecoder("windows-1252");

/**
 * A file's text. One that is not valid UTF-8 is read as Windows-1252 when the user says it is, else
 * refused with the row of its first bad byte: read as UTF-8 each accent would become U+FFFD.
 */
function decodificar(
  name: string,
  data: Buffer,
  codificacion: Codificacion,
  problems: Problems,
  comoWindows1252: string[],
): string | undefined {
  // UTF-8 is tried first even when Windows-1252 was asked for, since a valid UTF-8 file would also
  // decode as Windows-1252, but into wrong letters.
  try {
    return UTF8.decode(data);
  } catch {
    if (codificacion === "windows-1252") {
      comoWindows1252.push(name);
      return WINDOWS_1252.decode(data);
    }
  }
  // The longest prefix that is valid UTF-8 (a character cut at its end still counts), found by halves:
  // the first bad byte is the one after it.
  let lo = 0;
  // Throughout the loop the first lo bytes are valid and a prefix longer than hi isn't. The middle
  // is rounded up so that lo = mid makes progress: with lo 4 and hi 5, mid is 5, while rounding
  // down would give 4 again and never end.
  for (let hi = data.length; lo < hi; ) {
    const mid = (lo + hi + 1) >> 1;
    try {
      // The stream option accepts a character cut off at the end of the prefix, which halving may
      // well produce. It also makes a decoder remember the unfinished bytes, so each attempt needs
      // a new decoder and can't share UTF8.
      new TextDecoder("utf-8", { fatal: true }).decode(data.subarray(0, mid), { stream: true });
      lo = mid;
    } catch {
      hi = mid - 1;
    }
  }
  // Rows are counted from 1 by the line feeds among the valid bytes: one line feed before the
  // fault gives row 2.
  let fila = 1;
  for (let i = 0; i < lo; i++) if (data[i] === 0x0a) fila++;
  problems.add(
    name,
    `no está en UTF-8 (fila ${fila} la primera vez); si se guardó como Windows-1252 (ANSI, Latin-1), elija esa codificación, o guárdelo como CSV UTF-8`,
  );
  return undefined;
}

/**
 * Reads one file into raw records. A file that can't be read, decoded or recognised adds a problem
 * and gives an empty list, so the remaining files are still looked at and their problems told in
 * the same error.
 */
function readSource(
  source: Source,
  codificacion: Codificacion,
  problems: Problems,
  comoWindows1252: string[],
): Raw[] {
  const name = basename(source.file);
  let data: Buffer;
  try {
    data = readFileSync(source.file);
  } catch (err) {
    problems.add(name, `no se puede leer (${(err as Error).message})`);
    return [];
  }
  const text = decodificar(name, data, codificacion, problems, comoWindows1252);
  if (text === undefined) return [];
  // The extension alone decides how the text is parsed, in capitals or small letters.
  const ext = extname(source.file).toLowerCase();
  if (ext === ".csv") return readCsvSource(source, name, text, problems);
  if (ext === ".json") return readJsonSource(source, name, text, problems);
  problems.add(name, "debe ser un archivo .json o .csv");
  return [];
}

/**
 * A variety from a varieties file with the trimmed code of its article, waiting for
 * attachVarieties to join the two.
 */
type VariedadSuelta = { articulo: string; where: string; variedad: Variedad };

/** The checked records of an import, by kind. */
type Lote = {
  empresa?: Empresa;
  secciones: SeccionImportada[];
  articulos: ArticuloImportado[];
  variedades: VariedadSuelta[];
  clientes: ClienteImportado[];
  rutas: Ruta[];
  /**
   * Users stay as raw objects here, because checking them needs the database; prepareUsers does it
   * later.
   */
  usuarios: { where: string; record: Json }[];
  /** Where each checked article and route entry was read, for messages found later. */
  donde: WeakMap<object, string>;
  saldos: Saldo[];
  facturas: FacturaImportada[];
  objetivos: Objetivo[];
};

/**
 * Sends each raw record to the check of its kind and gathers those that pass. A record that fails
 * leaves its problems behind and is left out of the lists, so the later checks work on well-formed
 * records.
 */
function checkRecords(raws: readonly Raw[], problems: Problems): Lote {
  const lote: Lote = {
    secciones: [],
    articulos: [],
    variedades: [],
    clientes: [],
    rutas: [],
    usuarios: [],
    donde: new WeakMap(),
    saldos: [],
    facturas: [],
    objetivos: [],
  };
  // push reads this variable, so it must be set to the current record's place before a record is
  // added.
  let where = "";
  const push = <T extends object>(list: T[], item: T | undefined) => {
    if (item === undefined) return;
    list.push(item);
    // The key is the object itself, not its code. Later steps must keep the same object, as
    // attachVarieties does by changing an article in place; a copy would lose its place in the
    // file.
    lote.donde.set(item, where);
  };
  for (const r of raws) {
    where = r.where;
    switch (r.kind) {
      case "empresa": {
        // A second company record is reported, whether it is valid or not, once a valid one is
        // held. If its check fails, the first stays in the list of checked records.
        const e = checkEmpresa(problems, r.where, r.record);
        if (lote.empresa) problems.add(r.where, "un segundo registro de empresa");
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
          problems.add(r.where, "una variedad debe ser un objeto");
          break;
        }
        // The article's code belongs to the file's layout and not to a variety, so it is split off
        // and checkVariedad gets the other fields.
        const { articulo, ...rest } = r.record;
        if (typeof articulo !== "string" || articulo.trim() === "") {
          problems.add(r.where, "falta articulo (el numero del artículo)");
          break;
        }
        const variedad = checkVariedad(problems, r.where, rest);
        // The code is trimmed to match the trimmed numbers of imported articles that it is looked
        // up against.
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
        else problems.add(r.where, "un usuario debe ser un objeto");
        break;
      case "saldos":
        push(lote.saldos, checkSaldo(problems, r.where, r.record));
        break;
      case "facturas":
        push(lote.facturas, checkFactura(problems, r.where, r.record));
        break;
      case "objetivos":
        push(lote.objetivos, checkObjetivo(problems, r.where, r.record));
        break;
    }
  }
  return lote;
}

/**
 * Reports an item for every earlier one it repeats: a code given three times adds the same message
 * twice, which ImportError then tells once. The key has to be trimmed where the stored key is, so
 * that "P001 " and "P001" count as one.
 */
function duplicates<T>(problems: Problems, kind: string, items: readonly T[], key: (t: T) => string): void {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) problems.add(kind, `${k} aparece más de una vez`);
    seen.add(k);
  }
}

/**
 * The query must name its column k. Values are turned into text so that a key the database answers
 * as a number still matches the strings from the files.
 */
async function keys(db: Sql, sql: string): Promise<Set<string>> {
  return new Set((await db.all<{ k: unknown }>(sql)).map((r) => String(r.k)));
}

/**
 * present holds the kinds that had at least one raw record. An empty list in a JSON file doesn't
 * make its kind present, so with replace it removes nothing.
 */
type Plan = { replace: boolean; present: ReadonlySet<Kind> };
/**
 * Says whether stored records of a kind will be removed unless the files hold them. The checks use
 * it to decide if stored records may still be referred to.
 */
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
  // When articles are being replaced, stored ones count for nothing here: either the files hold
  // them or they are about to go. Without loose varieties the query is spared.
  const imported = new Map(lote.articulos.map((a) => [a.numero.trim(), a]));
  const stored =
    replacing(plan, "articulos") || lote.variedades.length === 0
      ? new Set<string>()
      : await keys(db, "SELECT clave AS k FROM articulos");
  const fromFile = new Map<string, Variedad[]>();
  // The article is examined at its first variety, and later rows of it just join the list. An
  // unknown article never gets a list, so each of its rows is reported with its own place.
  for (const v of lote.variedades) {
    let list = fromFile.get(v.articulo);
    if (!list) {
      const a = imported.get(v.articulo);
      // An empty list counts as varieties of its own too: "variedades":[] says the article has
      // none, which contradicts a varieties file that names it.
      if (a?.variedades !== undefined)
        problems.add(v.where, `el artículo ${v.articulo} tiene variedades en los dos archivos`);
      else if (!a && !stored.has(v.articulo)) {
        problems.add(v.where, `el artículo ${v.articulo} no se importa ni está guardado`);
        continue;
      }
      list = [];
      fromFile.set(v.articulo, list);
    }
    list.push(v.variedad);
  }
  const sueltas = new Map<string, Variedad[]>();
  // Varieties of imported articles are set on the article and get saved with it. The rest belong
  // to stored articles and are answered for guardarVariedades.
  for (const [clave, list] of fromFile) {
    const a = imported.get(clave);
    if (a) a.variedades = list;
    else sueltas.set(clave, list);
  }
  return sueltas;
}

/**
 * Works out which sections will exist after the import and requires one for each imported article.
 * Stored sections count unless this import replaces them.
 */
async function checkSections(db: Sql, lote: Lote, plan: Plan, problems: Problems): Promise<void> {
  const sectionIds = new Set(lote.secciones.map((s) => s.id));
  if (!replacing(plan, "secciones"))
    for (const id of await keys(db, "SELECT id AS k FROM secciones")) sectionIds.add(id);
  for (const a of lote.articulos) {
    if (!sectionIds.has(a.idseccion))
      problems.add(
        lote.donde.get(a) ?? "articulos",
        `artículo ${a.numero.trim()}: ninguna sección tiene el id ${a.idseccion}`,
      );
  }
  // Replacing sections without any articles could leave stored articles pointing at a removed
  // section. If S2 is stored and used, and the file holds only S3, the import is refused. With
  // articles in the files the removal in write() is preceded by their saving.
  if (replacing(plan, "secciones") && !plan.present.has("articulos")) {
    for (const id of await keys(db, "SELECT DISTINCT idseccion AS k FROM articulos")) {
      if (!sectionIds.has(id))
        problems.add(
          "secciones",
          `artículos guardados usan aún la sección ${id}; importe también los artículos`,
        );
    }
  }
}

// What the accounts' checks say (in English, as the command line's user-add shows them), for the clerk.
const FALLOS_USUARIO: [RegExp, (m: RegExpExecArray) => string][] = [
  [
    /^A user name must be 1 to 100 visible characters$/,
    () => "el nombre de usuario debe tener de 1 a 100 caracteres visibles",
  ],
  [/^The password of (.*) must not be empty$/, (m) => `la contraseña de ${m[1]} no debe estar vacía`],
  [/^The name of (.*) holds a NUL character$/, (m) => `el nombre de ${m[1]} tiene un carácter NUL`],
  [/^The new user (.*) needs a password$/, (m) => `el usuario nuevo ${m[1]} necesita una contraseña`],
];

/**
 * Tries the patterns in turn and fills in the user name from the first match. A message that fits
 * none is passed on as it came, so a rewording of the accounts' messages must be repeated in the
 * patterns.
 */
function usuarioEnEspanol(mensaje: string): string {
  for (const [re, texto] of FALLOS_USUARIO) {
    const m = re.exec(mensaje);
    if (m) return texto(m);
  }
  return mensaje;
}

/**
 * Checks the user records and prepares them for escribirUsuario, outside the write transaction.
 * The result also feeds the checks of routes and targets, so it has to run before them.
 */
async function prepareUsers(db: Sql, lote: Lote, problems: Problems): Promise<UsuarioHasheado[]> {
  const prepared: UsuarioHasheado[] = [];
  for (const u of lote.usuarios) {
    // Whatever is left in rest is a field users don't have; naming it shows the user a misspelt
    // title instead of dropping the column.
    const { username, password, nombre, activo, ...rest } = u.record;
    if (Object.keys(rest).length > 0)
      problems.add(u.where, `campos desconocidos ${Object.keys(rest).join(", ")}`);
    // JSON may give a user name as a number: 7 becomes "7" below. Without a name there is nothing
    // to prepare, so the record ends here.
    if (typeof username !== "string" && typeof username !== "number") {
      problems.add(u.where, "falta username");
      continue;
    }
    // null marks a value that can't be read as yes or no, which differs from undefined, a flag not
    // given.
    const active = leerSiNo(activo);
    if (active === null) problems.add(u.where, "activo debe ser sí o no (1/0, sí/no, true/false)");
    if (password !== undefined && typeof password !== "string")
      problems.add(u.where, "password debe ser un texto");
    if (nombre !== undefined && typeof nombre !== "string") problems.add(u.where, "nombre debe ser un texto");
    // Preparation runs even if a field above was faulty, with that field passed as undefined, so
    // that further problems of the record come out too. What it throws becomes a problem of this
    // record and the loop goes on.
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
      problems.add(u.where, usuarioEnEspanol((err as Error).message));
    }
  }
  // Compares the names as prepararUsuario gives them back, not as the file wrote them.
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
  // Skips the queries when no route was given.
  if (lote.rutas.length === 0) return;
  // Stored users count even with replace, since an import doesn't remove users. Clients can be
  // removed, hence the condition on the stored ones below.
  const userNames = await keys(db, "SELECT username AS k FROM usuarios");
  for (const u of usuarios) userNames.add(u.username);
  const clientKeys = new Set(lote.clientes.map((c) => c.numero.trim()));
  if (!replacing(plan, "clientes"))
    for (const k of await keys(db, "SELECT clave AS k FROM clientes")) clientKeys.add(k);
  for (const r of lote.rutas) {
    const donde = lote.donde.get(r) ?? "rutas";
    if (!userNames.has(r.usuario))
      problems.add(donde, `no hay usuario ${r.usuario} (se crean con --usuarios o user-add)`);
    if (!clientKeys.has(r.cliente))
      problems.add(donde, `no hay cliente ${r.cliente} (usuario ${r.usuario}, día ${r.dia})`);
  }
}

// Balances and invoices name clients imported with them or stored (those removed by this import not).
async function checkAccounts(db: Sql, lote: Lote, plan: Plan, problems: Problems): Promise<void> {
  if (lote.saldos.length === 0 && lote.facturas.length === 0) return;
  // Clients that will exist after the import: those in the files, plus the stored ones unless
  // clients are being replaced.
  const clientKeys = new Set(lote.clientes.map((c) => c.numero.trim()));
  if (!replacing(plan, "clientes"))
    for (const k of await keys(db, "SELECT clave AS k FROM clientes")) clientKeys.add(k);
  for (const s of lote.saldos)
    if (!clientKeys.has(s.cliente))
      problems.add(lote.donde.get(s) ?? "saldos", `no hay cliente ${s.cliente}`);
  for (const f of lote.facturas)
    if (!clientKeys.has(f.cliente))
      problems.add(lote.donde.get(f) ?? "facturas", `no hay cliente ${f.cliente} (factura ${f.numero})`);
}

// A target belongs to a salesperson stored or imported with it.
async function checkTargets(
  db: Sql,
  lote: Lote,
  usuarios: readonly UsuarioHasheado[],
  problems: Problems,
): Promise<void> {
  // As with routes, a target may name a user created by this same import.
  if (lote.objetivos.length === 0) return;
  const userNames = await keys(db, "SELECT username AS k FROM usuarios");
  for (const u of usuarios) userNames.add(u.username);
  for (const o of lote.objetivos)
    if (!userNames.has(o.usuario))
      problems.add(
        lote.donde.get(o) ?? "objetivos",
        `no hay usuario ${o.usuario} (se crean con --usuarios o user-add)`,
      );
}

// Deletes the stored rows of `table` whose key is not in `keep`; answers how many went.
async function removeOthers(
  db: Sql,
  table: string,
  column: string,
  keep: ReadonlySet<string>,
): Promise<number> {
  // The comparison is made here rather than in SQL, so keep can be of any size. Table and column
  // go into the statement as they are and must be fixed names from the code; the keys themselves
  // are bound as parameters.
  const gone = [...(await keys(db, `SELECT DISTINCT ${column} AS k FROM ${table}`))].filter(
    (k) => !keep.has(k),
  );
  let n = 0;
  // Deletes in batches, so that no statement carries the whole list of keys. The sum counts rows
  // and not keys: an article with three varieties adds 3 when the table is variedades.
  for (const lote of lotes(gone)) {
    n += await db.run(`DELETE FROM ${table} WHERE ${column} IN (${lote.map(() => "?").join(", ")})`, lote);
  }
  return n;
}

/**
 * Makes the changes in one transaction and answers what was removed by kind. It checks nothing
 * itself and counts on importar having found no problem. Every statement must go through tx; one
 * sent through db would not belong to the transaction.
 */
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
    // Empties the whole table before the new routes go in. The number therefore includes routes
    // that the file holds again and that are written back further down.
    if (replacing(plan, "rutas")) removed.rutas = await tx.run("DELETE FROM rutas");
    if (lote.empresa) await guardarEmpresa(tx, lote.empresa);
    // What a record refers to is stored before the record: sections before articles, articles
    // before their varieties, clients and users before routes.
    await guardarSecciones(tx, lote.secciones);
    await guardarArticulos(tx, lote.articulos);
    await guardarVariedades(tx, sueltas);
    await guardarClientes(tx, lote.clientes);
    for (const u of usuarios) await escribirUsuario(tx, u);
    await guardarRutas(tx, lote.rutas);
    // The list given replaces the stored ledger, so an import without balances mustn't get here
    // with its empty list. The same goes for invoices below.
    if (plan.present.has("saldos")) await guardarSaldos(tx, lote.saldos);
    if (plan.present.has("facturas")) await guardarFacturas(tx, lote.facturas);
    if (replacing(plan, "objetivos")) {
      // Only the months the file names: a file of this month's targets leaves past months' alone.
      let n = 0;
      // Say the file gives ana a target for one month, and luis has stored targets for that month
      // and an earlier one. The first of luis's goes and the earlier one stays, because its month
      // isn't in the file.
      for (const mes of new Set(lote.objetivos.map((o) => o.mes))) {
        const quedan = new Set(lote.objetivos.filter((o) => o.mes === mes).map((o) => o.usuario));
        for (const { k } of await tx.all<{ k: string }>("SELECT usuario AS k FROM objetivos WHERE mes = ?", [
          mes,
        ]))
          if (!quedan.has(k))
            n += await tx.run("DELETE FROM objetivos WHERE usuario = ? AND mes = ?", [k, mes]);
      }
      removed.objetivos = n;
    }
    await guardarObjetivos(
      tx,
      lote.objetivos.map((o) => ({ usuario: o.usuario, mes: o.mes, importe: o.objetivo })),
    );
    // An article moved from S1 to S2 has been saved by now, so S1 can go without an article still
    // using it.
    if (replacing(plan, "secciones"))
      removed.secciones = await removeOthers(
        tx,
        "secciones",
        "id",
        byCode(lote.secciones, (s) => s.id),
      );
    // Keeps the varieties of articles that were given a list in this import, even an empty one,
    // and removes those of the others. An article imported without any mention of varieties is
    // among the others and loses its stored ones.
    if (replacing(plan, "variedades")) {
      const mentioned = new Set([
        ...sueltas.keys(),
        ...lote.articulos.filter((a) => a.variedades !== undefined).map((a) => a.numero.trim()),
      ]);
      removed.variedades = await removeOthers(tx, "variedades", "articulo", mentioned);
    }
    // Inside the transaction, so that it is undone with the rest if something fails.
    await marcarCambioCatalogo(tx);
    return removed;
  });
}

/**
 * Imports the files. Sections, articles and clients are added or updated by their code, and what the
 * files do not mention stays as stored (an article's varieties among it). With `replace`, records of
 * an imported kind that the files no longer hold are removed. A user named in the routes gets
 * exactly the routes given for them. Users are added or updated, never removed. A file of balances
 * or of open invoices is the company's whole ledger of its kind: it replaces the stored one. Targets
 * are set by salesperson and month; with `replace`, the other targets of the months a file names go.
 */
export async function importar(
  db: Sql,
  sources: readonly Source[],
  opts: { replace?: boolean; codificacion?: Codificacion } = {},
): Promise<ImportSummary> {
  // The checks below share this one collector and don't stop at the first fault, so a single
  // attempt tells the user as much as possible.
  const problems = new Problems();
  const comoWindows1252: string[] = [];
  const raws = sources.flatMap((s) => readSource(s, opts.codificacion ?? "utf-8", problems, comoWindows1252));
  // Built from the raw records, before the checks drop any, so a kind whose records turn out
  // faulty still counts as given.
  const plan: Plan = { replace: opts.replace === true, present: new Set(raws.map((r) => r.kind)) };
  const lote = checkRecords(raws, problems);
  // Company records and users aren't in this group: checkRecords notices a second company, and
  // prepareUsers compares user names once they are prepared.
  duplicates(problems, "secciones", lote.secciones, (s) => s.id);
  duplicates(problems, "articulos", lote.articulos, (a) => a.numero.trim());
  duplicates(problems, "clientes", lote.clientes, (c) => c.numero.trim());
  duplicates(problems, "saldos", lote.saldos, (s) => `el saldo del cliente ${s.cliente}`);
  duplicates(problems, "facturas", lote.facturas, (f) => `la factura ${f.numero} del cliente ${f.cliente}`);
  duplicates(problems, "objetivos", lote.objetivos, (o) => `el objetivo de ${o.usuario} en ${o.mes}`);
  duplicates(problems, "rutas", lote.rutas, (r) => `${r.usuario} day ${r.dia} client ${r.cliente}`);
  // Must come before write(), since it puts varieties into the articles that are saved there.
  const sueltas = await attachVarieties(db, lote, plan, problems);
  await checkSections(db, lote, plan, problems);
  const usuarios = await prepareUsers(db, lote, problems);
  await checkRoutes(db, lote, usuarios, plan, problems);
  await checkAccounts(db, lote, plan, problems);
  await checkTargets(db, lote, usuarios, problems);
  // The border between checking and writing: past this line the records are taken as valid.
  if (problems.list.length > 0) throw new ImportError(problems.list);
  // Comes after the problems, so a file that gave no records because it couldn't be read is
  // reported with its real reason.
  if (raws.length === 0) throw new ImportError(["no se dio ningún registro"]);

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
    ["objetivos", lote.objetivos.length],
  ] as const) {
    // A kind is counted only if it was in the files. Varieties listed inside articles aren't
    // counted here, just those from a varieties file or the bundle's own part.
    if (plan.present.has(kind)) summary[kind] = n;
  }
  // Stays out of the summary unless replace applied to some kind. A replaced kind from which
  // nothing was removed does show, with 0.
  if (Object.keys(removed).length > 0) summary.removed = removed;
  if (comoWindows1252.length > 0) summary.windows1252 = comoWindows1252;
  return summary;
}
