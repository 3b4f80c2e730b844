// The no-sale screen: the reasons, and the mark a tap on one of them leaves on the client.
import {
  type CodigoDescripcion,
  esperarGuardado,
  establecerNoVenta,
  noVentaLista,
  obtenerCliente,
  obtenerIdClienteSeleccionado,
  obtenerNoVenta,
} from "../dal/index.js";
import { errorMessage, platform } from "../platform/index.js";
import { escapeMarkup, type PageDefinition, renderList } from "../ui/index.js";
import { ahora, generateUUID, on_success_noventa, textoHora } from "../util/index.js";
import { register, trigger } from "./actions.js";
import { barraConTitulo, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { informarGuardadoRechazado, showDialog } from "./dialogos.js";
import { establecerEstiloEnRuta, mostrado } from "./ruta.js";

export const paginas: readonly PageDefinition[] = [
  { name: "noventaPage", kind: "page", title: "No Venta", header: barraConTitulo("Motivo No Venta") },
];

/** The list of reasons; built once per run, when the page is first shown. */
export function render(): void {
  renderList(pageSet().page("noventaPage").content, {
    id: "listaNoVenta",
    filter: "Ingrese letras a buscar",
    entries: noVentaLista().map((motivo) => ({
      content: `${mostrado(motivo.Descripcion).toUpperCase()}*`,
      heading: true,
      action: trigger(accionDetallesnoVenta, motivo.Codigo),
    })),
  });
}

/**
 * The date and time texts of a no-sale mark on the local calendar: `hora` 09:05:00 and `fecha`
 * 2016-3-7T09:05:00 (month and day without leading zero).
 */
export function textosNoVenta(instante: number): { fecha: string; hora: string } {
  const momento = new Date(instante);
  const hora = textoHora(instante);
  const dia = `${momento.getFullYear()}-${momento.getMonth() + 1}-${momento.getDate()}`;
  return { fecha: `${dia}T${hora}`, hora };
}

/**
 * A tap on a reason: the current client's no-sale mark is stored (replacing any earlier one), a
 * position is reported, its route entry turns "e" and a dialog says so. A client that is not stored
 * ends the action before anything is shown.
 */
export function detallesnoVenta(codigo: string): Promise<void> | undefined {
  const motivo = obtenerNoVenta(codigo);
  if (!motivo) {
    showDialog("<h2>No se encontro no venta</h2>");
    return undefined;
  }
  const { fecha, hora } = textosNoVenta(ahora());
  const numero = obtenerIdClienteSeleccionado() ?? "";
  const cliente = obtenerCliente(numero);
  // Thrown here, before any wait, a damaged stored record ends the action with nothing shown, as any
  // failure that no page catches.
  establecerNoVenta(numero, fecha, hora, motivo.Codigo, generateUUID());
  return mostrarNoVentaGuardada(numero, cliente ? mostrado(cliente.nombre) : "", motivo);
}

// Once the device has the mark: the position report, the route entry's style and the dialog.
async function mostrarNoVentaGuardada(
  numero: string,
  nombre: string,
  motivo: CodigoDescripcion,
): Promise<void> {
  try {
    await esperarGuardado();
  } catch (error) {
    informarGuardadoRechazado(`No se pudo guardar la no venta: ${errorMessage(error)}`);
    return;
  }
  platform().geolocation.getCurrentPosition((position) => void on_success_noventa(position));
  establecerEstiloEnRuta(numero, "e");
  showDialog(
    `<h2>${escapeMarkup(nombre)} no compra por: ${escapeMarkup(mostrado(motivo.Descripcion))}</h2>`,
    () => pageSet().open("clientesPage"),
  );
}

const accionRenderNoventaPage = register({ name: "renderNoventaPage", perform: render, sinCatalogo: true });
const accionDetallesnoVenta = register({ name: "detallesnoVenta", perform: detallesnoVenta });

export const filas: readonly FilaManejador[] = [
  { pagina: "noventaPage", evento: "created", accion: accionRenderNoventaPage },
];
