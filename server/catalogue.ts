// The company's data as the app downloads it: company record, sections, articles with varieties,
// clients with their previous-order summaries, and routes. Checking, storing and reading.
import type { Db } from "./db.js";

/**
 * Values are unknown because a record may carry fields this code does not know; they must be
 * narrowed before use.
 */
export type Json = Record<string, unknown>;
/**
 * In this and the record types below, extra holds the fields the check function did not take by
 * name. It is stored as JSON text and spread back into the record on reading, so unknown fields
 * survive the round trip.
 */
export type Seccion = { id: string; nombre: string; numero: string | number | null; extra: Json };
export type Variedad = { id: string | number; codigo: string | number; detalle: string; extra: Json };
export type Articulo = {
  numero: string;
  nombre: string;
  preventa1: string | number;
  /**
   * The checker lets through just the texts "1" and "0" here, whatever form the input had.
   */
  univenta: string | number;
  unibulto: string | number;
  bonif1: string | number;
  idseccion: string;
  variedades: Variedad[];
  extra: Json;
};
export type Cliente = {
  numero: string;
  nombre: string;
  direccion: string;
  telefono: string;
  localidad: string;
  cuit: string;
  situacioniva: string | number | null;
  observaciones: string;
  activo: boolean;
  /**
   * The two previous-order summaries are stored as separate rows in pedidos_anteriores at
   * positions 1 and 2; null means no row.
   */
  pedidoAnterior1: Json | null;
  pedidoAnterior2: Json | null;
  extra: Json;
};
export type Ruta = { usuario: string; dia: string; cliente: string; ordenvisita: string };

