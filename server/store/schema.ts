// The server's tables, as the migrations that make them: migration n brings a database from schema
// version n to n + 1, the same step on either store. A new migration is added to both lists.

// Columns typed ANY keep a value as the company sent it: a price may be the number 12.5 or the text "12.50".
const SQLITE: readonly string[] = [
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
  // --- The office page: its own accounts (never the salespeople's), sessions and audit. ---
  `
  CREATE TABLE oficina_usuarios (
    username TEXT PRIMARY KEY,
    hash BLOB NOT NULL,
    salt BLOB NOT NULL,
    params TEXT NOT NULL,
    nombre TEXT NOT NULL DEFAULT ''
  ) STRICT;

  -- A session is found by the SHA-256 of its cookie, so that the table alone opens none.
  CREATE TABLE oficina_sesiones (
    id TEXT PRIMARY KEY,
    usuario TEXT NOT NULL REFERENCES oficina_usuarios (username) ON DELETE CASCADE ON UPDATE CASCADE,
    csrf TEXT NOT NULL,
    creada TEXT NOT NULL,
    expira TEXT NOT NULL
  ) STRICT;
  CREATE INDEX oficina_sesiones_expira ON oficina_sesiones (expira);

  CREATE TABLE oficina_auditoria (
    id INTEGER PRIMARY KEY,
    cuando TEXT NOT NULL,
    usuario TEXT NOT NULL,
    accion TEXT NOT NULL,
    detalle TEXT NOT NULL DEFAULT ''
  ) STRICT;
  `,
  // --- end of the office page's tables ---
  `
  -- Login checks of unknown credentials, per kind of login (espacio) and per user name or client
  -- address (clave): failures, the lock they earned, the checks running now. Times in milliseconds.
  CREATE TABLE limites_login (
    espacio TEXT NOT NULL,
    clave TEXT NOT NULL,
    fallos INTEGER NOT NULL,
    ultimo INTEGER NOT NULL,
    hasta INTEGER NOT NULL,
    en_curso INTEGER NOT NULL,
    en_curso_desde INTEGER NOT NULL,
    PRIMARY KEY (espacio, clave)
  ) STRICT;
  CREATE INDEX limites_login_ultimo ON limites_login (ultimo);
  `,
  `
  -- What the server doubts in each order (a JSON array of Spanish texts), set by every version received.
  ALTER TABLE pedidos ADD COLUMN dudas TEXT NOT NULL DEFAULT '[]';
  `,
  `
  -- Remembered devices: a phone or a browser that signed in with the right password, found by the
  -- SHA-256 of the token it keeps (never the token), per table of accounts (cuentas) and user.
  CREATE TABLE dispositivos (
    id TEXT PRIMARY KEY,
    cuentas TEXT NOT NULL,
    usuario TEXT NOT NULL,
    creado INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX dispositivos_usuario ON dispositivos (cuentas, usuario, creado);
  `,
  `
  -- The revision the phone counted for the order stored (NULL from older releases), and the versions
  -- that arrived after a newer one was stored: kept for the office, never over the newer.
  ALTER TABLE pedidos ADD COLUMN revision INTEGER;
  CREATE TABLE pedidos_atrasados (
    pedido_id TEXT NOT NULL,
    revision INTEGER NOT NULL,
    usuario TEXT NOT NULL,
    json TEXT NOT NULL,
    revision_guardada INTEGER NOT NULL,
    primera_recepcion TEXT NOT NULL,
    ultima_recepcion TEXT NOT NULL,
    veces INTEGER NOT NULL,
    PRIMARY KEY (pedido_id, revision)
  ) STRICT;
  `,
  `
  -- The stock as the company last counted it: per article (variedad '') and per variety id, replaced
  -- whole by every stock import; toma says when it was counted, n counts the imports.
  CREATE TABLE existencias (
    articulo TEXT NOT NULL,
    variedad TEXT NOT NULL DEFAULT '',
    stock REAL NOT NULL,
    PRIMARY KEY (articulo, variedad)
  ) STRICT;
  CREATE TABLE existencias_toma (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    toma TEXT NOT NULL,
    n INTEGER NOT NULL
  ) STRICT;
  -- A client's latest orders, for what it usually buys.
  CREATE INDEX pedidos_cliente ON pedidos (codigo_cliente, primera_recepcion);
  `,
];

