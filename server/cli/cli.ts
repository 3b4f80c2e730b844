// The server's command line: `npm run server -- <command> [options]`; `help` lists the commands.
import { createWriteStream, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { parseArgs } from "node:util";
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_UNVERIFIED_BODY_MEMORY,
  normalizeBasePath,
  startServer,
} from "../app.js";
import { ExistenciasError, importarExistencias } from "../catalogue/existencias.js";
import {
  exportarJsonEnPartes,
  type FormaCsv,
  noVentasCsvEnPartes,
  pedidosCsvEnPartes,
  seleccionDeDias,
} from "../catalogue/exporter.js";
import { type Codificacion, ImportError, importar, KINDS, type Source } from "../catalogue/importer.js";
import { ejecutarImportOrders } from "../catalogue/importOrders.js";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER, seedDemo } from "../catalogue/seed.js";
import { establecerActivo, guardarUsuario, obtenerUsuario } from "../logins/users.js";
import { cambiarEstadoOficina, ejecutarComandoOficina, listarCuentasOficina } from "../office/comandos.js";
import { leerTeselas } from "../office/teselas.js";
import { esPostgres, openDatabase } from "../store/db.js";
import {
  type ArchivoExportado,
  anotarExportacion,
  type Seleccion,
  ultimaExportacion,
} from "../store/exportaciones.js";
import { type Db, MissingDatabaseError } from "../store/sql.js";
import { conHilosDelServidor } from "./hilos.js";

const root = join(import.meta.dirname, "..", "..");
/**
 * Found from this module's own folder, so the default is the same wherever the command is started;
 * a path given with --db is taken from the current folder instead.
 */
export const DEFAULT_DB = join(root, "data", "tandora.db");

/**
 * The return type `never` lets the compiler treat what follows a call as unreachable, which
 * narrows types after a check. The process ends on the spot: a pending `finally` or `catch` does
 * not run, so whatever must be closed has to be closed before the call.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Opens the database of a command that needs one to exist already. */
async function openExisting(location: string): Promise<Db> {
  try {
    // With `create: false` a mistyped location raises an error instead of quietly becoming a new,
    // empty database.
    return await openDatabase(location, { create: false });
  } catch (err) {
    if (err instanceof MissingDatabaseError) {
      fail(`${err.message}. Check --db; seed-demo or import make one, start --create starts an empty one.`);
    }
    throw err;
  }
}

function anunciarCreada(location: string, db: Db): void {
  // `nueva` tells whether this opening made the database; for one that was there already nothing
  // is printed.
  if (db.nueva)
    console.log(
      esPostgres(location) ? `Created the tables in ${db.nombre}.` : `Created the database ${db.nombre}.`,
    );
}

/** Opens the database of a command that may make it, and says so when it does (unless told not to). */
async function openOrCreate(location: string, { anunciar = true } = {}): Promise<Db> {
  try {
    const db = await openDatabase(location);
    // `importFiles` turns this off and announces later, since it takes a new file away again when
    // the import fails.
    if (anunciar) anunciarCreada(location, db);
    return db;
  } catch (err) {
    // The server makes the tables, not the PostgreSQL database itself: that is the company's to create.
    if (err instanceof MissingDatabaseError)
      fail(`${err.message}. Create it first (createdb, or CREATE DATABASE).`);
    throw err;
  }
}

/** Reads a password: hidden from a terminal (asked twice), else the first line of standard input. */
async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    const rl = createInterface({ input: stdin });
    for await (const line of rl) {
      // Only the first line counts; closing the reader lets go of the input, and further lines are
      // ignored.
      rl.close();
      return line.replace(/\r$/, "");
    }
    // Input that ends without a line gives an empty password, which `userPassword` refuses.
    return "";
  }
  const ask = (text: string) =>
    new Promise<string>((resolvePassword, reject) => {
      process.stdout.write(text);
      // In raw mode the terminal neither echoes keys nor edits the line, so Enter, Ctrl-C and
      // backspace have to be handled below.
      stdin.setRawMode(true);
      stdin.resume();
      stdin.setEncoding("utf8");
      let typed = "";
      const onData = (chunk: string) => {
        // One chunk may hold several characters, as when a password is pasted. Whatever follows
        // the Enter in the same chunk is dropped.
        for (const c of chunk) {
          if (c === "\r" || c === "\n") {
            // The listener goes and the terminal is put back before the promise resolves;
            // otherwise this listener would also collect the keys of the second question.
            stdin.off("data", onData);
            stdin.setRawMode(false);
            stdin.pause();
            process.stdout.write("\n");
            resolvePassword(typed);
            return;
          }
          // Ctrl-C arrives as this character in raw mode and raises no signal, so it has to be
          // turned into an error here.
          if (c === "\u0003") {
            stdin.setRawMode(false);
            reject(new Error("Cancelled"));
            return;
          }
          // Terminals send either of these two for the backspace key. On an empty password the
          // slice leaves it empty.
          if (c === "\u007f" || c === "\b") typed = typed.slice(0, -1);
          else typed += c;
        }
      };
      stdin.on("data", onData);
    });
  const first = await ask(prompt);
  // Asked only after the first answer is complete, as both questions read the same input.
  const second = await ask("Repeat it: ");
  if (first !== second) fail("The two passwords differ; nothing was changed.");
  return first;
}

