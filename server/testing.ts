// Temporary databases for tests and scripts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  checkArticulo,
  checkCliente,
  checkEmpresa,
  checkRuta,
  checkSeccion,
  Problems,
} from "./catalogueChecks.js";
import {
  guardarArticulos,
  guardarClientes,
  guardarEmpresa,
  guardarRutas,
  guardarSecciones,
} from "./catalogueStore.js";
import { type Db, openDatabase } from "./db.js";
import { seedDemo } from "./seed.js";
import { guardarUsuario } from "./users.js";

/**
 * Creates throwaway databases, each in its own temporary folder, and hands back the file path, the
 * open connection and a remove function that the caller must run when done. A database starts
 * without demo data, with the demo company, or with the FIXTURE company. Fixture records pass
 * through the catalogue checks before the store functions write them, so the tests work on data in
 * the form the checks return.
 */
export type TempDatabase = { file: string; db: Db; remove(): void };

/** A fresh database file in a temporary folder; `seeded` adds the demo company and user "demo". */
export async function makeTempDatabase(
  opts: { seeded?: boolean; password?: string } = {},
): Promise<TempDatabase> {
  const dir = mkdtempSync(join(tmpdir(), "tandora-db-"));
  const file = join(dir, "tandora.db");
  const db = openDatabase(file);
  // The password option matters only here; without seeded it is ignored.
  if (opts.seeded) await seedDemo(db, { password: opts.password });
  return {
    file,
    db,
    remove() {
      // A test may have closed the connection itself, so it is closed only if still open, and
      // before its folder is deleted. With force, a folder that is already gone is no error, so
      // remove can be called twice.
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A temporary database seeded with the demo company (user "demo", password "demo" unless given). */
export function makeSeededDatabase(opts: { password?: string } = {}): Promise<TempDatabase> {
  return makeTempDatabase({ seeded: true, password: opts.password });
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

/**
 * Runs one check over a list and returns the accepted records in order. All records share one
 * Problems, so a single error reports every fault found, one per line, and no partial list is
 * returned.
 */
function checked<T>(
  check: (p: Problems, where: string, raw: unknown) => T | undefined,
  raws: readonly unknown[],
): T[] {
  const problems = new Problems();
  // Records are numbered from 1 in messages: the second is "fixture 2". An undefined result
  // becomes an empty array, which flatMap drops.
  const list = raws.flatMap((raw, i) => check(problems, `fixture ${i + 1}`, raw) ?? []);
  if (problems.list.length > 0) throw new Error(problems.list.join("\n"));
  return list;
}

/** A temporary database holding the FIXTURE company and its user. */
export async function makeFixtureDatabase(): Promise<TempDatabase> {
  const temp = await makeTempDatabase();
  const { db } = temp;
  // Saving the user is awaited, which the synchronous transaction callback below cannot do, so it
  // comes first. The routes stored later name this user.
  await guardarUsuario(db, { ...FIXTURE.usuario, nombre: "Ana Pérez" });
  // Records go in after those they refer to: articles follow the sections in their idseccion, and
  // routes follow their clients. The trailing () runs the function that transaction returns.
  db.transaction(() => {
    // The company is a single record, so it is wrapped in a list for checked and taken out again
    // with [0].
    guardarEmpresa(db, checked(checkEmpresa, [FIXTURE.empresa])[0] as Record<string, unknown>);
    guardarSecciones(db, checked(checkSeccion, FIXTURE.secciones));
    guardarArticulos(db, checked(checkArticulo, FIXTURE.articulos));
    guardarClientes(db, checked(checkCliente, FIXTURE.clientes));
    guardarRutas(db, checked(checkRuta, FIXTURE.rutas));
  })();
  return temp;
}
