// The price list by section and an article's price details.
import {
  type Articulo,
  articulosSeccion,
  establecerIdArticuloDetallesPrecios,
  obtenerArticulo,
  obtenerIdArticuloDetallesPrecios,
  seccionesLista,
  textoImporte,
} from "../dal/index.js";
import { platform } from "../platform/index.js";
import {
  collapsible,
  headerBar,
  html,
  listView,
  nothing,
  type PageDefinition,
  renderInto,
  runAction,
} from "../ui/index.js";
import { register, trigger } from "./actions.js";
import { BOTON_INICIO, barraConTitulo, type FilaManejador, paginas as pageSet } from "./comunes.js";

// Whether preciosPage holds a list built since the last rebuild mark.
let listaConstruida = false;
// The body of each section's block, by section id, in the built list.
let bloques = new Map<string, HTMLElement>();

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

// Sections are read as an index in Spanish: "Lácteos" before "Limpieza", "Sección 9" before "Sección 10".
const ALFABETO = new Intl.Collator("es", { numeric: true });

/** The build-once rule: builds the list only when none is built or it was discarded. */
function mostrarLista(): void {
  if (!listaConstruida) render();
}

/** Builds the price list from the stored sections, every block closed and empty. */
export function render(): void {
  const contenido = pageSet().page("preciosPage").content;
  const secciones = seccionesLista();
  secciones.sort((a, b) => ALFABETO.compare(texto(a.nombre), texto(b.nombre)));
  const ids = secciones.map((seccion) => texto(seccion.id));
  renderInto(
    contenido,
    html`${secciones.map((seccion, i) =>
      collapsible({
        heading: `${texto(seccion.nombre)} (${texto(seccion.numero)})`,
        onToggle: () => runAction(trigger(accionArticulosPorSeccion, ids[i] as string)),
      }),
    )}`,
  );
  const cuerpos = contenido.querySelectorAll<HTMLElement>(":scope > .collapsible > .collapsible-body");
  bloques = new Map(ids.map((id, i) => [id, cuerpos[i] as HTMLElement]));
  listaConstruida = secciones.length > 0;
}

/** A tap on a section's heading: its articles are read and listed the first time only. */
export function articulosPorSeccion(idseccion: string): void {
  const cuerpo = bloques.get(idseccion);
  if (!cuerpo || cuerpo.dataset.cargada !== undefined) return;
  const articulos = articulosSeccion(idseccion);
  cuerpo.dataset.cargada = "";
  const entrada = (articulo: Articulo) => ({
    content: `${articulo.numero} - ${articulo.nombre} ${textoImporte(articulo.preventa1)}`,
    action: trigger(accionDetallesprecios, articulo.numero),
  });
  // Each article is parsed when the list is scrolled to it, or when a filter is typed.
  renderInto(
    cuerpo,
    listView({
      filter: "Ingrese letras a buscar",
      entries: { length: articulos.length, at: (i) => entrada(articulos.at(i)) },
      growOnScroll: true,
    }),
  );
}

/** A tap on an article of the list: its details. */
export function detallesprecios(idarticulo: string): void {
  establecerIdArticuloDetallesPrecios(idarticulo);
  pageSet().open("preciosDetallePage");
}

/** Builds the details page of the article chosen in the list; keeps the page as it was when it is gone. */
export function renderPreciosDetalle(): void {
  const articulo = obtenerArticulo(obtenerIdArticuloDetallesPrecios());
  if (!articulo) {
    platform().boxes.alert("No se encontro precios");
    return;
  }
  const variedades = Array.isArray(articulo.variedades) ? articulo.variedades : [];
  const contenido = pageSet().page("preciosDetallePage").content;
  // Emptied first, so the varieties filter of the article shown before is not carried over.
  contenido.replaceChildren();
  renderInto(
    contenido,
    html`<div class="precios-detalle">
      <p>Artículo: ${articulo.numero} - ${articulo.nombre}</p>
      <p class="precio-detalle">Precio: ${textoImporte(articulo.preventa1)}</p>
      <p>Bultos x: ${texto(articulo.unibulto)}</p>
      <p>Presentación: ${texto(articulo.univenta).trim() === "1" ? "Bulto" : "Unidad"}</p>
      ${
        variedades.length === 0
          ? nothing
          : collapsible({
              heading: "Variedades",
              open: true,
              body: listView({
                filter: "Ingrese valor a buscar",
                entries: variedades.map((v) => ({ content: `${texto(v.codigo)} - ${texto(v.detalle)}` })),
              }),
            })
      }
    </div>`,
  );
}

/** The rebuild mark: discards the built list, so the next showing builds it from the new catalogue. */
export function descartarListaPrecios(): void {
  listaConstruida = false;
  bloques = new Map();
}

export const paginas: readonly PageDefinition[] = [
  { name: "preciosPage", kind: "page", title: "Precios", header: barraConTitulo("Precios") },
  {
    name: "preciosDetallePage",
    kind: "page",
    title: "Precios",
    header: () => headerBar({ buttons: [BOTON_INICIO, { label: "Atrás", open: "preciosPage" }] }),
  },
];

const accionMostrarLista = register({ name: "mostrarLista", perform: mostrarLista, sinCatalogo: true });
const accionRenderPreciosDetalle = register({ name: "renderPreciosDetalle", perform: renderPreciosDetalle });
const accionDetallesprecios = register({ name: "detallesprecios", perform: detallesprecios });
const accionArticulosPorSeccion = register({ name: "articulosPorSeccion", perform: articulosPorSeccion });

export const filas: readonly FilaManejador[] = [
  { pagina: "preciosPage", evento: "shown", accion: accionMostrarLista },
  { pagina: "preciosDetallePage", evento: "shown", accion: accionRenderPreciosDetalle },
];