type OptionSpec = { type: "string" | "boolean"; multiple?: boolean };
/**
 * The shape `parseArgs` returns: a string or a boolean by the option's type, a list for a
 * repeatable option, and undefined for one not given.
 */
type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

/** What a command is given: its options and positionals, and where the database is. */
export type CommandArgs = { values: Values; positionals: string[]; location: string; command: string };

/**
 * One command of the command line. A new command is one more row of COMMANDS: its name, its lines of
 * `help` (the first beside the name), the options it adds, and what it does.
 */
export type Command = {
  name: string;
  usage: readonly string[];
  /**
   * The options of the commands are merged into one table by name, so two commands that share a
   * name, as `nombre` does, must declare it with the same type; the later row would win.
   */
  options?: Record<string, OptionSpec>;
  run(args: CommandArgs): Promise<void>;
};

/**
 * Undefined for an option not given, so that callers can put their default after `??`.
 */
const text = (values: Values, name: string): string | undefined => {
  const v = values[name];
  return typeof v === "string" ? v : undefined;
};
/**
 * For the repeatable file options; one not given yields an empty list, so callers can loop without
 * a check.
 */
const list = (values: Values, name: string): string[] => {
  const v = values[name];
  return Array.isArray(v) ? v.filter((x) => typeof x === "string") : [];
};

/**
 * Checks the options before it opens the database, so that a wrong port or an unreadable
 * certificate does not leave a new file behind when --create is given. The function returns once
 * the server listens; the open server keeps the process alive until a signal arrives.
 */
