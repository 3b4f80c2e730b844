// Start-up: the back button, device ready, the page set, the home page's initialisation with the
// handler table, and the page work of what the data layer reports.
import {
  type AvisoDatos,
  escucharAvisos,
  getNombreEmpresa,
  obtenerUsuario,
  prepararBusquedas,
  textoDeFallo,
} from "../dal/index.js";
import { platform } from "../platform/index.js";
import {
  createPageSet,
  escapeMarkup,
  onControl,
  type PageSet,
  runAction,
  setActionRunner,
  setBusyText,
  setEntryBadge,
  setText,
} from "../ui/index.js";
import { activarTracking } from "../util/index.js";
import { actionManager, trigger } from "./actions.js";
import * as almacenamiento from "./almacenamiento.js";
import * as altaLineaPedido from "./altaLineaPedido.js";
import * as cliente from "./cliente.js";
import { type FilaManejador, type Pantalla, paginas, usarPaginas } from "./comunes.js";
import * as dialogos from "./dialogos.js";
import { showDialog } from "./dialogos.js";
import * as editaLineaPedido from "./editaLineaPedido.js";
import * as editaLineaVariedades from "./editaLineaVariedades.js";
import * as inicio from "./inicio.js";
import { adjuntarReglaNumerica, adjuntarReglaObservaciones } from "./inputRules.js";
import * as listaArticulosPedido from "./listaArticulosPedido.js";
import * as listaPedidos from "./listaPedidos.js";
import * as noVenta from "./noVenta.js";
import * as precios from "./precios.js";
import * as sinEnviar from "./sinEnviar.js";
import * as sync from "./sync.js";

export { migrarDatos, registrarVersion } from "../dal/index.js";
export { vigilarActualizaciones } from "./actualizacion.js";
export { prepararAvisoAlmacen } from "./almacenamiento.js";

/**
 * The screen modules. Their handler rows are registered in this order, the order in which the
 * modules first appear in the handler table; no two rows share a page and event, so the
 * interleaving of the table needs no more than that.
 */
const PANTALLAS: readonly Pantalla[] = [
  inicio,
  dialogos,
  sync,
  sinEnviar,
  noVenta,
  cliente,
  precios,
  listaPedidos,
  listaArticulosPedido,
  editaLineaPedido,
  editaLineaVariedades,
  altaLineaPedido,
  almacenamiento,
];

/** Fields under the numeric input rule. */
export const CAMPOS_NUMERICOS = ["cantidad", "editaLineaCantidad", "bonif1", "editaLineaBonif1"] as const;

/** A dialog with what went wrong; "Continuar" shows again the page under it, built afresh. */
function informarFallo(error: unknown): void {
  const pages = paginas();
  const debajo = pages.visible;
  const volver =
    debajo !== null && pages.page(debajo).kind === "page"
      ? () => pages.open(debajo, { history: false })
      : () => pages.back();
  showDialog(`<h2>No se pudo completar la operación</h2>${escapeMarkup(textoDeFallo(error))}`, volver);
}

/** The page work of what the data layer reports. */
function mostrarAviso(pages: PageSet, aviso: AvisoDatos): void {
  switch (aviso.tipo) {
    case "registro":
      // A running sync writes its line after this; outside a run the line empties.
      setText("syncP", "");
      return;
    case "clienteMarcado":
      setEntryBadge(pages.page("clientesPage").content, aviso.numero.trim(), aviso.sincronizar ? "S" : null);
      return;
    case "empresaGuardada":
      inicio.escribirTituloInicio(aviso.nombre);
      precios.descartarListaPrecios();
      void prepararBusquedas();
      return;
  }
}

function registrar(pages: PageSet, fila: FilaManejador): void {
  if ("pagina" in fila) {
    pages.on(fila.pagina, fila.evento, () => runAction(trigger(fila.accion)));
    return;
  }
  // The page layer delegates by name, so the row acts on whatever control carries it.
  onControl(fila.control, fila.evento, trigger(fila.accion));
}

function inicializarInicio(pages: PageSet): void {
  platform().device.enableFastTap();
  inicio.escribirTituloInicio(getNombreEmpresa());
  // The user name is stored: after a restart the home page names the salesperson as before it.
  const usuario = obtenerUsuario();
  if (usuario !== "") inicio.establecerVendedor(usuario);
  pages.disableTransitions();
  for (const pantalla of PANTALLAS) for (const fila of pantalla.filas) registrar(pages, fila);
  adjuntarReglaNumerica(CAMPOS_NUMERICOS);
  adjuntarReglaObservaciones("textObserva");
}

/** Starts the app inside `container` on the installed platform and shows the home page. */
export function iniciarApp(container: HTMLElement): PageSet {
  const device = platform().device;
  // The back button never walks the page history: it sends the app to the background, where the
  // device can, and otherwise leaves the page as it is.
  device.onBackButton(() => device.minimise?.());
  device.onReady(() => {
    device.enterImmersive();
    activarTracking();
  });

  setBusyText("Espere…");
  actionManager.reportFailuresWith(informarFallo);
  setActionRunner(actionManager.run);
  const pages = createPageSet(
    PANTALLAS.flatMap((pantalla) => pantalla.paginas),
    container,
    { defaultTitle: "Tandora" },
  );
  usarPaginas(pages);
  escucharAvisos((aviso) => mostrarAviso(pages, aviso));
  pages.on("homePage", "created", () => inicializarInicio(pages));
  pages.open("homePage");
  actionManager.markStarted();
  // The rest of the store (the catalogue) is read now that the home page is up; every tap waits for
  // it, so each page finds the store whole. Then the other pages' fixed markup is built, and the
  // catalogue is read for the searches, a slice per task.
  const leido = platform().storage.loaded();
  actionManager.holdUntil(leido);
  // A store that cannot be read whole is told by start-up, which shows the failure instead of the pages.
  void leido.then(
    async () => {
      await platform().timers.pause();
      pages.buildAll();
      await prepararBusquedas();
    },
    () => {},
  );
  return pages;
}

export { actionManager } from "./actions.js";
export { showDialog } from "./dialogos.js";
