/*
 * Runs the command line as a child process and checks its exit status, its printed text and the
 * database it leaves, on a SQLite file or on PostgreSQL as the test store is set. Setup makes a
 * temporary database and closes it, so that the command opens it by its location; tests reopen it
 * to prepare rows or look at results, and close it before the next command. Folders and extra
 * databases made along the way register a function in a shared list, which is run after the test.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { parseCsv } from "../catalogue/csv.js";
import { comprobarCredenciales } from "../logins/users.js";
import { comprobarUsuarioOficina } from "../office/cuentas.js";
import { crearSesion, obtenerSesion } from "../office/sesiones.js";
import { openDatabase } from "../store/db.js";
import { direccionVisible } from "../store/postgresDb.js";
import { guardarSubida } from "../store/received.js";
import { MissingDatabaseError } from "../store/sql.js";
import {
  ALMACEN_DE_PRUEBA,
  direccionPostgres,
  makeEmptyPostgres,
  makeTempDatabase,
  type TempDatabase,
} from "../store/testing.js";

const root = join(import.meta.dirname, "..", "..");
// Each test runs the command line a few times, a process start each, on a machine busy with the others.
const SLOW = 30_000;
/**
 * Decides which locations and which messages the tests expect: the two stores name a database
 * differently and announce a new one in different words.
 */
const postgres = ALMACEN_DE_PRUEBA === "postgres";
let temp: TempDatabase;
/**
 * Filled by the tests and by `newLocation`; emptied after each test.
 */
const cleanups: (() => Promise<void>)[] = [];
beforeEach(async () => {
  temp = await makeTempDatabase();
  await temp.db.close();
});
afterEach(async () => {
  await temp.remove();
  // `splice(0)` empties the list while handing over its items, so a cleanup is not run again after
  // the next test.
  for (const clean of cleanups.splice(0)) await clean();
});

/** Runs the command line; `until` ends a long-running command once its output matches. */
function cli(
  args: string[],
  opts: { input?: string; db?: string | null; until?: RegExp; env?: Record<string, string> } = {},
): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    // Three cases: null leaves out --db altogether, undefined means the test's own database, and a
    // string is passed on. The null check has to come first, since `??` would treat null like
    // undefined.
    const db = opts.db === null ? [] : ["--db", opts.db ?? temp.location];
    // DATABASE_URL is overridden so that a value set in the shell running the tests does not reach
    // the command; `opts.env` is spread last, so a test can still set it.
    const child = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/cli/cli.ts", ...args, ...db], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: "", ...opts.env },
    });
    let out = "";
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      // Tried on all the output so far, because the awaited words may be split over two chunks.
      if (opts.until?.test(out)) child.kill("SIGTERM");
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // `close` comes once the process has ended and its streams are closed, so `out` is complete by
    // then.
    child.on("close", (status) => resolve({ status, out }));
    child.stdin.end(opts.input ?? "");
  });
}

/** Where a mistyped --db leads: a file that is not there, or a PostgreSQL database that does not exist. */
function missingLocation(): { location: string; shown: string } {
  // `shown` is the address in the form messages print it, which for PostgreSQL goes through
  // `direccionVisible`; for a file both are the same path.
  if (postgres) {
    const location = direccionPostgres("tandora_no_such_database");
    return { location, shown: direccionVisible(location) };
  }
  const location = join(temp.location, "..", "no", "such.db");
  return { location, shown: location };
}

/** A place for a new database: a file not yet made, or an empty PostgreSQL database. */
async function newLocation(name: string): Promise<string> {
  // The file is only named here, beside the temporary database; PostgreSQL needs a real, empty
  // database, which is registered for removal.
  if (!postgres) return join(temp.location, "..", name);
  const empty = await makeEmptyPostgres();
  cleanups.push(empty.remove);
  return empty.location;
}

