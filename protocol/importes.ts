// Amounts as people read them, one way for the phone's pages, its receipts and the office: to the cent,
// two decimals, in the company's locale ("$ 20.034,15" by default).
import { redondearCentimos } from "./reglasLinea.js";

export const LOCALE_PREDETERMINADO = "es-AR";

/** What the company record may say of its amounts: a BCP 47 locale and an ISO 4217 currency code. */
export type FormatoImporte = { locale?: unknown; moneda?: unknown };

const formatos = new Map<string, Intl.NumberFormat>();

/** The locale named, when this runtime knows it; else es-AR. */
export function localeValido(locale: unknown): string {
  if (typeof locale !== "string" || locale.trim() === "") return LOCALE_PREDETERMINADO;
  try {
    const [canonico] = Intl.NumberFormat.supportedLocalesOf(locale.trim());
    return canonico ?? LOCALE_PREDETERMINADO;
  } catch {
    return LOCALE_PREDETERMINADO;
  }
}

function monedaValida(moneda: unknown): string | undefined {
  return typeof moneda === "string" && /^[A-Za-z]{3}$/.test(moneda.trim())
    ? moneda.trim().toUpperCase()
    : undefined;
}

function formato(locale: string, moneda: string | undefined): Intl.NumberFormat {
  const clave = `${locale}|${moneda ?? ""}`;
  let f = formatos.get(clave);
  if (!f) {
    f = new Intl.NumberFormat(locale, {
      ...(moneda ? { style: "currency", currency: moneda } : {}),
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    formatos.set(clave, f);
  }
  return f;
}

/**
 * `valor` rounded to the cent (halves away from zero, as the totals round) and written with two
 * decimals: with the named currency in the locale's way, else "$ " before the locale's number. A zero
 * has no sign; a value that is no finite number writes as nothing. The locale's spaces are plain ones,
 * so a text compares and shares as it reads.
 */
export function formatearImporte(valor: number, como: FormatoImporte = {}): string {
  if (!Number.isFinite(valor)) return "";
  const centimos = redondearCentimos(valor);
  const locale = localeValido(como.locale);
  const moneda = monedaValida(como.moneda);
  const texto = moneda
    ? formato(locale, moneda).format(centimos)
    : `${centimos < 0 ? "-" : ""}$ ${formato(locale, undefined).format(Math.abs(centimos))}`;
  return texto.replace(/[\u00a0\u202f]/g, " ");
}
