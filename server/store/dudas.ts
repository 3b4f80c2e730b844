// What the server doubts in an order it receives: a line that breaks a line rule, a total that is not
// what its lines are worth, a client or an article it does not know, a date that is no date. The order
// is stored and acknowledged all the same (the phone has nothing to mend it with); the office reads
// the reasons, in Spanish, with the stored order.

import { formatearImporte } from "../../protocol/importes.js";
import type { Pedido } from "../../protocol/registros/pedido.js";
import {
  NUMERO_DECIMAL,
  pasoCantidad,
  redondearCentimos,
  reglasRotas,
  totalDeLineas,
} from "../../protocol/reglasLinea.js";
import { lotes, type Sql } from "./sql.js";

/** What the server knows of the catalogue that an upload's orders name. */
export type Conocidos = { clientes: ReadonlySet<string>; articulos: ReadonlySet<string>; paso: number };

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return valor !== null && typeof valor === "object" && !Array.isArray(valor);
}

const codigo = (valor: unknown) =>
  typeof valor === "string" ? valor.trim() : typeof valor === "number" ? String(valor) : "";

/** A line's article code, as the catalogue keys it. */
function codigoArticulo(linea: Record<string, unknown>): string {
  return codigo(linea.codigoArticulo) || codigo(linea.idarticulo);
}

/** Whether a text is a day of the calendar, as "DD/MM/YYYY" (the phone's) or "YYYY-MM-DD". */
export function esFechaReal(texto: string): boolean {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto) ?? /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  const [d, mes, a] = texto.includes("/")
    ? [Number(m[1]), Number(m[2]), Number(m[3])]
    : [Number(m[3]), Number(m[2]), Number(m[1])];
  const dia = new Date(Date.UTC(a, mes - 1, d));
  return dia.getUTCFullYear() === a && dia.getUTCMonth() === mes - 1 && dia.getUTCDate() === d;
}

/** The order's `total` as money, or NaN when it holds no number; the empty text of a new order reads 0. */
function leerTotal(total: unknown): number {
  if (typeof total === "number") return total;
  if (typeof total !== "string") return Number.NaN;
  if (total.trim() === "") return 0;
  return NUMERO_DECIMAL.test(total.trim()) ? Number(total.trim()) : Number.NaN;
}

/** The reasons to doubt an order, each once, in the order the office reads them. */
export function dudasDePedido(pedido: Pedido, conocidos: Conocidos): string[] {
  const dudas: string[] = [];
  const cliente = pedido.codigoCliente.trim();
  if (!conocidos.clientes.has(cliente)) dudas.push(`Cliente desconocido: ${cliente}`);
  if (!esFechaReal(pedido.fecha.trim())) dudas.push(`Fecha no válida: ${pedido.fecha || "(vacía)"}`);
  const entrega = pedido.fechaEntrega;
  if (typeof entrega === "string" ? entrega.trim() !== "" && !esFechaReal(entrega.trim()) : entrega != null) {
    dudas.push(
      `Fecha de entrega no válida: ${typeof entrega === "string" ? entrega : JSON.stringify(entrega)}`,
    );
  }
  // Orders stored before every line was checked on arrival may hold lines that are no objects.
  const lineas = esObjeto(pedido.lineas)
    ? Object.values(pedido.lineas).map((l) => (esObjeto(l) ? l : {}))
    : [];
  const total = leerTotal(pedido.total);
  const valen = totalDeLineas(lineas);
  if (!(Number.isFinite(total) && redondearCentimos(total) === valen)) {
    const dicho = Number.isFinite(total) ? formatearImporte(total) : JSON.stringify(pedido.total);
    dudas.push(`Total ${dicho} distinto de sus líneas: ${formatearImporte(valen)}`);
  }
  lineas.forEach((linea, i) => {
    const articulo = codigoArticulo(linea);
    if (!conocidos.articulos.has(articulo))
      dudas.push(`Artículo desconocido en la línea ${i + 1}: ${articulo}`);
    for (const regla of reglasRotas(linea, conocidos.paso)) dudas.push(`Línea ${i + 1}: ${regla}`);
  });
  return dudas;
}

async function presentes(
  tx: Sql,
  tabla: "clientes" | "articulos",
  claves: Set<string>,
): Promise<Set<string>> {
  const hay = new Set<string>();
  for (const lote of lotes([...claves])) {
    const filas = await tx.all<{ clave: string }>(
      `SELECT clave FROM ${tabla} WHERE clave IN (${lote.map(() => "?").join(", ")})`,
      lote,
    );
    for (const f of filas) hay.add(f.clave);
  }
  return hay;
}

/** The clients and articles of these orders that the server knows, and the company's quantity step. */
export async function leerConocidos(tx: Sql, pedidos: readonly Pedido[]): Promise<Conocidos> {
  const clientes = new Set<string>();
  const articulos = new Set<string>();
  for (const p of pedidos) {
    clientes.add(p.codigoCliente.trim());
    const lineas = esObjeto(p.lineas) ? Object.values(p.lineas) : [];
    for (const linea of lineas) if (esObjeto(linea)) articulos.add(codigoArticulo(linea));
  }
  const empresa = await tx.get<{ json: string }>("SELECT json FROM empresa WHERE id = 1");
  const datos: unknown = empresa ? JSON.parse(empresa.json) : {};
  return {
    clientes: await presentes(tx, "clientes", clientes),
    articulos: await presentes(tx, "articulos", articulos),
    paso: pasoCantidad(esObjeto(datos) ? datos.decimales : undefined),
  };
}
