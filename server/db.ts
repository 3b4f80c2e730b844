// The server's SQLite database: opened in WAL mode with foreign keys on, its schema created and
// migrated here (PRAGMA user_version counts the migrations applied).
import { existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/**
 * A better-sqlite3 connection: its calls are synchronous, so a statement has finished when the
 * call returns.
 */
export type Db = Database.Database;

// Columns typed ANY keep a value as the company sent it: a price may be the number 12.5 or the text "12.50".
const migrations: string[] = [
  `
  CREATE TABLE usuarios (
    username TEXT PRIMARY KEY,
    hash BLOB NOT NULL,
    salt BLOB NOT NULL,
    params TEXT NOT NULL,
    nombre TEXT NOT NULL DEFAULT '',
    activo INTEGER NOT NULL DEFAULT 1
  ) STRICT;

  CREATE TABLE empresa (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    json TEXT NOT NULL
  ) STRICT;

  CREATE TABLE secciones (
    id TEXT PRIMARY KEY,
    nombre TEXT NOT NULL,
    numero ANY,
    extra TEXT NOT NULL DEFAULT '{}',
    orden INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE articulos (
    clave TEXT PRIMARY KEY,
    numero TEXT NOT NULL,
    nombre TEXT NOT NULL,
    preventa1 ANY,
    univenta ANY,
    unibulto ANY,
    bonif1 ANY,
    idseccion TEXT NOT NULL REFERENCES secciones (id) ON UPDATE CASCADE,
    extra TEXT NOT NULL DEFAULT '{}',
    orden INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX articulos_seccion ON articulos (idseccion);

  CREATE TABLE variedades (
    articulo TEXT NOT NULL REFERENCES articulos (clave) ON DELETE CASCADE ON UPDATE CASCADE,
    posicion INTEGER NOT NULL,
    id ANY,
    codigo ANY,
    detalle TEXT NOT NULL,
    extra TEXT NOT NULL DEFAULT '{}',
    PRIMARY KEY (articulo, posicion)
  ) STRICT;

  CREATE TABLE clientes (
    clave TEXT PRIMARY KEY,
    numero TEXT NOT NULL,
    nombre TEXT NOT NULL,
    direccion TEXT NOT NULL DEFAULT '',
    telefono TEXT NOT NULL DEFAULT '',
    localidad TEXT NOT NULL DEFAULT '',
    cuit TEXT NOT NULL DEFAULT '',
    situacioniva ANY,
    observaciones TEXT NOT NULL DEFAULT '',
    activo INTEGER NOT NULL DEFAULT 1,
    extra TEXT NOT NULL DEFAULT '{}'
  ) STRICT;

  -- Summaries of the client's last two orders known to the company (1 the last one).
  CREATE TABLE pedidos_anteriores (
    cliente TEXT NOT NULL REFERENCES clientes (clave) ON DELETE CASCADE ON UPDATE CASCADE,
    posicion INTEGER NOT NULL CHECK (posicion IN (1, 2)),
    json TEXT NOT NULL,
    PRIMARY KEY (cliente, posicion)
  ) STRICT;

  CREATE TABLE rutas (
    usuario TEXT NOT NULL REFERENCES usuarios (username) ON DELETE CASCADE ON UPDATE CASCADE,
    dia TEXT NOT NULL CHECK (dia IN ('1', '2', '3', '4', '5', '6', '7')),
    cliente TEXT NOT NULL REFERENCES clientes (clave) ON DELETE CASCADE ON UPDATE CASCADE,
    ordenvisita TEXT NOT NULL,
    PRIMARY KEY (usuario, dia, cliente)
  ) STRICT;

  CREATE TABLE pedidos (
    pedido_id TEXT PRIMARY KEY,
    usuario TEXT NOT NULL,
    codigo_cliente TEXT NOT NULL,
    json TEXT NOT NULL,
    primera_recepcion TEXT NOT NULL,
    ultima_recepcion TEXT NOT NULL,
    veces INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX pedidos_primera ON pedidos (primera_recepcion);

  CREATE TABLE no_ventas (
    id_pedido TEXT PRIMARY KEY,
    usuario TEXT NOT NULL,
    cliente TEXT NOT NULL,
    motivo TEXT NOT NULL,
    fecha TEXT NOT NULL,
    hora TEXT NOT NULL,
    json TEXT NOT NULL,
    primera_recepcion TEXT NOT NULL,
    ultima_recepcion TEXT NOT NULL,
    veces INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX no_ventas_primera ON no_ventas (primera_recepcion);

  CREATE TABLE posiciones (
    id INTEGER PRIMARY KEY,
    usuario TEXT NOT NULL,
    recibido TEXT NOT NULL,
    codigocliente TEXT,
    pedidoid TEXT,
    latitud REAL NOT NULL,
    longitud REAL NOT NULL,
    velocidad REAL
  ) STRICT;
  CREATE INDEX posiciones_usuario ON posiciones (usuario, recibido);
  `,
  `
  -- Raised by every catalogue write; the cached full-download reply is kept per value.
  CREATE TABLE version_catalogo (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    n INTEGER NOT NULL
  ) STRICT;
  INSERT INTO version_catalogo (id, n) VALUES (1, 0);

  -- Orders and no-sale marks sent under an identifier that another user's record already holds:
  -- kept apart, one row per record and sender, never mixed with the owner's.
  CREATE TABLE rechazados (
    tipo TEXT NOT NULL CHECK (tipo IN ('pedido', 'noventa')),
    registro_id TEXT NOT NULL,
    usuario TEXT NOT NULL,
    propietario TEXT NOT NULL,
    json TEXT NOT NULL,
    primera_recepcion TEXT NOT NULL,
    ultima_recepcion TEXT NOT NULL,
    veces INTEGER NOT NULL,
    PRIMARY KEY (tipo, registro_id, usuario)
  ) STRICT;
  CREATE INDEX rechazados_primera ON rechazados (primera_recepcion);
  `,
];

/** Raised when a command that only reads is given a database file that does not exist. */
export class MissingDatabaseError extends Error {}

/**
 * Opens the database file and brings its schema up to date. With `create: false` a missing file is
 * refused (a mistyped path must not quietly start an empty server); by default it is created.
 */
export function openDatabase(file: string, opts: { create?: boolean } = {}): Db {
  // An in-memory database has no file to look for and no folder to make.
  if (file !== ":memory:") {
    // This check comes before mkdirSync so that a refused path leaves no new folders behind.
    if (opts.create === false && !existsSync(file)) {
      throw new MissingDatabaseError(`There is no database at ${file}`);
    }
    mkdirSync(dirname(file), { recursive: true });
  }
  // fileMustExist covers the moment between the check above and the open: if the file disappears
  // in between, the open fails instead of creating an empty one. For ":memory:" it stays false,
  // whatever create says.
  const db = new Database(file, { fileMustExist: opts.create === false && file !== ":memory:" });
  // In WAL mode a reader keeps its snapshot while another connection commits, so a long export
  // does not hold up an upload. The mode is stored in the file and also holds for connections
  // opened without this function.
  db.pragma("journal_mode = WAL");
  // SQLite keeps this setting per connection and ignores a change to it inside a transaction, so
  // it is set on every open and before migrate starts its transactions. Without it the REFERENCES
  // clauses and their cascades may do nothing.
  db.pragma("foreign_keys = ON");
  // A statement that meets another connection's lock retries for up to 5000 ms before it fails as
  // busy.
  db.pragma("busy_timeout = 5000");
  // An acknowledged upload must survive a power loss, not only a crash: every commit reaches the disk.
  db.pragma("synchronous = FULL");
  try {
    migrate(db);
  } catch (err) {
    // The caller never receives this connection when migrate throws, so it has to be closed here
    // or the file would stay open.
    db.close();
    throw err;
  }
  return db;
}

/**
 * The version stored in the file is also the index of the next migration to run. A new file reads
 * 0 and runs them from the start; a file at 1 skips index 0, runs index 1 and ends at 2. New
 * migrations therefore go at the end of the list: an edit to one already applied never reaches
 * existing databases.
 */
function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  // A version above the list's length means tables this code does not know, so it stops before
  // running any migration. An equal version passes and the loop below does nothing.
  if (current > migrations.length) {
    throw new Error(
      `The database was made by a newer server (schema ${current}, this one knows ${migrations.length})`,
    );
  }
  for (let v = current; v < migrations.length; v++) {
    // The tables and the new version number commit together, one transaction per migration. If a
    // statement fails, that migration is rolled back whole and the next open tries it again, while
    // earlier ones stay applied.
    db.transaction(() => {
      db.exec(migrations[v] as string);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
