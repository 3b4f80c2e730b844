// The rules of an order line, the same on the phone's line pages, in the catalogue import and on the
// server that receives the orders: what a quantity and a discount may be, and what a line and an order
// are worth to the cent. A value that breaks a rule is named by its message; nothing here cuts, rounds
// or turns a quantity or a discount around without a word.

/** A decimal number as a whole text: optional sign, digits with at most one point, optional exponent. */
export const NUMERO_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number as a salesperson types it in a field: optional sign, digits with at most one point, no exponent. */
export const NUMERO_DE_CAMPO = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export const SIN_CANTIDAD = "Debe indicar una cantidad!";
export const DATO_NUMERICO = "Ingrese un dato numérico";
export const CANTIDAD_EXCESIVA = "La cantidad no puede pasar de 9999";
export const CANTIDAD_CON_SIGNO = "Escriba la cantidad sin signo: el cambio se elige con Venta / Cambio";
export const VARIEDAD_ENTERA = "La cantidad de cada variedad debe ser un número entero";
export const BONIFICACION_FUERA_DE_REGLA = "La bonificación debe ser un número entero de -100 a 100";

const CANTIDAD_MAXIMA = 9999;

/** A field read by its rule: the value to store, or the message of the rule it breaks. */
export type Lectura<T> = { ok: true; valor: T } | { ok: false; mensaje: string };

const error = <T>(mensaje: string): Lectura<T> => ({ ok: false, mensaje });

/**
 * Whether a field's text passes the numeric rule: at most 7 characters and a finite decimal. An
 * exponent is refused: "1e3" typed in a quantity is a slip, not 1000 bulks.
 */
export function esNumeroValido(texto: string): boolean {
  if (texto.length > 7) return false;
  const recortado = texto.trim();
  return NUMERO_DE_CAMPO.test(recortado) && Number.isFinite(Number(recortado));
}

/** A field's text with each comma read as a decimal point, as a Spanish keyboard types "1,5". */
export function conPuntoDecimal(texto: string): string {
  return texto.replace(/,/g, ".");
}

/** The company's quantity step as a number; 1 when the record holds none that reads as above 0. */
export function pasoCantidad(decimales: unknown): number {
  const paso = typeof decimales === "number" ? decimales : Number(decimales);
  return Number.isFinite(paso) && paso > 0 ? paso : 1;
}

/** The message of a quantity off the step: whole numbers for 1, else the step with a decimal comma. */
export function mensajePaso(paso: number): string {
  return paso === 1
    ? "La cantidad debe ser un número entero"
    : `La cantidad debe ser múltiplo de ${String(paso).replace(".", ",")}`;
}

function esMultiplo(valor: number, paso: number): boolean {
  const veces = valor / paso;
  return Math.abs(veces - Math.round(veces)) < 1e-9 * Math.max(1, Math.abs(veces));
}

/** A quantity as a value: a finite number other than 0, at most 9999 either way, a multiple of `paso`. */
export function reglaCantidad(cantidad: number, paso: number): string | undefined {
  if (!Number.isFinite(cantidad)) return DATO_NUMERICO;
  if (cantidad === 0) return SIN_CANTIDAD;
  if (Math.abs(cantidad) > CANTIDAD_MAXIMA) return CANTIDAD_EXCESIVA;
  if (!esMultiplo(cantidad, paso)) return mensajePaso(paso);
  return undefined;
}

/**
 * A variety's quantity as a value: 0 is none of that variety; any other is a quantity as above, and
 * whole, because the line counts only the whole units of its varieties.
 */
export function reglaCantidadVariedad(cantidad: number, paso: number): string | undefined {
  if (cantidad === 0) return undefined;
  const regla = reglaCantidad(cantidad, paso);
  if (regla === undefined && !Number.isInteger(cantidad)) return VARIEDAD_ENTERA;
  return regla;
}

/**
 * A quantity field: a number other than 0, a multiple of `paso`, at most 9999 either way; with
 * `sinSigno` a typed sign is refused (the page's switch gives it).
 */
