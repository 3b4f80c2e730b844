// Start-up: the back button, device ready, the page set, the home page's initialisation with the
// handler table, and the page work of what the data layer reports.
import {
  type AvisoDatos,
  escucharAvisos,
  getNombreEmpresa,
  obtenerUsuario,
  prepararBusquedas,
  prepararBusquedasAlLeer,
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
  setNavigator,
  setText,
} from "../ui/index.js";
import { activarTracking } from "../util/index.js";
import { actionManager, trigger } from "./actions.js";
import { type FilaManejador, type Pantalla, paginas, trasPrimerPintado, usarPaginas } from "./comunes.js";
import * as dialogos from "./dialogos.js";
import { showDialog } from "./dialogos.js";
import * as inicio from "./inicio.js";
import { adjuntarReglaNumerica, adjuntarReglaObservaciones } from "./inputRules.js";

export { migrarDatos, registrarVersion } from "../dal/index.js";
export { vigilarActualizaciones } from "./actualizacion.js";
export { prepararAvisoAlmacen } from "./almacenamiento.js";

/**
 * The screen modules the home page needs; the others (pantallasDiferidas.ts) come once it is painted.
 * Their handler rows are registered in this order, these first, the order in which the modules first
 * appear in the handler table; no two rows share a page and event, so the interleaving of the table
 * needs no more than that.
 */
const PANTALLAS: readonly Pantalla[] = [inicio, dialogos];

/** The other screens loaded and in the page set: every tap waits for it. */
let diferidas: Promise<void> = Promise.resolve();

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
function mostrarAviso(aviso: AvisoDatos): void {
  switch (aviso.tipo) {
    case "registro":
      // A running sync writes its line after this; outside a run the line empties.
      setText("syncP", "");
      return;
    case "empresaGuardada":
      inicio.escribirTituloInicio(aviso.nombre);
      void prepararBusquedas();
      return;
    default:
      // The other screens' work is theirs (mostrarAvisoDiferido).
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
  escucharAvisos(mostrarAviso);
  pages.on("homePage", "created", () => inicializarInicio(pages));
  pages.open("homePage");
  actionManager.markStarted();
  diferidas = trasPrimerPintado()
    .then(() => import("./pantallasDiferidas.js"))
    .then(({ PANTALLAS_DIFERIDAS, mostrarAvisoDiferido }) => {
      pages.add(PANTALLAS_DIFERIDAS.flatMap((pantalla) => pantalla.paginas));
      for (const pantalla of PANTALLAS_DIFERIDAS) for (const fila of pantalla.filas) registrar(pages, fila);
      escucharAvisos((aviso) => mostrarAvisoDiferido(pages, aviso));
    });
  // A page reached before its screen is loaded opens once it is.
  setNavigator((name) => {
    if (pages.has(name)) pages.open(name);
    else void diferidas.then(() => pages.open(name));
  });
  // The rest of the store (the catalogue) is read now that the home page is up, each article's search
  // fields worked out as it comes. Taps wait only for the other screens; an action that reads or writes
  // the catalogue also waits for its read. Then the other pages' fixed markup is built, and whatever
  // article the read did not see is made searchable, a slice per task.
  prepararBusquedasAlLeer();
  const leido = platform().storage.loaded();
  actionManager.holdUntil(diferidas);
  actionManager.waitForCatalogue(leido);
  // A store that cannot be read whole is told by start-up, which shows the failure instead of the pages.
  void diferidas
    .then(async () => {
      await platform().timers.pause();
      pages.buildAll();
      await leido;
      await prepararBusquedas();
    })
    .catch(() => {});
  return pages;
}

/** Resolves once the screens the home page does not show are loaded; rejects when they cannot be. */
export function pantallasCargadas(): Promise<void> {
  return diferidas;
}

export { actionManager } from "./actions.js";
export { showDialog } from "./dialogos.js";
