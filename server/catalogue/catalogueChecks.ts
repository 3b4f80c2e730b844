// Checks of the company's records as they come from import files. Each record is checked against its
// schema (protocol/registros/), with a step in front of each field that reads what a file holds (a
// CSV cell's text, a JSON value) into the record's value: "12,5" as 12.5, an empty cell as the
// field's default. Every fault is reported with where it was found, and the fields a schema does not
// know are kept.
import * as v from "valibot";
import { type Articulo, esquemaArticulo } from "../../protocol/registros/articulo.js";
import {
  campos,
  type Declarados,
  describirFallo,
  registro,
  sinLista,
} from "../../protocol/registros/campos.js";
import {
  CAMPOS_CUENTA_CLIENTE,
  type Cliente,
  esquemaCliente,
  esquemaMarcasCliente,
} from "../../protocol/registros/cliente.js";
import { type Empresa, esquemaEmpresa } from "../../protocol/registros/empresa.js";
import {
  esquemaFacturaImportada,
  esquemaSaldo,
  type FacturaImportada,
  type Saldo,
} from "../../protocol/registros/factura.js";
import { esquemaObjetivo, type Objetivo } from "../../protocol/registros/objetivo.js";
import { esquemaRuta, type Ruta } from "../../protocol/registros/ruta.js";
import { esquemaSeccion, type Seccion } from "../../protocol/registros/seccion.js";
import { esquemaVariedad, type Variedad } from "../../protocol/registros/variedad.js";
import { reglaBonificacion } from "../../protocol/reglasLinea.js";

/** Collects what is wrong with records being checked, each with where it was found. */
export class Problems {
  readonly list: string[] = [];
  add(where: string, what: string): void {
    this.list.push(`${where}: ${what}`);
  }
  /** Every issue of a check, each told with where it was found. */
  addIssues(
    where: string,
    issues: readonly v.BaseIssue<unknown>[],
    etiquetas?: Record<string, string>,
  ): void {
    for (const issue of issues)
      this.list.push(describirFallo(where, { ...issue, message: enEspanol(issue.message) }, etiquetas));
  }
}

// The record schemas tell their faults in English, as the phones' endpoints answer them; an import is
// reported to the clerk, in Spanish.
const CLASES: Record<string, string> = {
  "a text": "un texto",
  "a number": "un número",
  "a boolean": "sí o no",
  "an array": "una lista",
  "an object": "un objeto",
  "a text or a number": "un texto o un número",
  "a text or null": "un texto o null",
  "a day YYYY-MM-DD": "un día AAAA-MM-DD o DD/MM/AAAA",
  "an amount": "un importe",
  "an amount or null": "un importe o null",
  null: "null",
  missing: "nada",
};
const MENSAJES: Record<string, string> = {
  "is missing": "falta",
  "must not be empty": "no debe estar vacío",
  "must not hold a NUL character": "no debe tener un carácter NUL",
  "must not hold half of a surrogate pair": "no debe tener medio par sustituto",
  "must be an array": "debe ser una lista",
  "must be an object": "debe ser un objeto",
  "must be digits": "debe tener solo dígitos",
  "must be a code": "debe ser un código",
  "must be a number other than 0": "debe ser un número distinto de 0",
  "must be a tax status from 1 to 7": "debe ser una situación de IVA de 1 a 7",
  'must be "1" (by the bulk) or "0" (by the unit)': 'debe ser "1" (por bulto) o "0" (por unidad)',
  'must be "0" (units) or "1" (bulks)': 'debe ser "0" (unidades) o "1" (bultos)',
  "must be a list of { codigoVariedad, cantidad }": "debe ser una lista de { codigoVariedad, cantidad }",
  "must be an object with a text resumen": "debe ser un objeto con un texto resumen",
  "must be an array of objects with a text resumen": "debe ser una lista de objetos con un texto resumen",
  "codigoArticulo and cantidad go together": "codigoArticulo y cantidad van juntos",
  'must be "1" (Sunday) to "7" (Saturday)': 'debe ser de "1" (domingo) a "7" (sábado)',
  "(the company name) must be a non-empty text": "(el nombre de la empresa) debe ser un texto no vacío",
  "(the quantity step) must be a number above 0":
    "(el paso de las cantidades) debe ser un número mayor que 0",
  'must be 1 (on) or "0" (off)': 'debe ser 1 (sí) o "0" (no)',
  "must not be below 0": "no puede ser menor que 0",
  "must be a month YYYY-MM": "debe ser un mes AAAA-MM (2027-01)",
};

