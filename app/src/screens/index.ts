// Start-up: the back button, device ready, the page set, the home page's initialisation with the
// handler table, and the page hooks through which the data layer reaches the pages.
import { setTitle } from "../dal/index.js";
import { platform } from "../platform/index.js";
import { createPageSet, installMasks, onControl, type PageSet, setEntryBadge, setText } from "../ui/index.js";
import { activarTracking, installPageHooks } from "../util/index.js";
import { abrirDialogo, usarPaginasDialogo } from "./dialogos.js";
import { escribirTituloInicio } from "./inicio.js";
import { adjuntarReglaNumerica, adjuntarReglaObservaciones } from "./inputRules.js";
import { definirPaginas } from "./pageSet.js";

/** One row of the handler table: a page event, or an event on a named control. */
export type FilaManejador =
  | { pagina: string; evento: "created" | "shown"; manejador: () => void }
  | { control: string; evento: "tap" | "left"; manejador: () => void };

/**
 * The page and control handlers, registered in this order when the home page is initialised. Each
 * screen module adds its rows here.
 */
export const TABLA_MANEJADORES: readonly FilaManejador[] = [];

/** Fields under the numeric input rule. */
export const CAMPOS_NUMERICOS = ["cantidad", "editaLineaCantidad", "bonif1", "editaLineaBonif1"] as const;

let pageSet: PageSet | null = null;

/** The app's pages; fails before start-up. */
export function paginas(): PageSet {
  if (!pageSet) throw new Error("Las páginas todavía no existen");
  return pageSet;
}

function registrar(pages: PageSet, fila: FilaManejador): void {
  if ("pagina" in fila) {
    pages.on(fila.pagina, fila.evento, () => fila.manejador());
    return;
  }
  // The page layer delegates by name, so the row acts on whatever control carries it.
  onControl(fila.control, fila.evento, () => fila.manejador());
}

function inicializarInicio(pages: PageSet): void {
  platform().device.enableFastTap();
  setTitle();
  pages.disableTransitions();
  for (const fila of TABLA_MANEJADORES) registrar(pages, fila);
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
  const pages = createPageSet(definirPaginas(paginas), container);
  pageSet = pages;
  usarPaginasDialogo(paginas);
  installPageHooks({
    setHeaderTitle: escribirTituloInicio,
    openDialog: abrirDialogo,
    setSyncBadge: (numero, visible) =>
      setEntryBadge(pages.page("clientesPage").content, numero.trim(), visible ? "S" : null),
    clearProgressLine: () => setText("syncP", ""),
    openPage: (name) => pages.open(name),
  });
  pages.on("homePage", "created", () => inicializarInicio(pages));
  pages.open("homePage");
  return pages;
}
