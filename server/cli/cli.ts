// The server's command line: `npm run server -- <command> [options]`; `help` lists the commands.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_UNVERIFIED_BODY_MEMORY,
  normalizeBasePath,
  startServer,
} from "../app.js";
import { ExistenciasError, importarExistencias } from "../catalogue/existencias.js";
import { exportarCsv, exportarJson } from "../catalogue/exporter.js";
import { ImportError, importar, KINDS, type Source } from "../catalogue/importer.js";
import { ejecutarImportOrders } from "../catalogue/importOrders.js";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER, seedDemo } from "../catalogue/seed.js";
import { guardarUsuario, obtenerUsuario } from "../logins/users.js";
import { ejecutarComandoOficina } from "../office/comandos.js";
import { esPostgres, openDatabase } from "../store/db.js";
import { type Db, MissingDatabaseError } from "../store/sql.js";
import { conHilosDelServidor } from "./hilos.js";

const root = join(import.meta.dirname, "..", "..");
export const DEFAULT_DB = join(root, "data", "tandora.db");

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Opens the database of a command that needs one to exist already. */
async function openExisting(location: string): Promise<Db> {
  try {
    return await openDatabase(location, { create: false });
  } catch (err) {
    if (err instanceof MissingDatabaseError) {
      fail(`${err.message}. Check --db; seed-demo or import make one, start --create starts an empty one.`);
    }
    throw err;
  }
}

function anunciarCreada(location: string, db: Db): void {
  if (db.nueva)
    console.log(
      esPostgres(location) ? `Created the tables in ${db.nombre}.` : `Created the database ${db.nombre}.`,
    );
}

/** Opens the database of a command that may make it, and says so when it does (unless told not to). */
async function openOrCreate(location: string, { anunciar = true } = {}): Promise<Db> {
  try {
    const db = await openDatabase(location);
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
      rl.close();
      return line.replace(/\r$/, "");
    }
    return "";
  }
  const ask = (text: string) =>
    new Promise<string>((resolvePassword, reject) => {
      process.stdout.write(text);
      stdin.setRawMode(true);
      stdin.resume();
      stdin.setEncoding("utf8");
      let typed = "";
      const onData = (chunk: string) => {
        for (const c of chunk) {
          if (c === "\r" || c === "\n") {
            stdin.off("data", onData);
            stdin.setRawMode(false);
            stdin.pause();
            process.stdout.write("\n");
            resolvePassword(typed);
            return;
          }
          if (c === "\u0003") {
            stdin.setRawMode(false);
            reject(new Error("Cancelled"));
            return;
          }
          if (c === "\u007f" || c === "\b") typed = typed.slice(0, -1);
          else typed += c;
        }
      };
      stdin.on("data", onData);
    });
  const first = await ask(prompt);
  const second = await ask("Repeat it: ");
  if (first !== second) fail("The two passwords differ; nothing was changed.");
  return first;
}

type OptionSpec = { type: "string" | "boolean"; multiple?: boolean };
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
  options?: Record<string, OptionSpec>;
  run(args: CommandArgs): Promise<void>;
};

const text = (values: Values, name: string): string | undefined => {
  const v = values[name];
  return typeof v === "string" ? v : undefined;
};
const list = (values: Values, name: string): string[] => {
  const v = values[name];
  return Array.isArray(v) ? v.filter((x) => typeof x === "string") : [];
};

