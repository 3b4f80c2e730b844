// The sync screens (option menu, sync page, the dialog of a running sync, the log) and the
// maintenance pages (options, deleting every order).
import {
  actualizarExistencias,
  borrarPedidos,
  type ClaseDeFallo,
  type Cobro,
  clasificarFallo,
  clearData,
  edadExistencias,
  establecerOpcionSync,
  getLoginInfo,
  listarCobrosSinEnviar,
  listarNoVentaSinEnviar,
  listarPedidosSinEnviar,
  NOMBRES_OPCION_SYNC,
  type NoVentaSinEnviar,
  obtenerEstadoNoVenta,
  obtenerEstadoPedido,
  obtenerLog,
  obtenerOpcionSync,
  type PedidoSinEnviar,
  presente,
  redondearCentimos,
  serverInfo,
  sync,
  textoDeFallo,
  textoImporte,
} from "../dal/index.js";
import { platform } from "../platform/index.js";
import {
  buttonRow,
  escapeMarkup,
  field,
  fieldValue,
  headerBar,
  html,
  listView,
  menu,
  type PageDefinition,
  renderInto,
  sanitizeMarkup,
  selectMenu,
  setText,
  setValue,
} from "../ui/index.js";
import { configuration, esClaveAdministrador } from "../util/index.js";
import { register, trigger } from "./actions.js";
import { contenidoEstadoAlmacen } from "./almacenamiento.js";
import { barraConTitulo, type FilaManejador, IMAGENES, INICIO, paginas as pageSet } from "./comunes.js";
import { guardadoConfirmado, showDialog } from "./dialogos.js";
import { textoPedidoSinEnviar } from "./estadoEnvio.js";
import { establecerVendedor } from "./inicio.js";

const AVISO_BORRAR =
  "Esta opción borra en forma definitiva e irreversible los pedidos que hay almacenados en el dispositivo. " +
  "Presione Atrás si NO desea que esto suceda.";

export const DIAS = [
  { label: "Domingo", value: "1" },
  { label: "Lunes", value: "2" },
  { label: "Martes", value: "3" },
  { label: "Miércoles", value: "4" },
  { label: "Jueves", value: "5" },
  { label: "Viernes", value: "6" },
  { label: "Sábado", value: "7" },
] as const;

/** How many orders the question before a wipe names. */
const PEDIDOS_NOMBRADOS = 5;

/** The question before a wipe that would take unsent orders with it, naming the first few of them. */
export function preguntaSinEnviar(sinEnviar: readonly PedidoSinEnviar[], ahora: number): string {
  const n = sinEnviar.length;
  const pregunta =
    n === 1
      ? "Hay 1 pedido sin enviar al servidor. ¿Borrarlo de todos modos?"
      : `Hay ${n} pedidos sin enviar al servidor. ¿Borrarlos de todos modos?`;
  const lineas = sinEnviar.slice(0, PEDIDOS_NOMBRADOS).map((s) => `- ${textoPedidoSinEnviar(s, ahora)}`);
  const resto = n - PEDIDOS_NOMBRADOS;
  if (resto > 0) lineas.push(`y ${resto} más`);
  return [pregunta, ...lineas].join("\n");
}

/** True when no order or payment would be lost unsent, or the salesperson agrees to lose them. */
function confirmarSinEnviar(): boolean {
  let sinEnviar: PedidoSinEnviar[];
  let cobros: number;
  try {
    sinEnviar = listarPedidosSinEnviar();
    cobros = listarCobrosSinEnviar().length;
  } catch (error) {
    // A damaged order must not bar the way out of a damaged store: the question says what is known.
    return platform().boxes.confirm(
      `No se pudieron leer los pedidos guardados (${textoDeFallo(error)}). ¿Borrarlos de todos modos?`,
    );
  }
  if (sinEnviar.length === 0 && cobros === 0) return true;
  // Money collected weighs more than an order: it is asked about on its own, first.
  if (cobros > 0 && !platform().boxes.confirm(preguntaCobrosSinEnviar(cobros))) return false;
  return (
    sinEnviar.length === 0 || platform().boxes.confirm(preguntaSinEnviar(sinEnviar, platform().clock.now()))
  );
}

/** The question before a wipe that would take unsent payments with it. */
export function preguntaCobrosSinEnviar(n: number): string {
  return n === 1
    ? "Hay 1 cobro sin enviar al servidor. ¿Borrarlo de todos modos?"
    : `Hay ${n} cobros sin enviar al servidor. ¿Borrarlos de todos modos?`;
}

