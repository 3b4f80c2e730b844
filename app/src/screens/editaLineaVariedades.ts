// The varieties page: one quantity box per variety of the chosen article.
import {
  factory,
  guardarEnDispositivo,
  guardarLineaConVariedades,
  type LineaPedido,
  type LineaVariedad,
  obtenerArticulo,
  obtenerIdArticuloSeleccionado,
  obtenerIdLineaSeleccionada,
  obtenerIdPedidoSeleccionado,
  obtenerPedido,
  obtenerPedidoLinea,
} from "../dal/index.js";
import { platform } from "../platform/index.js";
import {
  button,
  field,
  fieldValue,
  flipSwitch,
  headerBar,
  html,
  type PageDefinition,
  renderInto,
  runAction,
  switchIsOn,
} from "../ui/index.js";
import { register, trigger } from "./actions.js";
import { BOTON_INICIO, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { borrarLinea as borrarLineaPedido, lineaNuevaDeArticulo, SIN_ARTICULO } from "./editaLineaPedido.js";
import { conPuntoDecimal, leerNumeroCampo, validarNumero } from "./inputRules.js";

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

/** Empties the box of row `numeroLinea` and gives it the focus. */
export function clickBoton(numeroLinea: number): void {
  const caja = document.getElementById(idCajaVariedad(numeroLinea));
  if (!(caja instanceof HTMLInputElement)) return;
  caja.value = "";
  caja.focus();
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
  const linea = Object.hasOwn(pedido.lineas, lineaId)
    ? (pedido.lineas[lineaId] as LineaPedido)
    : lineaNuevaDeArticulo(articulo, idArticulo);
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
    html`<p class="articulo-linea">Artículo:${articulo.numero} - ${articulo.nombre} \u00a0\u00a0$${articulo.preventa1 ?? ""}</p>
      <ul class="variedades">
        ${variedades.map((variedad, i) => {
          const cantidad = buscarLineaVariedadPorVariedad(linea, variedad.id)?.cantidad;
          const id = idCajaVariedad(i);
          return html`<li class="variedad">
            ${button({ label: `${variedad.codigo} - ${variedad.detalle}`, id: `botonVariedad${i}`, action: trigger(accionClickBoton, i) })}
            <input
              id=${id}
              name=${id}
              class="caja-variedad"
              type="text"
              inputmode="decimal"
              step="0.1"
              autocomplete="off"
              aria-label=${`${variedad.codigo} - ${variedad.detalle}`}
              .value=${cantidad === undefined || cantidad === null ? "" : String(cantidad)}
              @focusout=${alDejarCaja}
            />
          </li>`;
        })}
      </ul>
      ${button({ label: "GUARDAR", id: "variedadesGuardarAbajo", action: trigger(accionGuardarLineaVariedades) })}
      ${field({ id: "bonifVar1", label: "Bonificacion:", inputmode: "decimal", value: String(linea.bonif1) })}
      ${field({ id: "unibulto", label: "Bultos x:", readonly: true, value: String(linea.unibulto) })}
      ${flipSwitch({
        id: "sliderUniventaVar",
        label: "Presentación:",
        off: "Unidad",
        on: "Bulto",
        checked: !(linea.univenta === "0" || linea.univenta === 0),
      })}`,
  );
  document.getElementById(idCajaVariedad(0))?.focus();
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
  let linea = obtenerPedidoLinea(pedidoId, obtenerIdLineaSeleccionada());
  if (!linea) {
    // Its quantity comes from the variety lines below.
    linea = factory.lineaPedido();
    linea.idarticulo = idArticulo;
    linea.codigoArticulo = articulo.numero;
  }
  const guardada = linea;
  // The add-line page's switch gives the sign; this page has none of its own.
  const signo = switchIsOn("sliderVenta") ? -1 : 1;
  guardada.bonif1 = conPuntoDecimal(fieldValue("bonifVar1"));
  guardada.univenta = switchIsOn("sliderUniventaVar") ? "1" : "0";
  guardada.unibulto = fieldValue("unibulto");
  guardada.precio = articulo.preventa1 ?? 0;
  const variedades = Array.isArray(articulo.variedades) ? articulo.variedades : [];
  // Each variety line is looked up in the line as read, before any of them is filed.
  const lineasVariedad = variedades.map((variedad, i) => {
    const cantidad = leerNumeroCampo(fieldValue(idCajaVariedad(i))) * signo;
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
  // The line and its variety lines are one change of the order, so the device keeps all of them or none.
  await guardarEnDispositivo(
    () => guardarLineaConVariedades(pedidoId, guardada, lineasVariedad),
    "No se pudo guardar la línea",
  );
  pageSet().open("altaLineaPedidoPage");
}

/** Deletes the selected line with its variety lines, then shows the order-lines page. */
export function borrarLinea(): Promise<void> {
  return borrarLineaPedido();
}

const accionRenderEditaLineaVariedadesPage = register({
  name: "renderEditaLineaVariedadesPage",
  perform: render,
});
const accionClickBoton = register({ name: "clickBoton", perform: clickBoton });
const accionBorrarLineaVariedades = register({
  name: "borrarLineaVariedades",
  perform: borrarLinea,
});
const accionGuardarLineaVariedades = register({ name: "guardarLineaVariedades", perform: guardarLinea });

export const filas: readonly FilaManejador[] = [
  { pagina: "editaLineaVariedadesPage", evento: "shown", accion: accionRenderEditaLineaVariedadesPage },
];