async function start({ values, location }: CommandArgs): Promise<void> {
  await conHilosDelServidor();
  const port = Number(text(values, "port") ?? 8889);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`--port ${text(values, "port")} is not a port`);
  const bodyLimit = Number(text(values, "body-limit") ?? DEFAULT_BODY_LIMIT);
  if (!Number.isInteger(bodyLimit) || bodyLimit < 1024)
    fail("--body-limit must be a whole number of bytes (1024 or more)");
  const unverifiedMemory = Number(text(values, "unverified-memory") ?? DEFAULT_UNVERIFIED_BODY_MEMORY);
  if (!Number.isInteger(unverifiedMemory) || unverifiedMemory < bodyLimit)
    fail("--unverified-memory must be a whole number of bytes, at least --body-limit");
  const basePath = normalizeBasePath(text(values, "base-path") ?? "/");
  const certFile = text(values, "tls-cert");
  const keyFile = text(values, "tls-key");
  if ((certFile === undefined) !== (keyFile === undefined))
    fail("--tls-cert and --tls-key go together: the certificate and its private key (PEM files).");
  const read = (option: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (err) {
      return fail(`${option} ${file} cannot be read: ${(err as Error).message}`);
    }
  };
  const tls =
    certFile && keyFile ? { cert: read("--tls-cert", certFile), key: read("--tls-key", keyFile) } : undefined;
  const db = values.create ? await openOrCreate(location) : await openExisting(location);
  const server = await startServer({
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
  const stop = () => {
    server.close().then(
      () => db.close().then(() => process.exit(0)),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

async function seed({ values, location }: CommandArgs): Promise<void> {
  const db = await openOrCreate(location);
  const used = await db.get<{ n: number }>(
    "SELECT (SELECT count(*) FROM articulos) + (SELECT count(*) FROM clientes) AS n",
  );
  if (Number(used?.n) > 0 && !values.force)
    fail(`${db.nombre} already holds a catalogue or clients; add --force to seed it anyway.`);
  const password = values["password-stdin"] ? await readPassword("Demo password: ") : DEFAULT_DEMO_PASSWORD;
  await seedDemo(db, { password });
  await db.close();
  console.log(`Seeded the demo company into ${db.nombre} (user "${DEMO_USER}").`);
}

async function importFiles({ values, positionals, location }: CommandArgs): Promise<void> {
  const sources: Source[] = positionals.map((file) => ({ kind: "bundle", file }));
  for (const kind of KINDS) for (const file of list(values, kind)) sources.push({ kind, file });
  if (sources.length === 0) fail("Name at least one file to import (see help).");
  const db = await openOrCreate(location, { anunciar: false });
  try {
    const summary = await importar(db, sources, { replace: values.replace === true });
    anunciarCreada(location, db);
    console.log(`Imported into ${db.nombre}: ${JSON.stringify(summary)}`);
  } catch (err) {
    await db.close();
    // An import that failed leaves no database file behind that it made.
    if (db.nueva && !esPostgres(location)) {
      for (const sufijo of ["", "-wal", "-shm", "-journal"]) rmSync(`${location}${sufijo}`, { force: true });
    }
    if (err instanceof ImportError) fail(err.message);
    throw err;
  }
  await db.close();
}

async function exportOrders({ values, location }: CommandArgs): Promise<void> {
  const db = await openExisting(location);
  const range = { from: text(values, "from"), to: text(values, "to") };
  // Empty lists from a database no company was imported into would read as a day without orders.
  const vacia = await db.get<{ n: number }>(
    "SELECT (SELECT count(*) FROM empresa) + (SELECT count(*) FROM pedidos) + (SELECT count(*) FROM no_ventas) AS n",
  );
  if (Number(vacia?.n) === 0) {
    await db.close();
    fail(
      `${db.nombre} holds no imported company and nothing received: import the company's files first (see help), or check --db.`,
    );
  }
  const format = text(values, "format") ?? "json";
  const out = text(values, "out");
  try {
    if (format === "json") {
      const json = await exportarJson(db, range);
      if (out) writeFileSync(out, json);
      else process.stdout.write(json);
    } else if (format === "csv") {
      if (!out) fail("A CSV export needs --out FOLDER (pedidos.csv and noventa.csv are written there).");
      const { pedidos, noVentas, omitidos } = await exportarCsv(db, range);
      for (const o of omitidos) console.error(`Left out of pedidos.csv, damaged: ${o}`);
      mkdirSync(out, { recursive: true });
      writeFileSync(join(out, "pedidos.csv"), pedidos);
      writeFileSync(join(out, "noventa.csv"), noVentas);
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
  const toma = taken === undefined ? new Date() : new Date(taken);
  if (Number.isNaN(toma.getTime())) fail(`--taken must be a date and time (2026-03-01T08:00), not ${taken}`);
  let contenido: string;
  try {
    contenido = readFileSync(file, "utf8");
  } catch (err) {
    return fail(`${file} cannot be read: ${(err as Error).message}`);
  }
  const db = await openExisting(location);
  try {
    const r = await importarExistencias(db, contenido, { json: /\.json$/i.test(file), toma });
    console.log(`Imported the stock of ${r.existencias} articles and varieties into ${db.nombre}.`);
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
  const adding = command === "user-add";
  const db = await openExisting(location);
  const exists = (await obtenerUsuario(db, username)) !== undefined;
  if (adding && exists) fail(`The user ${username} exists; use user-passwd to change the password.`);
  if (!adding && !exists) fail(`There is no user ${username}.`);
  const password = await readPassword(`Password for ${username}: `);
  if (password === "") fail("The password must not be empty; nothing was changed.");
  try {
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
  const comando = command as "office-user-add" | "office-user-passwd";
  console.log(await ejecutarComandoOficina(comando, { ...ctx, abrir: () => openExisting(location) }));
}

const files = Object.fromEntries(KINDS.map((k) => [k, { type: "string", multiple: true }] as const));

export const COMMANDS: readonly Command[] = [
  {
    name: "start",
    usage: [
      "[--host 127.0.0.1] [--port 8889] [--base-path /] [--db FILE|URL] [--create]",
      "[--allowed-origins https://a.example,https://b.example] [--body-limit BYTES] [--no-app]",
      "[--unverified-memory BYTES] (held at once for bodies whose login is not checked yet)",
      "[--tls-cert FILE --tls-key FILE] [--trust-proxy]",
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
      "[--variedades F] [--clientes F] [--rutas F] [--usuarios F] [BUNDLE.json ...]",
      "(F is .json or .csv; a bundle is one JSON object with any of those parts)",
    ],
    options: { replace: { type: "boolean" }, ...files },
    run: importFiles,
  },
  {
    name: "export-orders",
    usage: [
      "[--db FILE|URL] [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--format json|csv] [--out PATH]",
      "(json to PATH or standard output; csv needs --out FOLDER: pedidos.csv, noventa.csv)",
    ],
    options: {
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
];

function help(): string {
  const rows = COMMANDS.flatMap((c) =>
    c.usage.map((line, i) => `  ${(i === 0 ? c.name : "").padEnd(15)}${line}`),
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
  for (const c of COMMANDS) Object.assign(options, c.options);
  const { values, positionals } = parseArgs({ args: rest, allowPositionals: true, options });
  const given = text(values, "db") ?? process.env.DATABASE_URL ?? DEFAULT_DB;
  const location = esPostgres(given) ? given : resolve(given);
  await command.run({ values, positionals, location, command: name });
}

main(process.argv.slice(2)).catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