/** Collects what is wrong with records being checked, each with where it was found. */
export class Problems {
  readonly list: string[] = [];
  add(where: string, what: string): void {
    this.list.push(`${where}: ${what}`);
  }
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

// Reads the known fields off a record; whatever is left is kept as its extra fields.
class Reader {
  /**
   * A shallow copy that shrinks as fields are taken, so the caller's record keeps its own fields.
   * Read it as extra after the last known field has been taken, or that field would be stored
   * twice.
   */
  readonly rest: Json;
  /**
   * Turns false at the first failure and never back. Reading goes on after it, so one pass reports
   * several problems of a record, and the check functions test it at the end to decide between the
   * record and undefined.
   */
  ok = true;
  constructor(
    private readonly problems: Problems,
    private readonly where: string,
    record: Json,
  ) {
    this.rest = { ...record };
  }
  /**
   * Taking a field also deletes it, so a second read of the same field gives undefined.
   */
  private take(field: string): unknown {
    const v = this.rest[field];
    delete this.rest[field];
    return v;
  }
  fail(what: string): void {
    this.ok = false;
    this.problems.add(this.where, what);
  }
  /**
   * Numbers are turned into text, so 123 gives "123"; other types are refused. A missing optional
   * field gives "". Surrounding blanks are kept, so callers that use the value as a key trim it
   * themselves.
   */
  text(field: string, opts: { required?: boolean } = {}): string {
    const v = this.take(field);
    if (v === undefined || v === null) {
      if (opts.required) this.fail(`${field} is missing`);
      return "";
    }
    if (typeof v !== "string" && typeof v !== "number") {
      this.fail(`${field} must be a text`);
      return "";
    }
    const s = String(v);
    // A blank required text is reported but still returned; the failure flag is what keeps the
    // record from being accepted.
    if (opts.required && s.trim() === "") this.fail(`${field} must not be empty`);
    return s;
  }
  // A number or a text holding a decimal number; "12,5" (decimal comma) is read as 12.5.
  numberish(field: string, fallback: string | number): string | number {
    const v = this.take(field);
    if (v === undefined || v === null || v === "") return fallback;
    if (typeof v === "number" && Number.isFinite(v)) return v;
    if (typeof v === "string") {
      const s = v.trim().replace(",", ".");
      if (/^-?\d+(\.\d+)?$/.test(s)) return Number(s);
    }
    this.fail(`${field} must be a number, not ${JSON.stringify(v)}`);
    return fallback;
  }
  /**
   * Hands out the raw value for fields whose rules the caller applies itself; taking it still
   * keeps the field out of extra.
   */
  any(field: string): unknown {
    return this.take(field);
  }
  /**
   * Accepts the spellings a CSV cell or JSON may hold. The comparison is exact, so "Si" or "TRUE"
   * is a failure, not a guess.
   */
  bool(field: string, fallback: boolean): boolean {
    const v = this.take(field);
    if (v === undefined || v === null || v === "") return fallback;
    if (typeof v === "boolean") return v;
    if (v === 1 || v === "1" || v === "true" || v === "si" || v === "sí") return true;
    if (v === 0 || v === "0" || v === "false" || v === "no") return false;
    this.fail(`${field} must be true or false, not ${JSON.stringify(v)}`);
    return fallback;
  }
  /**
   * Looks at what is left over, so a listed field counts as present even when its value is null.
   * Without this the field would slip into extra and be sent to the app.
   */
  refuse(fields: string[], why: string): void {
    for (const f of fields) if (f in this.rest) this.fail(`${f} ${why}`);
  }
}

/**
 * Refused rather than kept as extra: clienteRecord spreads extra last, so an ordenvisita stored
 * there would replace the visit order that comes from the route.
 */
const DEVICE_CLIENT_FIELDS = [
  "tienePedido",
  "noVenta",
  "sincronizar",
  "situacionivaDescripcion",
  "ordenvisita",
];

/**
 * Like the other check functions, returns undefined once a problem was added for the record, and
 * the cleaned record otherwise. The void expression adds the problem and returns undefined in one
 * statement.
 */
export function checkSeccion(problems: Problems, where: string, raw: unknown): Seccion | undefined {
  if (!isObject(raw)) return void problems.add(where, "a section must be an object");
  const r = new Reader(problems, where, raw);
  // Trimmed as idseccion is in checkArticulo, so that blanks around either do not break the link
  // between an article and its section.
  const id = r.text("id", { required: true }).trim();
  const nombre = r.text("nombre", { required: true });
  const numeroRaw = r.any("numero");
  let numero: string | number | null = null;
  // Text and numbers keep their type here, unlike fields read with text(), so 3 stays 3 and "03"
  // keeps its zero.
  if (typeof numeroRaw === "string" || typeof numeroRaw === "number") numero = numeroRaw;
  else if (numeroRaw !== undefined && numeroRaw !== null) r.fail("numero must be a text or a number");
  return r.ok ? { id, nombre, numero, extra: r.rest } : undefined;
}

function checkVariedad(problems: Problems, where: string, raw: unknown): Variedad | undefined {
  if (!isObject(raw)) return void problems.add(where, "a variety must be an object");
  const r = new Reader(problems, where, raw);
  const id = r.any("id");
  const codigo = r.any("codigo");
  // Checked by hand because both types are allowed and must be kept; the casts in the result rely
  // on these two checks having passed.
  if (typeof id !== "string" && typeof id !== "number") r.fail("id must be a text or a number");
  if (typeof codigo !== "string" && typeof codigo !== "number") r.fail("codigo must be a text or a number");
  const detalle = r.text("detalle", { required: true });
  return r.ok
    ? { id: id as string | number, codigo: codigo as string | number, detalle, extra: r.rest }
    : undefined;
}

/** Checks an article; `variedades` may be an array or a JSON text of one (from a CSV cell). */
export function checkArticulo(problems: Problems, where: string, raw: unknown): Articulo | undefined {
  if (!isObject(raw)) return void problems.add(where, "an article must be an object");
  const r = new Reader(problems, where, raw);
  const numero = r.text("numero", { required: true });
  const nombre = r.text("nombre", { required: true });
  const preventa1 = r.numberish("preventa1", 0);
  // Missing or null counts as "0". The numbers 1 and 0 become the texts "1" and "0"; anything
  // else, an empty text included, becomes "" as the mark for the failure below.
  const univentaRaw = r.any("univenta") ?? "0";
  const univenta =
    univentaRaw === 1 || univentaRaw === "1" ? "1" : univentaRaw === 0 || univentaRaw === "0" ? "0" : "";
  if (univenta === "") r.fail(`univenta must be "1" (by the bulk) or "0" (by the unit)`);
  // Falls back to 1 where the price and the discount fall back to 0.
  const unibulto = r.numberish("unibulto", 1);
  const bonif1 = r.numberish("bonif1", 0);
  const idseccion = r.text("idseccion", { required: true }).trim();
  r.refuse(["id"], "is set by the device (a copy of numero)");
  // Missing or null means no varieties, and so does a blank text. Because storing replaces the
  // varieties of an article, leaving the field out removes those it had.
  let list = r.any("variedades") ?? [];
  if (typeof list === "string") {
    try {
      list = list.trim() === "" ? [] : JSON.parse(list);
    } catch {
      r.fail("variedades is not a JSON text");
      // An empty list lets the check go on without a second complaint that the value is not an
      // array; the failure is already recorded.
      list = [];
    }
  }
  const variedades: Variedad[] = [];
  if (!Array.isArray(list)) r.fail("variedades must be an array");
  else {
    list.forEach((v, i) => {
      // Each variety gets its own Reader, with a position counted from 1 in the message. Its
      // failure does not reach the article's Reader by itself, so the else branch sets the flag:
      // one bad variety refuses the whole article.
      const checked = checkVariedad(problems, `${where}, variety ${i + 1}`, v);
      if (checked) variedades.push(checked);
      else r.ok = false;
    });
  }
  return r.ok
    ? { numero, nombre, preventa1, univenta, unibulto, bonif1, idseccion, variedades, extra: r.rest }
    : undefined;
}

/**
 * Accepts an object or its JSON text, and reports through the client's Reader, so a bad summary
 * refuses the whole client. Missing, null, blank text and the JSON text "null" all mean that there
 * is no summary.
 */
function checkResumen(r: Reader, field: string, value: unknown): Json | null {
  let v = value;
  if (typeof v === "string") {
    if (v.trim() === "") return null;
    try {
      v = JSON.parse(v);
    } catch {
      r.fail(`${field} is not a JSON text`);
      return null;
    }
  }
  if (v === undefined || v === null) return null;
  if (!isObject(v)) {
    r.fail(`${field} must be an object`);
    return null;
  }
  const lineas = v.lineas;
  if (lineas !== undefined && lineas !== null) {
    // Lines may be absent, but when given each needs a text resumen. Other fields of the summary
    // and of its lines are kept unchecked.
    if (!Array.isArray(lineas) || !lineas.every((l) => isObject(l) && typeof l.resumen === "string")) {
      r.fail(`${field}.lineas must be an array of objects with a text resumen`);
    }
  }
  return v;
}

export function checkCliente(problems: Problems, where: string, raw: unknown): Cliente | undefined {
  if (!isObject(raw)) return void problems.add(where, "a client must be an object");
  const r = new Reader(problems, where, raw);
  const numero = r.text("numero", { required: true });
  const nombre = r.text("nombre", { required: true });
  const direccion = r.text("direccion");
  const telefono = r.text("telefono");
  const localidad = r.text("localidad");
  const cuit = r.text("cuit");
  const ivaRaw = r.any("situacioniva");
  let situacioniva: string | number | null = null;
  // A missing value, null and "" end as null. A text of blanks alone skips this branch and is
  // refused in the else below.
  if (typeof ivaRaw === "number" || (typeof ivaRaw === "string" && ivaRaw.trim() !== "")) {
    const n = Number(ivaRaw);
    if (!Number.isInteger(n) || n < 1 || n > 7) r.fail(`situacioniva must be a tax status from 1 to 7`);
    // Digits in a text become a number, so "5" and " 5 " are both stored as 5.
    situacioniva = typeof ivaRaw === "string" && /^\d+$/.test(ivaRaw.trim()) ? n : ivaRaw;
  } else if (ivaRaw !== undefined && ivaRaw !== null && ivaRaw !== "") r.fail("situacioniva must be 1 to 7");
  const observaciones = r.text("observaciones");
  // A client without this field is active. The value is stored but not sent to the app; it decides
  // whether the client is listed at all.
  const activo = r.bool("activo", true);
  const pedidoAnterior1 = checkResumen(r, "pedidoAnterior1", r.any("pedidoAnterior1"));
  const pedidoAnterior2 = checkResumen(r, "pedidoAnterior2", r.any("pedidoAnterior2"));
  r.refuse(DEVICE_CLIENT_FIELDS, "is not part of a client (set by the device or by the routes)");
  return r.ok
    ? {
        numero,
        nombre,
        direccion,
        telefono,
        localidad,
        cuit,
        situacioniva,
        observaciones,
        activo,
        pedidoAnterior1,
        pedidoAnterior2,
        extra: r.rest,
      }
    : undefined;
}

/**
 * The trimmed cliente has to equal the clave under which guardarClientes stores a client, as the
 * route query joins on it. Whether that client exists is not checked here.
 */
export function checkRuta(problems: Problems, where: string, raw: unknown): Ruta | undefined {
  if (!isObject(raw)) return void problems.add(where, "a route entry must be an object");
  const r = new Reader(problems, where, raw);
  const usuario = r.text("usuario", { required: true }).trim();
  const dia = r.text("dia", { required: true }).trim();
  // The day stays a text of one digit, and listarClientesDelDia compares it as such.
  if (!/^[1-7]$/.test(dia)) r.fail(`dia must be "1" (Sunday) to "7" (Saturday)`);
  const cliente = r.text("cliente", { required: true }).trim();
  const ordenvisita = r.text("ordenvisita", { required: true }).trim();
  // Digits alone, because the route query casts this text to an integer to sort by it.
  if (!/^\d+$/.test(ordenvisita)) r.fail("ordenvisita must be digits");
  // Route entries have no extra field to keep unknown values in, so leftovers are an error here
  // instead of being carried along.
  if (Object.keys(r.rest).length > 0) r.fail(`unknown fields ${Object.keys(r.rest).join(", ")}`);
  return r.ok ? { usuario, dia, cliente, ordenvisita } : undefined;
}

/**
 * Checks the name alone and returns the same object, not a copy, with its other fields as they
 * came.
 */
export function checkEmpresa(problems: Problems, where: string, raw: unknown): Json | undefined {
  if (!isObject(raw)) return void problems.add(where, "the company record must be an object");
  if (typeof raw.razonsocial !== "string" || raw.razonsocial.trim() === "") {
    return void problems.add(where, "razonsocial (the company name) must be a non-empty text");
  }
  return raw;
}

// ---- storing

export function guardarEmpresa(db: Db, empresa: Json): void {
  db.prepare(
    "INSERT INTO empresa (id, json) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET json = excluded.json",
  ).run(JSON.stringify(empresa));
}

export function guardarSecciones(db: Db, secciones: readonly Seccion[]): void {
  // Highest position in use, or 0 for an empty table, so that new sections go behind the stored
  // ones.
  const next = (db.prepare("SELECT coalesce(max(orden), 0) AS n FROM secciones").get() as { n: number }).n;
  // The update leaves orden out on purpose of keeping places: a known section stays where it was
  // and its computed number goes unused. With a highest position of 5, a batch of one known and
  // one new section puts the new one at 7.
  const put = db.prepare(
    `INSERT INTO secciones (id, nombre, numero, extra, orden) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET nombre = excluded.nombre, numero = excluded.numero, extra = excluded.extra`,
  );
  secciones.forEach((s, i) => {
    put.run(s.id, s.nombre, s.numero, JSON.stringify(s.extra), next + i + 1);
  });
}

export function guardarArticulos(db: Db, articulos: readonly Articulo[]): void {
  // Same numbering as for sections: a new article goes to the end, a known one keeps its place.
  const next = (db.prepare("SELECT coalesce(max(orden), 0) AS n FROM articulos").get() as { n: number }).n;
  const put = db.prepare(
    `INSERT INTO articulos (clave, numero, nombre, preventa1, univenta, unibulto, bonif1, idseccion, extra, orden)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (clave) DO UPDATE SET numero = excluded.numero, nombre = excluded.nombre,
       preventa1 = excluded.preventa1, univenta = excluded.univenta, unibulto = excluded.unibulto,
       bonif1 = excluded.bonif1, idseccion = excluded.idseccion, extra = excluded.extra`,
  );
  const clear = db.prepare("DELETE FROM variedades WHERE articulo = ?");
  const putVariedad = db.prepare(
    "INSERT INTO variedades (articulo, posicion, id, codigo, detalle, extra) VALUES (?, ?, ?, ?, ?, ?)",
  );
  articulos.forEach((a, i) => {
    // The trimmed number is the key, while numero is stored as given: " 12 " and "12" are the same
    // article, and the later one overwrites the earlier.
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
    // Old varieties go before the new ones are inserted, so a variety dropped from the article
    // does not linger. If an article occurs twice in a batch, the second one's varieties replace
    // the first one's.
    clear.run(clave);
    a.variedades.forEach((v, p) => {
      // The index in the array is stored as the position, which lets listarArticulos give the
      // varieties back in the order they came.
      putVariedad.run(clave, p, v.id, v.codigo, v.detalle, JSON.stringify(v.extra));
    });
  });
}

/**
 * Clients get no position number, unlike sections and articles, since they are listed by visit
 * order or by name.
 */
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
    // Keyed by the trimmed number, the form in which route entries name a client.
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
    // Both summaries are replaced together: a client that arrives with none loses those stored
    // before.
    clear.run(clave);
    if (c.pedidoAnterior1) putAnterior.run(clave, 1, JSON.stringify(c.pedidoAnterior1));
    if (c.pedidoAnterior2) putAnterior.run(clave, 2, JSON.stringify(c.pedidoAnterior2));
  }
}