/** "Borrar Pedidos": deletes every order, after asking when some have not reached the server. */
async function borrarPedidosConfirmado(): Promise<void> {
  if (!confirmarSinEnviar()) return;
  if (await guardadoConfirmado(borrarPedidos())) showDialog("<h1>Pedidos Eliminados</h1>");
}

/**
 * "Limpiar": wipes the record store and the saved password, then shows the home page; asks first when
 * orders have not reached the server, and a "no" changes nothing.
 */
async function limpiar(): Promise<void> {
  if (!confirmarSinEnviar()) return;
  // The store is empty at once; the page change need not wait for the disk and the vault, but a
  // wipe that did not reach them must not pass for done.
  const borrado = clearData();
  pageSet().open("homePage");
  await guardadoConfirmado(borrado);
}

/** The two entries of the option menu: stores the option and opens the sync page. */
export function tipoSync(op: number): void {
  establecerOpcionSync(String(op));
  pageSet().open("syncPage");
}

/**
 * "Sync Stock": the stock alone, with the user of the last sync. An older server without it leaves the
 * stock of the last download, and says so.
 */
export async function syncStock(): Promise<void> {
  // A failure rejects with its Spanish reason, which the app shows in its dialog.
  const r = await actualizarExistencias();
  if (r.estado === "sinServicio") {
    platform().boxes.alert("El servidor no envía el stock aparte: queda el de la última descarga.");
    return;
  }
  const edad = edadExistencias();
  platform().boxes.alert(
    `Stock actualizado: ${r.registros} artículos y variedades${edad === "" ? "" : `, contado ${edad}`}.`,
  );
}

function opcionGuardada(): number {
  // Compared by value: the stored text "2" is option 2.
  return Number(obtenerOpcionSync());
}

/** Each showing of the sync page: asks the server's version, then sets the day field and the server menu. */
export async function render(): Promise<void> {
  const opcion = opcionGuardada();
  try {
    await serverInfo(() => {});
  } catch {
    // Logged by the request itself; the page is built as usual.
  }
  const dia = pageSet().page("syncPage").content.querySelector<HTMLElement>("#diaField");
  if (dia) dia.hidden = opcion === 2;
  // Under the option that uploads only, the hidden menu keeps its value for the run.
  if (opcion !== 2) setValue("diaSelect", String(new Date(platform().clock.now()).getDay() + 1));
  await renderServidor();
}

/** The server menu, the chosen address preselected, and the stored credentials when both are set. */
export async function renderServidor(): Promise<void> {
  const elegida = configuration.getUrlBase();
  const campo = pageSet().page("syncPage").content.querySelector<HTMLElement>("#servidorField");
  if (campo) {
    renderInto(
      campo,
      html`<h3 class="servidor-titulo"><label for="direccionServidorSelect">Servidor</label></h3>
        ${selectMenu({
          id: "direccionServidorSelect",
          options: configuration.getUrlServerOptions().map((url) => ({ label: url, value: url })),
          value: elegida,
        })}`,
    );
  }
  const { username, password } = await getLoginInfo();
  if (presente(username) && presente(password)) {
    setValue("usernameTextBox", username as string);
    setValue("claveTextBox", password as string);
  }
}

/** "Log": the log page for the administrator code, else the home page and "Clave incorrecta". */
export function ingresarLog(): void {
  const respuesta = platform().boxes.prompt("Ingrese la clave de administrador");
  if (esClaveAdministrador(respuesta)) {
    pageSet().open("logPage");
    return;
  }
  pageSet().open("homePage");
  platform().boxes.alert("Clave incorrecta");
}

const CONSEJOS: Readonly<Record<ClaseDeFallo, string>> = {
  login: "Revise el usuario y la clave, y vuelva a intentar.",
  conexion: "Compruebe la conexión y vuelva a intentar.",
  servidor:
    "El servidor no aceptó la operación: vuelva a intentar más tarde o avise a la oficina; si no se puede enviar, use Compartir pedidos sin enviar.",
  almacen:
    "El dispositivo no tiene espacio libre: libere espacio (fotos, otras aplicaciones) y vuelva a intentar.",
  respuesta: "No se pudo leer la respuesta del servidor: avise a la oficina y vuelva a intentar más tarde.",
};

/** What the salesperson can do about a failed run, after what went wrong. */
export function consejo(fallo: string): string {
  const paso = CONSEJOS[clasificarFallo(fallo)];
  const punto = /[.!?]$/.test(fallo.trim()) ? "" : ".";
  return `${punto} ${paso} Los pedidos guardados en el dispositivo no se modificaron.`;
}