export function leerCantidad(
  texto: string,
  paso: number,
  opciones: { sinSigno?: boolean } = {},
): Lectura<number> {
  const t = conPuntoDecimal(texto).trim();
  if (t === "") return error(SIN_CANTIDAD);
  if (!esNumeroValido(t)) return error(DATO_NUMERICO);
  const cantidad = Number(t);
  if (cantidad === 0) return error(SIN_CANTIDAD);
  if (opciones.sinSigno && (t.startsWith("-") || t.startsWith("+"))) return error(CANTIDAD_CON_SIGNO);
  const regla = reglaCantidad(cantidad, paso);
  return regla === undefined ? { ok: true, valor: cantidad } : error(regla);
}

/**
 * A variety box: empty or 0 is none of that variety (0); else a whole quantity as above; with
 * `sinSigno` a typed sign is refused (the line's sale or exchange gives it).
 */
export function leerCantidadVariedad(
  texto: string,
  paso: number,
  opciones: { sinSigno?: boolean } = {},
): Lectura<number> {
  const t = conPuntoDecimal(texto).trim();
  if (t === "") return { ok: true, valor: 0 };
  if (!esNumeroValido(t)) return error(DATO_NUMERICO);
  if (opciones.sinSigno && (t.startsWith("-") || t.startsWith("+"))) return error(CANTIDAD_CON_SIGNO);
  // A zero of either sign is none of that variety, stored as 0.
  const cantidad = Number(t) || 0;
  const regla = reglaCantidadVariedad(cantidad, paso);
  return regla === undefined ? { ok: true, valor: cantidad } : error(regla);
}

/**
 * The boxes of a variety line, each read as above; the first broken one is named with its position
 * (from 0). A line whose boxes add up to nothing has no quantity.
 */
export function leerCantidadesVariedad(
  textos: readonly string[],
  paso: number,
  opciones: { sinSigno?: boolean } = {},
): { ok: true; valor: number[] } | { ok: false; mensaje: string; posicion?: number } {
  const cantidades: number[] = [];
  for (const [posicion, texto] of textos.entries()) {
    const leida = leerCantidadVariedad(texto, paso, opciones);
    if (!leida.ok) return { ...leida, posicion };
    cantidades.push(leida.valor);
  }
  if (cantidades.reduce((suma, c) => suma + c, 0) === 0) return { ok: false, mensaje: SIN_CANTIDAD };
  return { ok: true, valor: cantidades };
}

const BONIFICACION = /^[+-]?\d{1,3}$/;

/**
 * A discount as a value: empty (missing, the empty text or the number 0 of a line not filled yet), or
 * a whole number from -100 to 100, as a number or a text (a negative one is a surcharge).
 */
export function reglaBonificacion(valor: unknown): string | undefined {
  if (valor === undefined || valor === null) return undefined;
  if (typeof valor === "number") {
    return Number.isInteger(valor) && Math.abs(valor) <= 100 ? undefined : BONIFICACION_FUERA_DE_REGLA;
  }
  if (typeof valor !== "string") return BONIFICACION_FUERA_DE_REGLA;
  const t = valor.trim();
  if (t === "") return undefined;
  return BONIFICACION.test(t) && Math.abs(Number(t)) <= 100 ? undefined : BONIFICACION_FUERA_DE_REGLA;
}

/** A discount field: empty, or a whole number from -100 to 100. */
export function leerBonificacion(texto: string): Lectura<string> {
  const regla = reglaBonificacion(texto);
  return regla === undefined ? { ok: true, valor: texto.trim() } : error(regla);
}

// ---- what a line and an order are worth

/** Present: neither missing, null, false, the number 0, not-a-number nor the empty text ("0" is present). */
export function presente(valor: unknown): boolean {
  return !(
    valor === undefined ||
    valor === null ||
    valor === false ||
    valor === "" ||
    (typeof valor === "number" && (valor === 0 || Number.isNaN(valor)))
  );
}

/** The line fields the totals read, as loosely as stored records may hold them. */
export type LineaImporte = Partial<
  Record<"cantidad" | "precio" | "univenta" | "unibulto" | "bonif1" | "bonif2", unknown>
>;

/** Whole-number reading: optional sign and the leading digits of the value's decimal text (12.5 reads 12). */
export function leerEntero(valor: unknown): number {
  // A number's decimal text never has an exponent here, so 1e-7 reads 0, not 1.
  if (typeof valor === "number") return Number.isFinite(valor) ? Math.trunc(valor) : Number.NaN;
  return Number.parseInt(String(valor), 10);
}

