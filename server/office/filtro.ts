// The days, salesperson and customer that the lists of what arrived are filtered by: read from the
// query, turned into a range of times, and shown as the form that sets them.
import type { FastifyRequest } from "fastify";
import { localDay } from "../catalogue/exporter.js";
import { diaLocal } from "./consultas.js";
import { campo } from "./formulario.js";
import { type Html, html } from "./html.js";
import type { Marco } from "./marco.js";

export type Filtro = { desde: string; hasta: string; vendedor: string; cliente: string };

/** The filter of a request's query; with no days given, today. */
export function leerFiltro(request: FastifyRequest, now: Date): Filtro {
  const hoy = diaLocal(now);
  const q = request.query;
  const desde = campo(q, "desde") || hoy;
  return {
    desde,
    hasta: campo(q, "hasta") || desde,
    vendedor: campo(q, "vendedor"),
    cliente: campo(q, "cliente"),
  };
}

/** The ISO range of a filter's days, or why it cannot be read. */
export function rango(f: Filtro): { from: string; to: string } | string {
  try {
    return { from: localDay(f.desde), to: localDay(f.hasta, true) };
  } catch {
    return "Las fechas deben tener la forma AAAA-MM-DD.";
  }
}

export function camposFechas(f: Filtro): Html {
  return html`<div><label for="desde">Desde</label><input id="desde" name="desde" type="date" value="${f.desde}"></div>
<div><label for="hasta">Hasta</label><input id="hasta" name="hasta" type="date" value="${f.hasta}"></div>`;
}

/** The filter's form; without salespeople to choose from, the days only; `extra`, more fields. */
export function formularioRango(
  m: Marco,
  accion: string,
  f: Filtro,
  vendedores: readonly string[] | null,
  extra: Html | string = "",
): Html {
  const opciones = (vendedores ?? []).map(
    (v) => html`<option value="${v}"${v === f.vendedor ? html` selected` : ""}>${v}</option>`,
  );
  return html`<form method="get" action="${m.raiz}${accion}" class="filtro">
${camposFechas(f)}
${
  vendedores === null
    ? ""
    : html`<div><label for="vendedor">Vendedor</label><select id="vendedor" name="vendedor"><option value="">Todos</option>${opciones}</select></div>
<div><label for="cliente">Cliente</label><input id="cliente" name="cliente" value="${f.cliente}" placeholder="Código o nombre"></div>`
}
${extra}
<div><button type="submit">Buscar</button></div>
</form>`;
}
