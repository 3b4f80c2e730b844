// The order-lines page: the lines of the current order and its total.
import {
  calcularLineaTotal,
  establecerIdArticuloSeleccionado,
  establecerIdLineaSeleccionada,
  type LineaPedido,
  obtenerArticulo,
  obtenerIdPedidoSeleccionado,
  obtenerPedido,
  textoImporte,
} from "../dal/index.js";
import { platform } from "../platform/index.js";
import { headerBar, html, type ListEntry, listView, type PageDefinition, renderInto } from "../ui/index.js";
import { on_success_pedido } from "../util/index.js";
import { register, trigger } from "./actions.js";
import { BOTON_INICIO, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { esUno, lineaNueva, SIN_ARTICULO } from "./editaLineaPedido.js";

/** The order event fix: reported for the current client and order as they are when it comes. */
export { on_success_pedido };

export const paginas: readonly PageDefinition[] = [
  {
    name: "listaArticulosPedidoPage",
    kind: "page",
    title: "Artículos",
    header: () =>
      headerBar({
        buttons: [
          BOTON_INICIO,
          { label: "Atrás", open: "editaPedidosPage" },
          { label: "Nuevo", id: "nuevaLineaButton", action: trigger(accionLineaNueva) },
        ],
      }),
  },
];

const CAMBIO = "CAMBIO";

/** What a line is, beside its article: "CAMBIO" for an exchange, and its bulks with their units. */
export function etiquetasLinea(linea: Pick<LineaPedido, "cantidad" | "univenta" | "unibulto">): string[] {
  const etiquetas: string[] = [];
  const cantidad = Number(linea.cantidad);
  if (cantidad < 0) etiquetas.push(CAMBIO);
  if (esUno(linea.univenta)) {
    const bultos = Math.abs(cantidad);
    etiquetas.push(`${bultos} ${bultos === 1 ? "Bulto" : "Bultos"} x ${linea.unibulto}`);
  }
  return etiquetas;
}

function entrada(linea: LineaPedido): ListEntry {
  const articulo = obtenerArticulo(String(linea.idarticulo).trim());
  // A line whose article a later download dropped still shows, by the code it was taken with.
  const nombre = articulo
    ? `${articulo.numero} ${articulo.nombre}`
    : `${linea.codigoArticulo} (artículo no disponible)`;
  const etiquetas = etiquetasLinea(linea);
  return {
    key: linea.lineaId,
    content:
      etiquetas.length === 0
        ? nombre
        : html`${nombre} <span class="etiquetas-linea">${etiquetas.map(
            (etiqueta, i) =>
              html`${i > 0 ? " · " : ""}${etiqueta === CAMBIO ? html`<span class="marca-cambio">${etiqueta}</span>` : etiqueta}`,
          )}</span>`,
    badge: html`<b>${linea.cantidad}</b> = ${textoImporte(calcularLineaTotal(linea))}`,
    action: trigger(accionLineaSeleccionada, [String(linea.idarticulo), linea.lineaId]),
  };
}

/** Builds the order-lines page; an order without lines asks for a position fix and opens the add-line page. */
export function render(): void {
  const page = pageSet().page("listaArticulosPedidoPage");
  const pedidoId = obtenerIdPedidoSeleccionado();
  // One read of the order gives both its lines and its total.
  const pedido = obtenerPedido(pedidoId);
  const lineas = Object.values(pedido.lineas);
  if (lineas.length === 0) {
    // The page must not show the lines of an earlier order if the user comes back to it.
    page.content.replaceChildren();
    platform().geolocation.getCurrentPosition((position) => void on_success_pedido(position));
    lineaNueva();
    return;
  }
  const { total } = pedido;
  renderInto(
    page.content,
    html`<h2 id="totalPedidoLineas" class="total-pedido">Total: ${textoImporte(total)}</h2>
      ${listView({
        id: "lineasPedido",
        filter: "Ingrese valor a buscar",
        numbered: true,
        entries: lineas.map(entrada),
      })}`,
  );
}

/** Opens a line: its varieties page when its article has varieties, else the edit-line page. */
export function lineaSeleccionada(idArticulo: string, lineaId: string): void {
  establecerIdLineaSeleccionada(lineaId);
  establecerIdArticuloSeleccionado(idArticulo);
  const articulo = obtenerArticulo(idArticulo.trim());
  if (!articulo) {
    platform().boxes.alert(SIN_ARTICULO);
    return;
  }
  const conVariedades = Array.isArray(articulo.variedades) && articulo.variedades.length > 0;
  pageSet().open(conVariedades ? "editaLineaVariedadesPage" : "editaLineaPedidoPage");
}

const accionRenderListaArticulosPedidoPage = register({
  name: "renderListaArticulosPedidoPage",
  perform: render,
});
const accionLineaSeleccionada = register({
  name: "lineaSeleccionada",
  perform: ([idArticulo, lineaId]: [string, string]) => lineaSeleccionada(idArticulo, lineaId),
});
const accionLineaNueva = register({ name: "lineaNueva", perform: lineaNueva });

export const filas: readonly FilaManejador[] = [
  { pagina: "listaArticulosPedidoPage", evento: "shown", accion: accionRenderListaArticulosPedidoPage },
];
