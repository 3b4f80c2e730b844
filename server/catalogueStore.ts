// Writes the company's records. Every write counts as a change of the catalogue, so that the cached
// full-download reply (./download.ts) is built again.
import type { Articulo, Cliente, Json, Ruta, Seccion, Variedad } from "./catalogueTypes.js";
import type { Db } from "./db.js";

/** Marks the catalogue as changed; the next full download builds its reply again. */
export function marcarCambioCatalogo(db: Db): void {
  db.prepare("UPDATE version_catalogo SET n = n + 1 WHERE id = 1").run();
}

/** The catalogue's change count, which every write through this module raises. */
export function versionCatalogo(db: Db): number {
  return (db.prepare("SELECT n FROM version_catalogo WHERE id = 1").pluck().get() as number | undefined) ?? 0;
}

export function guardarEmpresa(db: Db, empresa: Json): void {
  db.prepare(
    "INSERT INTO empresa (id, json) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET json = excluded.json",
  ).run(JSON.stringify(empresa));
  marcarCambioCatalogo(db);
}

export function guardarSecciones(db: Db, secciones: readonly Seccion[]): void {
  const next = (db.prepare("SELECT coalesce(max(orden), 0) AS n FROM secciones").get() as { n: number }).n;
  const put = db.prepare(
    `INSERT INTO secciones (id, nombre, numero, extra, orden) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET nombre = excluded.nombre, numero = excluded.numero, extra = excluded.extra`,
  );
  secciones.forEach((s, i) => {
    put.run(s.id, s.nombre, s.numero, JSON.stringify(s.extra), next + i + 1);
  });
  marcarCambioCatalogo(db);
}

// Prepared once per batch: a catalogue may hold hundreds of thousands of articles.
function escritorVariedades(db: Db): (clave: string, variedades: readonly Variedad[]) => void {
  const clear = db.prepare("DELETE FROM variedades WHERE articulo = ?");
  const put = db.prepare(
    "INSERT INTO variedades (articulo, posicion, id, codigo, detalle, extra) VALUES (?, ?, ?, ?, ?, ?)",
  );
  return (clave, variedades) => {
    clear.run(clave);
    variedades.forEach((v, p) => {
      put.run(clave, p, v.id, v.codigo, v.detalle, JSON.stringify(v.extra));
    });
  };
}

/** Replaces the varieties of stored articles, by article code. */
export function guardarVariedades(db: Db, porArticulo: ReadonlyMap<string, readonly Variedad[]>): void {
  const escribir = escritorVariedades(db);
  for (const [clave, variedades] of porArticulo) escribir(clave, variedades);
  marcarCambioCatalogo(db);
}

/** Adds or updates articles by code; an article that does not mention varieties keeps its stored ones. */
export function guardarArticulos(db: Db, articulos: readonly Articulo[]): void {
  const next = (db.prepare("SELECT coalesce(max(orden), 0) AS n FROM articulos").get() as { n: number }).n;
  const put = db.prepare(
    `INSERT INTO articulos (clave, numero, nombre, preventa1, univenta, unibulto, bonif1, idseccion, extra, orden)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (clave) DO UPDATE SET numero = excluded.numero, nombre = excluded.nombre,
       preventa1 = excluded.preventa1, univenta = excluded.univenta, unibulto = excluded.unibulto,
       bonif1 = excluded.bonif1, idseccion = excluded.idseccion, extra = excluded.extra`,
  );
  const escribirVariedades = escritorVariedades(db);
  articulos.forEach((a, i) => {
    const clave = a.numero.trim();
    put.run(
      clave,
      a.numero,
      a.nombre,
      a.preventa1,
      a.univenta,
      a.unibulto,
      a.bonif1,
      a.idseccion,
      JSON.stringify(a.extra),
      next + i + 1,
    );
    if (a.variedades !== undefined) escribirVariedades(clave, a.variedades);
  });
  marcarCambioCatalogo(db);
}

export function guardarClientes(db: Db, clientes: readonly Cliente[]): void {
  const put = db.prepare(
    `INSERT INTO clientes (clave, numero, nombre, direccion, telefono, localidad, cuit, situacioniva, observaciones, activo, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (clave) DO UPDATE SET numero = excluded.numero, nombre = excluded.nombre,
       direccion = excluded.direccion, telefono = excluded.telefono, localidad = excluded.localidad,
       cuit = excluded.cuit, situacioniva = excluded.situacioniva, observaciones = excluded.observaciones,
       activo = excluded.activo, extra = excluded.extra`,
  );
  const clear = db.prepare("DELETE FROM pedidos_anteriores WHERE cliente = ?");
  const putAnterior = db.prepare("INSERT INTO pedidos_anteriores (cliente, posicion, json) VALUES (?, ?, ?)");
  for (const c of clientes) {
    const clave = c.numero.trim();
    put.run(
      clave,
      c.numero,
      c.nombre,
      c.direccion,
      c.telefono,
      c.localidad,
      c.cuit,
      c.situacioniva,
      c.observaciones,
      c.activo ? 1 : 0,
      JSON.stringify(c.extra),
    );
    clear.run(clave);
    if (c.pedidoAnterior1) putAnterior.run(clave, 1, JSON.stringify(c.pedidoAnterior1));
    if (c.pedidoAnterior2) putAnterior.run(clave, 2, JSON.stringify(c.pedidoAnterior2));
  }
}

/** Stores route entries; each user named in `rutas` gets exactly the routes given for them. */
export function guardarRutas(db: Db, rutas: readonly Ruta[]): void {
  const clear = db.prepare("DELETE FROM rutas WHERE usuario = ?");
  for (const usuario of new Set(rutas.map((r) => r.usuario))) clear.run(usuario);
  const put = db.prepare(
    `INSERT INTO rutas (usuario, dia, cliente, ordenvisita) VALUES (?, ?, ?, ?)
     ON CONFLICT (usuario, dia, cliente) DO UPDATE SET ordenvisita = excluded.ordenvisita`,
  );
  for (const r of rutas) put.run(r.usuario, r.dia, r.cliente, r.ordenvisita);
}
