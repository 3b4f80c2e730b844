// "Cobrar" on a client: the amount, how it is paid and the invoices it settles; then its receipt, shared
// as text and PDF like an order's.
import {
  type Cobro,
  type DatosCobro,
  lineasTextoReciboCobro,
  listarCobros,
  type MetodoCobro,
  NOMBRES_METODO,
  nombreArchivoReciboCobro,
  obtenerCliente,
  obtenerCobro,
  obtenerCuentaCliente,
  obtenerIdClienteSeleccionado,
  obtenerSerieRecibos,
  pendientesDeFacturas,
  registrarCobro,
  renglonesReciboCobro,
  repartirCobro,
  textoImporte,
} from "../dal/index.js";
import { errorMessage, platform } from "../platform/index.js";
import {
  buttonRow,
  field,
  fieldValue,
  html,
  listView,
  nothing,
  type PageDefinition,
  renderInto,
  selectMenu,
  textArea,
} from "../ui/index.js";
import { crearPdfDeRenglones, MAX_TEXTO } from "../util/index.js";
import { register, trigger } from "./actions.js";
import { barraConTitulo, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { informarGuardadoRechazado } from "./dialogos.js";
import { mostrado } from "./ruta.js";

/**
 * Both pages declare only a header. Their content is drawn by render and renderRecibo through the
 * "shown" rows in filas, so each showing reads the client, the account and the payments again.
 */
export const paginas: readonly PageDefinition[] = [
  { name: "cobroPage", kind: "page", title: "Cobrar", header: barraConTitulo("Cobrar") },
  { name: "reciboCobroPage", kind: "page", title: "Recibo", header: barraConTitulo("Recibo") },
];

/**
 * The array order is the order of the menu options. leerFormulario checks the chosen value against
 * the same list, so a method left out here can be neither offered nor saved.
 */
const METODOS: readonly MetodoCobro[] = ["efectivo", "cheque", "transferencia"];

/** The payment whose receipt the receipt page shows. */
let mostrado_: string | null = null;

/** The amount as typed: "1500", "1500.5" or "1500,50"; NaN for anything else. */
export function leerImporteEscrito(texto: string): number {
  // Only the first comma is replaced, so "1500,50" becomes "1500.50" and gives 1500.5, while
  // "1.500,50" becomes "1.500.50" and fails the pattern below.
  const limpio = texto.trim().replace(",", ".");
  // At most two decimals and no sign, exponent or thousands separator: "1,500" turns into "1.500"
  // and gives NaN instead of being read as 1500 or 1.5. Empty text gives NaN too, but "0" passes
  // as 0 and is left for leerFormulario to refuse.
  return /^\d+(\.\d{1,2})?$/.test(limpio) ? Number(limpio) : Number.NaN;
}

/** Each showing of the page: the current client's open invoices to choose from, and its payments. */
export function render(): void {
  const cliente = obtenerCliente(obtenerIdClienteSeleccionado());
  const pagina = pageSet().page("cobroPage");
  if (!cliente) {
    renderInto(pagina.content, html`<p class="sin-datos">No se encontro cliente</p>`);
    return;
  }
  // The trimmed number is the key for the pending amounts and the payment list. leerFormulario
  // trims it the same way before saving, and the two must stay alike for a saved payment to be
  // listed here.
  const numero = mostrado(cliente.numero).trim();
  const cuenta = obtenerCuentaCliente(cliente);
  // A client without an account gives an empty invoice list, so the page still works and the whole
  // payment stays on account.
  const pendientes = pendientesDeFacturas(numero, cuenta?.facturas ?? []);
  // An invoice absent from the map counts as 0 pending and is not offered, just like one already
  // settled.
  const abiertas = (cuenta?.facturas ?? []).filter((f) => (pendientes.get(f.numero) ?? 0) > 0);
  const cobros = listarCobros(numero);
  renderInto(
    pagina.content,
    html`<p class="dato"><strong>Cliente:</strong> ${numero} - ${mostrado(cliente.nombre)}</p>
      ${
        obtenerSerieRecibos()
          ? nothing
          : html`<p class="aviso" id="cobroSinSerie">No hay numeración de recibos: use Sync → Sync Clientes/Precios</p>`
      }
      ${field({ id: "cobroImporte", label: "Importe", type: "number", step: "0.01" })}
      ${selectMenu({
        id: "cobroMetodo",
        label: "Forma de pago",
        options: METODOS.map((m) => ({ label: NOMBRES_METODO[m], value: m })),
        value: "efectivo",
      })}
      <fieldset class="cobro-cheque">
        <legend>Cheque</legend>
        ${field({ id: "cobroChequeNumero", label: "Número" })}
        ${field({ id: "cobroChequeBanco", label: "Banco" })}
        ${field({ id: "cobroChequeFecha", label: "Fecha", type: "date" })}
      </fieldset>
      ${field({ id: "cobroReferencia", label: "Referencia de la transferencia" })}
      <fieldset class="cobro-facturas" id="cobroFacturas">
        <legend>Aplicar a facturas (la más vieja primero; el resto queda a cuenta)</legend>
        ${
          abiertas.length === 0
            ? html`<p class="sin-datos">Sin facturas pendientes: el cobro queda a cuenta</p>`
            : abiertas.map(
                (f) => html`<label class="factura-elegible">
                  <input type="checkbox" name="cobroFactura" .value=${f.numero} />
                  <span>${f.numero} · vence ${f.vencimiento} · pendiente ${textoImporte(pendientes.get(f.numero) ?? 0)}</span>
                </label>`,
              )
        }
      </fieldset>
      ${textArea({ id: "cobroObserva", label: "Observaciones", maxlength: MAX_TEXTO })}
      ${buttonRow([{ label: "Guardar cobro", id: "guardarCobro", action: trigger(accionGuardarCobro) }])}
      ${
        cobros.length === 0
          ? nothing
          : html`<p class="info-titulo">Cobros del cliente</p>
            ${listView({
              id: "cobrosCliente",
              entries: cobros.map((c) => ({
                key: c.cobroId,
                content: `${c.recibo} · ${c.fecha} · ${NOMBRES_METODO[c.metodo]} · ${textoImporte(c.importe)}`,
                action: trigger(accionVerRecibo, c.cobroId),
              })),
            })}`
      }`,
  );
}

/** What the page holds, as a payment to save; a Spanish reason when it cannot be one. */
export function leerFormulario(): DatosCobro | string {
  const cliente = obtenerCliente(obtenerIdClienteSeleccionado());
  if (!cliente) return "No se encontro cliente";
  const importe = leerImporteEscrito(fieldValue("cobroImporte"));
  // Written as a negated comparison because NaN fails every comparison: this refuses unreadable
  // text as well as 0, whereas "importe <= 0" would let NaN through.
  if (!(importe > 0)) return "Ingrese el importe cobrado";
  const metodo = fieldValue("cobroMetodo") as MetodoCobro;
  // The cast above checks nothing at run time; this test is what makes the value a real
  // MetodoCobro.
  if (!METODOS.includes(metodo)) return "Elija la forma de pago";
  const numero = mostrado(cliente.numero).trim();
  const cuenta = obtenerCuentaCliente(cliente);
  // The ticks live only in the page, so they are read from the checkboxes at the moment of saving.
  // No tick gives an empty set, and with it no invoices to settle.
  const elegidas = new Set(
    [...document.querySelectorAll<HTMLInputElement>('input[name="cobroFactura"]:checked')].map(
      (i) => i.value,
    ),
  );
  // Filtering the account's own list keeps its order and its invoice records; the checkboxes
  // supply nothing but numbers.
  const facturas = (cuenta?.facturas ?? []).filter((f) => elegidas.has(f.numero));
  // The pending amounts are worked out again for the chosen invoices, so the split does not depend
  // on the figures drawn when the page was shown.
  const { aplicado } = repartirCobro(importe, facturas, pendientesDeFacturas(numero, facturas));
  return {
    cliente: numero,
    importe,
    metodo,
    chequeNumero: fieldValue("cobroChequeNumero"),
    chequeBanco: fieldValue("cobroChequeBanco"),
    chequeFecha: fieldValue("cobroChequeFecha"),
    referencia: fieldValue("cobroReferencia"),
    aplicado,
    observaciones: fieldValue("cobroObserva"),
  };
}

/** "Guardar cobro": stores the payment with its receipt number, once on disk shows the receipt. */
export async function guardarCobro(): Promise<void> {
  const datos = leerFormulario();
  // A string is the reason for refusal and an object is the payment. Nothing has been stored yet,
  // and the form is not redrawn, so what was typed stays.
  if (typeof datos === "string") {
    platform().boxes.alert(datos);
    return;
  }
  let cobro: Cobro;
  try {
    // The receipt opens only after this promise resolves. A rejection is reported and ends the
    // action, leaving the form as it is for another try.
    cobro = await registrarCobro(datos);
  } catch (error) {
    informarGuardadoRechazado(`No se pudo guardar el cobro: ${errorMessage(error)}`);
    return;
  }
  // Kept outside the try, so an error while opening the receipt is not reported as a payment that
  // could not be saved.
  verRecibo(cobro.cobroId);
}

/** Opens the receipt of the stored payment `cobroId`. */
export function verRecibo(cobroId: string): void {
  // The id must be set before the page opens, because renderRecibo reads it to know which payment
  // to draw.
  mostrado_ = cobroId;
  pageSet().open("reciboCobroPage");
}

/** Each showing of the receipt page: the receipt's text, with "Compartir recibo". */
export function renderRecibo(): void {
  // Null until a first receipt is opened. Only the id is kept, so the payment is looked up at each
  // showing, and an unknown one gives the "No se encontró" text.
  const cobro = mostrado_ === null ? undefined : obtenerCobro(mostrado_);
  renderInto(
    pageSet().page("reciboCobroPage").content,
    cobro
      ? html`<pre class="recibo-cobro" id="textoReciboCobro">${lineasTextoReciboCobro(cobro).join("\n")}</pre>
          ${buttonRow([
            { label: "Compartir recibo", id: "compartirReciboCobro", action: trigger(accionCompartirRecibo) },
            { label: "Volver al cliente", id: "volverCliente", open: "clientesDetallePage" },
          ])}`
      : html`<p class="sin-datos">No se encontró el cobro</p>`,
  );
}

/**
 * "Compartir recibo": the receipt as text and PDF to the share sheet; where there is none, the PDF is
 * downloaded and the text copied.
 */
export async function compartirRecibo(): Promise<void> {
  const cobro = mostrado_ === null ? undefined : obtenerCobro(mostrado_);
  if (!cobro) return;
  const texto = lineasTextoReciboCobro(cobro).join("\n");
  const pdf = await crearPdfDeRenglones(renglonesReciboCobro(cobro), nombreArchivoReciboCobro(cobro));
  const { sharing, boxes } = platform();
  const contenido = { title: `Recibo ${cobro.recibo}`, text: texto, files: [pdf] };
  // The question is asked with the very content to be shared, PDF included, since a device may
  // share text but not files.
  if (sharing.canShare(contenido)) {
    try {
      await sharing.share(contenido);
      return;
    } catch (error) {
      // A rejected share is only logged; control then falls through to the download below, which a
      // successful share skips by returning.
      platform().device.log(`Compartir recibo: ${errorMessage(error)}`);
    }
  }
  // The download comes before the copy, so a refused clipboard still leaves the user the PDF; the
  // catch only changes the message.
  sharing.download(pdf);
  try {
    await sharing.copyText(texto);
    boxes.alert("Se descargó el PDF del recibo y se copió el texto");
  } catch {
    boxes.alert("Se descargó el PDF del recibo");
  }
}

/**
 * These constants are used by the functions above, which works because their bodies run only once
 * the module has loaded. Calling render while it loads would throw a ReferenceError.
 */
const accionRender = register({ name: "renderCobroPage", perform: render });
const accionRenderRecibo = register({ name: "renderReciboCobro", perform: renderRecibo });
const accionGuardarCobro = register({ name: "guardarCobro", perform: guardarCobro });
const accionVerRecibo = register({ name: "verReciboCobro", perform: verRecibo });
const accionCompartirRecibo = register({ name: "compartirReciboCobro", perform: compartirRecibo });

/**
 * Only the page showings are bound here; the buttons and the payment list carry their own actions
 * through trigger.
 */
export const filas: readonly FilaManejador[] = [
  { pagina: "cobroPage", evento: "shown", accion: accionRender },
  { pagina: "reciboCobroPage", evento: "shown", accion: accionRenderRecibo },
];