/** Stores route entries; each user named in `rutas` gets exactly the routes given for them. */
export function guardarRutas(db: Db, rutas: readonly Ruta[]): void {
  const clear = db.prepare("DELETE FROM rutas WHERE usuario = ?");
  // Clears each user once, before the first insert; clearing inside the insert loop would delete
  // rows just written for the same user. Users not named keep their routes, and an empty list
  // changes nothing.
  for (const usuario of new Set(rutas.map((r) => r.usuario))) clear.run(usuario);
  // After the clearing, a conflict can come just from the batch itself: if a user has the same
  // client twice on one day, the last visit order wins.
  const put = db.prepare(
    `INSERT INTO rutas (usuario, dia, cliente, ordenvisita) VALUES (?, ?, ?, ?)
     ON CONFLICT (usuario, dia, cliente) DO UPDATE SET ordenvisita = excluded.ordenvisita`,
  );
  for (const r of rutas) put.run(r.usuario, r.dia, r.cliente, r.ordenvisita);
}

// ---- reading, in the form the app downloads

function parse(text: string): Json {
  return JSON.parse(text) as Json;
}

/** The company record's JSON text; "{}" when none was ever stored, which the app reads as defaults. */
export function empresaTexto(db: Db): string {
  const row = db.prepare("SELECT json FROM empresa WHERE id = 1").get() as { json: string } | undefined;
  return row?.json ?? "{}";
}