it(
  "adds a user and changes its password from standard input, never from the command line",
  async () => {
    expect(
      await cli(["user-add", "ana", "--nombre", "Ana Pérez"], { input: "primera clave\n" }),
    ).toMatchObject({
      status: 0,
    });
    expect(await cli(["user-add", "ana"], { input: "otra\n" })).toMatchObject({
      status: 1,
      out: expect.stringMatching(/exists/),
    });
    // Without --db the command takes the database from DATABASE_URL.
    expect(
      await cli(["user-passwd", "ana"], {
        input: "segunda clave\n",
        db: null,
        env: { DATABASE_URL: temp.location },
      }),
    ).toMatchObject({ status: 0 });
    // No command declares --password, so parsing the arguments throws before any command runs, and
    // the error printed names the option.
    expect(await cli(["user-add", "ana", "--password", "x"])).toMatchObject({
      status: 1,
      out: expect.stringMatching(/password/),
    });
    const db = await openDatabase(temp.location);
    expect(await comprobarCredenciales(db, "ana", "primera clave")).toBeUndefined();
    expect(await comprobarCredenciales(db, "ana", "segunda clave")).toBe("ana");
    await db.close();
  },
  SLOW,
);

it(
  "refuses a mistyped database for every command but those that make one, which say they did",
  async () => {
    const missing = missingLocation();
    // The three can share one missing location at the same time, because none of them may create
    // it.
    const refused = await Promise.all([
      cli(["start", "--port", "0", "--no-app"], { db: missing.location }),
      cli(["export-orders"], { db: missing.location }),
      cli(["user-add", "luis"], { db: missing.location, input: "clave\n" }),
    ]);
    for (const r of refused) {
      expect(r).toMatchObject({
        status: 1,
        out: expect.stringContaining(`There is no database at ${missing.shown}`),
      });
    }
    // Asked through `openDatabase` and not by looking for a file, so that the check holds for both
    // stores. It must come before the import, which makes this file when the store is SQLite.
    await expect(openDatabase(missing.location, { create: false })).rejects.toThrow(MissingDatabaseError);

    const dir = mkdtempSync(join(tmpdir(), "tandora-cli-"));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const secciones = join(dir, "secciones.csv");
    writeFileSync(secciones, "id;nombre\nS1;Bebidas\n");
    // A file is made where it was missing; PostgreSQL tables only in a database the company made.
    const importTo = postgres ? await newLocation("importada.db") : missing.location;
    const startOn = await newLocation("vacia.db");
    const [imported, started] = await Promise.all([
      cli(["import", "--secciones", secciones], { db: importTo }),
      cli(["start", "--create", "--port", "0", "--no-app"], { db: startOn, until: /Tandora server:/ }),
    ]);
    // A file is created whole, while in PostgreSQL only the tables are, so the announcement
    // differs.
    const made = postgres ? "Created the tables in" : "Created the database";
    expect(imported).toMatchObject({
      status: 0,
      out: expect.stringContaining(`${made} ${postgres ? direccionVisible(importTo) : importTo}`),
    });
    // `[\s\S]*` spans line breaks, as the announcement and the server's address are printed on
    // separate lines. The port is matched as digits because --port 0 lets the system pick a free
    // one.
    expect(started.out).toMatch(
      new RegExp(`${made} [\\s\\S]*Tandora server: app at http://127\\.0\\.0\\.1:\\d+/`),
    );
  },
  SLOW,
);

it(
  "adds an office user and changes its password apart from the salespeople",
  async () => {
    expect(
      await cli(["office-user-add", "clara", "--nombre", "Clara"], { input: "primera\n" }),
    ).toMatchObject({
      status: 0,
    });
    expect(await cli(["office-user-add", "clara"], { input: "otra\n" })).toMatchObject({
      status: 1,
      out: expect.stringMatching(/exists; use office-user-passwd/),
    });
    expect(await cli(["office-user-passwd", "nadie"], { input: "x\n" })).toMatchObject({
      status: 1,
      out: expect.stringMatching(/no office user nadie/),
    });
    expect(await cli(["office-user-passwd", "clara"], { input: "segunda\n" })).toMatchObject({ status: 0 });
    const db = await openDatabase(temp.location);
    expect(await comprobarUsuarioOficina(db, "clara", "primera")).toBeUndefined();
    expect(await comprobarUsuarioOficina(db, "clara", "segunda")).toBe("clara");
    // The right office password must not pass as a salesperson's: the two kinds of account are
    // kept apart even under the same name.
    expect(await comprobarCredenciales(db, "clara", "segunda")).toBeUndefined();
    await db.close();
  },
  SLOW,
);