async function start({ values, location }: CommandArgs): Promise<void> {
  await conHilosDelServidor();
  // Text that is no number becomes NaN and fails the integer check: `80a` is refused. 0 is
  // accepted and lets the system choose a free port, which the line printed below then shows.
  const port = Number(text(values, "port") ?? 8889);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`--port ${text(values, "port")} is not a port`);
  const bodyLimit = Number(text(values, "body-limit") ?? DEFAULT_BODY_LIMIT);
  if (!Number.isInteger(bodyLimit) || bodyLimit < 1024)
    fail("--body-limit must be a whole number of bytes (1024 or more)");
  // Must have room for at least one body of the largest size: --body-limit 4096 with
  // --unverified-memory 2048 is refused. Raising --body-limit above the default used here
  // therefore needs this option too.
  const unverifiedMemory = Number(text(values, "unverified-memory") ?? DEFAULT_UNVERIFIED_BODY_MEMORY);
  if (!Number.isInteger(unverifiedMemory) || unverifiedMemory < bodyLimit)
    fail("--unverified-memory must be a whole number of bytes, at least --body-limit");
  const basePath = normalizeBasePath(text(values, "base-path") ?? "/");
  const certFile = text(values, "tls-cert");
  const keyFile = text(values, "tls-key");
  // True when exactly one of the two is given; both or neither is fine.
  if ((certFile === undefined) !== (keyFile === undefined))
    fail("--tls-cert and --tls-key go together: the certificate and its private key (PEM files).");
  // `return fail(...)` never returns a value, but it keeps the result type a plain buffer.
  const read = (option: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (err) {
      return fail(`${option} ${file} cannot be read: ${(err as Error).message}`);
    }
  };
  const tls =
    certFile && keyFile ? { cert: read("--tls-cert", certFile), key: read("--tls-key", keyFile) } : undefined;
  const tiles = text(values, "tiles");
  // Called only for the error it throws on a bad address; its result is dropped, and the text
  // itself goes to the server.
  if (tiles !== undefined) {
    try {
      leerTeselas(tiles);
    } catch (err) {
      fail(`--tiles: ${(err as Error).message}`);
    }
  }
  const db = values.create ? await openOrCreate(location) : await openExisting(location);
  const server = await startServer({
    tiles,
    db,
    tls,
    trustProxy: values["trust-proxy"] === true,
    host: text(values, "host") ?? "127.0.0.1",
    port,
    basePath,
    bodyLimit,
    unverifiedBodyMemory: unverifiedMemory,
    allowedOrigins: (text(values, "allowed-origins") ?? "").split(",").filter((o) => o.trim() !== ""),
    appDir: values["no-app"] ? null : undefined,
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(
    `Tandora server: app at ${server.url}/, endpoints below ${server.baseUrl} (database ${db.nombre})`,
  );
  // The server closes before the database, so that requests still being answered have a database
  // to use. The exit status is 0 after both have closed, and 1 if the server could not close.
  const stop = () => {
    server.close().then(
      () => db.close().then(() => process.exit(0)),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first use, so a second Ctrl-C is no longer held back by it
  // when closing takes too long.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

async function seed({ values, location }: CommandArgs): Promise<void> {
  const db = await openOrCreate(location);
  // One sum covers both tables, so articles alone or clients alone are enough to stop the seeding.
  const used = await db.get<{ n: number }>(
    "SELECT (SELECT count(*) FROM articulos) + (SELECT count(*) FROM clientes) AS n",
  );
  // `Number` is there because a PostgreSQL count is a 64-bit integer, which a driver may hand over
  // as text.
  if (Number(used?.n) > 0 && !values.force)
    fail(`${db.nombre} already holds a catalogue or clients; add --force to seed it anyway.`);
  // Asked for after the check above, so nobody types a password for a seeding that is then
  // refused.
  const password = values["password-stdin"] ? await readPassword("Demo password: ") : DEFAULT_DEMO_PASSWORD;
  await seedDemo(db, { password });
  await db.close();
  console.log(`Seeded the demo company into ${db.nombre} (user "${DEMO_USER}").`);
}

async function importFiles({ values, positionals, location }: CommandArgs): Promise<void> {
  // Bundles come first, then the files by kind in the order of KINDS, whatever order they were
  // typed in. An option may be repeated, and files of the same kind keep their typed order.
  const sources: Source[] = positionals.map((file) => ({ kind: "bundle", file }));
  for (const kind of KINDS) for (const file of list(values, kind)) sources.push({ kind, file });
  if (sources.length === 0) fail("Name at least one file to import (see help).");
  const encoding = (text(values, "encoding") ?? "utf-8").toLowerCase();
  // As `fail` never returns, the compiler knows below that only these two values are left, and the
  // assignment to `Codificacion` needs no cast.
  if (encoding !== "utf-8" && encoding !== "windows-1252") fail("--encoding must be utf-8 or windows-1252");
  const codificacion: Codificacion = encoding;
  // Not announced yet: a file made here is removed again if the import fails, and is only worth
  // mentioning once it stays.
  const db = await openOrCreate(location, { anunciar: false });
  try {
    const summary = await importar(db, sources, { replace: values.replace === true, codificacion });
    anunciarCreada(location, db);
    console.log(`Imported into ${db.nombre}: ${JSON.stringify(summary)}`);
  } catch (err) {
    // Closed first, so that the files are no longer in use when they are removed below.
    await db.close();
    // An import that failed leaves no database file behind that it made.
    if (db.nueva && !esPostgres(location)) {
      // Besides the database itself, SQLite may have left its write-ahead log, shared memory or
      // journal under these endings; `force` passes over those that do not exist. The check on
      // `nueva` keeps a database that was there before the import from being deleted.
      for (const sufijo of ["", "-wal", "-shm", "-journal"]) rmSync(`${location}${sufijo}`, { force: true });
    }
    // These messages are written for the person importing and are printed as they stand; anything
    // else goes on to the handler at the end of the module.
    if (err instanceof ImportError) fail(err.message);
    throw err;
  }
  await db.close();
}

/** `piezas` into `file` (or standard output), waiting for the disk as it goes. */
async function escribir(piezas: AsyncIterable<string>, file?: string): Promise<void> {
  // `pipeline` takes the next piece only when the target can accept it, so a large export is not
  // held in memory whole. A file must be ended to be complete, but standard output stays open for
  // what the command may still print.
  await pipeline(Readable.from(piezas), file ? createWriteStream(file) : process.stdout, {
    end: file !== undefined,
  });
}

/**
 * Chooses the records, writes them piece by piece, and notes the export only once the writing has
 * succeeded.
 */
async function exportOrders({ values, location }: CommandArgs): Promise<void> {
  const db = await openExisting(location);
  const range = { from: text(values, "from"), to: text(values, "to") };
  // Empty lists from a database no company was imported into would read as a day without orders.
  const vacia = await db.get<{ n: number }>(
    "SELECT (SELECT count(*) FROM empresa) + (SELECT count(*) FROM pedidos) + (SELECT count(*) FROM no_ventas) AS n",
  );
  // All three counts must be zero: a database with received orders but no company is still
  // exported.
  if (Number(vacia?.n) === 0) {
    await db.close();
    fail(
      `${db.nombre} holds no imported company and nothing received: import the company's files first (see help), or check --db.`,
    );
  }
  const format = text(values, "format") ?? "json";
  const out = text(values, "out");
  const forma: FormaCsv = values.spreadsheet ? "hoja" : "csv";
  const sinceLast = values["since-last"] === true;
  if (sinceLast && (range.from || range.to)) fail("--since-last takes no --from or --to.");
  // Taken once, so that the orders, the no-sales and the notes of this export share the same
  // moment, however long the writing takes.
  const cuando = new Date().toISOString();
  // The last export is looked up by kind, so orders and no-sales each go on from their own.
  // Without --since-last the days given by --from and --to choose instead.
  const seleccion = async (de: "pedidos" | "noventa"): Promise<Seleccion> =>
    // Up to the moment it begins: what arrives meanwhile goes in the next one, never in neither.
    sinceLast
      ? { modo: "llegada", desde: (await ultimaExportacion(db, de)) ?? "", hasta: cuando }
      : seleccionDeDias(range);
  // Call it after the file is written. An export that failed is then not noted, and the next
  // --since-last starts from the earlier one and takes the same records again.
  const anotar = (archivo: ArchivoExportado, sel: Seleccion) =>
    anotarExportacion(db, { archivo, seleccion: sel, cuando, usuario: "(línea de comandos)" });
  try {
    if (format === "json") {
      const sel = await seleccion("pedidos");
      await escribir(exportarJsonEnPartes(db, sel, range), out);
      await anotar("pedidos.json", sel);
    } else if (format === "csv") {
      if (!out) fail("A CSV export needs --out FOLDER (pedidos.csv and noventa.csv are written there).");
      // Both selections are made before either file is written, so noting one cannot shift where
      // the other begins.
      const [pedidosSel, noVentasSel] = [await seleccion("pedidos"), await seleccion("noventa")];
      mkdirSync(out, { recursive: true });
      // Filled by the generator while its pieces are being written, so the list is complete only
      // after that `escribir` has finished.
      const omitidos: string[] = [];
      await escribir(pedidosCsvEnPartes(db, pedidosSel, forma, omitidos), join(out, "pedidos.csv"));
      // Goes to standard error and does not stop the export: the remaining orders are written and
      // the command still ends with status 0.
      for (const o of omitidos) console.error(`Left out of pedidos.csv, damaged: ${o}`);
      await escribir(noVentasCsvEnPartes(db, noVentasSel, forma), join(out, "noventa.csv"));
      // Noted after both files are complete: if noventa.csv fails, pedidos.csv is not noted
      // either, and both are exported again next time.
      await anotar("pedidos.csv", pedidosSel);
      await anotar("noventa.csv", noVentasSel);
      console.log(`Wrote ${join(out, "pedidos.csv")} and ${join(out, "noventa.csv")}`);
    } else fail(`--format must be json or csv, not ${format}`);
  } catch (err) {
    await db.close();
    fail((err as Error).message);
  }
  await db.close();
}

/** import-orders: a phone's file of unsent orders, stored as an upload of the user named. */
async function importOrders({ values, positionals, location }: CommandArgs): Promise<void> {
  const db = await openExisting(location);
  try {
    console.log(await ejecutarImportOrders(db, text(values, "user"), positionals[0]));
  } catch (err) {
    await db.close();
    fail((err as Error).message);
  }
  await db.close();
}

/** import-stock: the stock file alone, replacing the stock held; --taken says when it was counted. */
async function importStock({ values, positionals, location }: CommandArgs): Promise<void> {
  const file = positionals[0];
  if (!file) fail("Name the stock file to import (see help).");
  const taken = text(values, "taken");
  // A date and time without a zone, such as 2026-03-01T08:00, is read in the local time of the
  // machine running the command. Left out, the count is taken to be from now.
  const toma = taken === undefined ? new Date() : new Date(taken);
  if (Number.isNaN(toma.getTime())) fail(`--taken must be a date and time (2026-03-01T08:00), not ${taken}`);
  let contenido: string;
  try {
    // The file is read before the database is opened, so an unreadable one ends the command with
    // nothing to close.
    contenido = readFileSync(file, "utf8");
  } catch (err) {
    return fail(`${file} cannot be read: ${(err as Error).message}`);
  }
  const db = await openExisting(location);
  try {
    // The file's ending picks the format, in capitals or not: STOCK.JSON is read as JSON, and any
    // other name as CSV.
    const r = await importarExistencias(db, contenido, { json: /\.json$/i.test(file), toma });
    console.log(`Imported the stock of ${r.existencias} articles and varieties into ${db.nombre}.`);
    // These rows were stored as well; the list is only a hint at mistyped codes, cut to the first
    // 20 so that a wrong file does not flood the terminal.
    if (r.desconocidos.length > 0)
      console.log(`Not in the catalogue (kept): ${r.desconocidos.slice(0, 20).join(", ")}`);
  } catch (err) {
    await db.close();
    if (err instanceof ExistenciasError) fail(err.message);
    throw err;
  }
  await db.close();
}

/** user-add and user-passwd: a user's password, asked for, and (when adding) its name and state. */
async function userPassword({ values, positionals, location, command }: CommandArgs): Promise<void> {
  const username = positionals[0];
  if (!username) fail(`${command} needs a user name`);
  // The command's name is what tells the two uses apart: adding needs a name not yet taken,
  // changing needs one that exists.
  const adding = command === "user-add";
  const db = await openExisting(location);
  const exists = (await obtenerUsuario(db, username)) !== undefined;
  if (adding && exists) fail(`The user ${username} exists; use user-passwd to change the password.`);
  if (!adding && !exists) fail(`There is no user ${username}.`);
  // Asked for only once the user name has passed both checks.
  const password = await readPassword(`Password for ${username}: `);
  if (password === "") fail("The password must not be empty; nothing was changed.");
  try {
    // When adding, a missing name becomes an empty one and the user starts active unless
    // --inactive is given. For user-passwd `activo` is passed as undefined, and so is the name
    // unless --nombre was typed.
    await guardarUsuario(db, {
      username,
      password,
      nombre: adding ? (text(values, "nombre") ?? "") : text(values, "nombre"),
      activo: adding ? !values.inactive : undefined,
    });
  } catch (err) {
    await db.close();
    fail((err as Error).message);
  }
  await db.close();
  console.log(adding ? `Added the user ${username}.` : `Changed the password of ${username}.`);
}

async function officeUser({ values, positionals, location, command }: CommandArgs): Promise<void> {
  const ctx = { username: positionals[0], nombre: text(values, "nombre"), fail, leerClave: readPassword };
  // The cast holds because COMMANDS sends only these two names here.
  const comando = command as "office-user-add" | "office-user-passwd";
  // The database is handed over as a function to call, so `ejecutarComandoOficina` decides when it
  // is opened.
  console.log(await ejecutarComandoOficina(comando, { ...ctx, abrir: () => openExisting(location) }));
}

/** user-disable and user-enable: whether a salesperson may sync; disabling ends their remembered devices. */
async function userState({ positionals, location, command }: CommandArgs): Promise<void> {
  const username = positionals[0];
  if (!username) fail(`${command} needs a user name`);
  const activo = command === "user-enable";
  const db = await openExisting(location);
  const found = await establecerActivo(db, username, activo);
  // Closed before the result is looked at, since `fail` would end the process at once.
  await db.close();
  if (!found) fail(`There is no user ${username}.`);
  console.log(
    activo ? `Enabled the user ${username}.` : `Disabled the user ${username}; it cannot sync until enabled.`,
  );
}

/** office-user-list, office-user-disable and office-user-enable. */
async function officeUserState({ positionals, location, command }: CommandArgs): Promise<void> {
  const db = await openExisting(location);
  try {
    console.log(
      command === "office-user-list"
        ? await listarCuentasOficina(db)
        : await cambiarEstadoOficina(db, positionals[0], command === "office-user-enable", (m) => {
            void db.close();
            return fail(m);
          }),
    );
  } finally {
    // Runs after success and after an error that is thrown, so neither path needs its own close.
    await db.close();
  }
}

/**
 * One repeatable option for each kind of file: `--secciones a.csv --secciones b.csv` gives a list
 * of both, in that order.
 */
const files = Object.fromEntries(KINDS.map((k) => [k, { type: "string", multiple: true }] as const));

/**
 * The order here is the order in `help`. The functions that serve several rows compare the
 * command's name, as `userPassword` does with "user-add", so renaming a row means changing that
 * comparison too.
 */
export const COMMANDS: readonly Command[] = [
  {
    name: "start",
    usage: [
      "[--host 127.0.0.1] [--port 8889] [--base-path /] [--db FILE|URL] [--create]",
      "[--allowed-origins https://a.example,https://b.example] [--body-limit BYTES] [--no-app]",
      "[--unverified-memory BYTES] (held at once for bodies whose login is not checked yet)",
      "[--tls-cert FILE --tls-key FILE] [--trust-proxy]",
      "[--tiles https://tiles.example/{z}/{x}/{y}.png] (a map tile server drawn under the office's track)",
      "(the database must exist; --create starts with an empty one when it does not)",
    ],
    options: {
      host: { type: "string" },
      port: { type: "string" },
      "base-path": { type: "string" },
      "allowed-origins": { type: "string" },
      "body-limit": { type: "string" },
      "unverified-memory": { type: "string" },
      "no-app": { type: "boolean" },
      create: { type: "boolean" },
      "tls-cert": { type: "string" },
      "tls-key": { type: "string" },
      "trust-proxy": { type: "boolean" },
      tiles: { type: "string" },
    },
    run: start,
  },
  {
    name: "seed-demo",
    usage: [
      '[--db FILE|URL] [--force]   demo company and user "demo"; the password is "demo",',
      "                            or the first line of stdin with --password-stdin",
    ],
    options: { force: { type: "boolean" }, "password-stdin": { type: "boolean" } },
    run: seed,
  },
  {
    name: "import",
    usage: [
      "[--db FILE|URL] [--replace] [--empresa F] [--secciones F] [--articulos F]",
      "[--variedades F] [--clientes F] [--rutas F] [--usuarios F] [--saldos F] [--facturas F]",
      "[--objetivos F] (usuario, mes YYYY-MM, objetivo: a salesperson's amount for the month)",
      "[BUNDLE.json ...] [--encoding utf-8|windows-1252]",
      "(F is .json or .csv; a bundle is one JSON object with any of those parts. Files are UTF-8;",
      "one that is not is refused, or read as Windows-1252 (ANSI, Latin-1) with --encoding windows-1252.",
      "Problems are told in Spanish, with each CSV row as a spreadsheet numbers it: the header is fila 1)",
    ],
    options: { replace: { type: "boolean" }, encoding: { type: "string" }, ...files },
    run: importFiles,
  },
  {
    name: "export-orders",
    usage: [
      "[--db FILE|URL] [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--format json|csv] [--out PATH]",
      "[--since-last] [--spreadsheet]",
      "(json to PATH or standard output; csv needs --out FOLDER: pedidos.csv, noventa.csv;",
      "--from/--to are days of first arrival; --since-last takes what arrived or changed since the",
      "last export instead; --spreadsheet writes the CSV with ';', decimal commas, a UTF-8 BOM and",
      "local times, a line amount and the order total on its first row only)",
    ],
    options: {
      "since-last": { type: "boolean" },
      spreadsheet: { type: "boolean" },
      from: { type: "string" },
      to: { type: "string" },
      format: { type: "string" },
      out: { type: "string" },
    },
    run: exportOrders,
  },
  {
    name: "import-orders",
    usage: [
      "--user NAME [--db FILE|URL] FILE",
      '(a phone\'s "Compartir pedidos sin enviar" file, stored as an upload of that user)',
    ],
    options: { user: { type: "string" } },
    run: importOrders,
  },
  {
    name: "import-stock",
    usage: [
      "[--db FILE|URL] [--taken 2026-03-01T08:00] FILE",
      "(.csv with numero, variedad, stock, or .json; replaces the stock; --taken: when counted)",
    ],
    options: { taken: { type: "string" } },
    run: importStock,
  },
  {
    name: "user-add",
    usage: ['USERNAME [--db FILE|URL] [--nombre "Display name"] [--inactive]'],
    options: { nombre: { type: "string" }, inactive: { type: "boolean" } },
    run: userPassword,
  },
  {
    name: "user-passwd",
    usage: [
      "USERNAME [--db FILE|URL]",
      "(the password is asked for, or read from the first line of standard input)",
    ],
    run: userPassword,
  },
  {
    name: "user-disable",
    usage: ["USERNAME [--db FILE|URL]   (the salesperson cannot sync, and is forgotten on their devices)"],
    run: userState,
  },
  {
    name: "user-enable",
    usage: ["USERNAME [--db FILE|URL]   (the salesperson may sync again)"],
    run: userState,
  },
  {
    name: "office-user-add",
    usage: ['USERNAME [--db FILE|URL] [--nombre "Display name"]'],
    options: { nombre: { type: "string" } },
    run: officeUser,
  },
  {
    name: "office-user-passwd",
    usage: [
      "USERNAME [--db FILE|URL]",
      "(office page accounts, apart from the salespeople; the password as for user-passwd)",
    ],
    run: officeUser,
  },
  {
    name: "office-user-list",
    usage: ["[--db FILE|URL]   (the office accounts, enabled or disabled)"],
    run: officeUserState,
  },
  {
    name: "office-user-disable",
    usage: ["USERNAME [--db FILE|URL]   (cannot sign in; its sessions end at once)"],
    run: officeUserState,
  },
  {
    name: "office-user-enable",
    usage: ["USERNAME [--db FILE|URL]"],
    run: officeUserState,
  },
];

function help(): string {
  // The longest name and two spaces, so that no name runs into its usage.
  const width = Math.max(...COMMANDS.map((c) => c.name.length)) + 2;
  // Only the first usage line shows the name; the others get blanks of the same width. With a
  // longest name of 19 letters the column is 21 wide, and usage starts after 23 characters,
  // counting the two in front.
  const rows = COMMANDS.flatMap((c) =>
    c.usage.map((line, i) => `  ${(i === 0 ? c.name : "").padEnd(width)}${line}`),
  );
  return `Tandora order server\n\n${rows.join("\n")}\n\n${HELP_TAIL}`;
}

const HELP_TAIL = `The database is a SQLite file, data/tandora.db unless --db names another, or a PostgreSQL database:
--db postgres://USER@HOST[:PORT]/DATABASE with the password in PGPASSWORD or ~/.pgpass, or the whole
address in DATABASE_URL when there is no --db (a command line is visible to every user). Only
seed-demo, import and start --create make a new file, or the tables in an empty PostgreSQL database.`;

async function main(argv: string[]): Promise<void> {
  const [name, ...rest] = argv;
  if (name === undefined || name === "help" || name === "--help") {
    console.log(help());
    return;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) fail(`Unknown command ${name}.\n\n${help()}`);
  // Every command takes every option, as one parse: an option another command uses is not an error.
  const options: Record<string, OptionSpec> = { db: { type: "string" } };
  // Copies the options of each row into one table, which `parseArgs` needs complete: it throws on
  // an option it does not know.
  for (const c of COMMANDS) Object.assign(options, c.options);
  const { values, positionals } = parseArgs({ args: rest, allowPositionals: true, options });
  // The order of preference is --db, then DATABASE_URL, then the default file.
  const given = text(values, "db") ?? process.env.DATABASE_URL ?? DEFAULT_DB;
  // A file path is made absolute from the current folder; a PostgreSQL address must stay as it is,
  // since `resolve` would treat it as a path and spoil it.
  const location = esPostgres(given) ? given : resolve(given);
  await command.run({ values, positionals, location, command: name });
}

// Stays the last statement: `main` starts at once and reads COMMANDS and HELP_TAIL, constants that
// must have their values by then. An error no command handled ends here as its message alone,
// without a stack trace, and status 1.
main(process.argv.slice(2)).catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