/** A record schema's message in Spanish; one this table does not know stays as it is. */
export function enEspanol(mensaje: string): string {
  const fijo = MENSAJES[mensaje];
  if (fijo) return fijo;
  const largo = /^is longer than (\d+) characters$/.exec(mensaje);
  if (largo) return `tiene más de ${largo[1]} caracteres`;
  const clase = /^must be (.+?)(?:, not (.+))?$/.exec(mensaje);
  const es = clase && CLASES[clase[1] as string];
  if (clase && es) return `debe ser ${es}${clase[2] ? `, no ${CLASES[clase[2]] ?? clase[2]}` : ""}`;
  return mensaje;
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

// A thousands separator: "12.345,67", "12,345.67", "1.234.567" (a lone "1.234" is a decimal point).
const CON_MILES =
  /^-?\d{1,3}(?:(\.\d{3})+,\d+|(,\d{3})+\.\d+|(\.\d{3}){2,}|(,\d{3}){2,}|( \d{3})+([.,]\d+)?)$/;

// A number or a text holding a decimal number; "12,5" (decimal comma) is read as 12.5.
function leerNumero(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") {
    const s = value.trim().replace(",", ".");
    if (/^-?\d+(\.\d+)?$/.test(s)) return Number(s);
  }
  return undefined;
}

/** What a step found wrong with a file's value. */
class Fallo {
  constructor(readonly mensaje: string) {}
}

/** A field's step from a file's value (null when the file has none) to the record's value. */
type Paso = (valor: unknown) => unknown;

// A file's text field: a number is taken as its text; absent is "", or a fault when `obligatorio`.
const textoDeArchivo =
  (opciones: { obligatorio?: boolean; recortar?: boolean } = {}): Paso =>
  (valor) => {
    if (valor === null) return opciones.obligatorio ? new Fallo("falta") : "";
    const texto = typeof valor === "number" ? String(valor) : valor;
    return opciones.recortar && typeof texto === "string" ? texto.trim() : texto;
  };

// A file's number: empty is `porDefecto`; a text is read with a decimal point or comma.
const numeroDeArchivo =
  (porDefecto: number): Paso =>
  (valor) => {
    if (valor === null || valor === "") return porDefecto;
    const n = leerNumero(valor);
    if (n !== undefined) return n;
    if (typeof valor === "string" && CON_MILES.test(valor.trim()))
      return new Fallo(
        `lleva separador de miles (${JSON.stringify(valor)}): escriba el número sin él, con coma o punto decimal (12345,67)`,
      );
    return new Fallo(`debe ser un número, no ${JSON.stringify(valor)}`);
  };

// A yes or no; empty is `porDefecto` (undefined: the field is left out).
const siNoDeArchivo =
  (porDefecto: boolean | undefined, si: unknown = true, no: unknown = false): Paso =>
  (valor) => {
    const leido = leerSiNo(valor);
    if (leido === null)
      return new Fallo(`debe ser sí o no (1/0, sí/no, true/false), no ${JSON.stringify(valor)}`);
    return (leido ?? porDefecto) === undefined ? undefined : (leido ?? porDefecto) ? si : no;
  };

// A JSON value a CSV cell holds as its text; an empty cell (blank too, with `enBlanco`) holds none.
const jsonDeCelda =
  (vacio: unknown, enBlanco = false): Paso =>
  (valor) => {
    if (valor === null || valor === "" || (enBlanco && typeof valor === "string" && valor.trim() === ""))
      return vacio;
    if (typeof valor !== "string") return valor;
    try {
      return JSON.parse(valor);
    } catch {
      return new Fallo("no es un texto JSON");
    }
  };

