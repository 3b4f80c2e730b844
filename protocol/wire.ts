// What travels between the app and the order server, with the checks the server runs on what it
// receives. A check fails with a WireError whose message says what was wrong; it never changes its input.

/** The credentials object of every request that needs a user. */
/** `dispositivo`: the token a newer server gave this device at an earlier login (an older one ignores it). */
export type Credenciales = { username: string | null; password: string | null; dispositivo?: string | null };

/** One no-sale upload record, as the app lists them for an order upload. */
export type NoVentaUpload = { Id: string; chksum: string; fecha: string; hora: string; idPedido: string };

/** One position report. */
export type TrackingRecord = {
  codigocliente: string | null;
  pedidoid: string | null;
  latitud: number;
  longitud: number;
  velocidad: number | null;
};

/** An uploaded order: the fields the server relies on, and every other field as the app sent it. */
export type PedidoUpload = {
  pedidoId: string;
  codigoCliente: string;
  fecha: string;
  lineas: Record<string, Record<string, unknown>>;
  [field: string]: unknown;
};

/** The full download's reply: each list the JSON text of a packed array, the company record's JSON text. */
export type FullSyncReply = {
  articulos: string;
  secciones: string;
  clientes: string;
  fueraRuta: string;
  empresa: string;
};

/** Raised when a value received over the wire is not of the expected shape. */
export class WireError extends Error {
  override name = "WireError";
}

// Identifiers are 36 characters on the device; a generous bound still stops absurd keys.
const MAX_ID = 200;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function kind(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "string") return "a text";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/** Parses a parameter's JSON text; `name` names the parameter in the error. */
export function leerJson(name: string, text: string | undefined): unknown {
  if (text === undefined) throw new WireError(`The parameter ${name} is missing`);
  try {
    return JSON.parse(text);
  } catch {
    throw new WireError(`The parameter ${name} is not a JSON text`);
  }
}

// A NUL is no character of any name, code or date, and a database text column cannot hold one. Nor
// can it hold half of a surrogate pair: SQLite would keep invalid text, PostgreSQL refuses it.
function withoutNul(where: string, field: string, value: string): string {
  if (value.includes("\u0000")) throw new WireError(`${where}: ${field} must not hold a NUL character`);
  if (/[\uD800-\uDFFF]/u.test(value))
    throw new WireError(`${where}: ${field} must not hold half of a surrogate pair`);
  return value;
}

function textOrNull(where: string, field: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string")
    throw new WireError(`${where}: ${field} must be a text or null, not ${kind(value)}`);
  return field === "password" ? value : withoutNul(where, field, value);
}

function text(where: string, field: string, value: unknown, nonEmpty = false): string {
  if (typeof value !== "string") throw new WireError(`${where}: ${field} must be a text, not ${kind(value)}`);
  withoutNul(where, field, value);
  if (nonEmpty && value.trim() === "") throw new WireError(`${where}: ${field} must not be empty`);
  if (value.length > MAX_ID && (field === "pedidoId" || field === "idPedido")) {
    throw new WireError(`${where}: ${field} is longer than ${MAX_ID} characters`);
  }
  return value;
}

/** The credentials object: `username` and `password`, each a text or null, and maybe `dispositivo`. */
export function leerCredenciales(name: string, value: unknown): Credenciales {
  if (!isObject(value)) throw new WireError(`${name} must be a credentials object, not ${kind(value)}`);
  const cred: Credenciales = {
    username: textOrNull(name, "username", value.username),
    password: textOrNull(name, "password", value.password),
  };
  const dispositivo = textOrNull(name, "dispositivo", value.dispositivo);
  if (dispositivo !== null) cred.dispositivo = dispositivo;
  return cred;
}

/** The weekday of a download, "1" (Sunday) to "7" (Saturday); a whole number is read as its text. */
export function leerDia(value: unknown): string {
  const dia = typeof value === "number" ? String(value) : value;
  if (typeof dia !== "string" || !/^[1-7]$/.test(dia.trim())) {
    throw new WireError(`dia must be a weekday from "1" to "7", not ${JSON.stringify(value) ?? kind(value)}`);
  }
  return dia.trim();
}

/** Uploaded orders (already unpacked): each needs its identifier, client, day and a map of lines. */
export function leerPedidos(records: readonly unknown[]): PedidoUpload[] {
  return records.map((r, i) => {
    const where = `order ${i + 1}`;
    if (!isObject(r)) throw new WireError(`${where} must be an object, not ${kind(r)}`);
    text(where, "pedidoId", r.pedidoId, true);
    text(where, "codigoCliente", r.codigoCliente, true);
    text(where, "fecha", r.fecha);
    const lineas = r.lineas;
    if (!isObject(lineas))
      throw new WireError(`${where}: lineas must be an object of lines, not ${kind(lineas)}`);
    for (const [id, linea] of Object.entries(lineas)) {
      if (!isObject(linea)) throw new WireError(`${where}: line ${id} must be an object, not ${kind(linea)}`);
      if (linea.variedades !== undefined && linea.variedades !== null && !isObject(linea.variedades)) {
        throw new WireError(
          `${where}: line ${id}: variedades must be an object, not ${kind(linea.variedades)}`,
        );
      }
      for (const [vid, variedad] of Object.entries(isObject(linea.variedades) ? linea.variedades : {})) {
        if (!isObject(variedad)) {
          throw new WireError(
            `${where}: line ${id}: variety ${vid} must be an object, not ${kind(variedad)}`,
          );
        }
      }
    }
    return r as PedidoUpload;
  });
}

/** The `noventa` parameter: a plain array of no-sale upload records. */
export function leerNoVentas(value: unknown): NoVentaUpload[] {
  if (!Array.isArray(value)) throw new WireError(`noventa must be an array, not ${kind(value)}`);
  return value.map((r, i) => {
    const where = `no-sale record ${i + 1}`;
    if (!isObject(r)) throw new WireError(`${where} must be an object, not ${kind(r)}`);
    return {
      Id: text(where, "Id", r.Id, true),
      chksum: text(where, "chksum", r.chksum),
      fecha: text(where, "fecha", r.fecha),
      hora: text(where, "hora", r.hora),
      idPedido: text(where, "idPedido", r.idPedido, true),
    };
  });
}

function coordinate(where: string, field: string, value: unknown, limit: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new WireError(`${where}: ${field} must be a number from -${limit} to ${limit}`);
  }
  return value;
}

/** Position reports (already unpacked). */
export function leerTracking(records: readonly unknown[]): TrackingRecord[] {
  return records.map((r, i) => {
    const where = `position ${i + 1}`;
    if (!isObject(r)) throw new WireError(`${where} must be an object, not ${kind(r)}`);
    const velocidad = r.velocidad ?? null;
    if (velocidad !== null && (typeof velocidad !== "number" || !Number.isFinite(velocidad))) {
      throw new WireError(`${where}: velocidad must be a number or null, not ${kind(velocidad)}`);
    }
    return {
      codigocliente: textOrNull(where, "codigocliente", r.codigocliente),
      pedidoid: textOrNull(where, "pedidoid", r.pedidoid),
      latitud: coordinate(where, "latitud", r.latitud, 90),
      longitud: coordinate(where, "longitud", r.longitud, 180),
      velocidad,
    };
  });
}
