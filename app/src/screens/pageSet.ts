// Every page of the app with its kind, title and fixed texts. The screen modules fill the rest
// from their created and shown handlers.
import { borrarPedidos, clearData } from "../dal/index.js";
import { platform } from "../platform/index.js";
import {
  buttonRow,
  field,
  headerBar,
  homeButton,
  html,
  menu,
  type PageDefinition,
  type PageSet,
  selectMenu,
} from "../ui/index.js";
import { contenidoDialogo } from "./dialogos.js";
import { cabeceraInicio, contenidoInicio, IMAGENES } from "./inicio.js";

/**
 * Shared by the headers below that need a plain way home, alone in `soloTitulo` or next to other
 * buttons.
 */
const inicio = { label: "Inicio", open: "homePage" } as const;

/**
 * Returns a builder instead of a finished bar, so each call of it makes a new header bar with the
 * given heading and the home button.
 */
function soloTitulo(heading: string) {
  return () => headerBar({ heading, buttons: [inicio] });
}

/**
 * Shown on `borrarPedidosPage` above the button that calls `borrarPedidos`, so the user reads it
 * before the deletion can be started.
 */
const AVISO_BORRAR =
  "Esta opción borra en forma definitiva e irreversible los pedidos que hay almacenados en el dispositivo. " +
  "Presione cancelar si NO desea que esto suceda.";

/**
 * Each value is one more than what `Date.getDay()` gives for that day, and is text: Wednesday is 3
 * there and "4" here. Code that preselects or reads a day has to allow for that shift.
 */
export const DIAS = [
  { label: "Domingo", value: "1" },
  { label: "Lunes", value: "2" },
  { label: "Martes", value: "3" },
  { label: "Miércoles", value: "4" },
  { label: "Jueves", value: "5" },
  { label: "Viernes", value: "6" },
  { label: "Sábado", value: "7" },
] as const;

/**
 * `pages` is a function because the definitions are made before the set built from them has to
 * exist. It is called only inside the tap handler of "Limpiar", never while this array is being
 * built. The `open` targets are page names, so renaming a page means changing each button or menu
 * entry that points to it.
 */