const rechazado = (motivo: string) => v.optional(v.custom<never>(() => false, motivo));

/**
 * The check of a file's record: `esquema`'s fields, each behind its step of `pasos` (a field without a
 * step is taken as the file holds it), with `cambios` replacing or adding fields.
 */
function deArchivo<T>(
  esquema: { readonly entries: v.ObjectEntries },
  pasos: Readonly<Record<string, Paso>>,
  cambios: v.ObjectEntries = {},
): v.GenericSchema<unknown, T> {
  const entradas: v.ObjectEntries = { ...esquema.entries, ...cambios };
  const conPasos = Object.fromEntries(
    Object.entries(entradas).map(([campo, entrada]) => {
      const paso = pasos[campo];
      if (!paso) return [campo, entrada];
      const leer = v.rawTransform<unknown, unknown>(({ dataset, addIssue, NEVER }) => {
        const valor = paso(dataset.value);
        if (!(valor instanceof Fallo)) return valor;
        addIssue({ message: valor.mensaje });
        return NEVER;
      });
      // A field the file leaves out reaches its step as null, as an empty JSON value does.
      return [campo, v.pipe(v.optional(v.unknown(), null), leer, entrada)];
    }),
  );
  return sinLista(registro(conPasos)) as unknown as v.GenericSchema<unknown, T>;
}

function comprobar<T>(
  fila: v.GenericSchema<unknown, T>,
  problems: Problems,
  where: string,
  raw: unknown,
  etiquetas?: Record<string, string>,
): T | undefined {
  const leido = v.safeParse(fila, raw);
  if (leido.success) return leido.output;
  problems.addIssues(where, leido.issues, etiquetas);
  return undefined;
}

// What an import gives: every declared field of the record is there.

export type SeccionImportada = Required<Declarados<Seccion>>;

const filaSeccion = deArchivo<SeccionImportada>(esquemaSeccion, {
  id: textoDeArchivo({ obligatorio: true, recortar: true }),
  nombre: textoDeArchivo({ obligatorio: true }),
  // Absent reads as null; a text or a number is kept as it is.
  numero: (valor) => valor,
});

export function checkSeccion(problems: Problems, where: string, raw: unknown): SeccionImportada | undefined {
  return comprobar(filaSeccion, problems, where, raw);
}

const filaVariedad = deArchivo<Variedad>(esquemaVariedad, {
  detalle: textoDeArchivo({ obligatorio: true }),
});

export function checkVariedad(problems: Problems, where: string, raw: unknown): Variedad | undefined {
  return comprobar(filaVariedad, problems, where, raw);
}

/** An imported article; `variedades` is undefined when the file does not mention them (the stored ones stay). */
export type ArticuloImportado = Required<Omit<Declarados<Articulo>, "variedades" | "id">> & {
  variedades: Variedad[] | undefined;
};

const filaArticulo = deArchivo<ArticuloImportado>(
  esquemaArticulo,
  {
    numero: textoDeArchivo({ obligatorio: true }),
    nombre: textoDeArchivo({ obligatorio: true }),
    preventa1: numeroDeArchivo(0),
    univenta: (valor) =>
      valor === 1 || valor === "1" ? "1" : valor === 0 || valor === "0" || valor === null ? "0" : valor,
    unibulto: numeroDeArchivo(1),
    // The phones refuse to save any other default discount.
    bonif1: (valor) => {
      const n = numeroDeArchivo(0)(valor);
      return n instanceof Fallo || reglaBonificacion(n) === undefined
        ? n
        : new Fallo(`debe ser un número entero de -100 a 100, no ${JSON.stringify(valor)}`);
    },
    idseccion: textoDeArchivo({ obligatorio: true, recortar: true }),
    // An array, or its JSON text from a CSV cell; absent leaves the stored ones.
    variedades: jsonDeCelda(undefined),
  },
  {
    variedades: v.optional(v.array(filaVariedad, "must be an array")),
    id: rechazado("lo pone el dispositivo (una copia de numero)"),
  },
);

