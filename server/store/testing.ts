// Temporary databases for tests and scripts, on SQLite or on PostgreSQL. The tests of a run use the
// store named by TANDORA_TEST_STORE ("sqlite" unless it says "postgres"); PostgreSQL databases are
// made on the server whose address TANDORA_TEST_POSTGRES gives (its maintenance database), one
// per temporary database, and dropped again.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { Empresa } from "../../protocol/registros/empresa.js";
import {
  checkArticulo,
  checkCliente,
  checkEmpresa,
  checkRuta,
  checkSeccion,
  Problems,
} from "../catalogue/catalogueChecks.js";
import { seedDemo } from "../catalogue/seed.js";
import { guardarUsuario } from "../logins/users.js";
import {
  guardarArticulos,
  guardarClientes,
  guardarEmpresa,
  guardarRutas,
  guardarSecciones,
} from "./catalogueStore.js";
import { openDatabase } from "./db.js";
import type { Db, Dialecto } from "./sql.js";

/** The store this test run uses. */
export const ALMACEN_DE_PRUEBA: Dialecto =
  process.env.TANDORA_TEST_STORE === "postgres" ? "postgres" : "sqlite";

export type TempDatabase = {
  /** What `--db` takes: the file, or the PostgreSQL address (with its password). */
  location: string;
  db: Db;
  remove(): Promise<void>;
};

function servidorPostgres(): string {
  const url = process.env.TANDORA_TEST_POSTGRES;
  if (!url) throw new Error("TANDORA_TEST_POSTGRES names no PostgreSQL server for the tests");
  return url;
}

