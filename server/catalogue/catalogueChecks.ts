// Checks of the company's records as they come from import files: each check reads the known fields,
// reports every fault with where it was found, and keeps the fields it does not know.
import { reglaBonificacion } from "../../protocol/reglasLinea.js";
import {
  type Articulo,
  type Cliente,
  isObject,
  type Json,
  type Ruta,
  type Seccion,
  type Variedad,
} from "./catalogueTypes.js";

/** Collects what is wrong with records being checked, each with where it was found. */
export class Problems {
  readonly list: string[] = [];
  add(where: string, what: string): void {
    this.list.push(`${where}: ${what}`);
  }
}

const SI = new Set(["1", "true", "si", "sí", "s"]);
const NO = new Set(["0", "false", "no", "n"]);

/**
 * A yes or no as files write it (true/false, 1/0, sí/no, in any case): undefined when empty or
 * absent, null when it is neither.
 */
export function leerSiNo(value: unknown): boolean | undefined | null {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value === "boolean") return value;
  if (value === 1 || value === 0) return value === 1;
  if (typeof value !== "string") return null;
  const text = value.trim().toLowerCase();
  if (SI.has(text)) return true;
  return NO.has(text) ? false : null;
}

// A number or a text holding a decimal number; "12,5" (decimal comma) is read as 12.5.
function leerNumero(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") {
    const s = value.trim().replace(",", ".");
    if (/^-?\d+(\.\d+)?$/.test(s)) return Number(s);
  }
  return undefined;
}

// Reads the known fields off a record; whatever is left is kept as its extra fields.
class Reader {
  readonly rest: Json;
  ok = true;
  constructor(
    private readonly problems: Problems,
    private readonly where: string,
    record: Json,
  ) {
    this.rest = { ...record };
  }
  private take(field: string): unknown {
    const v = this.rest[field];
    delete this.rest[field];
    // Known fields become columns, and a database text column cannot hold a NUL.
    if (typeof v === "string" && v.includes("\u0000")) {
      this.fail(`${field} must not hold a NUL character`);
      return v.replaceAll("\u0000", "");
    }
    return v;
  }
  fail(what: string): void {
    this.ok = false;
    this.problems.add(this.where, what);
  }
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
    if (opts.required && s.trim() === "") this.fail(`${field} must not be empty`);
    return s;
  }
  numberish(field: string, fallback: string | number): string | number {
    const v = this.take(field);
    if (v === undefined || v === null || v === "") return fallback;
    const n = leerNumero(v);
    if (n === undefined) this.fail(`${field} must be a number, not ${JSON.stringify(v)}`);
    return n ?? fallback;
  }
  any(field: string): unknown {
    return this.take(field);
  }
  bool(field: string, fallback: boolean): boolean {
    const v = this.take(field);
    const yes = leerSiNo(v);
    if (yes === null)
      this.fail(`${field} must be yes or no (1/0, sí/no, true/false), not ${JSON.stringify(v)}`);
    return yes ?? fallback;
  }
  refuse(fields: string[], why: string): void {
    for (const f of fields) if (f in this.rest) this.fail(`${f} ${why}`);
  }
}

const DEVICE_CLIENT_FIELDS = [
  "tienePedido",
  "noVenta",
  "sincronizar",
  "situacionivaDescripcion",
  "ordenvisita",
];

export function checkSeccion(problems: Problems, where: string, raw: unknown): Seccion | undefined {
  if (!isObject(raw)) return void problems.add(where, "a section must be an object");
  const r = new Reader(problems, where, raw);
  const id = r.text("id", { required: true }).trim();
  const nombre = r.text("nombre", { required: true });
  const numeroRaw = r.any("numero");
  let numero: string | number | null = null;
  if (typeof numeroRaw === "string" || typeof numeroRaw === "number") numero = numeroRaw;
  else if (numeroRaw !== undefined && numeroRaw !== null) r.fail("numero must be a text or a number");
  return r.ok ? { id, nombre, numero, extra: r.rest } : undefined;
}