it(
  "a failed import makes no database and tells each problem once; export-orders on a database without a company says so",
  async () => {
    const dir = mkdtempSync(join(tmpdir(), "tandora-cli-"));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const articulos = join(dir, "articulos.csv");
    // Two rows of one article naming the same missing section.
    writeFileSync(articulos, "numero;nombre;preventa1;idseccion\n1;Yerba;10;S9\n1;Yerba;10;S9\n");
    // Where no file is yet; PostgreSQL tables only go into a database the company made.
    const importTo = postgres ? temp.location : missingLocation().location;
    const failed = await cli(["import", "--articulos", articulos], { db: importTo });
    // The status alone would not show that a problem is told once, so the matching lines are
    // compared as a complete list below.
    expect(failed.status).toBe(1);
    // Each row is named with its spreadsheet row; the header is row 1.
    expect(failed.out.split("\n").filter((l) => l.includes("ninguna sección tiene el id S9"))).toEqual([
      "  articulos.csv fila 2: artículo 1: ninguna sección tiene el id S9",
      "  articulos.csv fila 3: artículo 1: ninguna sección tiene el id S9",
    ]);
    // The announcement is held back until an import succeeds, so a failed one must neither claim a
    // database nor leave its file.
    expect(failed.out).not.toContain("Created the");
    if (!postgres) expect(existsSync(importTo)).toBe(false);

    // `toEqual` compares the complete output, so a stray extra line would fail here too.
    expect(await cli(["export-orders"])).toEqual({
      status: 1,
      out: `${postgres ? direccionVisible(temp.location) : temp.location} holds no imported company and nothing received: import the company's files first (see help), or check --db.\n`,
    });
  },
  SLOW,
);

it(
  "lists its commands each apart from its usage, and disables and enables salespeople and office accounts",
  async () => {
    // `help` prints and returns before a database location is worked out, so none is given.
    const help = await cli(["help"], { db: null });
    // At least two spaces must follow the name, even for `office-user-disable`, the longest with
    // 19 letters.
    for (const name of ["office-user-add", "office-user-disable", "user-disable", "export-orders"])
      expect(help.out).toMatch(new RegExp(`^  ${name} {2,}\\S`, "m"));
    await cli(["user-add", "ana"], { input: "clave de ana\n" });
    await cli(["office-user-add", "clara", "--nombre", "Clara"], { input: "clave de clara\n" });
    await cli(["office-user-add", "luis"], { input: "clave de luis\n" });
    let db = await openDatabase(temp.location);
    // Opened while the account is still enabled, so that the check on this token below shows that
    // disabling ends a running session.
    const token = await crearSesion(db, "clara", new Date());
    await db.close();

    const [ana, clara, nadie] = await Promise.all([
      cli(["user-disable", "ana"]),
      cli(["office-user-disable", "clara"]),
      cli(["office-user-disable", "nadie"]),
    ]);
    expect(ana).toMatchObject({ status: 0, out: expect.stringContaining("Disabled the user ana") });
    expect(clara).toMatchObject({
      status: 0,
      out: expect.stringContaining("Disabled the office user clara"),
    });
    expect(nadie).toMatchObject({ status: 1, out: expect.stringContaining("There is no office user nadie") });
    // Names are padded to line up, and an account without a display name ends after its state:
    // `luis` was added without --nombre.
    expect((await cli(["office-user-list"])).out).toBe("clara  disabled  Clara\nluis   enabled\n");
    db = await openDatabase(temp.location);
    expect(await comprobarCredenciales(db, "ana", "clave de ana")).toBeUndefined();
    expect(await comprobarUsuarioOficina(db, "clara", "clave de clara")).toBeUndefined();
    expect(await obtenerSesion(db, token, new Date())).toBeUndefined();
    await db.close();

    // Enabling takes no password; the checks below show that the old ones work again.
    await Promise.all([cli(["user-enable", "ana"]), cli(["office-user-enable", "clara"])]);
    db = await openDatabase(temp.location);
    expect(await comprobarCredenciales(db, "ana", "clave de ana")).toBe("ana");
    expect(await comprobarUsuarioOficina(db, "clara", "clave de clara")).toBe("clara");
    await db.close();
  },
  SLOW,
);