/** What has still to reach the server: the unsent orders, no-sale marks and payments. */
type Pendientes = { pedidos: PedidoSinEnviar[]; noVentas: NoVentaSinEnviar[]; cobros: Cobro[] };

function listarPendientes(): Pendientes {
  return {
    pedidos: listarPedidosSinEnviar(),
    noVentas: listarNoVentaSinEnviar(),
    cobros: listarCobrosSinEnviar(),
  };
}

const cuantos = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

function cuantosPendientes(pedidos: number, noVentas: number): string {
  return [
    pedidos > 0 ? cuantos(pedidos, "pedido", "pedidos") : "",
    noVentas > 0 ? cuantos(noVentas, "no venta", "no ventas") : "",
  ]
    .filter((parte) => parte !== "")
    .join(" y ");
}

/** The question before a download while orders or no-sale marks are unsent. */
export function preguntaDescarga(pedidos: number, noVentas: number): string {
  return (
    `Hay ${cuantosPendientes(pedidos, noVentas)} sin enviar al servidor. La descarga de Clientes/Precios ` +
    "no los envía: quedan en el dispositivo, salvo la no venta de un cliente que no esté en la ruta descargada. " +
    "¿Descargar de todos modos?"
  );
}

/**
 * What an upload took, of what was unsent before it: each order and mark that is sent now, with the
 * orders' total, and how many are still unsent.
 */
export function resumenEnvio(antes: Pendientes): string {
  const pedidos = antes.pedidos.filter((s) => obtenerEstadoPedido(s.pedido.pedidoId).estado === "enviado");
  const noVentas = antes.noVentas.filter((s) => obtenerEstadoNoVenta(s.marca).estado === "enviado");
  let centimos = 0;
  for (const { pedido } of pedidos) {
    const total = Number(pedido.total);
    if (Number.isFinite(total)) centimos += Math.round(redondearCentimos(total) * 100);
  }
  const restantes = listarPendientes();
  const quedan = restantes.pedidos.length + restantes.noVentas.length;
  const partes: string[] = [];
  if (pedidos.length + noVentas.length === 0) partes.push("No había pedidos ni no ventas sin enviar.");
  else {
    const importe = pedidos.length > 0 ? ` por ${textoImporte(centimos / 100)}` : "";
    const marcas = noVentas.length > 0 ? ` y ${cuantos(noVentas.length, "no venta", "no ventas")}` : "";
    partes.push(`Enviados: ${cuantos(pedidos.length, "pedido", "pedidos")}${importe}${marcas}.`);
  }
  if (quedan > 0) {
    partes.push(
      `Quedan sin enviar: ${cuantosPendientes(restantes.pedidos.length, restantes.noVentas.length)}.`,
    );
  }
  // Payments are told apart: the money handed over is what the salesperson checks first.
  const pendientesAhora = new Set(restantes.cobros.map((c) => c.cobroId));
  const cobrosEnviados = antes.cobros.filter((c) => !pendientesAhora.has(c.cobroId));
  if (cobrosEnviados.length > 0) {
    const suma = cobrosEnviados.reduce((t, c) => t + Math.round(c.importe * 100), 0) / 100;
    partes.push(`Cobros enviados: ${cobrosEnviados.length} por ${textoImporte(suma)}.`);
  }
  if (restantes.cobros.length > 0) partes.push(`Cobros sin enviar: ${restantes.cobros.length}.`);
  return partes.join(" ");
}

/** Each showing of the running-sync dialog: runs the sync with what the sync page holds, then tells how it went. */
export async function sincronizar(): Promise<void> {
  const opcion = opcionGuardada();
  // An unreadable order shows in the run's own failure; the summary then has nothing to count.
  let antes: Pendientes | null = null;
  if (opcion === 2 || opcion === 3) {
    try {
      antes = listarPendientes();
    } catch {
      antes = null;
    }
  }
  configuration.setUrlBase(fieldValue("direccionServidorSelect"));
  const username = fieldValue("usernameTextBox");
  const clave = fieldValue("claveTextBox");
  const dia = fieldValue("diaSelect");
  setText("syncP", "");
  const resultado = await sync({
    progreso: (texto) => setText("syncP", texto),
    filtro: { dia, username, clave },
  });
  const nombre = NOMBRES_OPCION_SYNC[String(opcion)] ?? "";
  if (resultado === "") {
    establecerVendedor(username);
    const resumen = antes ? escapeMarkup(resumenEnvio(antes)) : "";
    showDialog(`<h1>Sync ${escapeMarkup(nombre)} finalizado</h1>${resumen}`, () =>
      pageSet().open("homePage"),
    );
    return;
  }
  showDialog(`<h1>Error al hacer el sync</h1>${escapeMarkup(resultado + consejo(resultado))}`);
}

