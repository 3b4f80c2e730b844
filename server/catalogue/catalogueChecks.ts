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
    for (const issue of issues) this.list.push(describirFallo(where, issue, etiquetas));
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
    if (valor === null) return opciones.obligatorio ? new Fallo("is missing") : "";
    const texto = typeof valor === "number" ? String(valor) : valor;
    return opciones.recortar && typeof texto === "string" ? texto.trim() : texto;
  };

// A file's number: empty is `porDefecto`; a text is read with a decimal point or comma.
const numeroDeArchivo =
  (porDefecto: number): Paso =>
  (valor) => {
    if (valor === null || valor === "") return porDefecto;
    return leerNumero(valor) ?? new Fallo(`must be a number, not ${JSON.stringify(valor)}`);
  };

// A yes or no; empty is `porDefecto` (undefined: the field is left out).
const siNoDeArchivo =
  (porDefecto: boolean | undefined, si: unknown = true, no: unknown = false): Paso =>
  (valor) => {
    const leido = leerSiNo(valor);
    if (leido === null)
      return new Fallo(`must be yes or no (1/0, sí/no, true/false), not ${JSON.stringify(valor)}`);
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
      return new Fallo("is not a JSON text");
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
        : new Fallo(`must be a whole number from -100 to 100, not ${JSON.stringify(valor)}`);
    },
    idseccion: textoDeArchivo({ obligatorio: true, recortar: true }),
    // An array, or its JSON text from a CSV cell; absent leaves the stored ones.
    variedades: jsonDeCelda(undefined),
  },
  {
    variedades: v.optional(v.array(filaVariedad, "must be an array")),
    id: rechazado("is set by the device (a copy of numero)"),
  },
);

/** How the places inside an article are named in messages ("row 2: variety 1: detalle is missing"). */
const ETIQUETAS_ARTICULO = { variedades: "variety" };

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
        : new Fallo("must be 1 to 7");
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
        rechazado("is not part of a client (set by the device or by the routes)"),
      ]),
    ),
    ...Object.fromEntries(
      CAMPOS_CUENTA_CLIENTE.map((campo) => [campo, rechazado("is imported apart (saldos, facturas)")]),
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
    problems.add(where, `unknown fields ${otros.join(", ")}`);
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
    problems.add(where, "vencimiento must not come before fecha");
    return undefined;
  }
  return factura;
}
