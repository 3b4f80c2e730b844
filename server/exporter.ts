// Exports the orders and no-sale marks that arrived, by the day they first arrived (server local time).
import { writeCsv } from "./csv.js";
import type { Db } from "./db.js";
import { listarRecibidos } from "./received.js";

const MOTIVOS: Record<string, string> = {
  "1": "Cerrado",
  "2": "Sin dinero",
  "3": "No quiso comprar",
  "4": "Malos precios",
  "5": "Vacaciones",
  "6": "No Encontrado",
};

// A line's own columns; only these are taken from a line, so that a line cannot stand in for its order's.
const LINE_COLUMNS = [
  "lineaId",
  "idarticulo",
  "codigoArticulo",
  "cantidad",
  "precio",
  "univenta",
  "unibulto",
  "bonif1",
  "bonif2",
];
const ORDER_COLUMNS = [
  "pedidoId",
  "usuario",
  "codigoCliente",
  "fecha",
  "horaIn",
  "tipoDePedido",
  "remito",
  "vales",
  "bonificaciones",
  "observaciones",
  "fechaEntrega",
  "total",
  "primeraRecepcion",
  "ultimaRecepcion",
  "veces",
  ...LINE_COLUMNS,
  "variedades",
];
const NO_SALE_COLUMNS = [
  "idPedido",
  "usuario",
  "cliente",
  "motivo",
  "descripcion",
  "fecha",
  "hora",
  "primeraRecepcion",
  "ultimaRecepcion",
  "veces",
];

/** "YYYY-MM-DD" as the start of that local day, as an ISO time; `next` gives the start of the day after. */
export function localDay(text: string, next = false): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]) - 1, Number(m[3])] : [0, 0, 0];
  const day = new Date(y, mo, d);
  if (!m || day.getFullYear() !== y || day.getMonth() !== mo || day.getDate() !== d) {
    throw new Error(`${text} is not a date in the form YYYY-MM-DD`);
  }
  return new Date(y, mo, d + (next ? 1 : 0)).toISOString();
}

export type ExportRange = { from?: string; to?: string };

function range(r: ExportRange): { from?: string; to?: string } {
  return { from: r.from ? localDay(r.from) : undefined, to: r.to ? localDay(r.to, true) : undefined };
}

/** The orders and no-sale marks first received from `from` to `to` (both days included), as JSON. */
export function exportarJson(db: Db, r: ExportRange = {}): string {
  const { pedidos, noVentas } = listarRecibidos(db, range(r));
  return `${JSON.stringify({ desde: r.from ?? null, hasta: r.to ?? null, pedidos, noVentas }, null, 2)}\n`;
}

/** The same as two CSV texts: one row per order line (an order without lines gets one row), and the no-sale marks. */
export function exportarCsv(db: Db, r: ExportRange = {}): { pedidos: string; noVentas: string } {
  const { pedidos, noVentas } = listarRecibidos(db, range(r));
  const rows: Record<string, unknown>[] = [];
  for (const p of pedidos) {
    const header = {
      ...p.pedido,
      usuario: p.usuario,
      primeraRecepcion: p.primeraRecepcion,
      ultimaRecepcion: p.ultimaRecepcion,
      veces: p.veces,
    };
    const lineas = Object.values((p.pedido.lineas ?? {}) as Record<string, Record<string, unknown>>);
    if (lineas.length === 0) rows.push(header);
    for (const l of lineas) {
      const variedades = Object.values((l.variedades ?? {}) as Record<string, Record<string, unknown>>).map(
        (v) => ({
          codigoVariedad: v.codigoVariedad,
          idvariedad: v.idvariedad,
          cantidad: v.cantidad,
        }),
      );
      const own = Object.fromEntries(LINE_COLUMNS.map((c) => [c, l[c]]));
      rows.push({ ...header, ...own, variedades: variedades.length > 0 ? variedades : "" });
    }
  }
  return {
    pedidos: writeCsv(ORDER_COLUMNS, rows),
    noVentas: writeCsv(
      NO_SALE_COLUMNS,
      noVentas.map((n) => ({ ...n, descripcion: MOTIVOS[n.motivo] ?? "" })),
    ),
  };
}
