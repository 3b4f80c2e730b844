// The add-line page: the two searches, the sale/exchange switch and the results.
import {
  type Articulo,
  articulosEncontrados,
  articulosPorCodigo,
  type Encontrados,
  establecerIdArticuloSeleccionado,
  getNombreEmpresa,
  limpiarLineaSeleccionada,
  listarPedidoLineas,
  obtenerArticulo,
  obtenerIdPedidoSeleccionado,
  obtenerPedido,
  textoImporte,
  textoStock,
} from "../dal/index.js";
import { platform, type TimerHandle } from "../platform/index.js";
import {
  button,
  render as dibujar,
  field,
  fieldValue,
  flipSwitch,
  headerBar,
  html,
  listView,
  type PageDefinition,
  runAction,
  setText,
  setValue,
  type TemplateResult,
} from "../ui/index.js";
import { register, trigger } from "./actions.js";
import { BOTON_INICIO, enfocarTrasPintar, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { enviarAConfirmacionGuardarLinea, esUno, inicializarLinea } from "./editaLineaPedido.js";

// Only one search field holds text: focusing one empties the other.
function vaciarOtraBusqueda(event: FocusEvent): void {
  const id = event.target instanceof HTMLElement ? event.target.id : "";
  if (id === "artbus") setValue("artbus2", "");
  else if (id === "artbus2") setValue("artbus", "");
}

// "Enter" in either field runs the search, as "Buscar" does.
function buscarConEnter(event: KeyboardEvent): void {
  if (event.key !== "Enter" || event.isComposing) return;
  event.preventDefault();
  runAction(trigger(accionSelectorBusqueda));
}

/** The pause after the last key before the text search runs by itself. */
export const PAUSA_BUSQUEDA_MS = 300;

let busquedaProgramada: TimerHandle | null = null;

function cancelarBusquedaProgramada(): void {
  if (busquedaProgramada) platform().timers.clearTimeout(busquedaProgramada);
  busquedaProgramada = null;
}

// The text search follows the typing: it runs once the salesperson pauses.
function programarBusqueda(event: Event): void {
  if (!(event.target instanceof HTMLElement) || event.target.id !== "artbus2") return;
  cancelarBusquedaProgramada();
  busquedaProgramada = platform().timers.setTimeout(() => {
    busquedaProgramada = null;
    runAction(trigger(accionBuscarAlEscribir));
  }, PAUSA_BUSQUEDA_MS);
}

/**
 * The text search for what the text field holds now, when it holds text and the code field none. It
 * only shows the hits: a single one is chosen by "Buscar" or Enter, never by a pause in the typing,
 * which would open the confirm page under a word still being typed.
 */
export function buscarAlEscribir(): void {
  const texto = fieldValue("artbus2");
  if (texto !== "" && fieldValue("artbus") === "") mostrarResultados(articulosEncontrados(texto));
}

function contenido(): TemplateResult {
  // The code field is a text field with a numeric keyboard: a number field cannot hold the "-" of a
  // contains search, and reads "1-2" as nothing at all.
  return html`<h2 id="altaTotalPedido" class="total-pedido">Total: </h2>
    <div
      class="busqueda"
      @focusin=${vaciarOtraBusqueda}
      @keydown=${buscarConEnter}
      @input=${programarBusqueda}
    >
      ${field({ id: "artbus", placeholder: "Digite código ...", inputmode: "numeric" })}
      ${field({ id: "artbus2", type: "search", placeholder: "Digite código o letras ..." })}
    </div>
    <div class="busqueda-acciones">
      ${button({ label: "Buscar", id: "buscarButton" })}
      ${flipSwitch({ id: "sliderVenta", off: "Venta", on: "Cambio" })}
    </div>
    <div id="resultados"></div>`;
}

export const paginas: readonly PageDefinition[] = [
  {
    name: "altaLineaPedidoPage",
    kind: "page",
    title: "Carga Linea",
    // "Atrás" has no target of its own: its tap row decides where it leads.
    header: () =>
      headerBar({ buttons: [BOTON_INICIO, { label: "Atrás", id: "BacklistaArticulosPedidoPage" }] }),
    content: contenido,
  },
];

/** Readies the add-line page for a new line and shows the order's stored total. */
export function render(): void {
  // The focus rule of the two search fields lives in the page's fixed markup.
  inicializarLinea();
  const pedido = obtenerPedido(obtenerIdPedidoSeleccionado());
  setText("altaTotalPedido", `Total: ${textoImporte(pedido.total)}`);
  enfocarTrasPintar("altaLineaPedidoPage", "artbus");
}

/** "Buscar": the code search when the code field holds text, else the text search when that one does. */
export function selectorBusqueda(): void {
  cancelarBusquedaProgramada();
  const codigo = fieldValue("artbus");
  if (codigo !== "") {
    buscarPorCodigo(codigo);
    return;
  }
  const texto = fieldValue("artbus2");
  if (texto !== "") buscar(texto);
}

/**
 * A result: code, name and price; an article sold by the bulk says that the price is the unit's and
 * how many units its bulk holds, since the line multiplies them.
 */
export function textoResultado(articulo: Articulo): string {
  const base = `${articulo.numero} - ${articulo.nombre} ${textoImporte(articulo.preventa1)}`;
  const stock = textoStock(articulo.numero);
  const conStock = (texto: string) => (stock === "" ? texto : `${texto} · ${stock}`);
  if (!esUno(articulo.univenta)) return conStock(base);
  return conStock(`${base} por unidad, Bulto x ${articulo.unibulto ?? ""}`);
}

function entrada(articulo: Articulo) {
  return {
    content: textoResultado(articulo),
    action: trigger(accionArticuloSeleccionado, String(articulo.id ?? articulo.numero)),
  };
}

const NINGUNO: Encontrados = { length: 0, at: () => ({ numero: "", nombre: "", variedades: [] }) };

function mostrarResultados(articulos: Encontrados): void {
  const resultados = document.getElementById("resultados");
  if (!resultados) return;
  // Built into a fresh host like renderList, without its filter pass: this list has no filter. A wide
  // search lists thousands of articles: each is parsed and built when the list is scrolled to it, and
  // the old results leave the page in the same step as the new ones come in.
  const host = document.createDocumentFragment();
  const entradas = { length: articulos.length, at: (i: number) => entrada(articulos.at(i)) };
  dibujar(listView({ id: "listaResultados", entries: entradas, growOnScroll: true }), host);
  resultados.replaceChildren(host);
}

/** Shows the results; a single hit is chosen at once. */
function mostrarOElegir(articulos: Encontrados): void {
  if (articulos.length === 1) {
    const unico = articulos.at(0);
    mostrarResultados(NINGUNO);
    articuloSeleccionado(String(unico.id ?? unico.numero));
    return;
  }
  mostrarResultados(articulos);
}

/** Code search, sorted by code; a single hit is chosen at once. */
export function buscarPorCodigo(texto: string): void {
  mostrarOElegir(articulosPorCodigo(texto));
}

/** Text search, in the order the search finds the articles; a single hit is chosen at once. */
export function buscar(texto: string): void {
  mostrarOElegir(articulosEncontrados(texto));
}

/** Whether no line of the current order is for the article `idArticulo`. */
export function codigoNoCargado(idArticulo: string): boolean {
  const buscado = idArticulo.trim();
  return !listarPedidoLineas(obtenerIdPedidoSeleccionado()).some(
    (linea) => String(linea.idarticulo).trim() === buscado,
  );
}

/** Chooses an article: its varieties page, or the confirm-line page. */
export function articuloSeleccionado(idArticulo: string): void {
  if (getNombreEmpresa().includes("ZENK") && !codigoNoCargado(idArticulo)) {
    platform().boxes.alert("Código ya cargado");
  }
  establecerIdArticuloSeleccionado(idArticulo);
  limpiarLineaSeleccionada();
  const articulo = obtenerArticulo(idArticulo.trim());
  if (!articulo) return;
  const pages = pageSet();
  if (Array.isArray(articulo.variedades) && articulo.variedades.length > 0) {
    pages.open("editaLineaVariedadesPage");
    return;
  }
  enviarAConfirmacionGuardarLinea({ articulo });
}

/** "Atrás": the order's lines when it has any, else the client's orders. */
export function atras(): void {
  const lineas = listarPedidoLineas(obtenerIdPedidoSeleccionado());
  pageSet().open(lineas.length > 0 ? "listaArticulosPedidoPage" : "listaPedidosPage");
}

const accionRenderAltaLineaPedidoPage = register({ name: "renderAltaLineaPedidoPage", perform: render });
const accionSelectorBusqueda = register({ name: "selectorBusqueda", perform: selectorBusqueda });
const accionAtras = register({ name: "atras", perform: atras });
const accionBuscarAlEscribir = register({ name: "buscarAlEscribir", perform: buscarAlEscribir });
const accionArticuloSeleccionado = register({ name: "articuloSeleccionado", perform: articuloSeleccionado });

export const filas: readonly FilaManejador[] = [
  { pagina: "altaLineaPedidoPage", evento: "shown", accion: accionRenderAltaLineaPedidoPage },
  { control: "buscarButton", evento: "tap", accion: accionSelectorBusqueda },
  { control: "BacklistaArticulosPedidoPage", evento: "tap", accion: accionAtras },
];
