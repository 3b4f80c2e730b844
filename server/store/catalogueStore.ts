// Writes the company's records. Every write counts as a change of the catalogue, so that the cached
// full-download reply (./download.ts) is built again. Records go in batches of rows per statement:
// a catalogue may hold hundreds of thousands of articles, and each statement is a round trip on
// PostgreSQL. A record's declared fields are columns; the others are kept, as JSON, in `extra`.
import { esquemaArticulo } from "../../protocol/registros/articulo.js";
import { camposExtra } from "../../protocol/registros/campos.js";
import { esquemaCliente } from "../../protocol/registros/cliente.js";
import type { Empresa } from "../../protocol/registros/empresa.js";
import type { Ruta } from "../../protocol/registros/ruta.js";
import { esquemaSeccion } from "../../protocol/registros/seccion.js";
import { esquemaVariedad, type Variedad } from "../../protocol/registros/variedad.js";
import type { ArticuloImportado, ClienteImportado, SeccionImportada } from "../catalogue/catalogueChecks.js";
import { lotes, placeholders, type Sql, ultimoPorClave, type Valor, valorLibre } from "./sql.js";

// The JSON text of the fields of `registro` that `esquema` does not declare.
function extra(esquema: Parameters<typeof camposExtra>[0], registro: object): string {
  return JSON.stringify(camposExtra(esquema, registro as Record<string, unknown>));
}

// `activo` is a column of the client's, though no phone is sent it.
const esquemaClienteImportado = { entries: { ...esquemaCliente.entries, activo: true } };

/** Marks the catalogue as changed; the next full download builds its reply again. */
export async function marcarCambioCatalogo(db: Sql): Promise<void> {
  await db.run("UPDATE version_catalogo SET n = n + 1 WHERE id = 1");
}

/** The catalogue's change count, which every write through this module raises. */
export async function versionCatalogo(db: Sql): Promise<number> {
  return Number((await db.get<{ n: number }>("SELECT n FROM version_catalogo WHERE id = 1"))?.n ?? 0);
}

export async function guardarEmpresa(db: Sql, empresa: Empresa): Promise<void> {
  await db.run(
    "INSERT INTO empresa (id, json) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET json = excluded.json",
    [JSON.stringify(empresa)],
  );
  await marcarCambioCatalogo(db);
}

// The next free place in a list's order; records added later come after those stored.
async function siguienteOrden(db: Sql, table: "secciones" | "articulos"): Promise<number> {
  return Number((await db.get<{ n: number }>(`SELECT coalesce(max(orden), 0) AS n FROM ${table}`))?.n ?? 0);
}

export async function guardarSecciones(db: Sql, secciones: readonly SeccionImportada[]): Promise<void> {
  await db.transaction(async (tx) => {
    let orden = await siguienteOrden(tx, "secciones");
    for (const lote of lotes(ultimoPorClave(secciones, (s) => s.id))) {
      await tx.run(
        `INSERT INTO secciones (id, nombre, numero, extra, orden) VALUES ${placeholders(lote.length, 5)}
         ON CONFLICT (id) DO UPDATE SET nombre = excluded.nombre, numero = excluded.numero, extra = excluded.extra`,
        lote.flatMap((s) => [s.id, s.nombre, valorLibre(tx, s.numero), extra(esquemaSeccion, s), ++orden]),
      );
    }
    await marcarCambioCatalogo(tx);
  });
}

/** Replaces the varieties of the articles given, by article code. */
async function escribirVariedades(db: Sql, porArticulo: readonly [string, readonly Variedad[]][]) {
  for (const lote of lotes(porArticulo)) {
    await db.run(
      `DELETE FROM variedades WHERE articulo IN (${lote.map(() => "?").join(", ")})`,
      lote.map(([clave]) => clave),
    );
    const filas = lote.flatMap(([clave, variedades]) =>
      variedades.map((v, p): Valor[] => [
        clave,
        p,
        valorLibre(db, v.id),
        valorLibre(db, v.codigo),
        v.detalle,
        extra(esquemaVariedad, v),
      ]),
    );
    for (const filasLote of lotes(filas)) {
      await db.run(
        `INSERT INTO variedades (articulo, posicion, id, codigo, detalle, extra) VALUES ${placeholders(filasLote.length, 6)}`,
        filasLote.flat(),
      );
    }
  }
}

