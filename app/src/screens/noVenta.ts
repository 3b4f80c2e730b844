// The no-sale screen: the reasons, and the mark a tap on one of them leaves on the client.
import {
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
import { showDialog } from "./dialogos.js";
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
  establecerNoVenta(numero, fecha, hora, motivo.Codigo, generateUUID());
  return esperarGuardado().then(
    () => {
      platform().geolocation.getCurrentPosition((position) => void on_success_noventa(position));
      establecerEstiloEnRuta(numero, "e");
      const nombre = cliente ? mostrado(cliente.nombre) : "";
      showDialog(
        `<h2>${escapeMarkup(nombre)} no compra por : ${escapeMarkup(mostrado(motivo.Descripcion))}</h2>`,
        () => pageSet().open("clientesPage"),
      );
    },
    (error: unknown) => {
      const motivoFallo = errorMessage(error);
      platform().boxes.alert(`No se pudo guardar la no venta: ${motivoFallo}`);
    },
  );
}

const accionRenderNoventaPage = register({ name: "renderNoventaPage", perform: render });
const accionDetallesnoVenta = register({ name: "detallesnoVenta", perform: detallesnoVenta });

export const filas: readonly FilaManejador[] = [
  { pagina: "noventaPage", evento: "created", accion: accionRenderNoventaPage },
];