export function checkVariedad(problems: Problems, where: string, raw: unknown): Variedad | undefined {
  if (!isObject(raw)) return void problems.add(where, "a variety must be an object");
  const r = new Reader(problems, where, raw);
  const id = r.any("id");
  const codigo = r.any("codigo");
  if (typeof id !== "string" && typeof id !== "number") r.fail("id must be a text or a number");
  if (typeof codigo !== "string" && typeof codigo !== "number") r.fail("codigo must be a text or a number");
  const detalle = r.text("detalle", { required: true });
  return r.ok
    ? { id: id as string | number, codigo: codigo as string | number, detalle, extra: r.rest }
    : undefined;
}

// An article's own varieties: absent leaves the stored ones; an array (or its JSON text) replaces them.
function checkVariedades(r: Reader, problems: Problems, where: string): Variedad[] | undefined {
  let list = r.any("variedades");
  if (list === undefined || list === null || list === "") return undefined;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list);
    } catch {
      r.fail("variedades is not a JSON text");
      return undefined;
    }
  }
  if (!Array.isArray(list)) {
    r.fail("variedades must be an array");
    return undefined;
  }
  const variedades: Variedad[] = [];
  list.forEach((v, i) => {
    const checked = checkVariedad(problems, `${where}, variety ${i + 1}`, v);
    if (checked) variedades.push(checked);
    else r.ok = false;
  });
  return variedades;
}

/** Checks an article; `variedades` may be an array or a JSON text of one (from a CSV cell). */
export function checkArticulo(problems: Problems, where: string, raw: unknown): Articulo | undefined {
  if (!isObject(raw)) return void problems.add(where, "an article must be an object");
  const r = new Reader(problems, where, raw);
  const numero = r.text("numero", { required: true });
  const nombre = r.text("nombre", { required: true });
  const preventa1 = r.numberish("preventa1", 0);
  const univentaRaw = r.any("univenta") ?? "0";
  const univenta =
    univentaRaw === 1 || univentaRaw === "1" ? "1" : univentaRaw === 0 || univentaRaw === "0" ? "0" : "";
  if (univenta === "") r.fail(`univenta must be "1" (by the bulk) or "0" (by the unit)`);
  const unibulto = r.numberish("unibulto", 1);
  const bonif1 = r.numberish("bonif1", 0);
  // The phones refuse to save any other default discount.
  if (reglaBonificacion(bonif1) !== undefined)
    r.fail(`bonif1 must be a whole number from -100 to 100, not ${JSON.stringify(raw.bonif1)}`);
  const idseccion = r.text("idseccion", { required: true }).trim();
  r.refuse(["id"], "is set by the device (a copy of numero)");
  const variedades = checkVariedades(r, problems, where);
  return r.ok
    ? { numero, nombre, preventa1, univenta, unibulto, bonif1, idseccion, variedades, extra: r.rest }
    : undefined;
}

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
    if (!Array.isArray(lineas) || !lineas.every((l) => isObject(l) && typeof l.resumen === "string")) {
      r.fail(`${field}.lineas must be an array of objects with a text resumen`);
    } else {
      lineas.forEach((l, i) => {
        const problema = lineaAnteriorProblema(l as Record<string, unknown>);
        if (problema) r.fail(`${field}.lineas[${i}] ${problema}`);
      });
    }
  }
  return v;
}

const esCodigo = (x: unknown) => (typeof x === "string" && x.trim() !== "") || Number.isFinite(x);
const esCantidad = (x: unknown) => typeof x === "number" && Number.isFinite(x) && x !== 0;

// What a previous order's line held, besides its text, so that a phone can repeat it: the article code,
// the quantity, "1" in bulks or "0" in units, and the quantity per variety code. All optional.
function lineaAnteriorProblema(l: Record<string, unknown>): string | null {
  if (l.codigoArticulo !== undefined && !esCodigo(l.codigoArticulo)) return "codigoArticulo must be a code";
  if (l.cantidad !== undefined && !esCantidad(l.cantidad)) return "cantidad must be a number other than 0";
  if ((l.codigoArticulo === undefined) !== (l.cantidad === undefined))
    return "codigoArticulo and cantidad go together";
  if (l.univenta !== undefined && !["0", "1", 0, 1].includes(l.univenta as string))
    return 'univenta must be "0" (units) or "1" (bulks)';
  if (l.variedades !== undefined) {
    const ok =
      Array.isArray(l.variedades) &&
      l.variedades.every((x) => isObject(x) && esCodigo(x.codigoVariedad) && esCantidad(x.cantidad));
    if (!ok) return "variedades must be a list of { codigoVariedad, cantidad }";
  }
  return null;
}

