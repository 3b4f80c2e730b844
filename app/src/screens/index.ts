// Start-up: the back button, device ready, the page set, the home page's initialisation with the
// handler table, and the page hooks through which the data layer reaches the pages.
import { setTitle, textoDeFallo } from "../dal/index.js";
import { platform } from "../platform/index.js";
import {
  type Action,
  busyLock,
  createPageSet,
  escapeMarkup,
  installMasks,
  onControl,
  type PageSet,
  runAction,
  setActionRunner,
  setBusyText,
  setEntryBadge,
  setText,
} from "../ui/index.js";
import { activarTracking, installPageHooks, showDialog } from "../util/index.js";
import * as altaLineaPedido from "./altaLineaPedido.js";
import * as cliente from "./cliente.js";
import { type FilaManejador, type Pantalla, paginas, usarPaginas } from "./comunes.js";
import * as dialogos from "./dialogos.js";
import * as editaLineaPedido from "./editaLineaPedido.js";
import * as editaLineaVariedades from "./editaLineaVariedades.js";
import * as inicio from "./inicio.js";
import { adjuntarReglaNumerica, adjuntarReglaObservaciones } from "./inputRules.js";
import * as listaArticulosPedido from "./listaArticulosPedido.js";
import * as listaPedidos from "./listaPedidos.js";
import * as noVenta from "./noVenta.js";
import * as precios from "./precios.js";
import * as sync from "./sync.js";

export { vigilarActualizaciones } from "./actualizacion.js";

/**
 * The screen modules. Their handler rows are registered in this order, the order in which the
 * modules first appear in the handler table; no two rows share a page and event, so the
 * interleaving of the table needs no more than that.
 */
const PANTALLAS: readonly Pantalla[] = [
  inicio,
  dialogos,
  sync,
  noVenta,
  cliente,
  precios,
  listaPedidos,
  listaArticulosPedido,
  editaLineaPedido,
  editaLineaVariedades,
  altaLineaPedido,
];

/** Whether the home page has been shown at start; until then only its own handlers run. */
let arrancada = false;

/** Fields under the numeric input rule. */
export const CAMPOS_NUMERICOS = ["cantidad", "editaLineaCantidad", "bonif1", "editaLineaBonif1"] as const;

/**
 * Runs a handler or a control's action. A promise holds the busy lock until it settles, and a
 * rejection is shown as a dialog. A failure thrown at once ends that event's action, as any
 * failure that no screen catches: the app goes on with the next event.
 */
function ejecutar(accion: Action): void {
  // Past the start, a handler may reach any page's controls by id: they must all be there.
  if (arrancada) paginas().buildAll();
  let resultado: unknown;
  try {
    resultado = accion();
  } catch (error) {
    platform().device.log(textoDeFallo(error));
    return;
  }
  if (resultado instanceof Promise) void busyLock.run(resultado).catch(informarFallo);
}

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

function registrar(pages: PageSet, fila: FilaManejador): void {
  if ("pagina" in fila) {
    pages.on(fila.pagina, fila.evento, () => runAction(fila.manejador));
    return;
  }
  // The page layer delegates by name, so the row acts on whatever control carries it.
  onControl(fila.control, fila.evento, fila.manejador);
}

function inicializarInicio(pages: PageSet): void {
  platform().device.enableFastTap();
  setTitle();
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

  installMasks();
  setBusyText("Espere…");
  setActionRunner(ejecutar);
  const pages = createPageSet(
    PANTALLAS.flatMap((pantalla) => pantalla.paginas),
    container,
    { defaultTitle: "Tandora" },
  );
  usarPaginas(pages);
  installPageHooks({
    setHeaderTitle: inicio.escribirTituloInicio,
    openDialog: dialogos.abrirDialogo,
    setSyncBadge: (numero, visible) =>
      setEntryBadge(pages.page("clientesPage").content, numero.trim(), visible ? "S" : null),
    clearProgressLine: () => setText("syncP", ""),
    discardPriceList: precios.descartarListaPrecios,
    openPage: (name) => pages.open(name),
  });
  pages.on("homePage", "created", () => inicializarInicio(pages));
  pages.open("homePage");
  arrancada = true;
  // The other pages' fixed markup is built in the next task, once the home page is up.
  void platform()
    .timers.pause()
    .then(() => pages.buildAll());
  return pages;
}
