// The sync screens (option menu, sync page, the dialog of a running sync, the log) and the
// maintenance pages (options, deleting every order).
import { borrarPedidos, clearData } from "../dal/index.js";
import { platform } from "../platform/index.js";
import { buttonRow, field, headerBar, html, menu, type PageDefinition, selectMenu } from "../ui/index.js";
import { barraConTitulo, type FilaManejador, IMAGENES, INICIO, paginas as pageSet } from "./comunes.js";

const AVISO_BORRAR =
  "Esta opción borra en forma definitiva e irreversible los pedidos que hay almacenados en el dispositivo. " +
  "Presione cancelar si NO desea que esto suceda.";

export const DIAS = [
  { label: "Domingo", value: "1" },
  { label: "Lunes", value: "2" },
  { label: "Martes", value: "3" },
  { label: "Miércoles", value: "4" },
  { label: "Jueves", value: "5" },
  { label: "Viernes", value: "6" },
  { label: "Sábado", value: "7" },
] as const;

/** "Limpiar": wipes the record store and the saved password, then shows the home page. */
function limpiar(): void {
  // The vault half of the wipe finishes later; the page change need not wait for it, but a
  // password left behind must not pass for wiped.
  clearData().catch((error: unknown) => {
    const motivo = error instanceof Error ? error.message : String(error);
    platform().boxes.alert(`Error: No se ha podido borrar la clave guardada (${motivo})`);
  });
  pageSet().open("homePage");
}

export const paginas: readonly PageDefinition[] = [
  {
    name: "opcionesSyncPage",
    kind: "page",
    title: "Opciones Sync",
    header: barraConTitulo("Opciones Sync"),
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
    header: () => headerBar({ heading: "Sync", buttons: [INICIO, { label: "Log", id: "logButton" }] }),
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
    content:
      () => html`<h1 class="sincronizando"><span class="spinner" aria-hidden="true"></span>Sincronizando</h1>
        <p id="syncP" class="dialog-message" aria-live="polite"></p>`,
  },
  {
    name: "logPage",
    kind: "page",
    title: "Log",
    header: () =>
      headerBar({ buttons: [INICIO, { label: "Limpiar", id: "limpiarButton", action: limpiar }] }),
  },
  {
    name: "opcionesPage",
    kind: "page",
    title: "Opciones",
    header: barraConTitulo("Opciones"),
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
    header: barraConTitulo("Borrar Pedidos"),
    content: () => html`<p class="aviso">${AVISO_BORRAR}</p>
        ${buttonRow([
          { label: "Inicio", open: "homePage" },
          { label: "Atrás", open: "opcionesPage" },
          { label: "Borrar Pedidos", id: "borrarPedidosButton", action: borrarPedidos },
        ])}`,
  },
];

export const filas: readonly FilaManejador[] = [];
