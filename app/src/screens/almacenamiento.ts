// What the browser tells of the app's storage: on the options page, whether it keeps the data and how
// much room they have; on the home page, a warning when it may wipe them or the room runs out.
import { platform, type StorageEstimate, type TimerHandle } from "../platform/index.js";
import { html, type PageDefinition, renderInto, type TemplateResult } from "../ui/index.js";
import { register } from "./actions.js";
import { type FilaManejador, paginas as pageSet } from "./comunes.js";

/** Below this share of the allowance left, the home page warns. */
const POCO_ESPACIO = 0.1;

/** An amount of bytes as the app shows it: "850 KB", "12,5 MB", "1,2 GB". */
export function textoBytes(bytes: number): string {
  const [divisor, unidad] =
    bytes >= 1024 ** 3 ? [1024 ** 3, "GB"] : bytes >= 1024 ** 2 ? [1024 ** 2, "MB"] : [1024, "KB"];
  return `${(bytes / divisor).toLocaleString("es-AR", { maximumFractionDigits: 1 })} ${unidad}`;
}

/** The options page's lines on the storage. */
export function lineasAlmacen(persistente: boolean | null, estimacion: StorageEstimate | null): string[] {
  const lineas = [
    persistente === null
      ? "Almacenamiento persistente: el navegador no lo informa"
      : persistente
        ? "Almacenamiento persistente: concedido"
        : "Almacenamiento persistente: denegado (el navegador podría borrar los datos si le falta espacio)",
  ];
  if (estimacion === null) lineas.push("Espacio: el navegador no lo informa");
  else {
    const libre = Math.max(0, estimacion.quota - estimacion.usage);
    lineas.push(
      `Espacio usado: ${textoBytes(estimacion.usage)} de ${textoBytes(estimacion.quota)}`,
      `Espacio libre: ${textoBytes(libre)}`,
    );
  }
  return lineas;
}

/** The home page's warnings on the storage, with what to do; none when all is well. */
export function avisosAlmacen(persistente: boolean | null, estimacion: StorageEstimate | null): string[] {
  const avisos: string[] = [];
  if (persistente === false)
    avisos.push(
      "El navegador no garantiza conservar los datos: si le falta espacio podría borrarlos. Envíe los pedidos con Sync cuanto antes.",
    );
  if (estimacion !== null) {
    const libre = Math.max(0, estimacion.quota - estimacion.usage);
    if (libre < estimacion.quota * POCO_ESPACIO)
      avisos.push(
        `Queda poco espacio para los datos (${textoBytes(libre)} libres de ${textoBytes(estimacion.quota)}). Envíe los pedidos con Sync y libere espacio en el teléfono.`,
      );
  }
  return avisos;
}

async function leerAlmacen(): Promise<[boolean | null, StorageEstimate | null]> {
  const { storageStatus } = platform();
  return Promise.all([storageStatus.persisted(), storageStatus.estimate()]);
}

/** How long start-up waits for the browser's answers before it shows the home page without them. */
const ESPERA_RESPUESTAS_MS = 150;

/** The warnings known when the home page is built, so that it is painted with them in place. */
let avisosAlCrear: readonly string[] = [];

/**
 * Asks the browser for the home page's warnings ahead of the home page: started with start-up's
 * other reads, they are in before it is built (the answers take longer than building the page, and a
 * warning that came after the first paint would push the menu down). Resolves after the answers or a
 * short wait, whichever comes first; never rejects.
 */
export async function prepararAvisoAlmacen(): Promise<void> {
  const leidos = leerAlmacen().then(
    (respuestas) => {
      avisosAlCrear = avisosAlmacen(...respuestas);
    },
    () => {},
  );
  let espera: TimerHandle | undefined;
  const limite = new Promise<void>((resolve) => {
    espera = platform().timers.setTimeout(resolve, ESPERA_RESPUESTAS_MS);
  });
  await Promise.race([leidos, limite]);
  if (espera) platform().timers.clearTimeout(espera);
}

function parrafos(avisos: readonly string[]): TemplateResult {
  return html`${avisos.map((aviso) => html`<p>${aviso}</p>`)}`;
}

/** The home page's warning line, with the warnings already known; rewritten at each showing. */
export function contenidoAvisoAlmacen(): TemplateResult {
  return html`<div id="avisoAlmacen" class="aviso-almacen" role="alert" ?hidden=${avisosAlCrear.length === 0}>
    ${parrafos(avisosAlCrear)}
  </div>`;
}

/** Writes the home page's storage warnings; never fails, since the browser's answers never do. */
export async function renderAvisoAlmacen(): Promise<void> {
  const avisos = avisosAlmacen(...(await leerAlmacen()));
  const destino = pageSet().page("homePage").content.querySelector<HTMLElement>("#avisoAlmacen");
  if (!destino) return;
  destino.hidden = avisos.length === 0;
  // The same warnings are left as painted: new paragraphs would be painted again, a later paint of
  // the page's largest text.
  const mostrados = Array.from(destino.querySelectorAll("p"), (p) => p.textContent);
  if (mostrados.length === avisos.length && mostrados.every((texto, i) => texto === avisos[i])) return;
  renderInto(destino, parrafos(avisos));
}

/** The options page's storage block. */
export function contenidoEstadoAlmacen(): TemplateResult {
  return html`<section id="estadoAlmacen" class="estado-almacen" aria-live="polite"></section>`;
}

async function renderEstadoAlmacen(): Promise<void> {
  const lineas = lineasAlmacen(...(await leerAlmacen()));
  const destino = pageSet().page("opcionesPage").content.querySelector<HTMLElement>("#estadoAlmacen");
  if (destino) renderInto(destino, html`${lineas.map((linea) => html`<p class="dato">${linea}</p>`)}`);
}

const accionRenderEstadoAlmacen = register({
  name: "renderEstadoAlmacen",
  sinCatalogo: true,
  // The browser answers at once; the page need not wait under the busy lock.
  perform: () => void renderEstadoAlmacen(),
});

export const paginas: readonly PageDefinition[] = [];

export const filas: readonly FilaManejador[] = [
  { pagina: "opcionesPage", evento: "shown", accion: accionRenderEstadoAlmacen },
];
