// What every screen shares: the handler row type, the page set it opens pages in, and the few
// texts and bar buttons that several pages show.
import { nextTask } from "../lib/nextTask.js";
import { platform } from "../platform/index.js";
import {
  type ButtonOptions,
  type HighlightStyle,
  headerBar,
  type PageDefinition,
  type PageSet,
  type TemplateResult,
} from "../ui/index.js";

/** What a tap or a page event does (see actions.ts); `perform` may answer a promise, which holds the busy lock. */
/**
 * `sinCatalogo`: it neither reads nor writes the catalogue, so it runs while the catalogue is still
 * being read after start; any other action waits for that.
 */
export type Action<V = void> = {
  readonly name: string;
  readonly perform: (value: V) => unknown;
  readonly sinCatalogo?: true;
};

/** One row of the handler table: a page event, or an event on a named control, and the action it runs. */
export type FilaManejador =
  | { pagina: string; evento: "created" | "shown"; accion: Action }
  | { control: string; evento: "tap" | "left"; accion: Action };

/** A screen module as start-up takes it: its pages, and its rows of the handler table. */
export type Pantalla = {
  readonly paginas: readonly PageDefinition[];
  readonly filas: readonly FilaManejador[];
};

let pageSet: PageSet | null = null;

/** The app's pages; fails before start-up. */
export function paginas(): PageSet {
  if (!pageSet) throw new Error("Las páginas todavía no existen");
  return pageSet;
}

export function usarPaginas(pages: PageSet): void {
  pageSet = pages;
}

/**
 * Gives the field `id` the focus right after the page `pagina` is painted, if it is still the page
 * shown and the salesperson has not put the focus in it meanwhile (a field's focus may empty another
 * one, which would lose what was typed): a focus given at once makes the browser lay out the page just
 * shown before it can paint it.
 */
export function enfocarTrasPintar(pagina: string, id: string): void {
  trasPintar(() => {
    if (pageSet?.visible !== pagina) return;
    if (document.activeElement?.closest(`#${pagina}`)) return;
    document.getElementById(id)?.focus();
  });
}

// A frame's callbacks run before its paint; a task they post, after it.
function trasPintar(hacer: () => void): void {
  requestAnimationFrame(() => nextTask(hacer));
}

/**
 * Resolves once the page has painted its first frame, so that the work started then neither competes
 * with that paint nor holds it; after a short wait when no frame comes (a hidden page paints none).
 */
export function trasPrimerPintado(): Promise<void> {
  return new Promise((resolve) => {
    const espera = platform().timers.setTimeout(resolve, 500);
    trasPintar(() => {
      platform().timers.clearTimeout(espera);
      resolve();
    });
  });
}

/** Where the menu icons live, relative to the app's page. */
export const IMAGENES = "Content/images/";

/** The home link of the bars that show a title. */
export const INICIO: ButtonOptions = { label: "Inicio", open: "homePage" };

/** The home button of the bars without a title: an icon only, labelled "Inicio". */
export const BOTON_INICIO: ButtonOptions = {
  label: "Inicio",
  open: "homePage",
  icon: "home",
  iconOnly: true,
};

/** What the highlight styles of the client lists mean, for screen readers. */
export const ESTILOS: Readonly<Record<HighlightStyle, string>> = {
  a: "Sin pedido",
  b: "Con pedido",
  e: "No venta",
};

/** A bar with a heading and the home link. */
export function barraConTitulo(heading: string): () => TemplateResult {
  return () => headerBar({ heading, buttons: [INICIO] });
}