async function enServidor(servidor: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: servidor });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** The address of the database `name` on the test server (or on `servidor`). */
export function direccionPostgres(name: string, servidor = servidorPostgres()): string {
  const url = new URL(servidor);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A new PostgreSQL database with no tables, on the test server or on `servidor` (the address of a
 * database there whose user may create databases); `remove` drops it.
 */
export async function makeEmptyPostgres(
  servidor = servidorPostgres(),
): Promise<{ location: string; remove(): Promise<void> }> {
  const name = `tandora_${randomBytes(6).toString("hex")}`;
  await enServidor(servidor, `CREATE DATABASE ${name}`);
  return {
    location: direccionPostgres(name, servidor),
    remove: () => enServidor(servidor, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * A fresh database: a file in a temporary folder, or a new PostgreSQL database; `seeded` adds the
 * demo company and user "demo".
 */
export async function makeTempDatabase(
  opts: { seeded?: boolean; password?: string; almacen?: Dialecto; servidor?: string } = {},
): Promise<TempDatabase> {
  let location: string;
  let clean: () => Promise<void>;
  if ((opts.almacen ?? ALMACEN_DE_PRUEBA) === "postgres") {
    const empty = await makeEmptyPostgres(opts.servidor);
    location = empty.location;
    clean = empty.remove;
  } else {
    const dir = mkdtempSync(join(tmpdir(), "tandora-db-"));
    location = join(dir, "tandora.db");
    clean = async () => rmSync(dir, { recursive: true, force: true });
  }
  const db = await openDatabase(location);
  if (opts.seeded) await seedDemo(db, { password: opts.password });
  return {
    location,
    db,
    async remove() {
      await db.close();
      await clean();
    },
  };
}

/** A temporary database seeded with the demo company (user "demo", password "demo" unless given). */
export function makeSeededDatabase(
  opts: { password?: string; almacen?: Dialecto } = {},
): Promise<TempDatabase> {
  return makeTempDatabase({ ...opts, seeded: true });
}

/**
 * A small company for tests, small enough to state what each download must hold: user "ana" visits
 * 2002 then 2001 on Mondays ("2") and 2003 on Tuesdays; 2004 is on no route; 2005 is no longer active.
 */
export const FIXTURE = {
  usuario: { username: "ana", password: "clave de ana" },
  empresa: { razonsocial: "Almacén Prueba S.A.", decimales: 0.5, trackinghabilitado: 1, cuit: "30-1" },
  secciones: [
    { id: "S1", nombre: "Bebidas", numero: 1 },
    { id: "S2", nombre: "Almacén", numero: 2, color: "verde" },
  ],
  articulos: [
    {
      numero: "1001",
      nombre: "Agua mineral 1,5 l",
      preventa1: 171.89,
      univenta: "0",
      unibulto: 6,
      bonif1: 0,
      idseccion: "S1",
      variedades: [
        { id: 1, codigo: "01", detalle: "Sin gas" },
        { id: 2, codigo: "02", detalle: "Con gas" },
      ],
    },
    {
      numero: "1002",
      nombre: "Yerba mate 1 kg",
      preventa1: 2500,
      univenta: "1",
      unibulto: 10,
      bonif1: 5,
      idseccion: "S2",
      marca: "Don Abel",
    },
  ],
  clientes: [
    { numero: "2001", nombre: "Almacén Don José", direccion: "San Martín 120", situacioniva: 1 },
    {
      numero: "2002",
      nombre: "Kiosco La Esquina",
      situacioniva: 5,
      pedidoAnterior1: {
        fecha: "14/12/2026",
        total: 5000,
        lineas: [{ resumen: "2 x 1002 Yerba mate 1 kg" }],
      },
    },
    { numero: "2003", nombre: "Despensa Sur" },
    { numero: "2004", nombre: "Bar El Puerto" },
    { numero: "2005", nombre: "Cerrado Hace Tiempo", activo: false },
  ],
  rutas: [
    { usuario: "ana", dia: "2", cliente: "2001", ordenvisita: "20" },
    { usuario: "ana", dia: "2", cliente: "2002", ordenvisita: "10" },
    { usuario: "ana", dia: "3", cliente: "2003", ordenvisita: "10" },
  ],
} as const;

function checked<T>(
  check: (p: Problems, where: string, raw: unknown) => T | undefined,
  raws: readonly unknown[],
): T[] {
  const problems = new Problems();
  const list = raws.flatMap((raw, i) => check(problems, `fixture ${i + 1}`, raw) ?? []);
  if (problems.list.length > 0) throw new Error(problems.list.join("\n"));
  return list;
}

/** A temporary database holding the FIXTURE company and its user. */
export async function makeFixtureDatabase(opts: { almacen?: Dialecto } = {}): Promise<TempDatabase> {
  const temp = await makeTempDatabase(opts);
  const { db } = temp;
  await guardarUsuario(db, { ...FIXTURE.usuario, nombre: "Ana Pérez" });
  await db.transaction(async (tx) => {
    await guardarEmpresa(tx, checked(checkEmpresa, [FIXTURE.empresa])[0] as Empresa);
    await guardarSecciones(tx, checked(checkSeccion, FIXTURE.secciones));
    await guardarArticulos(tx, checked(checkArticulo, FIXTURE.articulos));
    await guardarClientes(tx, checked(checkCliente, FIXTURE.clientes));
    await guardarRutas(tx, checked(checkRuta, FIXTURE.rutas));
  });
  return temp;
}

export type Instancias = { urls: string[]; pids: number[]; stop(): Promise<void> };

/**
 * Starts `n` server processes from the command line on one database (as a company runs several behind
 * a load balancer), each on a free loopback port, without the app; answers their base addresses.
 * `args` are further options of `start` (e.g. --trust-proxy).
 */
export async function startInstances(
  location: string,
  n: number,
  env: Record<string, string> = {},
  args: readonly string[] = [],
): Promise<Instancias> {
  const root = join(import.meta.dirname, "..", "..");
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(
      children.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const ended = once(child, "exit");
        child.kill("SIGTERM");
        await ended;
      }),
    );
  };
  const start = () =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(
        join(root, "node_modules", ".bin", "tsx"),
        ["server/cli/cli.ts", "start", "--db", location, "--port", "0", "--no-app", ...args],
        { cwd: root, env: { ...process.env, DATABASE_URL: "", ...env }, stdio: ["ignore", "pipe", "pipe"] },
      );
      children.push(child);
      let output = "";
      let started = false;
      // Read on after the start too: the request log would fill the pipe and stall the server.
      const read = (chunk: Buffer) => {
        if (started) return;
        output += chunk;
        const found = /endpoints below (https?:\/\/\S+\/) /.exec(output);
        if (found?.[1]) {
          started = true;
          resolve(found[1]);
        }
      };
      child.stdout.on("data", read);
      child.stderr.on("data", read);
      child.on("exit", (code) => {
        if (!started) reject(new Error(`A server instance ended (${code}): ${output}`));
      });
    });
  try {
    const urls = await Promise.all(Array.from({ length: n }, start));
    return { urls, pids: children.map((c) => c.pid ?? 0), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