it(
  "exports what arrived or changed since the last export, in the spreadsheet form when asked",
  async () => {
    const dir = mkdtempSync(join(tmpdir(), "tandora-cli-"));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    // The half added to the quantity makes the decimal sign visible: 1 is stored as 1.5, and 4
    // later shows as 4,5 in the spreadsheet form.
    const pedido = (pedidoId: string, cantidad: number) => ({
      pedidoId,
      codigoCliente: "2001",
      fecha: "21/12/2026",
      total: 0,
      lineas: { l1: { lineaId: "l1", codigoArticulo: "1001", cantidad: cantidad + 0.5 } },
    });
    let db = await openDatabase(temp.location);
    // Dated a minute back, so both orders clearly arrived before the first export begins.
    await guardarSubida(db, "ana", [pedido("a", 1), pedido("b", 1)], [], new Date(Date.now() - 60_000));
    await db.close();
    const ids = (file: string) =>
      parseCsv(readFileSync(file, "utf8")).records.map((r) => `${r.pedidoId} ${r.cantidad}`);

    // An export without --since-last is noted as well, and becomes the starting point of the next
    // one that has it.
    expect(await cli(["export-orders", "--format", "csv", "--out", join(dir, "1")])).toMatchObject({
      status: 0,
    });
    expect(ids(join(dir, "1", "pedidos.csv"))).toEqual(["a 1.5", "b 1.5"]);
    db = await openDatabase(temp.location);
    // Only order `a` is sent again, with a new quantity; `b` stays as exported and must not appear
    // in the second file.
    await guardarSubida(db, "ana", [pedido("a", 4)], [], new Date());
    await db.close();
    const segunda = join(dir, "2");
    expect(
      await cli(["export-orders", "--format", "csv", "--since-last", "--spreadsheet", "--out", segunda]),
    ).toMatchObject({ status: 0 });
    // Decoding as UTF-8 with `readFileSync` keeps the byte order mark as the first character, so
    // it can be tested here.
    expect(readFileSync(join(segunda, "pedidos.csv"), "utf8").startsWith("\uFEFFpedidoId;usuario;")).toBe(
      true,
    );
    expect(ids(join(segunda, "pedidos.csv"))).toEqual(["a 4,5"]);
    expect(await cli(["export-orders", "--since-last", "--from", "2026-12-01"])).toMatchObject({
      status: 1,
      out: expect.stringContaining("--since-last takes no --from or --to"),
    });
  },
  SLOW,
);

it(
  "imports a Windows-1252 file with --encoding windows-1252 and refuses it without, in Spanish, naming its row",
  async () => {
    const dir = mkdtempSync(join(tmpdir(), "tandora-cli-"));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const secciones = join(dir, "secciones.csv");
    // Writes í as the single byte 0xED, which Windows-1252 reads the same way. In UTF-8 that byte
    // must be followed by continuation bytes, and the plain `a` after it is not one, so row 2 is
    // invalid.
    writeFileSync(secciones, Buffer.from("id;nombre\r\nS1;Panadería\r\n", "latin1"));
    // Both are refused, so they can run side by side and leave the database for the import that
    // succeeds below.
    const [sin, mal] = await Promise.all([
      cli(["import", "--secciones", secciones]),
      cli(["import", "--secciones", secciones, "--encoding", "ebcdic"]),
    ]);
    expect(sin).toMatchObject({
      status: 1,
      out: expect.stringContaining(
        "No se importó nada:\n  secciones.csv: no está en UTF-8 (fila 2 la primera vez)",
      ),
    });
    expect(mal).toMatchObject({
      status: 1,
      out: expect.stringContaining("--encoding must be utf-8 or windows-1252"),
    });
    expect(await cli(["import", "--secciones", secciones, "--encoding", "windows-1252"])).toMatchObject({
      status: 0,
      out: expect.stringContaining('"windows1252":["secciones.csv"]'),
    });
    const db = await openDatabase(temp.location);
    // Reading the name back shows that the bytes were decoded, and not just let through.
    expect(await db.all("SELECT id, nombre FROM secciones")).toEqual([{ id: "S1", nombre: "Panadería" }]);
    await db.close();
  },
  SLOW,
);
