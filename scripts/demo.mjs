// What `npm start` and `npm run dev` share: reading the server options given after `--`, the demo
// database, and the address the app's option 1 is built with, so the demo syncs with its own server.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { npmBin, root } from "./setup.mjs";

/** The build-time variable that replaces option 1's address (app/src/util/configuration.ts). */
export const VARIABLE_OPCION_1 = "VITE_TANDORA_URL_OPCION_1";

const DEFAULT_PORT = 8889;

/** The value of `--name v` or `--name=v` among `args`, and `args` without it. */
export function sacarOpcion(args, name) {
  const at = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (at < 0) return { value: undefined, rest: args };
  const inline = args[at].includes("=");
  const value = inline ? args[at].slice(name.length + 1) : args[at + 1];
  return { value, rest: args.filter((_, i) => i !== at && !(i === at + 1 && !inline)) };
}

/** Whether a database location is a PostgreSQL address rather than a SQLite file. */
export function esPostgres(location) {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Reads the options of `npm start` / `npm run dev`: the database (`--db`, else DATABASE_URL, else the
 * demo file), the server's own options (all the others, `--port` included) and where the server will
 * answer: `http://host:port/base-path/`. `dbArgs` passes the database on to the server: a PostgreSQL
 * address taken from DATABASE_URL stays there, off the command line that any user may list.
 */
export function opcionesDemo(args) {
  const db = sacarOpcion(args, "--db");
  const given = db.value ?? process.env.DATABASE_URL;
  const location =
    given === undefined ? join(root, "data", "tandora.db") : esPostgres(given) ? given : resolve(given);
  const port = sacarOpcion(db.rest, "--port").value ?? String(DEFAULT_PORT);
  const host = sacarOpcion(db.rest, "--host").value ?? "127.0.0.1";
  const basePath = sacarOpcion(db.rest, "--base-path").value ?? "/";
  // A server listening on every address is reached on this machine through loopback.
  const shown = ["0.0.0.0", "::", ""].includes(host) ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const parts = basePath.split("/").filter((p) => p !== "");
  return {
    db: location,
    dbArgs: db.value === undefined && esPostgres(location) ? [] : ["--db", location],
    servidor: db.rest,
    port,
    direccion: (p) => `http://${shown}:${p}/${parts.map((s) => `${s}/`).join("")}`,
  };
}

/** A free loopback port, for `--port 0`: the app is built before the server starts, so it must know it. */
export function puertoLibre() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * The server's options with a concrete port, and the address option 1 is built with. A port that is
 * not a whole number is left for the server to refuse.
 */
export async function prepararServidor(args) {
  const opciones = opcionesDemo(args);
  let port = opciones.port;
  let servidor = opciones.servidor;
  if (port === "0") {
    port = String(await puertoLibre());
    servidor = [...sacarOpcion(servidor, "--port").rest, "--port", port];
  }
  return { db: opciones.db, dbArgs: opciones.dbArgs, servidor, port, opcion1: opciones.direccion(port) };
}

/**
 * Seeds the demo company into `db` when the file does not exist yet; true when it did so. A PostgreSQL
 * database is the company's: it is used as it is, never seeded.
 */
export function sembrarDemoSiFalta(db) {
  if (esPostgres(db) || existsSync(db)) return false;
  const seed = spawnSync(npmBin("tsx"), ["server/cli/cli.ts", "seed-demo", "--db", db], {
    cwd: root,
    stdio: "inherit",
  });
  if (seed.status !== 0) process.exit(seed.status ?? 1);
  return true;
}