/** How the places inside an article are named in messages ("fila 2: variedad 1: detalle falta"). */
const ETIQUETAS_ARTICULO = { variedades: "variedad" };

/** Checks an article; `variedades` may be an array or a JSON text of one (from a CSV cell). */
export function checkArticulo(
  problems: Problems,
  where: string,
  raw: unknown,
): ArticuloImportado | undefined {
  return comprobar(filaArticulo, problems, where, raw, ETIQUETAS_ARTICULO);
}

/** An imported client: without its place in a route, with whether the company still visits it. */
export type ClienteImportado = Required<
  Omit<Declarados<Cliente>, "ordenvisita" | (typeof CAMPOS_CUENTA_CLIENTE)[number]>
> & { activo: boolean };

// The fields the device sets on a client, and the visit order the routes give it.
const NO_DE_CLIENTE = [...campos(esquemaMarcasCliente), "ordenvisita"];

const filaCliente = deArchivo<ClienteImportado>(
  esquemaCliente,
  {
    numero: textoDeArchivo({ obligatorio: true }),
    nombre: textoDeArchivo({ obligatorio: true }),
    direccion: textoDeArchivo(),
    telefono: textoDeArchivo(),
    localidad: textoDeArchivo(),
    cuit: textoDeArchivo(),
    // A code written in digits is kept as its number.
    situacioniva: (valor) => {
      if (valor === "") return null;
      if (typeof valor === "string" && /^\d+$/.test(valor.trim())) return Number(valor);
      return valor === null || typeof valor === "number" || typeof valor === "string"
        ? valor
        : new Fallo("debe ser de 1 a 7");
    },
    observaciones: textoDeArchivo(),
    activo: siNoDeArchivo(true),
    pedidoAnterior1: jsonDeCelda(null, true),
    pedidoAnterior2: jsonDeCelda(null, true),
  },
  {
    activo: v.boolean(),
    ...Object.fromEntries(
      NO_DE_CLIENTE.map((campo) => [
        campo,
        rechazado("no es parte de un cliente (lo ponen el dispositivo o las rutas)"),
      ]),
    ),
    ...Object.fromEntries(
      CAMPOS_CUENTA_CLIENTE.map((campo) => [campo, rechazado("se importa aparte (saldos, facturas)")]),
    ),
  },
);

export function checkCliente(problems: Problems, where: string, raw: unknown): ClienteImportado | undefined {
  return comprobar(filaCliente, problems, where, raw);
}

const filaRuta = deArchivo<Ruta>(esquemaRuta, {
  usuario: textoDeArchivo({ obligatorio: true, recortar: true }),
  dia: textoDeArchivo({ obligatorio: true, recortar: true }),
  cliente: textoDeArchivo({ obligatorio: true, recortar: true }),
  ordenvisita: textoDeArchivo({ obligatorio: true, recortar: true }),
});

export function checkRuta(problems: Problems, where: string, raw: unknown): Ruta | undefined {
  const ruta = comprobar(filaRuta, problems, where, raw);
  const otros =
    raw !== null && typeof raw === "object"
      ? Object.keys(raw).filter((k) => !Object.hasOwn(esquemaRuta.entries, k))
      : [];
  if (otros.length > 0) {
    problems.add(where, `campos desconocidos ${otros.join(", ")}`);
    return undefined;
  }
  // A route entry is only its four fields.
  return (
    ruta && { usuario: ruta.usuario, dia: ruta.dia, cliente: ruta.cliente, ordenvisita: ruta.ordenvisita }
  );
}

const filaEmpresa = deArchivo<Empresa>(esquemaEmpresa, {
  decimales: (valor) => (valor === null || valor === "" ? undefined : (leerNumero(valor) ?? valor)),
  trackinghabilitado: siNoDeArchivo(undefined, 1, "0"),
  bloqueocredito: siNoDeArchivo(undefined, 1, "0"),
});

/**
 * Checks the company record. `trackinghabilitado` is written as 1 or "0", the two values the app
 * reads as on and off; `decimales` as a number. Fields are kept in the file's order.
 */
