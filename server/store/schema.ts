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
  -- Each export written whole: when it began reading, the file, and what it took (the days of first
  -- arrival, or a span of arrival with other contents); an order whose contents last changed before
  -- a covering export began was in it as it is now.
  CREATE TABLE exportaciones (
    id INTEGER PRIMARY KEY,
    cuando TEXT NOT NULL,
    archivo TEXT NOT NULL,
    modo TEXT NOT NULL CHECK (modo IN ('dias', 'llegada')),
    desde TEXT,
    hasta TEXT,
    usuario TEXT NOT NULL
  ) STRICT;
  CREATE INDEX exportaciones_cuando ON exportaciones (cuando);
  -- When a record's contents last changed, if ever after its first arrival: the phones send every
  -- record again with each sync, and only a version with other contents is news to an export. Set
  -- here rather than by each writer, so that no way of storing a record can forget it.
  ALTER TABLE pedidos ADD COLUMN cambio TEXT;
  ALTER TABLE no_ventas ADD COLUMN cambio TEXT;
  CREATE TRIGGER pedidos_cambio AFTER UPDATE OF json ON pedidos FOR EACH ROW WHEN old.json <> new.json
  BEGIN UPDATE pedidos SET cambio = new.ultima_recepcion WHERE pedido_id = new.pedido_id; END;
  CREATE TRIGGER no_ventas_cambio AFTER UPDATE OF json ON no_ventas FOR EACH ROW WHEN old.json <> new.json
  BEGIN UPDATE no_ventas SET cambio = new.ultima_recepcion WHERE id_pedido = new.id_pedido; END;
  -- Exports by arrival read these in pieces.
  CREATE INDEX pedidos_llegada ON pedidos (COALESCE(cambio, primera_recepcion), pedido_id);
  CREATE INDEX no_ventas_llegada ON no_ventas (COALESCE(cambio, primera_recepcion), id_pedido);
  -- An office account may be disabled, as a salesperson may.
  ALTER TABLE oficina_usuarios ADD COLUMN activo INTEGER NOT NULL DEFAULT 1;
  `,
  `
  -- The clients' accounts as the company imports them, each import in place of the one before.
  CREATE TABLE saldos (
    cliente TEXT PRIMARY KEY,
    saldo REAL NOT NULL,
    limitecredito REAL
  ) STRICT;
  CREATE TABLE facturas (
    cliente TEXT NOT NULL,
    numero TEXT NOT NULL,
    fecha TEXT NOT NULL,
    vencimiento TEXT NOT NULL,
    importe REAL NOT NULL,
    pendiente REAL NOT NULL,
    extra TEXT NOT NULL,
    PRIMARY KEY (cliente, numero)
  ) STRICT;
  `,
  `
  -- Each order's total as money, for the lists' sums and sorts; when its contents last changed
  -- after the first arrival, and the version that change replaced.
  ALTER TABLE pedidos ADD COLUMN total REAL;
  ALTER TABLE pedidos ADD COLUMN anterior TEXT;
  UPDATE pedidos SET total = CASE
    WHEN json_type(json, '$.total') IN ('integer', 'real') THEN json_extract(json, '$.total')
    WHEN json_type(json, '$.total') = 'text' AND trim(json_extract(json, '$.total')) = '' THEN 0
    WHEN json_type(json, '$.total') = 'text'
      AND ltrim(trim(json_extract(json, '$.total')), '-') GLOB '[0-9]*'
      AND ltrim(trim(json_extract(json, '$.total')), '-') NOT GLOB '*[^0-9.]*'
      THEN CAST(trim(json_extract(json, '$.total')) AS REAL)
  END;
  -- The lists count, sum and page a range from these alone.
  DROP INDEX pedidos_primera;
  CREATE INDEX pedidos_lista ON pedidos (primera_recepcion, usuario, total, codigo_cliente, cambio, pedido_id);
  CREATE INDEX pedidos_por_cambio ON pedidos (cambio, usuario, total, codigo_cliente, primera_recepcion, pedido_id);
  DROP INDEX no_ventas_primera;
  CREATE INDEX no_ventas_lista ON no_ventas (primera_recepcion, usuario, cliente, id_pedido);
  `,
  `
  -- What newer phones add to a position: when the fix was taken (by the phone's clock), the orders it
  -- held unsent and its release. NULL from older phones.
  ALTER TABLE posiciones ADD COLUMN tomada TEXT;
  ALTER TABLE posiciones ADD COLUMN sin_enviar INTEGER;
  ALTER TABLE posiciones ADD COLUMN version TEXT;
  -- When each salesperson's phone last uploaded its orders, whatever the upload held.
  CREATE TABLE sincronizaciones (
    usuario TEXT PRIMARY KEY,
    ultima TEXT NOT NULL
  ) STRICT;
  -- A salesperson's target amount for a month ("YYYY-MM").
  CREATE TABLE objetivos (
    usuario TEXT NOT NULL,
    mes TEXT NOT NULL,
    importe REAL NOT NULL,
    PRIMARY KEY (usuario, mes)
  ) STRICT;
  -- The supervisor's settings, by name.
  CREATE TABLE ajustes_supervision (
    clave TEXT PRIMARY KEY,
    valor TEXT NOT NULL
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
  `
  -- What a newer phone tells with its order upload: the orders it still holds unsent and its release.
  ALTER TABLE sincronizaciones ADD COLUMN sin_enviar INTEGER;
  ALTER TABLE sincronizaciones ADD COLUMN version TEXT;
  `,
  `
  -- The payments collected on the route, each once by its identifier, owned by who sent it first;
  -- json is the record as sent. A receipt number is never stored for two payments.
  CREATE TABLE cobros (
    cobro_id TEXT PRIMARY KEY,
    usuario TEXT NOT NULL,
    recibo TEXT NOT NULL UNIQUE,
    cliente TEXT NOT NULL,
    fecha TEXT NOT NULL,
    hora TEXT NOT NULL,
    importe REAL NOT NULL,
    metodo TEXT NOT NULL,
    json TEXT NOT NULL,
    recibido TEXT NOT NULL
  ) STRICT;
  CREATE INDEX cobros_dia ON cobros (fecha, usuario, hora);
  -- The last receipt series handed to each user: every download takes the next one.
  CREATE TABLE series_recibos (
    usuario TEXT PRIMARY KEY,
    ultima INTEGER NOT NULL
  ) STRICT;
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
  CREATE TABLE exportaciones (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    cuando TEXT COLLATE "C" NOT NULL,
    archivo TEXT COLLATE "C" NOT NULL,
    modo TEXT COLLATE "C" NOT NULL CHECK (modo IN ('dias', 'llegada')),
    desde TEXT COLLATE "C",
    hasta TEXT COLLATE "C",
    usuario TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX exportaciones_cuando ON exportaciones (cuando);
  ALTER TABLE pedidos ADD COLUMN cambio TEXT COLLATE "C";
  ALTER TABLE no_ventas ADD COLUMN cambio TEXT COLLATE "C";
  CREATE FUNCTION marcar_cambio() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.json <> OLD.json THEN NEW.cambio := NEW.ultima_recepcion; END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER pedidos_cambio BEFORE UPDATE OF json ON pedidos FOR EACH ROW EXECUTE FUNCTION marcar_cambio();
  CREATE TRIGGER no_ventas_cambio BEFORE UPDATE OF json ON no_ventas FOR EACH ROW EXECUTE FUNCTION marcar_cambio();
  CREATE INDEX pedidos_llegada ON pedidos ((COALESCE(cambio, primera_recepcion)), pedido_id);
  CREATE INDEX no_ventas_llegada ON no_ventas ((COALESCE(cambio, primera_recepcion)), id_pedido);
  -- An office account may be disabled, as a salesperson may.
  ALTER TABLE oficina_usuarios ADD COLUMN activo INTEGER NOT NULL DEFAULT 1;
  `,
  `
  CREATE TABLE saldos (
    cliente TEXT COLLATE "C" PRIMARY KEY,
    saldo DOUBLE PRECISION NOT NULL,
    limitecredito DOUBLE PRECISION
  );
  CREATE TABLE facturas (
    cliente TEXT COLLATE "C" NOT NULL,
    numero TEXT COLLATE "C" NOT NULL,
    fecha TEXT COLLATE "C" NOT NULL,
    vencimiento TEXT COLLATE "C" NOT NULL,
    importe DOUBLE PRECISION NOT NULL,
    pendiente DOUBLE PRECISION NOT NULL,
    extra TEXT NOT NULL,
    PRIMARY KEY (cliente, numero)
  );
  `,
  `
  ALTER TABLE pedidos ADD COLUMN total DOUBLE PRECISION, ADD COLUMN anterior TEXT;
  UPDATE pedidos SET total = CASE
    WHEN json_typeof(json::json -> 'total') = 'number' THEN (json::json ->> 'total')::double precision
    WHEN json_typeof(json::json -> 'total') = 'string' AND btrim(json::json ->> 'total') = '' THEN 0
    WHEN json_typeof(json::json -> 'total') = 'string'
      AND btrim(json::json ->> 'total') ~ '^-{0,1}[0-9]+([.][0-9]+){0,1}$'
      THEN btrim(json::json ->> 'total')::double precision
  END;
  DROP INDEX pedidos_primera;
  CREATE INDEX pedidos_lista ON pedidos (primera_recepcion, usuario, total, codigo_cliente, cambio, pedido_id);
  CREATE INDEX pedidos_por_cambio ON pedidos (cambio, usuario, total, codigo_cliente, primera_recepcion, pedido_id);
  DROP INDEX no_ventas_primera;
  CREATE INDEX no_ventas_lista ON no_ventas (primera_recepcion, usuario, cliente, id_pedido);
  `,
  `
  ALTER TABLE posiciones ADD COLUMN tomada TEXT COLLATE "C";
  ALTER TABLE posiciones ADD COLUMN sin_enviar INTEGER;
  ALTER TABLE posiciones ADD COLUMN version TEXT COLLATE "C";
  CREATE TABLE sincronizaciones (
    usuario TEXT COLLATE "C" PRIMARY KEY,
    ultima TEXT COLLATE "C" NOT NULL
  );
  CREATE TABLE objetivos (
    usuario TEXT COLLATE "C" NOT NULL,
    mes TEXT COLLATE "C" NOT NULL,
    importe DOUBLE PRECISION NOT NULL,
    PRIMARY KEY (usuario, mes)
  );
  CREATE TABLE ajustes_supervision (
    clave TEXT COLLATE "C" PRIMARY KEY,
    valor TEXT NOT NULL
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
  `
  ALTER TABLE sincronizaciones ADD COLUMN sin_enviar INTEGER;
  ALTER TABLE sincronizaciones ADD COLUMN version TEXT COLLATE "C";
  `,
  `
  CREATE TABLE cobros (
    cobro_id TEXT COLLATE "C" PRIMARY KEY,
    usuario TEXT COLLATE "C" NOT NULL,
    recibo TEXT COLLATE "C" NOT NULL UNIQUE,
    cliente TEXT COLLATE "C" NOT NULL,
    fecha TEXT COLLATE "C" NOT NULL,
    hora TEXT COLLATE "C" NOT NULL,
    importe DOUBLE PRECISION NOT NULL,
    metodo TEXT COLLATE "C" NOT NULL,
    json TEXT NOT NULL,
    recibido TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX cobros_dia ON cobros (fecha, usuario, hora);
  CREATE TABLE series_recibos (
    usuario TEXT COLLATE "C" PRIMARY KEY,
    ultima BIGINT NOT NULL
  );
  `,
];

/**
 * The position in a list is the version number, so entry n of `sqlite` and entry n of `postgres`
 * must lead to the same schema, and new steps go at the end. A database at version 5 has already
 * passed entries 0 to 4: editing, removing or reordering those would change only databases made
 * afresh and leave existing ones different under the same number. Later entries also build on
 * earlier ones: entry 9 drops the index `pedidos_primera` that entry 0 made and indexes the column
 * `cambio` that entry 7 added. `as const` makes both keys read-only for the type checker.
 */
export const MIGRACIONES = { sqlite: SQLITE, postgres: POSTGRES } as const;

// Runs once, when the module is first loaded, so a migration added to one list alone stops
// whatever imports this module before any database is touched. The version below is taken from the
// SQLite list only, and this check is what makes that number hold for PostgreSQL too: with 14
// entries in each, both stores end at version 14. It compares the counts, not the SQL, so keeping
// the two entries at one position equivalent is up to whoever edits them.
if (SQLITE.length !== POSTGRES.length) throw new Error("Each migration must exist for both stores");

/** The schema version this server makes and reads. */
export const VERSION_ESQUEMA = SQLITE.length;

/** Refuses a database whose schema a newer server made. */
export function comprobarVersion(current: number): void {
  // Only a higher version is refused, since the lists hold steps upward and none that goes back.
  // With 14 migrations, version 15 throws, 14 passes as up to date, and 12 passes with entries 12
  // and 13 still to be applied; an empty database at 0 passes with all of them pending. Passing
  // therefore means that the schema is not too new, not that it is current. The check just throws
  // or returns and applies nothing itself, so it is of use before the migrations run and before
  // any table is read.
  if (current > VERSION_ESQUEMA) {
    throw new Error(
      `The database was made by a newer server (schema ${current}, this one knows ${VERSION_ESQUEMA})`,
    );
  }
}