/** Replaces the varieties of stored articles, by article code. */
export async function guardarVariedades(
  db: Sql,
  porArticulo: ReadonlyMap<string, readonly Variedad[]>,
): Promise<void> {
  await db.transaction(async (tx) => {
    await escribirVariedades(tx, [...porArticulo]);
    await marcarCambioCatalogo(tx);
  });
}

/** Adds or updates articles by code; an article that does not mention varieties keeps its stored ones. */
export async function guardarArticulos(db: Sql, articulos: readonly ArticuloImportado[]): Promise<void> {
  await db.transaction(async (tx) => {
    let orden = await siguienteOrden(tx, "articulos");
    for (const lote of lotes(ultimoPorClave(articulos, (a) => a.numero.trim()))) {
      await tx.run(
        `INSERT INTO articulos (clave, numero, nombre, preventa1, univenta, unibulto, bonif1, idseccion, extra, orden)
         VALUES ${placeholders(lote.length, 10)}
         ON CONFLICT (clave) DO UPDATE SET numero = excluded.numero, nombre = excluded.nombre,
           preventa1 = excluded.preventa1, univenta = excluded.univenta, unibulto = excluded.unibulto,
           bonif1 = excluded.bonif1, idseccion = excluded.idseccion, extra = excluded.extra`,
        lote.flatMap((a) => [
          a.numero.trim(),
          a.numero,
          a.nombre,
          valorLibre(tx, a.preventa1),
          valorLibre(tx, a.univenta),
          valorLibre(tx, a.unibulto),
          valorLibre(tx, a.bonif1),
          a.idseccion,
          extra(esquemaArticulo, a),
          ++orden,
        ]),
      );
      const conVariedades = lote.filter((a) => a.variedades !== undefined);
      await escribirVariedades(
        tx,
        conVariedades.map((a) => [a.numero.trim(), a.variedades as Variedad[]]),
      );
    }
    await marcarCambioCatalogo(tx);
  });
}

export async function guardarClientes(db: Sql, clientes: readonly ClienteImportado[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const lote of lotes(ultimoPorClave(clientes, (c) => c.numero.trim()))) {
      const claves = lote.map((c) => c.numero.trim());
      await tx.run(
        `INSERT INTO clientes (clave, numero, nombre, direccion, telefono, localidad, cuit, situacioniva, observaciones, activo, extra)
         VALUES ${placeholders(lote.length, 11)}
         ON CONFLICT (clave) DO UPDATE SET numero = excluded.numero, nombre = excluded.nombre,
           direccion = excluded.direccion, telefono = excluded.telefono, localidad = excluded.localidad,
           cuit = excluded.cuit, situacioniva = excluded.situacioniva, observaciones = excluded.observaciones,
           activo = excluded.activo, extra = excluded.extra`,
        lote.flatMap((c, i) => [
          claves[i],
          c.numero,
          c.nombre,
          c.direccion,
          c.telefono,
          c.localidad,
          c.cuit,
          valorLibre(tx, c.situacioniva),
          c.observaciones,
          c.activo ? 1 : 0,
          extra(esquemaClienteImportado, c),
        ]),
      );
      await tx.run(
        `DELETE FROM pedidos_anteriores WHERE cliente IN (${claves.map(() => "?").join(", ")})`,
        claves,
      );
      const anteriores = lote.flatMap((c, i) =>
        (
          [
            [1, c.pedidoAnterior1],
            [2, c.pedidoAnterior2],
          ] as const
        ).flatMap(([posicion, resumen]) => (resumen ? [[claves[i], posicion, JSON.stringify(resumen)]] : [])),
      );
      if (anteriores.length > 0) {
        await tx.run(
          `INSERT INTO pedidos_anteriores (cliente, posicion, json) VALUES ${placeholders(anteriores.length, 3)}`,
          anteriores.flat(),
        );
      }
    }
  });
}

/** Stores route entries; each user named in `rutas` gets exactly the routes given for them. */
export async function guardarRutas(db: Sql, rutas: readonly Ruta[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const usuario of new Set(rutas.map((r) => r.usuario))) {
      await tx.run("DELETE FROM rutas WHERE usuario = ?", [usuario]);
    }
    const unicas = ultimoPorClave(rutas, (r) => JSON.stringify([r.usuario, r.dia, r.cliente]));
    for (const lote of lotes(unicas)) {
      await tx.run(
        `INSERT INTO rutas (usuario, dia, cliente, ordenvisita) VALUES ${placeholders(lote.length, 4)}`,
        lote.flatMap((r) => [r.usuario, r.dia, r.cliente, r.ordenvisita]),
      );
    }
  });
}