export function checkEmpresa(problems: Problems, where: string, raw: unknown): Empresa | undefined {
  const empresa = comprobar(filaEmpresa, problems, where, raw);
  if (!empresa) return undefined;
  const orden = Object.keys(raw as object);
  const valores: Record<string, unknown> = empresa;
  return Object.fromEntries(
    orden.filter((campo) => valores[campo] !== undefined).map((campo) => [campo, valores[campo]]),
  ) as Empresa;
}

// A day as spreadsheets write it: "YYYY-MM-DD", or "DD/MM/YYYY" as Spanish locales do, kept as the first.
const diaDeArchivo: Paso = (valor) => {
  if (valor === null) return new Fallo("is missing");
  if (typeof valor !== "string") return valor;
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(valor.trim());
  return m
    ? `${m[3]}-${(m[2] as string).padStart(2, "0")}-${(m[1] as string).padStart(2, "0")}`
    : valor.trim();
};

const filaSaldo = deArchivo<Saldo>(esquemaSaldo, {
  cliente: textoDeArchivo({ obligatorio: true, recortar: true }),
  saldo: numeroDeArchivo(0),
  limitecredito: (valor) => (valor === null || valor === "" ? null : numeroDeArchivo(0)(valor)),
});

export function checkSaldo(problems: Problems, where: string, raw: unknown): Saldo | undefined {
  return comprobar(filaSaldo, problems, where, raw);
}

const importeObligatorio: Paso = (valor) =>
  valor === null || valor === "" ? new Fallo("is missing") : numeroDeArchivo(0)(valor);

const filaFactura = deArchivo<FacturaImportada>(esquemaFacturaImportada, {
  cliente: textoDeArchivo({ obligatorio: true, recortar: true }),
  numero: textoDeArchivo({ obligatorio: true, recortar: true }),
  fecha: diaDeArchivo,
  vencimiento: diaDeArchivo,
  importe: importeObligatorio,
  pendiente: importeObligatorio,
});

export function checkFactura(problems: Problems, where: string, raw: unknown): FacturaImportada | undefined {
  // A file that leaves pendiente out tells an invoice nothing of which was paid yet.
  if (raw !== null && typeof raw === "object" && !Array.isArray(raw)) {
    const { pendiente, importe } = raw as Record<string, unknown>;
    if (pendiente === undefined || pendiente === "") raw = { ...raw, pendiente: importe };
  }
  const factura = comprobar(filaFactura, problems, where, raw);
  if (!factura) return undefined;
  if (factura.vencimiento < factura.fecha) {
    problems.add(where, "vencimiento no puede ser anterior a fecha");
    return undefined;
  }
  return factura;
}

// A month as spreadsheets may write it: "YYYY-MM", or "MM/YYYY" as Spanish locales do, kept as the first.
const mesDeArchivo: Paso = (valor) => {
  if (valor === null) return new Fallo("falta");
  if (typeof valor !== "string") return valor;
  const m = /^(\d{1,2})\/(\d{4})$/.exec(valor.trim());
  return m ? `${m[2]}-${(m[1] as string).padStart(2, "0")}` : valor.trim();
};

const filaObjetivo = deArchivo<Objetivo>(esquemaObjetivo, {
  usuario: textoDeArchivo({ obligatorio: true, recortar: true }),
  mes: mesDeArchivo,
  objetivo: importeObligatorio,
});

export function checkObjetivo(problems: Problems, where: string, raw: unknown): Objetivo | undefined {
  const objetivo = comprobar(filaObjetivo, problems, where, raw);
  const otros =
    raw !== null && typeof raw === "object"
      ? Object.keys(raw).filter((k) => !Object.hasOwn(esquemaObjetivo.entries, k))
      : [];
  if (otros.length > 0) {
    problems.add(where, `campos desconocidos ${otros.join(", ")}`);
    return undefined;
  }
  return objetivo && { usuario: objetivo.usuario, mes: objetivo.mes, objetivo: objetivo.objetivo };
}