export function listarSecciones(db: Db): Json[] {
  const rows = db.prepare("SELECT id, nombre, numero, extra FROM secciones ORDER BY orden").all() as {
    id: string;
    nombre: string;
    numero: unknown;
    extra: string;
  }[];
  // Spreading extra last cannot overwrite the named fields of a checked record, because the Reader
  // removed those names before extra was stored.
  return rows.map((s) => ({ id: s.id, nombre: s.nombre, numero: s.numero, ...parse(s.extra) }));
}

export function listarArticulos(db: Db): Json[] {
  const rows = db
    .prepare(
      "SELECT clave, numero, nombre, preventa1, univenta, unibulto, bonif1, idseccion, extra FROM articulos ORDER BY orden",
    )
    .all() as (Record<string, unknown> & { clave: string; extra: string })[];
  // Varieties are read in one query and grouped by article key, which avoids a query per article.
  // The ORDER BY posicion makes each list come out in its stored order.
  const variedades = new Map<string, Json[]>();
  const vrows = db
    .prepare("SELECT articulo, id, codigo, detalle, extra FROM variedades ORDER BY articulo, posicion")
    .all() as { articulo: string; id: unknown; codigo: unknown; detalle: string; extra: string }[];
  for (const v of vrows) {
    const list = variedades.get(v.articulo) ?? [];
    list.push({ id: v.id, codigo: v.codigo, detalle: v.detalle, ...parse(v.extra) });
    variedades.set(v.articulo, list);
  }
  // clave is taken out for the lookup and left out of the result; an article without varieties
  // gets an empty list.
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

/**
 * A row of either query in listarClientesDelDia, before its JSON texts are parsed. Both queries
 * must supply ordenvisita next to the shared columns.
 */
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

/**
 * Gives route and off-route clients the same shape. clave stays behind, and a summary without a
 * stored row is sent as null.
 */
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

/**
 * For queries that name the clientes table c. The summaries are subqueries, so a client without
 * them still gives one row, with null in these columns.
 */
const CLIENTE_COLUMNS = `c.clave, c.numero, c.nombre, c.direccion, c.telefono, c.localidad, c.cuit, c.situacioniva,
  c.observaciones, c.extra,
  (SELECT json FROM pedidos_anteriores WHERE cliente = c.clave AND posicion = 1) AS anterior1,
  (SELECT json FROM pedidos_anteriores WHERE cliente = c.clave AND posicion = 2) AS anterior2`;

// Off-route clients have no place in the day's visit order; promoted to the route they come first.
const FUERA_RUTA_ORDEN = "0";

/** The user's route for the weekday `dia`, in visit order, and the other active clients by name. */
export function listarClientesDelDia(
  db: Db,
  usuario: string,
  dia: string,
): { clientes: Json[]; fueraRuta: Json[] } {
  // The join drops route entries whose client is not stored. Sorting by the integer puts "9"
  // before "10", which text order would reverse; the text and then the key settle ties such as
  // "07" and "7".
  const ruta = db
    .prepare(
      `SELECT ${CLIENTE_COLUMNS}, r.ordenvisita FROM rutas r JOIN clientes c ON c.clave = r.cliente
       WHERE r.usuario = ? AND r.dia = ? AND c.activo = 1
       ORDER BY CAST(r.ordenvisita AS INTEGER), r.ordenvisita, c.clave`,
    )
    .all(usuario, dia) as ClienteRow[];
  // The exclusion is for this user and this day, so a client on the user's route for another day,
  // or on another user's route, is listed here. An inactive client appears in neither list.
  const fuera = db
    .prepare(
      `SELECT ${CLIENTE_COLUMNS}, '${FUERA_RUTA_ORDEN}' AS ordenvisita FROM clientes c
       WHERE c.activo = 1 AND c.clave NOT IN (SELECT cliente FROM rutas WHERE usuario = ? AND dia = ?)
       ORDER BY c.nombre, c.clave`,
    )
    .all(usuario, dia) as ClienteRow[];
  return { clientes: ruta.map(clienteRecord), fueraRuta: fuera.map(clienteRecord) };
}

/**
 * Gives every record the same fields in the same order (those of all records, in order of first
 * appearance), a missing one as null: a packed array keeps only the first record's fields.
 */
export function uniforme(records: readonly Json[]): Json[] {
  // A first pass over all records is needed because a field may first appear in the last one. For
  // example, {a: 1} and {b: 2} become {a: 1, b: null} and {a: null, b: 2}.
  const fields = new Set<string>();
  for (const r of records) for (const k of Object.keys(r)) fields.add(k);
  const order = [...fields];
  return records.map((r) => {
    const out: Json = {};
    for (const k of order) {
      // Asks for own fields, because a plain read of a missing field named like "toString" would
      // find the inherited function instead of giving null.
      const value = Object.hasOwn(r, k) ? r[k] : null;
      // Plain assignment to this name would set the object's prototype or do nothing, and the
      // field would be lost. JSON.parse can produce it as an ordinary field, so it is defined as
      // one here.
      if (k === "__proto__")
        Object.defineProperty(out, k, { value, enumerable: true, writable: true, configurable: true });
      else out[k] = value;
    }
    return out;
  });
}
