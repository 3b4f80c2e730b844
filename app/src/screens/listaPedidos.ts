// The order screens: a client's order list and the order header page. This module also owns the
// current selection, which lives in the data layer so that `dal` can use it without any page.
import {
  armarRecibo,
  controlarCredito,
  creditoBloquea,
  type ExcesoCredito,
  esCambio,
  establecerIdPedidoSeleccionado,
  establecerPedidoBorrador,
  factory,
  guardarEnDispositivo,
  guardarPedido,
  hayPedidoSeleccionado,
  type LineaAnterior,
  lineasDePedido,
  lineasTextoRecibo,
  listarPedidos,
  obtenerCliente,
  obtenerEstadoPedido,
  obtenerIdClienteSeleccionado,
  obtenerIdPedidoSeleccionado,
  obtenerPedido,
  obtenerPedidoBorrador,
  obtenerTipoPedido,
  type Pedido,
  prepararRepeticion,
  type Repeticion,
  syncPedido,
  textoImporte,
} from "../dal/index.js";
import { errorMessage, platform } from "../platform/index.js";
import {
  buttonRow,
  escapeMarkup,
  field,
  fieldValue,
  flipSwitch,
  headerBar,
  html,
  listView,
  optionGroup,
  optionValue,
  type PageDefinition,
  renderInto,
  selectMenu,
  setValue,
  switchIsOn,
  type TemplateResult,
  textArea,
} from "../ui/index.js";
import { crearPdfRecibo, type Lectura, MAX_TEXTO } from "../util/index.js";
import { register, trigger } from "./actions.js";
import { BOTON_INICIO, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { informarGuardadoRechazado, showDialog } from "./dialogos.js";
import { textoEstadoEnvio } from "./estadoEnvio.js";
import { avisarRegla, limpiarObservaciones } from "./inputRules.js";
import { establecerEstiloEnRuta, mostrado } from "./ruta.js";

export {
  establecerIdArticuloSeleccionado,
  establecerIdClienteSeleccionado,
  establecerIdLineaSeleccionada,
  establecerIdPedidoSeleccionado,
  hayPedidoSeleccionado,
  limpiarLineaSeleccionada,
  obtenerIdArticuloSeleccionado,
  obtenerIdClienteSeleccionado,
  obtenerIdLineaSeleccionada,
  obtenerIdPedidoSeleccionado,
} from "../dal/index.js";

export const paginas: readonly PageDefinition[] = [
  { name: "listaPedidosPage", kind: "page", title: "Lista Pedidos" },
  { name: "editaPedidosPage", kind: "page", title: "Edita Pedidos" },
];

/** Where the order header page keeps the identifier of the order it shows. */
const ID_PEDIDO = "editaPedidoId";

const TIPOS_DE_PEDIDO = [
  { label: "Normal", value: "1" },
  { label: "Diferido", value: "2" },
] as const;

const REMITOS = [
  { label: "Normal", value: "0" },
  { label: "Remito", value: "1" },
  { label: "Cons. Final", value: "2" },
] as const;

const DIA = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const FECHA_CAMPO = /^(\d{4})-(\d{2})-(\d{2})$/;

// A day of the calendar, or null when the numbers name none (31/02, month 13).
function diaValido(anio: number, mes: number, dia: number): Date | null {
  const fecha = new Date(anio, mes - 1, dia);
  return fecha.getFullYear() === anio && fecha.getMonth() === mes - 1 && fecha.getDate() === dia
    ? fecha
    : null;
}

function dosCifras(n: number): string {
  return String(n).padStart(2, "0");
}

/** A day text "DD/MM/YYYY" in the date field's form "YYYY-MM-DD"; the empty text when it names no day. */
export function toDate(dia: unknown): string {
  const partes = typeof dia === "string" ? DIA.exec(dia.trim()) : null;
  if (!partes) return "";
  const fecha = diaValido(Number(partes[3]), Number(partes[2]), Number(partes[1]));
  if (!fecha) return "";
  return `${fecha.getFullYear()}-${dosCifras(fecha.getMonth() + 1)}-${dosCifras(fecha.getDate())}`;
}

/** The date field's "YYYY-MM-DD" as a day text "DD/MM/YYYY"; null when the field names no day. */
export function diaDesdeCampo(valor: string): string | null {
  const partes = FECHA_CAMPO.exec(valor.trim());
  if (!partes) return null;
  const fecha = diaValido(Number(partes[1]), Number(partes[2]), Number(partes[3]));
  if (!fecha) return null;
  return `${dosCifras(fecha.getDate())}/${dosCifras(fecha.getMonth() + 1)}/${partes[1]}`;
}

export const SIN_FECHA_ENTREGA = "Indique la fecha de entrega";

/** The message of a delivery day before the order's day `fechaPedido` ("DD/MM/YYYY"). */
export function mensajeEntregaAnterior(fechaPedido: string): string {
  return `La fecha de entrega no puede ser anterior a la fecha del pedido (${fechaPedido})`;
}

/**
 * The delivery date field read by its rule: the day to store ("DD/MM/YYYY"), or the message of a field
 * that names no day or a day before the order's `fechaPedido`. An order day that reads as none sets no
 * lower bound.
 */
export function leerFechaEntrega(campo: string, fechaPedido: unknown): Lectura<string> {
  const dia = diaDesdeCampo(campo);
  if (dia === null) return { ok: false, mensaje: SIN_FECHA_ENTREGA };
  const desde = toDate(fechaPedido);
  // Both "YYYY-MM-DD": the text order is the calendar's.
  if (desde !== "" && toDate(dia) < desde) {
    return { ok: false, mensaje: mensajeEntregaAnterior(String(fechaPedido).trim()) };
  }
  return { ok: true, valor: dia };
}

/** An order's entry in the list: day, type description, " - " and total. */
export function textoEntradaPedido(pedido: Pedido): string {
  const tipo = obtenerTipoPedido(mostrado(pedido.tipoDePedido));
  const descripcion = tipo ? mostrado(tipo.Descripcion) : "";
  return `${mostrado(pedido.fecha)} ${descripcion} - ${textoImporte(pedido.total)}`;
}

/** The current client's orders; a client without orders goes straight to a new order. */
export function render(): void {
  const pedidos = listarPedidos(obtenerIdClienteSeleccionado());
  if (pedidos.length === 0) {
    pedidoNuevo();
    return;
  }
  const pagina = pageSet().page("listaPedidosPage");
  const ahora = platform().clock.now();
  renderInto(
    pagina.header,
    headerBar({
      buttons: [
        BOTON_INICIO,
        { label: "Atrás", open: "clientesDetallePage" },
        { label: "Nuevo", action: trigger(accionPedidoNuevo) },
      ],
    }),
  );
  renderInto(
    pagina.content,
    html`${listView({
      id: "listaPedidos",
      filter: "Ingrese valor a buscar",
      entries: pedidos.map((pedido) => ({
        key: pedido.pedidoId,
        content: textoEntradaPedido(pedido),
        badge: insigniaEstado(pedido, ahora),
        heading: true,
        action: trigger(accionPedidoSeleccionado, pedido.pedidoId),
      })),
    })}
    <div class="repetir-pedido" @change=${nombrarPedidoARepetir}>
      ${selectMenu({
        id: ELEGIDO_A_REPETIR,
        label: "Pedido a repetir:",
        options: pedidos.map((pedido) => ({ label: textoPedidoARepetir(pedido), value: pedido.pedidoId })),
        value: pedidos.at(-1)?.pedidoId,
      })}
      ${buttonRow([{ label: textoBotonRepetir(pedidos.at(-1)), id: "repetirUltimoPedido", action: trigger(accionRepetirUltimoPedido) }])}
    </div>`,
  );
}

/** Where the order list keeps the order its "Repetir pedido" repeats: the latest, unless another is chosen. */
const ELEGIDO_A_REPETIR = "pedidoARepetir";

/** An order as the repeat choice names it: day and time, type and total. */
export function textoPedidoARepetir(pedido: Pedido): string {
  const hora = mostrado(pedido.horaIn).trim();
  const entrada = textoEntradaPedido(pedido);
  return hora === "" ? entrada : entrada.replace(mostrado(pedido.fecha), `${mostrado(pedido.fecha)} ${hora}`);
}

/** The repeat button's text: which order it repeats. */
export function textoBotonRepetir(pedido: Pedido | undefined): string {
  return pedido
    ? `Repetir pedido del ${mostrado(pedido.fecha)} - ${textoImporte(pedido.total)}`
    : "Repetir pedido";
}

function pedidoARepetir(): Pedido | undefined {
  const pedidos = listarPedidos(obtenerIdClienteSeleccionado());
  const elegido = fieldValue(ELEGIDO_A_REPETIR);
  return pedidos.find((pedido) => pedido.pedidoId === elegido) ?? pedidos.at(-1);
}

// The button follows the choice, so it always says what a tap repeats.
function nombrarPedidoARepetir(): void {
  const boton = document.getElementById("repetirUltimoPedido");
  const texto = boton?.querySelector("span") ?? boton;
  if (texto) texto.textContent = textoBotonRepetir(pedidoARepetir());
}

// Where the order stands with the server, beside its entry.
function insigniaEstado(pedido: Pedido, ahora: number): TemplateResult {
  const estado = obtenerEstadoPedido(pedido.pedidoId);
  return html`<span class="estado-envio" data-estado=${estado.estado}>${textoEstadoEnvio(estado, ahora)}</span>`;
}

/** Opens the header page on a new order of the current client. */
export function pedidoNuevo(): void {
  establecerPedidoBorrador(null);
  establecerIdPedidoSeleccionado(0);
  pageSet().open("editaPedidosPage");
}

/** Opens the header page on the stored order `codigo`. */
export function pedidoSeleccionado(codigo: string): void {
  establecerPedidoBorrador(null);
  establecerIdPedidoSeleccionado(codigo);
  pageSet().open("editaPedidosPage");
}

/** The question before repeating an order with `cuantos` exchange lines. */
export function preguntaCambios(cuantos: number): string {
  return cuantos === 1
    ? "El pedido tiene 1 línea de cambio. ¿Desea repetirla también?"
    : `El pedido tiene ${cuantos} líneas de cambio. ¿Desea repetirlas también?`;
}

/** What a repeated order left out or changed, one kind per line; the empty text when nothing. */
export function avisoRepeticion(
  repeticion: Pick<Repeticion, "noDisponibles" | "cambiosOmitidos" | "bonificacionesRechazadas">,
): string {
  const partes: string[] = [];
  if (repeticion.noDisponibles.length > 0)
    partes.push(`No disponibles: ${repeticion.noDisponibles.join(", ")}`);
  if (repeticion.cambiosOmitidos.length > 0) {
    partes.push(`Sin las líneas de cambio: ${repeticion.cambiosOmitidos.join(", ")}`);
  }
  if (repeticion.bonificacionesRechazadas.length > 0) {
    partes.push(
      `Bonificación fuera de regla, se usó la del artículo: ${repeticion.bonificacionesRechazadas.join(", ")}`,
    );
  }
  return partes.join("\n");
}

/**
 * Opens the header page on a new, unsaved order of the current client holding `lineas` at today's
 * prices and the order's discounts; exchange lines come only when the salesperson says so. What was
 * left out or changed is named in a dialog.
 */
export function repetirPedido(lineas: readonly LineaAnterior[]): void {
  const boxes = platform().boxes;
  const cambios = lineas.filter(esCambio).length;
  const conCambios = cambios > 0 && boxes.confirm(preguntaCambios(cambios));
  const repeticion = prepararRepeticion(obtenerIdClienteSeleccionado() ?? "", lineas, { conCambios });
  const aviso = avisoRepeticion(repeticion);
  if (Object.keys(repeticion.pedido.lineas).length === 0) {
    boxes.alert(aviso || "El pedido no tiene líneas para repetir");
    return;
  }
  establecerIdPedidoSeleccionado(0);
  establecerPedidoBorrador(repeticion.pedido);
  pageSet().open("editaPedidosPage");
  if (aviso !== "") boxes.alert(aviso);
}

/** "Repetir pedido" of the order list: the order chosen beside it (the latest unless another is), again. */
export function repetirUltimoPedido(): void {
  const elegido = pedidoARepetir();
  if (elegido) repetirPedido(lineasDePedido(elegido));
}

/** The remarks of the route client `id`, or the empty text when it has none or is not stored. */
export function obtenerObservacionesClienteSeleccionado(id: string | undefined): string {
  const cliente = obtenerCliente(id);
  return cliente ? mostrado(cliente.observaciones) : "";
}

/** The header page: a fresh order (with the client's remarks in a box) or the selected stored one. */
export function renderPedidosDetalle(): void {
  mostrarPedido(true);
}

/** Whom the order is for: the client's number and name, or the number alone when it is not stored. */
export function textoClientePedido(codigoCliente: string): string {
  const numero = codigoCliente.trim();
  const datos = obtenerCliente(numero);
  const nombre = datos ? mostrado(datos.nombre).trim() : "";
  return nombre === "" ? `Cliente: ${numero}` : `Cliente: ${numero} - ${nombre}`;
}

function mostrarPedido(avisarObservaciones: boolean): void {
  const nuevo = !hayPedidoSeleccionado();
  const cliente = obtenerIdClienteSeleccionado();
  const borrador = obtenerPedidoBorrador();
  const pedido = nuevo
    ? borrador && borrador.codigoCliente === cliente
      ? borrador
      : factory.pedido(cliente ?? "")
    : obtenerPedido(obtenerIdPedidoSeleccionado());
  const pagina = pageSet().page("editaPedidosPage");
  renderInto(
    pagina.header,
    headerBar({
      buttons: [
        { label: "Atrás", open: "clientesPage", icon: "back", iconOnly: true },
        { label: "Sync", action: trigger(accionAplicarPedido, 3) },
        { label: "Guardar", action: trigger(accionAplicarPedido, 1) },
        { label: "Artículos", action: trigger(accionAplicarPedido, 0) },
      ],
    }),
  );
  renderInto(
    pagina.content,
    html`<p class="dato cliente-pedido" id="clientePedido">${textoClientePedido(mostrado(pedido.codigoCliente))}</p>
      ${field({ id: ID_PEDIDO, hidden: true, value: pedido.pedidoId })}
      ${textArea({
        id: "textObserva",
        label: "Observación:",
        rows: 3,
        maxlength: MAX_TEXTO,
        value: mostrado(pedido.observaciones),
      })}
      ${optionGroup({
        name: "tipoDePedido",
        legend: "Tipo de Pedido",
        options: TIPOS_DE_PEDIDO,
        value: mostrado(pedido.tipoDePedido),
      })}
      <p class="dato" id="fechaPedido">Fecha: ${mostrado(pedido.fecha)} - ${mostrado(pedido.horaIn)}</p>
      ${optionGroup({ name: "remito", legend: "Remito", options: REMITOS, value: mostrado(pedido.remito) })}
      ${flipSwitch({ id: "sliderVales", label: "Vales:", off: "No", on: "Sí", checked: mostrado(pedido.vales) === "1" })}
      ${field({ id: "date2", label: "Fecha Entrega:", type: "date", value: toDate(pedido.fechaEntrega) })}
      ${field({ id: "total", label: "Total:", readonly: true, value: textoImporte(pedido.total) })}
      ${buttonRow([{ label: "Compartir", id: "compartirPedido", action: trigger(accionCompartirPedido) }])}`,
  );
  if (nuevo && avisarObservaciones) {
    const observaciones = obtenerObservacionesClienteSeleccionado(cliente);
    if (observaciones !== "") platform().boxes.titledAlert(observaciones, "Observaciones", "Continuar");
  }
}

/** What an order over the client's available credit is told, with every amount that counts. */
export function textoExcesoCredito(exceso: ExcesoCredito): string {
  const otros = exceso.sinEnviar !== 0 ? `, otros pedidos sin enviar ${textoImporte(exceso.sinEnviar)}` : "";
  return (
    `El pedido (${textoImporte(exceso.total)}) supera el crédito disponible (${textoImporte(exceso.disponible)}): ` +
    `límite ${textoImporte(exceso.limite)}, saldo ${textoImporte(exceso.saldo)}${otros}.`
  );
}

/**
 * Whether the header may be saved as far as the client's credit goes: over it, the company either
 * refuses it or the salesperson is asked.
 */
function creditoPermiteGuardar(pedido: Pedido): boolean {
  const cliente = obtenerCliente(pedido.codigoCliente);
  const exceso = cliente ? controlarCredito(cliente, pedido.pedidoId, pedido.total) : null;
  if (!exceso) return true;
  const boxes = platform().boxes;
  if (creditoBloquea()) {
    boxes.alert(`${textoExcesoCredito(exceso)} La empresa no permite guardarlo.`);
    return false;
  }
  return boxes.confirm(`${textoExcesoCredito(exceso)} ¿Guardar igual?`);
}

/**
 * Saves the header shown on the page, then goes on by `redirigir`: 0 to the order's lines, 1 to the
 * order list, 3 to the single-order sync. Nothing moves on before the store has committed the save.
 */
export async function aplicarPedido(redirigir: number): Promise<void> {
  let pedido: Pedido;
  try {
    pedido = obtenerPedidoBorrador(fieldValue(ID_PEDIDO)) ?? obtenerPedido(fieldValue(ID_PEDIDO));
    // A delivery day the field does not name, or one before the order's, is mended before any save.
    const fechaEntrega = leerFechaEntrega(fieldValue("date2"), pedido.fecha);
    if (!fechaEntrega.ok) {
      avisarRegla(fechaEntrega.mensaje);
      return;
    }
    pedido.tipoDePedido = optionValue("tipoDePedido") ?? mostrado(pedido.tipoDePedido);
    pedido.vales = switchIsOn("sliderVales") ? "1" : "0";
    pedido.remito = optionValue("remito") ?? mostrado(pedido.remito);
    pedido.bonificaciones = "0";
    // The rule the field applies when it loses the focus holds for a save made without that, too.
    const observaciones = limpiarObservaciones(fieldValue("textObserva"));
    setValue("textObserva", observaciones);
    pedido.observaciones = observaciones;
    pedido.fechaEntrega = fechaEntrega.valor;
    if (!creditoPermiteGuardar(pedido)) return;
    const guardado = pedido;
    await guardarEnDispositivo(() => {
      guardarPedido(guardado);
      establecerIdPedidoSeleccionado(guardado.pedidoId);
    });
    establecerPedidoBorrador(null);
  } catch (error) {
    const motivo = errorMessage(error);
    // The page keeps what was typed, under the same order id: the next "Guardar" that fits saves it.
    informarGuardadoRechazado(`No se pudo guardar el pedido: ${motivo}`);
    return;
  }
  establecerEstiloEnRuta(pedido.codigoCliente, "b");
  if (redirigir === 0) pageSet().open("listaArticulosPedidoPage");
  else if (redirigir === 1) pageSet().open("listaPedidosPage");
  else if (redirigir === 3) await enviarPedido(pedido);
}

/** Sends the one order just saved, after the salesperson agrees; the client stays waiting for sync. */
async function enviarPedido(pedido: Pedido): Promise<void> {
  const boxes = platform().boxes;
  if (!boxes.confirm("¿Desea sincronizar el pedido?")) {
    boxes.alert("No se sincronizó el pedido");
    return;
  }
  const resultado = await syncPedido(pedido);
  if (resultado.enviado) informarPedidoSyncOk();
  else informarPedidoSyncError(resultado.motivo);
}

/**
 * "Compartir": the receipt of the order shown, as text and as a PDF, to the phone's share sheet; where
 * there is none, the PDF is downloaded and the text copied.
 */
export async function compartirPedido(): Promise<void> {
  const id = fieldValue(ID_PEDIDO);
  const pedido = obtenerPedidoBorrador(id) ?? obtenerPedido(id);
  const boxes = platform().boxes;
  if (Object.keys(pedido.lineas ?? {}).length === 0) {
    boxes.alert("El pedido no tiene líneas para compartir");
    return;
  }
  // The receipt says what the page shows, the remarks and delivery day typed but not yet saved too.
  const enPagina = { ...pedido, observaciones: limpiarObservaciones(fieldValue("textObserva")) };
  const entrega = diaDesdeCampo(fieldValue("date2"));
  if (entrega !== null) enPagina.fechaEntrega = entrega;
  const recibo = armarRecibo(enPagina);
  const texto = lineasTextoRecibo(recibo).join("\n");
  const pdf = await crearPdfRecibo(recibo);
  const { sharing } = platform();
  const contenido = { title: `Pedido ${recibo.empresa}`, text: texto, files: [pdf] };
  if (sharing.canShare(contenido)) {
    try {
      await sharing.share(contenido);
      return;
    } catch (error) {
      // The sheet refused (a first PDF can take longer than the tap's permission lasts): as without one.
      platform().device.log(`Compartir: ${errorMessage(error)}`);
    }
  }
  sharing.download(pdf);
  try {
    await sharing.copyText(texto);
    boxes.alert("Se descargó el PDF del pedido y se copió el texto");
  } catch {
    boxes.alert("Se descargó el PDF del pedido");
  }
}

export function informarPedidoSyncOk(): void {
  showDialog("<h2>Pedido sincronizado</h2>", () => pageSet().open("listaPedidosPage"));
}

export function informarPedidoSyncError(error: string): void {
  showDialog(`<h2>Error al hacer sync del pedido ${escapeMarkup(error)}</h2>`, () =>
    pageSet().open("listaPedidosPage"),
  );
}

const accionRenderListaPedidosPage = register({ name: "renderListaPedidosPage", perform: render });
const accionRenderPedidosDetalle = register({ name: "renderPedidosDetalle", perform: renderPedidosDetalle });
const accionPedidoSeleccionado = register({ name: "pedidoSeleccionado", perform: pedidoSeleccionado });
const accionAplicarPedido = register({ name: "aplicarPedido", perform: aplicarPedido });
const accionPedidoNuevo = register({ name: "pedidoNuevo", perform: pedidoNuevo });
const accionCompartirPedido = register({ name: "compartirPedido", perform: compartirPedido });
const accionRepetirUltimoPedido = register({ name: "repetirUltimoPedido", perform: repetirUltimoPedido });

export const filas: readonly FilaManejador[] = [
  { pagina: "listaPedidosPage", evento: "shown", accion: accionRenderListaPedidosPage },
  { pagina: "editaPedidosPage", evento: "shown", accion: accionRenderPedidosDetalle },
];
