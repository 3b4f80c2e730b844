// The confirm-line page of a new line and the edit-line page of a stored one.
import {
  type Articulo,
  avisoDeStock,
  bonificacionDeArticulo,
  eliminarPedidoLinea,
  esCero,
  factory,
  getDecimales,
  guardarEnDispositivo,
  guardarPedidoLinea,
  type LineaPedido,
  lineaNuevaDeArticulo,
  obtenerArticulo,
  obtenerIdArticuloSeleccionado,
  obtenerIdLineaSeleccionada,
  obtenerIdPedidoSeleccionado,
  obtenerPedido,
  obtenerPedidoLinea,
  textoStock,
} from "../dal/index.js";
import { platform } from "../platform/index.js";
import {
  buttonRow,
  field,
  fieldValue,
  flipSwitch,
  headerBar,
  html,
  type PageDefinition,
  renderInto,
  setSwitch,
  setText,
  setValue,
  switchIsOn,
  type TemplateResult,
} from "../ui/index.js";
import { type Lectura, leerBonificacion, leerCantidad, pasoCantidad } from "../util/index.js";
import { register, trigger } from "./actions.js";
import { BOTON_INICIO, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { guardadoConfirmado } from "./dialogos.js";
import { avisarRegla } from "./inputRules.js";
import { vistaPreviaCampos } from "./vistaPreviaLinea.js";

export const SIN_ARTICULO = "No se puede editar la linea especificada";
export const BORRAR_LINEA = "¿Desea borrar la línea?";
export const LINEA_GUARDADA = "Línea guardada";
export const SALIR_SIN_GUARDAR = "La línea tiene cambios sin guardar. ¿Desea salir sin guardarlos?";

/** Whether a sale unit or flag reads as 1, as a text or a number. */
export function esUno(valor: unknown): boolean {
  return valor === 1 || valor === "1";
}

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

export { bonificacionDeArticulo, esCero, lineaNuevaDeArticulo };

// ---- the confirm-line page

/** Marks a line page's "Venta" / "CAMBIO" text: an exchange stands out in words and colour. */
export function marcarTipoLinea(id: string, cambio: boolean): void {
  setText(id, cambio ? "CAMBIO" : "Venta");
  document.getElementById(id)?.classList.toggle("cambio", cambio);
}

function contenidoConfirmacion(): TemplateResult {
  // The article is written out whole, wrapping as it needs: a field would cut a long name.
  return html`<div class="linea-confirmacion" @input=${recalcularLineaEnEdicion} @change=${recalcularLineaEnEdicion}>
    <p id="confirmaTipoLinea" class="tipo-linea"></p>
    <div class="field"><label for="articulo">Artículo</label><output id="articulo" class="articulo-completo"></output></div>
    ${field({ id: "articuloUnidadesPorBulto", hidden: true })}
    <div class="linea-cantidad">
      ${field({ id: "cantidad", label: "Cantidad", step: "0.1", inputmode: "decimal" })}
      ${flipSwitch({ id: "sliderUniVenta", off: "Unidades", on: "Bultos" })}
    </div>
    <p id="confirmaRegla" class="regla-linea" role="status"></p>
    <p id="confirmaStock" class="stock"></p>
    ${field({ id: "totalLinea", label: "Total", readonly: true, disabled: true })}
    ${buttonRow([
      { label: "Guardar", id: "confirmaAltaLineaPedidoOk", action: trigger(accionGuardarLineaConfirmada) },
      { label: "Cancelar", id: "confirmaAltaLineaPedidoCancel", action: trigger(accionCancelarConfirmacion) },
    ])}
    ${field({ id: "articuloPrecioUnitario", label: "Precio Unitario", readonly: true, disabled: true })}
    ${field({ id: "bonif1", label: "Bonificación", inputmode: "decimal" })}
    ${field({ id: "articuloPrecioBonificado", label: "Precio Bonificado", readonly: true, disabled: true })}
  </div>`;
}

/** Shows the add-line page. */
export function lineaNueva(): void {
  pageSet().open("altaLineaPedidoPage");
}

/** Readies the add-line and confirm-line pages for the next line: "Venta", empty fields and results. */
export function inicializarLinea(): void {
  setSwitch("sliderVenta", false);
  for (const id of ["artbus", "artbus2", "cantidad", "bonif1"]) setValue(id, "");
  document.getElementById("resultados")?.replaceChildren();
}

export type OpcionesConfirmacion = { articulo: Articulo };

/** Fills and shows the confirm-line page for `options.articulo`; its "Guardar" stores the line. */
export function enviarAConfirmacionGuardarLinea(options: OpcionesConfirmacion): void {
  const { articulo } = options;
  setText("articulo", `${articulo.numero} - ${articulo.nombre}`);
  setValue("articuloPrecioUnitario", texto(articulo.preventa1));
  setValue("articuloUnidadesPorBulto", texto(articulo.unibulto));
  setValue("bonif1", bonificacionDeArticulo(articulo));
  setText("confirmaStock", textoStock(articulo.numero));
  marcarTipoLinea("confirmaTipoLinea", signoVenta() < 0);
  pageSet().open("confirmaAltaLineaPedidoPage");
  setSwitch("sliderUniVenta", esUno(articulo.univenta));
  document.getElementById("cantidad")?.focus();
  // The preview shows from the start what a save would store.
  recalcularLineaEnEdicion();
}

/** -1 when the add-line page's switch is at "Cambio", else 1. */
function signoVenta(): number {
  return switchIsOn("sliderVenta") ? -1 : 1;
}

/** The fields a line page stores in a line, besides the article's. */
type CamposLinea = Pick<LineaPedido, "cantidad" | "bonif1" | "univenta" | "unibulto">;

/** The sale unit of a line page's switch: "1" at the bulk. */
function univentaDe(idSwitch: string): string {
  return switchIsOn(idSwitch) ? "1" : "0";
}

/**
 * The fields of a line page read by their rules; a broken one is named in the app's dialog and the
 * answer is null, so nothing is saved until it is mended.
 */
function leerPorReglas(
  cantidad: Lectura<number>,
  bonif1: Lectura<string>,
): { cantidad: number; bonif1: string } | null {
  for (const lectura of [cantidad, bonif1]) {
    if (!lectura.ok) {
      avisarRegla(lectura.mensaje);
      return null;
    }
  }
  return cantidad.ok && bonif1.ok ? { cantidad: cantidad.valor, bonif1: bonif1.valor } : null;
}

/** The line fields the confirm-line page stores: an unsigned quantity, signed by the add-line switch. */
function leerConfirmacion(): CamposLinea | null {
  const leidos = leerPorReglas(
    leerCantidad(fieldValue("cantidad"), pasoCantidad(getDecimales()), { sinSigno: true }),
    leerBonificacion(fieldValue("bonif1")),
  );
  if (!leidos) return null;
  return {
    cantidad: leidos.cantidad * signoVenta(),
    bonif1: leidos.bonif1,
    univenta: univentaDe("sliderUniVenta"),
    unibulto: fieldValue("articuloUnidadesPorBulto"),
  };
}

/**
 * Works out the confirm-line page's "Precio Bonificado" and "Total" again from its fields; a value a
 * save would refuse shows its message instead.
 */
export function recalcularLineaEnEdicion(): void {
  const vista = vistaPreviaCampos({
    cantidad: fieldValue("cantidad"),
    bonif1: fieldValue("bonif1"),
    signo: signoVenta(),
    univenta: univentaDe("sliderUniVenta"),
    unibulto: fieldValue("articuloUnidadesPorBulto"),
    precio: fieldValue("articuloPrecioUnitario"),
    paso: pasoCantidad(getDecimales()),
  });
  setValue("articuloPrecioBonificado", vista.precioBonificado);
  setValue("totalLinea", vista.total);
  setText("confirmaRegla", vista.regla);
}

/** Back to the add-line page, readied for the next line. */
function volverAAlta(): void {
  inicializarLinea();
  pageSet().open("altaLineaPedidoPage");
}

const accionGuardarLineaConfirmada = register({
  name: "guardarLineaConfirmada",
  perform: async () => {
    // A line that breaks a rule stays on the page to be mended.
    if (await guardarLinea(leerConfirmacion)) volverAAlta();
  },
});

const accionCancelarConfirmacion = register({ name: "cancelarConfirmacion", perform: volverAAlta });

// ---- saving, from either page

/**
 * Saves the selected line with the fields `leerCampos` reads from its page. Answers true once the line
 * is stored and on disk, false when a field broke its rule (`leerCampos` named it; nothing is stored)
 * or the device refused the save (told in the app's box).
 */
export async function guardarLinea(leerCampos: () => CamposLinea | null): Promise<boolean> {
  const idArticulo = obtenerIdArticuloSeleccionado();
  const articulo = obtenerArticulo(idArticulo);
  const pedidoId = obtenerIdPedidoSeleccionado();
  if (!articulo) {
    platform().boxes.alert(SIN_ARTICULO);
    return false;
  }
  let linea = obtenerPedidoLinea(pedidoId, obtenerIdLineaSeleccionada());
  if (!linea) {
    linea = factory.lineaPedido();
    linea.idarticulo = idArticulo;
    linea.codigoArticulo = articulo.numero;
  }
  const campos = leerCampos();
  if (!campos) return false;
  Object.assign(linea, campos);
  linea.precio = articulo.preventa1 ?? 0;
  // The stock may have changed since it was counted: passing it is asked about, never refused.
  const aviso = avisoDeStock(obtenerPedido(pedidoId), linea, articulo);
  if (aviso !== null && !platform().boxes.confirm(aviso)) return false;
  const guardada = linea;
  return guardadoConfirmado(
    guardarEnDispositivo(() => guardarPedidoLinea(pedidoId, guardada), "No se pudo guardar la línea"),
  );
}

/** Deletes the selected line (and its variety lines) once the user says so, then shows the order-lines page. */
export async function borrarLinea(): Promise<void> {
  if (!platform().boxes.confirm(BORRAR_LINEA)) return;
  const pedidoId = obtenerIdPedidoSeleccionado();
  const lineaId = obtenerIdLineaSeleccionada();
  const borrado = guardarEnDispositivo(
    () => eliminarPedidoLinea(pedidoId, lineaId),
    "No se pudo borrar la línea",
  );
  if (await guardadoConfirmado(borrado)) pageSet().open("listaArticulosPedidoPage");
}

/** "Borrar" of the line pages. */
export const accionBorrarLinea = register({ name: "borrarLinea", perform: borrarLinea });

// ---- the edit-line page

/** -1 when the edit-line page's switch is at "Cambio", else 1. */
function signoEdicion(): number {
  return switchIsOn("editaLineaSliderCambioVenta") ? -1 : 1;
}

/** The line fields the edit-line page stores: an unsigned quantity, signed by its Venta / Cambio switch. */
function camposEdicion(): CamposLinea | null {
  setText("editaLineaEstado", "");
  const leidos = leerPorReglas(
    leerCantidad(fieldValue("editaLineaCantidad"), pasoCantidad(getDecimales()), { sinSigno: true }),
    leerBonificacion(fieldValue("editaLineaBonif1")),
  );
  if (!leidos) return null;
  return {
    cantidad: leidos.cantidad * signoEdicion(),
    bonif1: leidos.bonif1,
    univenta: univentaDe("editaLineaSliderUniVenta"),
    unibulto: fieldValue("editaLineaUnibulto"),
  };
}

/** What the edit-line page holds, to tell a change not saved yet. */
function estadoEdicion(): string {
  return JSON.stringify([
    fieldValue("editaLineaCantidad"),
    fieldValue("editaLineaBonif1"),
    univentaDe("editaLineaSliderUniVenta"),
    signoEdicion(),
  ]);
}

// What the edit-line page held when built or last saved.
let edicionGuardada: string | null = null;

/** Whether the edit-line page holds a change not saved yet. */
export function edicionSinGuardar(): boolean {
  return edicionGuardada !== null && estadoEdicion() !== edicionGuardada;
}

/** The edit-line page's preview and marks, again from its fields; "Línea guardada" only while it holds. */
function alCambiarEdicion(): void {
  const vista = vistaPreviaCampos({
    cantidad: fieldValue("editaLineaCantidad"),
    bonif1: fieldValue("editaLineaBonif1"),
    signo: signoEdicion(),
    univenta: univentaDe("editaLineaSliderUniVenta"),
    unibulto: fieldValue("editaLineaUnibulto"),
    precio: fieldValue("editaLineaPrecio"),
    paso: pasoCantidad(getDecimales()),
  });
  setValue("editaLineaTotal", vista.total);
  setText("editaLineaRegla", vista.regla);
  marcarTipoLinea("editaLineaTipo", signoEdicion() < 0);
  if (edicionSinGuardar()) setText("editaLineaEstado", "");
}

const accionGuardarLineaEditada = register({
  name: "guardarLineaEditada",
  perform: async () => {
    const estado = estadoEdicion();
    if (await guardarLinea(camposEdicion)) {
      edicionGuardada = estado;
      // A change typed while the save ran is not the saved line.
      if (!edicionSinGuardar()) setText("editaLineaEstado", LINEA_GUARDADA);
    }
  },
});

/**
 * "Atrás" (and "Inicio") of the edit-line page: to the order's lines (or `destino`), once the user
 * lets go of a change not saved.
 */
export function salirDeEdicion(destino = "listaArticulosPedidoPage"): void {
  if (edicionSinGuardar() && !platform().boxes.confirm(SALIR_SIN_GUARDAR)) return;
  edicionGuardada = null;
  pageSet().open(destino);
}

const accionSalirDeEdicion = register({ name: "salirDeEdicion", perform: salirDeEdicion });

/** Builds the edit-line page for the selected line, or for a fresh line of the selected article. */
export function render(): void {
  const page = pageSet().page("editaLineaPedidoPage");
  const idArticulo = obtenerIdArticuloSeleccionado();
  const pedido = obtenerPedido(obtenerIdPedidoSeleccionado());
  const articulo = obtenerArticulo(idArticulo);
  const paso = texto(getDecimales());
  if (!articulo) {
    // Nothing of an earlier line may stay on the page to be saved for this one.
    page.header.replaceChildren();
    page.content.replaceChildren();
    platform().boxes.alert(SIN_ARTICULO);
    return;
  }
  const lineaId = obtenerIdLineaSeleccionada();
  const linea = Object.hasOwn(pedido.lineas, lineaId)
    ? (pedido.lineas[lineaId] as LineaPedido)
    : { ...lineaNuevaDeArticulo(articulo, idArticulo), cantidad: "" };
  renderInto(
    page.header,
    headerBar({
      buttons: [
        { ...BOTON_INICIO, open: undefined, action: trigger(accionSalirDeEdicion, "homePage") },
        { label: "Atrás", id: "editaLineaAtras", action: trigger(accionSalirDeEdicion) },
        { label: "Borrar", id: "editaLineaBorrar", action: trigger(accionBorrarLinea) },
        { label: "Guardar", id: "editaLineaGuardar", action: trigger(accionGuardarLineaEditada) },
      ],
    }),
  );
  renderInto(
    page.content,
    html`<div class="linea-edicion" @input=${alCambiarEdicion} @change=${alCambiarEdicion}>
      <p class="articulo-linea">Artículo: ${articulo.numero} - ${articulo.nombre}</p>
      <p id="editaLineaStock" class="stock">${textoStock(articulo.numero)}</p>
      <p id="editaLineaTipo" class="tipo-linea"></p>
      ${field({ id: "editaLineaCantidad", label: "Cantidad", step: paso, inputmode: "decimal", value: cantidadSinSigno(linea.cantidad) })}
      ${field({ id: "editaLineaBonif1", label: "Bonificación", inputmode: "decimal", value: texto(linea.bonif1) })}
      ${field({ id: "editaLineaUnibulto", label: "Bultos X", readonly: true, value: texto(linea.unibulto) })}
      ${flipSwitch({ id: "editaLineaSliderUniVenta", label: "Venta X", off: "Unidad", on: "Bulto", checked: esUno(linea.univenta) })}
      ${flipSwitch({
        id: "editaLineaSliderCambioVenta",
        label: "Venta / Cambio",
        off: "Venta",
        on: "Cambio",
        checked: typeof linea.cantidad === "number" && linea.cantidad < 0,
      })}
      ${field({ id: "editaLineaPrecio", label: "Precio Unitario", readonly: true, value: texto(articulo.preventa1) })}
      <p id="editaLineaRegla" class="regla-linea" role="status"></p>
      ${field({ id: "editaLineaTotal", label: "Total", readonly: true })}
      <p id="editaLineaEstado" class="estado-linea" role="status"></p>
    </div>`,
  );
  edicionGuardada = estadoEdicion();
  alCambiarEdicion();
}

/** A stored quantity as the edit-line page's field shows it: without its sign, which the switch shows. */
function cantidadSinSigno(cantidad: unknown): string {
  return typeof cantidad === "number" ? String(Math.abs(cantidad)) : texto(cantidad).replace(/^[+-]/, "");
}

export const paginas: readonly PageDefinition[] = [
  {
    name: "confirmaAltaLineaPedidoPage",
    kind: "page",
    title: "Confirma Carga Linea",
    header: () => headerBar({ buttons: [BOTON_INICIO, { label: "Atrás", open: "altaLineaPedidoPage" }] }),
    content: contenidoConfirmacion,
  },
  { name: "editaLineaPedidoPage", kind: "page", title: "Edita Linea" },
];

export const filas: readonly FilaManejador[] = [
  {
    pagina: "editaLineaPedidoPage",
    evento: "shown",
    accion: register({ name: "renderEditaLinea", perform: render }),
  },
];
