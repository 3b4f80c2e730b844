// The company's data in the form the app downloads it. The catalogue part of the full download is
// the same for every user and day: its packed texts are kept per catalogue version.
import { packBest } from "../../protocol/packedArray.js";
import type { Json } from "../catalogue/json.js";
import { versionCatalogo } from "../store/catalogueStore.js";
import { listarCuentas } from "../store/cuentasStore.js";
import type { Db, Sql } from "../store/sql.js";

function parse(text: string): Json {
  return JSON.parse(text) as Json;
}

/** The company record's JSON text; "{}" when none was ever stored, which the app reads as defaults. */
export async function empresaTexto(db: Sql): Promise<string> {
  return (await db.get<{ json: string }>("SELECT json FROM empresa WHERE id = 1"))?.json ?? "{}";
}

export async function listarSecciones(db: Sql): Promise<Json[]> {
  const rows = await db.all<{ id: string; nombre: string; numero: unknown; extra: string }>(
    "SELECT id, nombre, numero, extra FROM secciones ORDER BY orden",
  );
  return rows.map((s) => ({ id: s.id, nombre: s.nombre, numero: s.numero, ...parse(s.extra) }));
}

export async function listarArticulos(db: Sql): Promise<Json[]> {
  const rows = await db.all<Record<string, unknown> & { clave: string; extra: string }>(
    "SELECT clave, numero, nombre, preventa1, univenta, unibulto, bonif1, idseccion, extra FROM articulos ORDER BY orden",
  );
  const variedades = new Map<string, Json[]>();
  const vrows = await db.all<{
    articulo: string;
    id: unknown;
    codigo: unknown;
    detalle: string;
    extra: string;
  }>("SELECT articulo, id, codigo, detalle, extra FROM variedades ORDER BY articulo, posicion");
  for (const v of vrows) {
    const list = variedades.get(v.articulo) ?? [];
    list.push({ id: v.id, codigo: v.codigo, detalle: v.detalle, ...parse(v.extra) });
    variedades.set(v.articulo, list);
  }
  return rows.map(({ clave, extra, ...a }) => ({
    numero: a.numero,
    nombre: a.nombre,
    preventa1: a.preventa1,
    univenta: a.univenta,
    unibulto: a.unibulto,
    bonif1: a.bonif1,
    idseccion: a.idseccion,
    variedades: variedades.get(clave) ?? [],
    ...parse(extra),
  }));
}

type ClienteRow = {
  clave: string;
  numero: string;
  nombre: string;
  direccion: string;
  telefono: string;
  localidad: string;
  cuit: string;
  situacioniva: unknown;
  observaciones: string;
  extra: string;
  ordenvisita: string;
  anterior1: string | null;
  anterior2: string | null;
};

function clienteRecord(c: ClienteRow): Json {
  return {
    numero: c.numero,
    nombre: c.nombre,
    direccion: c.direccion,
    telefono: c.telefono,
    localidad: c.localidad,
    cuit: c.cuit,
    situacioniva: c.situacioniva,
    observaciones: c.observaciones,
    ordenvisita: c.ordenvisita,
    pedidoAnterior1: c.anterior1 === null ? null : parse(c.anterior1),
    pedidoAnterior2: c.anterior2 === null ? null : parse(c.anterior2),
    ...parse(c.extra),
  };
}

const CLIENTE_COLUMNS = `c.clave, c.numero, c.nombre, c.direccion, c.telefono, c.localidad, c.cuit, c.situacioniva,
  c.observaciones, c.extra,
  (SELECT json FROM pedidos_anteriores WHERE cliente = c.clave AND posicion = 1) AS anterior1,
  (SELECT json FROM pedidos_anteriores WHERE cliente = c.clave AND posicion = 2) AS anterior2`;

// Off-route clients have no place in the day's visit order; promoted to the route they come first.
const FUERA_RUTA_ORDEN = "0";

