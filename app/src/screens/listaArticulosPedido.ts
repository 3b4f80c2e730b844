// The order-lines page: the lines of the current order and its total.
import {
  avisoDeStock,
  calcularLineaTotal,
  establecerIdArticuloSeleccionado,
  establecerIdLineaSeleccionada,
  guardarEnDispositivo,
  guardarPedidoLinea,
  type LineaPedido,
  obtenerArticulo,
  obtenerIdPedidoSeleccionado,
  obtenerPedido,
  prepararRepeticion,
  type SueleComprar,
  sueleComprar,
  textoImporte,
} from "../dal/index.js";
import { platform } from "../platform/index.js";
import {
  headerBar,
  html,
  type ListEntry,
  listView,
  nothing,
  type PageDefinition,
  renderInto,
  type TemplateResult,
} from "../ui/index.js";
import { on_success_pedido } from "../util/index.js";
import { register, trigger } from "./actions.js";
import { BOTON_INICIO, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { guardadoConfirmado } from "./dialogos.js";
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
      })}
      ${bloqueSueleComprar(sueleComprar(pedido))}`,
  );
}

function cantidadUsual(linea: SueleComprar): string {
  return linea.univenta === "1"
    ? `${linea.cantidad} ${linea.cantidad === 1 ? "Bulto" : "Bultos"}`
    : String(linea.cantidad);
}

// What the client usually buys and this order lacks: one tap adds it with its usual quantity.
function bloqueSueleComprar(faltan: readonly SueleComprar[]): TemplateResult | typeof nothing {
  if (faltan.length === 0) return nothing;
  return html`<section class="suele-comprar">
    <h3>Suele comprar</h3>
    ${listView({
      id: "sueleComprar",
      entries: faltan.map((linea) => ({
        key: linea.codigoArticulo,
        content: `${linea.codigoArticulo} ${linea.nombre}`,
        badge: cantidadUsual(linea),
        action: trigger(accionAgregarSugerida, linea.codigoArticulo),
      })),
    })}
  </section>`;
}

/** A tap on a "Suele comprar" entry: its line, at today's price, added to the order once it is on disk. */
export async function agregarSugerida(codigoArticulo: string): Promise<void> {
  const pedidoId = obtenerIdPedidoSeleccionado();
  const pedido = obtenerPedido(pedidoId);
  const usual = sueleComprar(pedido).find((l) => l.codigoArticulo === codigoArticulo);
  const articulo = obtenerArticulo(codigoArticulo);
  if (!usual || !articulo) return;
  const linea = Object.values(prepararRepeticion(String(pedido.codigoCliente), [usual]).pedido.lineas)[0];
  if (!linea) return;
  const aviso = avisoDeStock(pedido, linea, articulo);
  if (aviso !== null && !platform().boxes.confirm(aviso)) return;
  const guardado = guardarEnDispositivo(
    () => guardarPedidoLinea(pedidoId, linea),
    "No se pudo guardar la línea",
  );
  if (await guardadoConfirmado(guardado)) render();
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
const accionAgregarSugerida = register({ name: "agregarSugerida", perform: agregarSugerida });

export const filas: readonly FilaManejador[] = [
  { pagina: "listaArticulosPedidoPage", evento: "shown", accion: accionRenderListaArticulosPedidoPage },
];
