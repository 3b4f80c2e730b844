// The varieties page: one quantity box per variety of the chosen article.
import {
  type Articulo,
  avisoDeStock,
  calcularLineaTotal,
  factory,
  getDecimales,
  guardarEnDispositivo,
  guardarLineaConVariedades,
  type LineaPedido,
  type LineaVariedad,
  leerEntero,
  lineaDelPedido,
  obtenerArticulo,
  obtenerIdArticuloSeleccionado,
  obtenerIdLineaSeleccionada,
  obtenerIdPedidoSeleccionado,
  obtenerPedido,
  textoImporte,
  textoStock,
} from "../dal/index.js";
import { platform } from "../platform/index.js";
import {
  button,
  field,
  fieldValue,
  flipSwitch,
  headerBar,
  html,
  nothing,
  type PageDefinition,
  renderInto,
  runAction,
  setText,
  switchIsOn,
} from "../ui/index.js";
import { leerBonificacion, leerCantidadesVariedad, pasoCantidad } from "../util/index.js";
import { register, trigger } from "./actions.js";
import { BOTON_INICIO, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { guardadoConfirmado } from "./dialogos.js";
import { borrarLinea as borrarLineaPedido, lineaNuevaDeArticulo, SIN_ARTICULO } from "./editaLineaPedido.js";
import { avisarRegla, leerNumeroCampo, validarNumero } from "./inputRules.js";

export const paginas: readonly PageDefinition[] = [
  { name: "editaLineaVariedadesPage", kind: "page", title: "Variedades" },
];

/** The id of the quantity box of row `numeroLinea`, counted from 0. */
export function idCajaVariedad(numeroLinea: number): string {
  return `cantidadVariedad${numeroLinea}`;
}

// A number and a text of the same digits name the same variety.
function mismaVariedad(a: unknown, b: unknown): boolean {
  const comoTexto = (v: unknown) => (typeof v === "number" || typeof v === "string" ? String(v) : v);
  return comoTexto(a) === comoTexto(b);
}

/** The line's first variety line (in map order) for the variety `idVariedad`, or undefined. */
export function buscarLineaVariedadPorVariedad(
  linea: Pick<LineaPedido, "variedades">,
  idVariedad: unknown,
): LineaVariedad | undefined {
  return Object.values(linea.variedades ?? {}).find((lv) => mismaVariedad(lv?.idvariedad, idVariedad));
}

// The line on this page: a stored line keeps its own sign; only a new line takes the add-line
// page's switch. Set by each building of the page.
let lineaEnPagina: { nueva: boolean; linea: LineaPedido; articulo: Articulo } | null = null;

/** The sign of the boxes: 1 for a stored line (the boxes show its signed quantities), else the switch's. */
function signoDeLinea(nueva: boolean): number {
  return nueva && switchIsOn("sliderVenta") ? -1 : 1;
}

/**
 * Whether the boxes take no typed sign: a new line takes its sign from the add-line switch, and a
 * stored sale line is a sale; only a stored exchange line shows (and takes) its negative quantities.
 */
function cajasSinSigno(nueva: boolean, linea: Pick<LineaPedido, "cantidad">): boolean {
  return nueva || !(Number(linea.cantidad) < 0);
}

/** The boxes as a save reads them. */
function leerCajas(variedades: readonly unknown[], sinSigno: boolean) {
  return leerCantidadesVariedad(
    variedades.map((_, i) => fieldValue(idCajaVariedad(i))),
    pasoCantidad(getDecimales()),
    { sinSigno },
  );
}

/**
 * The line's total as the boxes, discount and presentation would store it; a box or discount a save
 * would refuse shows its message instead.
 */
function totalEnEdicion(): string {
  if (!lineaEnPagina) return "";
  const { nueva, linea, articulo } = lineaEnPagina;
  const variedades = Array.isArray(articulo.variedades) ? articulo.variedades : [];
  const leidas = leerCajas(variedades, cajasSinSigno(nueva, linea));
  if (!leidas.ok && leidas.posicion !== undefined) return leidas.mensaje;
  const bonif1 = leerBonificacion(fieldValue("bonifVar1"));
  if (!bonif1.ok) return bonif1.mensaje;
  // As the stored line counts them: the whole units of each box.
  let cantidad = 0;
  for (const [i] of variedades.entries()) {
    const unidades = leerEntero(leerNumeroCampo(fieldValue(idCajaVariedad(i))));
    if (Number.isFinite(unidades)) cantidad += unidades;
  }
  return `Total: ${textoImporte(
    calcularLineaTotal({
      cantidad: cantidad * signoDeLinea(nueva),
      precio: articulo.preventa1 ?? 0,
      bonif1: bonif1.valor,
      bonif2: 0,
      univenta: switchIsOn("sliderUniventaVar") ? "1" : "0",
      unibulto: fieldValue("unibulto"),
    }),
  )}`;
}

function mostrarTotal(): void {
  setText("totalLineaVariedades", totalEnEdicion());
}

// Attached to each box as it is built, so a rebuilt page never doubles the rule.
function alDejarCaja(event: FocusEvent): void {
  const caja = event.currentTarget;
  if (caja instanceof HTMLInputElement) runAction(() => validarNumero(caja));
}

/** Builds the varieties page for the selected line, or for a new line of the selected article. */
export function render(): void {
  const page = pageSet().page("editaLineaVariedadesPage");
  const idArticulo = obtenerIdArticuloSeleccionado();
  const articulo = obtenerArticulo(idArticulo);
  const pedido = obtenerPedido(obtenerIdPedidoSeleccionado());
  const lineaId = obtenerIdLineaSeleccionada();
  if (!articulo) {
    // Nothing of an earlier line may stay on the page to be saved for this one.
    page.header.replaceChildren();
    page.content.replaceChildren();
    platform().boxes.alert(SIN_ARTICULO);
    return;
  }
  const nueva = !Object.hasOwn(pedido.lineas, lineaId);
  const linea = nueva ? lineaNuevaDeArticulo(articulo, idArticulo) : (pedido.lineas[lineaId] as LineaPedido);
  lineaEnPagina = { nueva, linea, articulo };
  const cambio = nueva ? signoDeLinea(true) < 0 : Number(linea.cantidad) < 0;
  const variedades = Array.isArray(articulo.variedades) ? articulo.variedades : [];
  renderInto(
    page.header,
    headerBar({
      buttons: [
        BOTON_INICIO,
        { label: "Atrás", open: "listaArticulosPedidoPage" },
        { label: "Borrar", id: "variedadesBorrar", action: trigger(accionBorrarLineaVariedades) },
        { label: "Guardar", id: "variedadesGuardar", action: trigger(accionGuardarLineaVariedades) },
      ],
    }),
  );
  renderInto(
    page.content,
    html`<div class="linea-variedades" @input=${mostrarTotal} @change=${mostrarTotal}>
      <p class="articulo-linea">Artículo:${articulo.numero} - ${articulo.nombre} \u00a0\u00a0${textoImporte(articulo.preventa1)}</p>
      ${stockDeLinea(articulo)}
      <p id="variedadesTipoLinea" class=${cambio ? "tipo-linea cambio" : "tipo-linea"}>${cambio ? "CAMBIO" : "Venta"}</p>
      <ul class="variedades">
        ${variedades.map((variedad, i) => {
          const cantidad = buscarLineaVariedadPorVariedad(linea, variedad.id)?.cantidad;
          const id = idCajaVariedad(i);
          return html`<li class="variedad">
            <label for=${id} class="nombre-variedad">${variedad.codigo} - ${variedad.detalle}</label>
            ${stockDeVariedad(articulo, variedad.id, i)}
            <input
              id=${id}
              name=${id}
              class="caja-variedad"
              type="text"
              inputmode="decimal"
              step="0.1"
              autocomplete="off"
              .value=${cantidad === undefined || cantidad === null ? "" : String(cantidad)}
              @focusout=${alDejarCaja}
            />
          </li>`;
        })}
      </ul>
      <p id="totalLineaVariedades" class="total-linea" aria-live="polite"></p>
      ${button({ label: "GUARDAR", id: "variedadesGuardarAbajo", action: trigger(accionGuardarLineaVariedades) })}
      ${field({ id: "bonifVar1", label: "Bonificación:", inputmode: "decimal", value: String(linea.bonif1) })}
      ${field({ id: "unibulto", label: "Bultos x:", readonly: true, value: String(linea.unibulto) })}
      ${flipSwitch({
        id: "sliderUniventaVar",
        label: "Presentación:",
        off: "Unidad",
        on: "Bulto",
        checked: !(linea.univenta === "0" || linea.univenta === 0),
      })}
    </div>`,
  );
  document.getElementById(idCajaVariedad(0))?.focus();
  mostrarTotal();
}

function stockDeLinea(articulo: Articulo) {
  const texto = textoStock(articulo.numero);
  return texto === "" ? nothing : html`<p id="variedadesStock" class="stock">${texto}</p>`;
}

function stockDeVariedad(articulo: Articulo, idVariedad: unknown, i: number) {
  const texto = textoStock(articulo.numero, idVariedad);
  return texto === "" ? nothing : html`<span id=${`stockVariedad${i}`} class="stock">${texto}</span>`;
}

/** Saves the line, then one variety line per variety of the article; then shows the add-line page. */
export async function guardarLinea(): Promise<void> {
  const idArticulo = obtenerIdArticuloSeleccionado();
  const articulo = obtenerArticulo(idArticulo);
  const pedidoId = obtenerIdPedidoSeleccionado();
  if (!articulo) {
    platform().boxes.alert(SIN_ARTICULO);
    return;
  }
  // One read serves the line and the stock check: nothing changes the order before the save.
  const pedido = obtenerPedido(pedidoId);
  const lineaId = obtenerIdLineaSeleccionada();
  const linea = lineaDelPedido(pedido, lineaId);
  const nueva = !linea;
  const guardada = linea ?? nuevaLinea(idArticulo, articulo.numero);
  // A new line takes the add-line page's switch; a stored one keeps its sign, shown in its boxes.
  const signo = signoDeLinea(nueva);
  const variedades = Array.isArray(articulo.variedades) ? articulo.variedades : [];
  const leidas = leerCajas(variedades, cajasSinSigno(nueva, guardada));
  // A broken box is named before the discount; a line of no quantity only after it.
  if (!leidas.ok && leidas.posicion !== undefined) {
    avisarRegla(leidas.mensaje);
    document.getElementById(idCajaVariedad(leidas.posicion))?.focus();
    return;
  }
  const bonif1 = leerBonificacion(fieldValue("bonifVar1"));
  if (!bonif1.ok) {
    avisarRegla(bonif1.mensaje);
    return;
  }
  if (!leidas.ok) {
    avisarRegla(leidas.mensaje);
    return;
  }
  const cantidades = leidas.valor;
  guardada.bonif1 = bonif1.valor;
  guardada.univenta = switchIsOn("sliderUniventaVar") ? "1" : "0";
  guardada.unibulto = fieldValue("unibulto");
  guardada.precio = articulo.preventa1 ?? 0;
  // Each variety line is looked up in the line as read, before any of them is filed.
  const lineasVariedad = variedades.map((variedad, i) => {
    const cantidad = (cantidades[i] ?? 0) * signo;
    const lineaVariedad = buscarLineaVariedadPorVariedad(guardada, variedad.id) ?? factory.lineaVariedad();
    // A zero of either sign is stored as 0.
    lineaVariedad.cantidad = cantidad === 0 ? 0 : cantidad;
    lineaVariedad.lineaId = guardada.lineaId;
    lineaVariedad.idarticulo = idArticulo;
    lineaVariedad.codigoArticulo = articulo.numero;
    lineaVariedad.idvariedad = variedad.id as LineaVariedad["idvariedad"];
    lineaVariedad.codigoVariedad = variedad.codigo as LineaVariedad["codigoVariedad"];
    return lineaVariedad;
  });
  // The stock may have changed since it was counted: passing it is asked about, never refused.
  const probada = {
    ...guardada,
    cantidad: lineasVariedad.reduce((n, lv) => n + Number(lv.cantidad), 0),
    variedades: Object.fromEntries(lineasVariedad.map((lv) => [lv.lineaVariedadId, lv])),
  };
  // The stock check passes over the line's own stored version, so the changes above do not count.
  const aviso = avisoDeStock(pedido, probada, articulo);
  if (aviso !== null && !platform().boxes.confirm(aviso)) return;
  // The line and its variety lines are one change of the order, so the device keeps all of them or none.
  const guardado = guardarEnDispositivo(
    () => guardarLineaConVariedades(pedidoId, guardada, lineasVariedad),
    "No se pudo guardar la línea",
  );
  if (await guardadoConfirmado(guardado)) pageSet().open("altaLineaPedidoPage");
}

/** A new line of the article; its quantity comes from the variety lines. */
function nuevaLinea(idArticulo: string, numero: LineaPedido["codigoArticulo"]): LineaPedido {
  const linea = factory.lineaPedido();
  linea.idarticulo = idArticulo;
  linea.codigoArticulo = numero;
  return linea;
}

/** Deletes the selected line with its variety lines, then shows the order-lines page. */
export function borrarLinea(): Promise<void> {
  return borrarLineaPedido();
}

const accionRenderEditaLineaVariedadesPage = register({
  name: "renderEditaLineaVariedadesPage",
  perform: render,
});
const accionBorrarLineaVariedades = register({
  name: "borrarLineaVariedades",
  perform: borrarLinea,
});
const accionGuardarLineaVariedades = register({ name: "guardarLineaVariedades", perform: guardarLinea });

export const filas: readonly FilaManejador[] = [
  { pagina: "editaLineaVariedadesPage", evento: "shown", accion: accionRenderEditaLineaVariedadesPage },
];