/** Decimal reading: a number as is, else the longest leading decimal number of its text ("12,50" reads 12). */
export function leerDecimal(valor: unknown): number {
  return typeof valor === "number" ? valor : Number.parseFloat(String(valor));
}

/**
 * Rounds to the nearest cent, halves away from zero for both signs. The 1e-7 cent tolerance keeps a decimal
 * half (1.005, stored as 1.00499...) a half. Never gives -0.
 */
export function redondearCentimos(x: number): number {
  const centimos = Math.floor(Math.abs(x) * 100 + 0.5 + 1e-7);
  return centimos === 0 ? 0 : (Math.sign(x) * centimos) / 100;
}

function campoEntero(valor: unknown): number {
  return presente(valor) ? leerEntero(valor) : 0;
}

/** The unrounded amount of a line whose `precio` is present; NaN when a field is unreadable. */
function importe(linea: LineaImporte): number {
  let q = typeof linea.cantidad === "number" ? linea.cantidad : Number(linea.cantidad);
  const univenta = campoEntero(linea.univenta);
  const unibulto = campoEntero(linea.unibulto);
  const bonif1 = campoEntero(linea.bonif1);
  const bonif2 = campoEntero(linea.bonif2);
  const precio = leerDecimal(linea.precio);
  if (univenta !== 0 && !Number.isNaN(univenta)) q = q * unibulto;
  const sub = q * precio;
  const b1 = (sub * bonif1) / 100;
  const b2 = ((sub - b1) * bonif2) / 100;
  return sub - b1 - b2;
}

/** The line total in cents-rounded money; 0 without a present `precio` or with an unreadable amount. */
export function calcularLineaTotal(linea: LineaImporte | null | undefined): number {
  if (!linea || !presente(linea.precio)) return 0;
  const amount = importe(linea);
  return Number.isFinite(amount) ? redondearCentimos(amount) : 0;
}

/** The order total: the sum of the line totals, added in whole cents so line order cannot change it. */
export function totalDeLineas(
  lineas:
    | Readonly<Record<string, LineaImporte | null | undefined>>
    | readonly (LineaImporte | null | undefined)[],
): number {
  let centimos = 0;
  for (const linea of Object.values(lineas)) centimos += Math.round(calcularLineaTotal(linea) * 100);
  return centimos / 100;
}

/** The quantity of a variety line: the sum of the whole-number parts of its variety quantities. */
export function sumaVariedades(
  variedades: Readonly<Record<string, { cantidad?: unknown } | null | undefined>>,
): number {
  let suma = 0;
  for (const variedad of Object.values(variedades)) {
    // A damaged quantity adds nothing rather than turning the line's quantity into NaN.
    const cantidad = variedad ? leerEntero(variedad.cantidad) : Number.NaN;
    if (Number.isFinite(cantidad)) suma += cantidad;
  }
  return suma;
}

// ---- a stored line, as it arrives

function comoNumero(valor: unknown): number {
  if (typeof valor === "number") return valor;
  if (typeof valor === "string" && NUMERO_DECIMAL.test(valor.trim())) return Number(valor.trim());
  return valor === undefined || valor === null || valor === "" ? 0 : Number.NaN;
}

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return valor !== null && typeof valor === "object" && !Array.isArray(valor);
}

/**
 * The rules a stored line breaks, by their messages, each once: its quantity, each of its varieties'
 * quantities (a line with varieties has the quantity they add up to) and its discount.
 */
export function reglasRotas(linea: Readonly<Record<string, unknown>>, paso: number): string[] {
  const rotas = new Set<string>();
  const variedades = esObjeto(linea.variedades) ? Object.values(linea.variedades) : [];
  for (const variedad of variedades) {
    const regla = reglaCantidadVariedad(comoNumero(esObjeto(variedad) ? variedad.cantidad : undefined), paso);
    if (regla !== undefined) rotas.add(regla);
  }
  const cantidad = reglaCantidad(comoNumero(linea.cantidad), paso);
  if (cantidad !== undefined) rotas.add(cantidad);
  const bonificacion = reglaBonificacion(linea.bonif1);
  if (bonificacion !== undefined) rotas.add(bonificacion);
  return [...rotas];
}