// The same tables on PostgreSQL. Texts compare and sort by their characters' codes ("C"), as SQLite
// does, whatever the database's locale; the columns that are ANY there keep a JSON value here.
const POSTGRES: readonly string[] = [
  `
  CREATE TABLE usuarios (
    username TEXT COLLATE "C" PRIMARY KEY,
    hash BYTEA NOT NULL,
    salt BYTEA NOT NULL,
    params TEXT NOT NULL,
    nombre TEXT COLLATE "C" NOT NULL DEFAULT '',
    activo INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE empresa (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    json TEXT NOT NULL
  );

  CREATE TABLE secciones (
    id TEXT COLLATE "C" PRIMARY KEY,
    nombre TEXT COLLATE "C" NOT NULL,
    numero JSONB,
    extra TEXT NOT NULL DEFAULT '{}',
    orden BIGINT NOT NULL
  );

  CREATE TABLE articulos (
    clave TEXT COLLATE "C" PRIMARY KEY,
    numero TEXT COLLATE "C" NOT NULL,
    nombre TEXT COLLATE "C" NOT NULL,
    preventa1 JSONB,
    univenta JSONB,
    unibulto JSONB,
    bonif1 JSONB,
    idseccion TEXT COLLATE "C" NOT NULL REFERENCES secciones (id) ON UPDATE CASCADE,
    extra TEXT NOT NULL DEFAULT '{}',
    orden BIGINT NOT NULL
  );
  CREATE INDEX articulos_seccion ON articulos (idseccion);

  CREATE TABLE variedades (
    articulo TEXT COLLATE "C" NOT NULL REFERENCES articulos (clave) ON DELETE CASCADE ON UPDATE CASCADE,
    posicion INTEGER NOT NULL,
    id JSONB,
    codigo JSONB,
    detalle TEXT COLLATE "C" NOT NULL,
    extra TEXT NOT NULL DEFAULT '{}',
    PRIMARY KEY (articulo, posicion)
  );

  CREATE TABLE clientes (
    clave TEXT COLLATE "C" PRIMARY KEY,
    numero TEXT COLLATE "C" NOT NULL,
    nombre TEXT COLLATE "C" NOT NULL,
    direccion TEXT COLLATE "C" NOT NULL DEFAULT '',
    telefono TEXT COLLATE "C" NOT NULL DEFAULT '',
    localidad TEXT COLLATE "C" NOT NULL DEFAULT '',
    cuit TEXT COLLATE "C" NOT NULL DEFAULT '',
    situacioniva JSONB,
    observaciones TEXT COLLATE "C" NOT NULL DEFAULT '',
    activo INTEGER NOT NULL DEFAULT 1,
    extra TEXT NOT NULL DEFAULT '{}'
  );

  CREATE TABLE pedidos_anteriores (
    cliente TEXT COLLATE "C" NOT NULL REFERENCES clientes (clave) ON DELETE CASCADE ON UPDATE CASCADE,
    posicion INTEGER NOT NULL CHECK (posicion IN (1, 2)),
    json TEXT NOT NULL,
    PRIMARY KEY (cliente, posicion)
  );

  CREATE TABLE rutas (
    usuario TEXT COLLATE "C" NOT NULL REFERENCES usuarios (username) ON DELETE CASCADE ON UPDATE CASCADE,
    dia TEXT COLLATE "C" NOT NULL CHECK (dia IN ('1', '2', '3', '4', '5', '6', '7')),
    cliente TEXT COLLATE "C" NOT NULL REFERENCES clientes (clave) ON DELETE CASCADE ON UPDATE CASCADE,
    ordenvisita TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (usuario, dia, cliente)
  );

  CREATE TABLE pedidos (
    pedido_id TEXT COLLATE "C" PRIMARY KEY,
    usuario TEXT COLLATE "C" NOT NULL,
    codigo_cliente TEXT COLLATE "C" NOT NULL,
    json TEXT NOT NULL,
    primera_recepcion TEXT COLLATE "C" NOT NULL,
    ultima_recepcion TEXT COLLATE "C" NOT NULL,
    veces INTEGER NOT NULL
  );
  CREATE INDEX pedidos_primera ON pedidos (primera_recepcion);

  CREATE TABLE no_ventas (
    id_pedido TEXT COLLATE "C" PRIMARY KEY,
    usuario TEXT COLLATE "C" NOT NULL,
    cliente TEXT COLLATE "C" NOT NULL,
    motivo TEXT COLLATE "C" NOT NULL,
    fecha TEXT COLLATE "C" NOT NULL,
    hora TEXT COLLATE "C" NOT NULL,
    json TEXT NOT NULL,
    primera_recepcion TEXT COLLATE "C" NOT NULL,
    ultima_recepcion TEXT COLLATE "C" NOT NULL,
    veces INTEGER NOT NULL
  );
  CREATE INDEX no_ventas_primera ON no_ventas (primera_recepcion);

  CREATE TABLE posiciones (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    usuario TEXT COLLATE "C" NOT NULL,
    recibido TEXT COLLATE "C" NOT NULL,
    codigocliente TEXT COLLATE "C",
    pedidoid TEXT COLLATE "C",
    latitud DOUBLE PRECISION NOT NULL,
    longitud DOUBLE PRECISION NOT NULL,
    velocidad DOUBLE PRECISION
  );
  CREATE INDEX posiciones_usuario ON posiciones (usuario, recibido);
  `,
  `
  CREATE TABLE version_catalogo (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    n BIGINT NOT NULL
  );
  INSERT INTO version_catalogo (id, n) VALUES (1, 0);

  CREATE TABLE rechazados (
    tipo TEXT COLLATE "C" NOT NULL CHECK (tipo IN ('pedido', 'noventa')),
    registro_id TEXT COLLATE "C" NOT NULL,
    usuario TEXT COLLATE "C" NOT NULL,
    propietario TEXT COLLATE "C" NOT NULL,
    json TEXT NOT NULL,
    primera_recepcion TEXT COLLATE "C" NOT NULL,
    ultima_recepcion TEXT COLLATE "C" NOT NULL,
    veces INTEGER NOT NULL,
    PRIMARY KEY (tipo, registro_id, usuario)
  );
  CREATE INDEX rechazados_primera ON rechazados (primera_recepcion);
  `,
  // --- The office page: its own accounts, sessions and audit. ---
  `
  CREATE TABLE oficina_usuarios (
    username TEXT COLLATE "C" PRIMARY KEY,
    hash BYTEA NOT NULL,
    salt BYTEA NOT NULL,
    params TEXT NOT NULL,
    nombre TEXT COLLATE "C" NOT NULL DEFAULT ''
  );

  CREATE TABLE oficina_sesiones (
    id TEXT COLLATE "C" PRIMARY KEY,
    usuario TEXT COLLATE "C" NOT NULL REFERENCES oficina_usuarios (username) ON DELETE CASCADE ON UPDATE CASCADE,
    csrf TEXT NOT NULL,
    creada TEXT COLLATE "C" NOT NULL,
    expira TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX oficina_sesiones_expira ON oficina_sesiones (expira);

  CREATE TABLE oficina_auditoria (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    cuando TEXT COLLATE "C" NOT NULL,
    usuario TEXT COLLATE "C" NOT NULL,
    accion TEXT COLLATE "C" NOT NULL,
    detalle TEXT NOT NULL DEFAULT ''
  );
  `,
  // --- end of the office page's tables ---
  `
  CREATE TABLE limites_login (
    espacio TEXT COLLATE "C" NOT NULL,
    clave TEXT COLLATE "C" NOT NULL,
    fallos INTEGER NOT NULL,
    ultimo BIGINT NOT NULL,
    hasta BIGINT NOT NULL,
    en_curso INTEGER NOT NULL,
    en_curso_desde BIGINT NOT NULL,
    PRIMARY KEY (espacio, clave)
  );
  CREATE INDEX limites_login_ultimo ON limites_login (ultimo);
  `,
  `
  ALTER TABLE pedidos ADD COLUMN dudas TEXT NOT NULL DEFAULT '[]';
  `,
  `
  CREATE TABLE dispositivos (
    id TEXT COLLATE "C" PRIMARY KEY,
    cuentas TEXT COLLATE "C" NOT NULL,
    usuario TEXT COLLATE "C" NOT NULL,
    creado BIGINT NOT NULL
  );
  CREATE INDEX dispositivos_usuario ON dispositivos (cuentas, usuario, creado);
  `,
  `
  ALTER TABLE pedidos ADD COLUMN revision BIGINT;
  CREATE TABLE pedidos_atrasados (
    pedido_id TEXT COLLATE "C" NOT NULL,
    revision BIGINT NOT NULL,
    usuario TEXT COLLATE "C" NOT NULL,
    json TEXT NOT NULL,
    revision_guardada BIGINT NOT NULL,
    primera_recepcion TEXT COLLATE "C" NOT NULL,
    ultima_recepcion TEXT COLLATE "C" NOT NULL,
    veces INTEGER NOT NULL,
    PRIMARY KEY (pedido_id, revision)
  );
  `,
  `
  CREATE TABLE existencias (
    articulo TEXT COLLATE "C" NOT NULL,
    variedad TEXT COLLATE "C" NOT NULL DEFAULT '',
    stock DOUBLE PRECISION NOT NULL,
    PRIMARY KEY (articulo, variedad)
  );
  CREATE TABLE existencias_toma (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    toma TEXT NOT NULL,
    n BIGINT NOT NULL
  );
  CREATE INDEX pedidos_cliente ON pedidos (codigo_cliente, primera_recepcion);
  `,
];

export const MIGRACIONES = { sqlite: SQLITE, postgres: POSTGRES } as const;

if (SQLITE.length !== POSTGRES.length) throw new Error("Each migration must exist for both stores");

/** The schema version this server makes and reads. */
export const VERSION_ESQUEMA = SQLITE.length;

/** Refuses a database whose schema a newer server made. */
export function comprobarVersion(current: number): void {
  if (current > VERSION_ESQUEMA) {
    throw new Error(
      `The database was made by a newer server (schema ${current}, this one knows ${VERSION_ESQUEMA})`,
    );
  }
}