/** The user's route for the weekday `dia`, in visit order, and the other active clients by name. */
export async function listarClientesDelDia(
  db: Sql,
  usuario: string,
  dia: string,
): Promise<{ clientes: Json[]; fueraRuta: Json[] }> {
  // The visit order is digits: by its value (the length without leading zeros, then the digits), on
  // either store and at any length.
  const ruta = await db.all<ClienteRow>(
    `SELECT ${CLIENTE_COLUMNS}, r.ordenvisita FROM rutas r JOIN clientes c ON c.clave = r.cliente
     WHERE r.usuario = ? AND r.dia = ? AND c.activo = 1
     ORDER BY length(ltrim(r.ordenvisita, '0')), ltrim(r.ordenvisita, '0'), r.ordenvisita, c.clave`,
    [usuario, dia],
  );
  const fuera = await db.all<ClienteRow>(
    `SELECT ${CLIENTE_COLUMNS}, '${FUERA_RUTA_ORDEN}' AS ordenvisita FROM clientes c
     WHERE c.activo = 1 AND c.clave NOT IN (SELECT cliente FROM rutas WHERE usuario = ? AND dia = ?)
     ORDER BY c.nombre, c.clave`,
    [usuario, dia],
  );
  // Accounts only where the company imported one: a client without stays as older servers sent it.
  const cuentas = await listarCuentas(
    db,
    [...ruta, ...fuera].map((c) => c.clave),
  );
  const conCuenta = (c: ClienteRow): Json => ({ ...clienteRecord(c), ...cuentas.get(c.clave) });
  return { clientes: ruta.map(conCuenta), fueraRuta: fuera.map(conCuenta) };
}

/**
 * Gives every record the same fields in the same order (those of all records, in order of first
 * appearance), a missing one as null: a packed array keeps only the first record's fields.
 */
export function uniforme(records: readonly Json[]): Json[] {
  const fields = new Set<string>();
  for (const r of records) for (const k of Object.keys(r)) fields.add(k);
  const order = [...fields];
  return records.map((r) => {
    const out: Json = {};
    for (const k of order) {
      const value = Object.hasOwn(r, k) ? r[k] : null;
      if (k === "__proto__")
        Object.defineProperty(out, k, { value, enumerable: true, writable: true, configurable: true });
      else out[k] = value;
    }
    return out;
  });
}

/** A list as the JSON text of its packed array at the best level. */
export function textoEmpaquetado(records: readonly Json[]): string {
  return JSON.stringify(packBest(uniforme(records)));
}

export type CatalogoEmpaquetado = { articulos: string; secciones: string; empresa: string };

// Per open database: the reply of the catalogue version last built, or being built.
const cache = new WeakMap<Db, { version: number; catalogo: Promise<CatalogoEmpaquetado> }>();

/**
 * The articles and sections as packed texts, and the company record's text, built once per catalogue
 * version. Several server instances on one database each keep their own, by the version stored there.
 */
export async function catalogoEmpaquetado(db: Db): Promise<CatalogoEmpaquetado> {
  const version = await versionCatalogo(db);
  const kept = cache.get(db);
  if (kept?.version === version) return kept.catalogo;
  // Requests that come while it is built wait for the same one.
  const catalogo = construir(db);
  cache.set(db, { version, catalogo });
  catalogo.catch(() => {
    if (cache.get(db)?.catalogo === catalogo) cache.delete(db);
  });
  return catalogo;
}

async function construir(db: Db): Promise<CatalogoEmpaquetado> {
  // One reading moment for the lists, read after their version: never older than the version they are
  // kept under (a write in between only makes the next request build them again).
  const leido = await db.transaction(
    async (tx) => ({
      articulos: await listarArticulos(tx),
      secciones: await listarSecciones(tx),
      empresa: await empresaTexto(tx),
    }),
    { soloLectura: true },
  );
  return {
    articulos: textoEmpaquetado(leido.articulos),
    secciones: textoEmpaquetado(leido.secciones),
    empresa: leido.empresa,
  };
}
