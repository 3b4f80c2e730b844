// The pages of a long list: which page, how many rows and in what order a request asks for, the
// form's fields that choose them, and the links to the page before and after.
import type { FastifyRequest } from "fastify";
import type { Filtro } from "./filtro.js";
import { campo } from "./formulario.js";
import { type Html, html } from "./html.js";
import { ORDENES, type Orden } from "./listados.js";

export const TAMANOS = [25, 50, 100, 200] as const;
const TAMANO_INICIAL = 50;

export type Paginado = { pagina: number; porPagina: number; orden: Orden };

export function leerPaginado(request: FastifyRequest): Paginado {
  const q = request.query;
  const porPagina = Number(campo(q, "porPagina"));
  const pagina = Number(campo(q, "pagina"));
  const orden = campo(q, "orden");
  return {
    porPagina: (TAMANOS as readonly number[]).includes(porPagina) ? porPagina : TAMANO_INICIAL,
    // Shown from 1, counted from 0.
    pagina: Number.isSafeInteger(pagina) && pagina >= 1 ? pagina - 1 : 0,
    orden: (ORDENES as readonly string[]).includes(orden) ? (orden as Orden) : "fecha",
  };
}

const NOMBRES_ORDEN: Record<Orden, string> = {
  fecha: "Recepción, primero los más antiguos",
  "fecha-desc": "Recepción, primero los más recientes",
  vendedor: "Vendedor",
  "total-desc": "Total, de mayor a menor",
  total: "Total, de menor a mayor",
};

/** The form's fields for the order and the page size; `ordenes` are those the list offers. */
export function camposPaginado(p: Paginado, ordenes: readonly Orden[]): Html {
  const opcion = (valor: string | number, nombre: string, elegido: boolean) =>
    html`<option value="${String(valor)}"${elegido ? html` selected` : ""}>${nombre}</option>`;
  return html`<div><label for="orden">Orden</label><select id="orden" name="orden">${ordenes.map((o) =>
    opcion(o, NOMBRES_ORDEN[o], o === p.orden),
  )}</select></div>
<div><label for="porPagina">Por página</label><select id="porPagina" name="porPagina">${TAMANOS.map((t) =>
    opcion(t, String(t), t === p.porPagina),
  )}</select></div>`;
}

const entero = new Intl.NumberFormat("es-AR");

/** Which rows of how many a page shows, and the links to the pages beside it. */
export function navegacion(
  raiz: string,
  accion: string,
  f: Filtro,
  p: Paginado,
  cuenta: number,
  mostradas: number,
): Html {
  if (cuenta === 0) return html``;
  const paginas = Math.max(1, Math.ceil(cuenta / p.porPagina));
  const enlace = (pagina: number) => {
    const q = new URLSearchParams({ desde: f.desde, hasta: f.hasta });
    if (f.vendedor) q.set("vendedor", f.vendedor);
    if (f.cliente) q.set("cliente", f.cliente);
    q.set("orden", p.orden);
    q.set("porPagina", String(p.porPagina));
    q.set("pagina", String(pagina + 1));
    return `${raiz}${accion}?${q.toString()}`;
  };
  const desde = p.pagina * p.porPagina + 1;
  const texto =
    mostradas === 0
      ? `Página ${p.pagina + 1}: no hay tantas; son ${paginas}.`
      : `Filas ${entero.format(desde)} a ${entero.format(desde + mostradas - 1)} de ${entero.format(cuenta)} · página ${p.pagina + 1} de ${paginas}`;
  return html`<nav class="paginas" aria-label="Páginas de la lista">
<p>${texto}</p>
${p.pagina > 0 ? html`<a class="paso" href="${enlace(Math.min(p.pagina, paginas) - 1)}" rel="prev">Anterior</a>` : ""}
${p.pagina + 1 < paginas ? html`<a class="paso" href="${enlace(p.pagina + 1)}" rel="next">Siguiente</a>` : ""}
</nav>`;
}

/**
 * What an empty list says: `enFechas` when the days alone selected it, else the salesperson and
 * client it was filtered by, so that the days are not blamed for what the filter left out.
 */
export function listaVacia(f: Filtro, ninguno: string, recibido: string, enFechas: string): string {
  const partes: string[] = [];
  if (f.vendedor) partes.push(`del vendedor ${f.vendedor}`);
  if (f.cliente.trim()) partes.push(`del cliente «${f.cliente.trim()}»`);
  if (partes.length === 0) return enFechas;
  const dias = f.desde === f.hasta ? `el ${f.desde}` : `del ${f.desde} al ${f.hasta}`;
  return `${ninguno} ${partes.join(" ")} ${recibido} ${dias}.`;
}