/** Each showing of the log page: one entry per logged line, headings shown; "N/D" for an empty log. */
export function renderLog(): void {
  const texto = obtenerLog();
  const contenido = pageSet().page("logPage").content;
  if (!texto) {
    renderInto(contenido, html`<p class="log-vacio">N/D</p>`);
    return;
  }
  renderInto(
    contenido,
    listView({
      id: "logLista",
      entries: texto.split("|").map((linea) => ({ content: html`${sanitizeMarkup(linea)}` })),
    }),
  );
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
          action: trigger(accionTipoSync, 1),
        },
        {
          id: "tipoSync2",
          title: "Sync Pedidos",
          text: "Descarga en el servidor los pedidos",
          icon: `${IMAGENES}download.png`,
          action: trigger(accionTipoSync, 2),
        },
        {
          id: "tipoSync3",
          title: "Sync Stock",
          text: "Trae del servidor el stock, sin descargar lo demás",
          icon: `${IMAGENES}upload.png`,
          action: trigger(accionSyncStock),
        },
      ]),
  },
  {
    name: "syncPage",
    kind: "page",
    title: "Sync",
    header: () =>
      headerBar({
        heading: "Sync",
        buttons: [INICIO, { label: "Log", id: "logButton", action: trigger(accionIngresarLog) }],
      }),
    // A form, so that Enter in a field submits nothing and the password field is where browsers expect it.
    content: () => html`<form id="syncForm" @submit=${(e: Event) => e.preventDefault()}>
        <div id="diaField">${selectMenu({ id: "diaSelect", label: "Día", options: DIAS })}</div>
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
      headerBar({
        buttons: [INICIO, { label: "Limpiar", id: "limpiarButton", action: trigger(accionLimpiar) }],
      }),
  },
  {
    name: "opcionesPage",
    kind: "page",
    title: "Opciones",
    header: barraConTitulo("Opciones"),
    content: () =>
      html`${menu([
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
      ])}${contenidoEstadoAlmacen()}`,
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
          {
            label: "Borrar Pedidos",
            id: "borrarPedidosButton",
            action: trigger(accionBorrarPedidosConfirmado),
          },
        ])}`,
  },
];

/**
 * "Sync" of the sync page opens the running-sync dialog; before a download alone, with orders or
 * no-sale marks unsent, it asks first, and a "no" changes nothing.
 */
export function abrirSincronizando(): void {
  if (opcionGuardada() === 1) {
    let pendientes: Pendientes | null = null;
    try {
      pendientes = listarPendientes();
    } catch {
      // An unreadable order: the download still runs, as the orders themselves stay.
    }
    const n = pendientes ? pendientes.pedidos.length + pendientes.noVentas.length : 0;
    if (
      pendientes &&
      n > 0 &&
      !platform().boxes.confirm(preguntaDescarga(pendientes.pedidos.length, pendientes.noVentas.length))
    ) {
      return;
    }
  }
  pageSet().open("sincronizandoPage", { history: false });
}

const accionAbrirSincronizando = register({ name: "abrirSincronizando", perform: abrirSincronizando });
const accionRenderSyncPage = register({ name: "renderSyncPage", perform: render });
const accionRenderLog = register({ name: "renderLog", perform: renderLog });
const accionSincronizar = register({ name: "sincronizar", perform: sincronizar });
const accionTipoSync = register({ name: "tipoSync", perform: tipoSync });
const accionSyncStock = register({ name: "syncStock", perform: syncStock });
const accionIngresarLog = register({ name: "ingresarLog", perform: ingresarLog });
const accionLimpiar = register({ name: "limpiar", perform: limpiar });
const accionBorrarPedidosConfirmado = register({
  name: "borrarPedidosConfirmado",
  perform: borrarPedidosConfirmado,
});

export const filas: readonly FilaManejador[] = [
  { control: "syncButton", evento: "tap", accion: accionAbrirSincronizando },
  { pagina: "syncPage", evento: "shown", accion: accionRenderSyncPage },
  { pagina: "logPage", evento: "shown", accion: accionRenderLog },
  { pagina: "sincronizandoPage", evento: "shown", accion: accionSincronizar },
];