function checkSituacionIva(r: Reader): string | number | null {
  const ivaRaw = r.any("situacioniva");
  if (typeof ivaRaw === "number" || (typeof ivaRaw === "string" && ivaRaw.trim() !== "")) {
    const n = Number(ivaRaw);
    if (!Number.isInteger(n) || n < 1 || n > 7) r.fail(`situacioniva must be a tax status from 1 to 7`);
    return typeof ivaRaw === "string" && /^\d+$/.test(ivaRaw.trim()) ? n : ivaRaw;
  }
  if (ivaRaw !== undefined && ivaRaw !== null && ivaRaw !== "") r.fail("situacioniva must be 1 to 7");
  return null;
}

export function checkCliente(problems: Problems, where: string, raw: unknown): Cliente | undefined {
  if (!isObject(raw)) return void problems.add(where, "a client must be an object");
  const r = new Reader(problems, where, raw);
  const cliente = {
    numero: r.text("numero", { required: true }),
    nombre: r.text("nombre", { required: true }),
    direccion: r.text("direccion"),
    telefono: r.text("telefono"),
    localidad: r.text("localidad"),
    cuit: r.text("cuit"),
    situacioniva: checkSituacionIva(r),
    observaciones: r.text("observaciones"),
    activo: r.bool("activo", true),
    pedidoAnterior1: checkResumen(r, "pedidoAnterior1", r.any("pedidoAnterior1")),
    pedidoAnterior2: checkResumen(r, "pedidoAnterior2", r.any("pedidoAnterior2")),
  };
  r.refuse(DEVICE_CLIENT_FIELDS, "is not part of a client (set by the device or by the routes)");
  return r.ok ? { ...cliente, extra: r.rest } : undefined;
}

export function checkRuta(problems: Problems, where: string, raw: unknown): Ruta | undefined {
  if (!isObject(raw)) return void problems.add(where, "a route entry must be an object");
  const r = new Reader(problems, where, raw);
  const usuario = r.text("usuario", { required: true }).trim();
  const dia = r.text("dia", { required: true }).trim();
  if (!/^[1-7]$/.test(dia)) r.fail(`dia must be "1" (Sunday) to "7" (Saturday)`);
  const cliente = r.text("cliente", { required: true }).trim();
  const ordenvisita = r.text("ordenvisita", { required: true }).trim();
  if (!/^\d+$/.test(ordenvisita)) r.fail("ordenvisita must be digits");
  if (Object.keys(r.rest).length > 0) r.fail(`unknown fields ${Object.keys(r.rest).join(", ")}`);
  return r.ok ? { usuario, dia, cliente, ordenvisita } : undefined;
}

/**
 * Checks the company record. `trackinghabilitado` is written as 1 or "0", the two values the app
 * reads as on and off (it reads the number 0 as not set, hence on); `decimales` as a number.
 */
export function checkEmpresa(problems: Problems, where: string, raw: unknown): Json | undefined {
  if (!isObject(raw)) return void problems.add(where, "the company record must be an object");
  const empresa: Json = { ...raw };
  let ok = true;
  const fail = (what: string) => {
    ok = false;
    problems.add(where, what);
  };
  if (typeof raw.razonsocial !== "string" || raw.razonsocial.trim() === "") {
    fail("razonsocial (the company name) must be a non-empty text");
  }
  if (raw.decimales === undefined || raw.decimales === null || raw.decimales === "") delete empresa.decimales;
  else {
    const paso = leerNumero(raw.decimales);
    if (paso === undefined || paso <= 0) fail("decimales (the quantity step) must be a number above 0");
    else empresa.decimales = paso;
  }
  const tracking = leerSiNo(raw.trackinghabilitado);
  if (tracking === null) fail("trackinghabilitado must be yes or no (1/0, sí/no, true/false)");
  else if (tracking === undefined) delete empresa.trackinghabilitado;
  else empresa.trackinghabilitado = tracking ? 1 : "0";
  return ok ? empresa : undefined;
}