export function definirPaginas(pages: () => PageSet): PageDefinition[] {
  return [
    { name: "homePage", kind: "page", title: "Tandora", header: cabeceraInicio, content: contenidoInicio },
    { name: "dialogPage", kind: "dialog", title: null, content: () => contenidoDialogo("dialogPage") },
    {
      name: "dialogCallbackPage",
      kind: "dialog",
      title: null,
      // Each of the two dialog pages passes its own name, so `contenidoDialogo` can tell which one
      // it is filling.
      content: () => contenidoDialogo("dialogCallbackPage"),
    },
    {
      name: "clientesPage",
      kind: "page",
      title: "Clientes",
      // Written out because `soloTitulo` offers only the home button, and this page also needs the
      // way to the clients outside the route.
      header: () =>
        headerBar({
          heading: "Ruta",
          buttons: [inicio, { label: "Fuera de Ruta", open: "clientesFueraRutaPage" }],
        }),
    },
    {
      name: "clientesFueraRutaPage",
      kind: "page",
      title: "Clientes Fuera de Ruta",
      header: soloTitulo("Seleccionar Cliente Fuera de Ruta"),
    },
    { name: "clientesDetallePage", kind: "page", title: "Datos Cliente" },
    { name: "infoPedidosPage", kind: "page", title: "Info Pedidos", header: soloTitulo("Info Pedidos") },
    { name: "noventaPage", kind: "page", title: "No Venta", header: soloTitulo("Motivo No Venta") },
    { name: "listaPedidosPage", kind: "page", title: "Lista Pedidos" },
    { name: "editaPedidosPage", kind: "page", title: "Edita Pedidos" },
    {
      name: "altaLineaPedidoPage",
      kind: "page",
      title: "Carga Linea",
      // The tap handler registered for the back link takes the place of its own target.
      header: () =>
        headerBar({
          buttons: [
            homeButton(),
            { label: "Atras", id: "BacklistaArticulosPedidoPage", open: "listaArticulosPedidoPage" },
          ],
        }),
    },
    {
      name: "confirmaAltaLineaPedidoPage",
      kind: "page",
      title: "Confirma Carga Linea",
      // Back goes a single step, to the page where the line is entered, and not on to the article
      // list that the entry page's own back link names.
      header: () => headerBar({ buttons: [homeButton(), { label: "Atras", open: "altaLineaPedidoPage" }] }),
    },
    { name: "listaArticulosPedidoPage", kind: "page", title: "Articulos" },
    { name: "editaLineaPedidoPage", kind: "page", title: "Edita Linea" },
    { name: "editaLineaVariedadesPage", kind: "page", title: "Variedades" },
    { name: "preciosPage", kind: "page", title: "Precios", header: soloTitulo("Precios") },
    {
      name: "preciosDetallePage",
      kind: "page",
      title: "Precios",
      // Back returns to a list that is still built: `precios.ts` builds it again only after it was
      // discarded or when it had no sections.
      header: () => headerBar({ buttons: [homeButton(), { label: "Atrás", open: "preciosPage" }] }),
    },
    {
      name: "opcionesSyncPage",
      kind: "page",
      title: "Opciones Sync",
      header: soloTitulo("Opciones Sync"),
      // These entries carry an id but no `open`, unlike those of `opcionesPage`, so this
      // definition gives a tap no destination. Keep the ids stable.
      content: () =>
        menu([
          {
            id: "tipoSync1",
            title: "Sync Clientes/Precios",
            text: "Carga en el dispositivo los Clientes y Precios.",
            icon: `${IMAGENES}upload.png`,
          },
          {
            id: "tipoSync2",
            title: "Sync Pedidos",
            text: "Descarga en el servidor los pedidos",
            icon: `${IMAGENES}download.png`,
          },
        ]),
    },
    {
      name: "syncPage",
      kind: "page",
      title: "Sync",
      // "Log" has only an id here, with neither a target page nor an action, while the home button
      // beside it names its page.
      header: () => headerBar({ heading: "Sync", buttons: [inicio, { label: "Log", id: "logButton" }] }),
      // A form, so that Enter in a field submits nothing and the password field is where browsers expect it.
      content: () => html`<form id="syncForm" @submit=${(e: Event) => e.preventDefault()}>
        <div id="diaField">${selectMenu({ id: "diaSelect", label: "Dia", options: DIAS })}</div>
        ${field({ id: "usernameTextBox", label: "Usuario" })}
        ${field({ id: "claveTextBox", label: "Clave", type: "password" })}
        <div id="servidorField"></div>
        ${menu([
          {
            id: "syncButton",
            title: "Sync",
            text: "Confirme Enviar y Recibir datos",
            icon: `${IMAGENES}sincronizacion-icono-4348-128.png`,
          },
        ])}</form>`,
    },
    {
      name: "sincronizandoPage",
      kind: "dialog",
      title: null,
      // The message paragraph starts empty. With `aria-live` set to polite, a screen reader
      // announces text put into it later without interrupting, and the spinner is hidden from it
      // as mere decoration.
      content:
        () => html`<h1 class="sincronizando"><span class="spinner" aria-hidden="true"></span>Sincronizando</h1>
        <p id="syncP" class="dialog-message" aria-live="polite"></p>`,
    },
    {
      name: "logPage",
      kind: "page",
      title: "Log",
      // The header is built by hand for "Limpiar", the one header button in these definitions with
      // its own action.
      header: () =>
        headerBar({
          buttons: [
            inicio,
            {
              label: "Limpiar",
              id: "limpiarButton",
              // The wipe is started but not awaited. A rejection handler runs only after the
              // current code has finished, so `homePage` is asked for first and a failure alert
              // comes up after that.
              action: () => {
                // The vault half of the wipe finishes later; the page change need not wait for it,
                // but a password left behind must not pass for wiped.
                clearData().catch((error: unknown) => {
                  // A promise can reject with any value, so the type is tested first: an `Error`
                  // gives its message, anything else is turned into text.
                  const motivo = error instanceof Error ? error.message : String(error);
                  // The alert is the only sign of a failed wipe, because the page has changed by
                  // then either way.
                  platform().boxes.alert(`Error: No se ha podido borrar la clave guardada (${motivo})`);
                });
                // Outside the `catch`, so the page changes whether or not the wipe succeeds.
                pages().open("homePage");
              },
            },
          ],
        }),
    },
    {
      name: "opcionesPage",
      kind: "page",
      title: "Opciones",
      header: soloTitulo("Opciones"),
      // Both entries only open another page. Choosing "Borrar Pedidos" here deletes nothing yet;
      // it leads to the warning first.
      content: () =>
        menu([
          {
            title: "Borrar Pedidos",
            text: "Elimina los pedidos del dispositivo",
            icon: `${IMAGENES}borrarpedidos.png`,
            open: "borrarPedidosPage",
          },
          {
            title: "Info Pedidos",
            text: "Datos de los pedidos actuales",
            icon: `${IMAGENES}infopedidos.png`,
            open: "infoPedidosPage",
          },
        ]),
    },
    {
      name: "borrarPedidosPage",
      kind: "page",
      title: "Borrar Pedidos",
      header: soloTitulo("Borrar Pedidos"),
      // Of the three buttons only the last deletes; the other two leave the page with the orders
      // untouched. The arrow function calls `borrarPedidos` at the tap and without arguments, so
      // nothing the button may hand to its action reaches it.
      content: () => html`<p class="aviso">${AVISO_BORRAR}</p>
        ${buttonRow([
          { label: "Inicio", open: "homePage" },
          { label: "Atrás", open: "opcionesPage" },
          { label: "Borrar Pedidos", id: "borrarPedidosButton", action: () => borrarPedidos() },
        ])}`,
    },
  ];
}
