// The confirm-line preview: what the line will be stored as, written to the cent.
import {
  calcularLineaTotal,
  type LineaImporte,
  leerDecimal,
  leerEntero,
  presente,
  textoImporte,
} from "../dal/index.js";
import { leerBonificacion, leerCantidad } from "../util/index.js";

/** The amount as every page writes one; a value that is not a number writes as nothing. */
export function dosDecimales(valor: number): string {
  return Number.isFinite(valor) ? textoImporte(valor) : "";
}

/**
 * The discounted unit price: the price less the discount read as a whole number, as the stored line
 * total reads it.
 */
export function precioBonificado(precio: unknown, bonif1: unknown): number {
  const descuento = presente(bonif1) ? leerEntero(bonif1) : 0;
  return leerDecimal(precio) * (1 - descuento / 100);
}

/** The two preview texts of a line as it would be stored: "Precio Bonificado" and "Total". */
export function vistaPreviaLinea(linea: LineaImporte): { precioBonificado: string; total: string } {
  return {
    precioBonificado: dosDecimales(precioBonificado(linea.precio, linea.bonif1)),
    total: dosDecimales(calcularLineaTotal(linea)),
  };
}

/** A line page's fields as typed, with what the page itself gives: the sign, the price and the step. */
export type CamposEnPagina = {
  cantidad: string;
  bonif1: string;
  /** -1 for an exchange, else 1: the quantity field holds no sign. */
  signo: number;
  univenta: unknown;
  unibulto: unknown;
  precio: unknown;
  paso: number;
};

/**
 * The preview of a line page: the figures a save would store, or, for a value the save would refuse,
 * the message of its rule and no figures. A quantity not typed yet is previewed as none.
 */
export function vistaPreviaCampos(campos: CamposEnPagina): {
  precioBonificado: string;
  total: string;
  regla: string;
} {
  const bonif1 = leerBonificacion(campos.bonif1);
  const cantidad =
    campos.cantidad.trim() === ""
      ? ({ ok: true, valor: 0 } as const)
      : leerCantidad(campos.cantidad, campos.paso, { sinSigno: true });
  const regla = !cantidad.ok ? cantidad.mensaje : !bonif1.ok ? bonif1.mensaje : "";
  if (!cantidad.ok || !bonif1.ok) return { precioBonificado: "", total: "", regla };
  return {
    ...vistaPreviaLinea({
      cantidad: cantidad.valor * campos.signo,
      bonif1: bonif1.valor,
      bonif2: 0,
      precio: campos.precio,
      univenta: campos.univenta,
      unibulto: campos.unibulto,
    }),
    regla,
  };
}
