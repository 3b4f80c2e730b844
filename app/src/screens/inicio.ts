// The home page: company line, seller line, the unsent orders and last upload, the five-entry menu
// and the version.
import {
  listarCobrosSinEnviar,
  listarNoVentaSinEnviar,
  listarPedidosSinEnviar,
  obtenerUltimoEnvio,
  textoDeFallo,
} from "../dal/index.js";
import { platform } from "../platform/index.js";
import { button, html, menu, type PageDefinition, setText, type TemplateResult } from "../ui/index.js";
import { abrirPaginaPrecios, exitFromApp, textoDia, textoHoraMinutos } from "../util/index.js";
import { register, trigger } from "./actions.js";
import { alMostrarInicio } from "./actualizacion.js";
import { contenidoAvisoAlmacen, renderAvisoAlmacen } from "./almacenamiento.js";
import { type FilaManejador, IMAGENES, paginas as pageSet } from "./comunes.js";
import { navegacion } from "./dialogos.js";

function cabecera(): TemplateResult {
  // Written by escribirTituloInicio once the page is initialised; empty until then.
  return html`<div class="bar home-bar"><p id="apptitle" class="apptitle"></p></div>`;
}

function contenido(): TemplateResult {
  return html`<div class="home-brand">
      <img src=${`${IMAGENES}tandora.png`} alt="" width="44" height="44" fetchpriority="low" />
      <span class="home-name">Tandora</span>
    </div>
    <p id="vendedor" class="vendedor">Vendedor:</p>
    ${button({ label: "", id: "resumenEnvios", open: "pedidosSinEnviarPage" }, "resumen-envios")}
    ${contenidoAvisoAlmacen()}
    ${menu(
      [
        {
          id: "menuClientes",
          title: "Clientes",
          text: "Ruta de clientes",
          icon: `${IMAGENES}usuario-icono-8221-48.png`,
          open: "clientesPage",
        },
        {
          id: "menuPrecios",
          title: "Precios",
          text: "Lista de Precios",
          icon: `${IMAGENES}moneda-icono-5184-128.png`,
          action: trigger(accionAbrirPaginaPrecios),
        },
        {
          id: "menuOpciones",
          title: "Opciones",
          text: "Menú de opciones",
          icon: `${IMAGENES}opciones.png`,
          open: "opcionesPage",
        },
        {
          id: "menuSync",
          title: "Sync",
          text: "Enviar/Recibir datos",
          icon: `${IMAGENES}sincronizacion-icono-4348-128.png`,
          open: "opcionesSyncPage",
        },
        {
          id: "menuSalir",
          title: "Salir",
          text: "Cerrar aplicación",
          icon: `${IMAGENES}cerrar.png`,
          action: trigger(accionExitFromApp),
        },
      ],
      "homeMenu",
    )}
    <p id="avisoVersion" class="aviso-version" role="status" hidden></p>
    <p class="version">Versión ${platform().releases.version}</p>`;
}

export const paginas: readonly PageDefinition[] = [
  { name: "homePage", kind: "page", title: "Tandora", header: cabecera, content: contenido },
];

/** The time of the last accepted upload: "nunca", "hoy HH:MM" on the day of `ahora`, else "DD/MM/YYYY HH:MM". */
export function textoUltimoEnvio(ultimoEnvio: number | undefined, ahora: number): string {
  if (ultimoEnvio === undefined) return "nunca";
  const envio = new Date(ultimoEnvio);
  const hoy = new Date(ahora);
  const hora = textoHoraMinutos(ultimoEnvio);
  const mismoDia =
    envio.getFullYear() === hoy.getFullYear() &&
    envio.getMonth() === hoy.getMonth() &&
    envio.getDate() === hoy.getDate();
  if (mismoDia) return `hoy ${hora}`;
  return `${textoDia(ultimoEnvio)} ${hora}`;
}

/**
 * The home line of the day's work: orders the server has not accepted, no-sale marks likewise when
 * there are any, and the last accepted upload.
 */
export function textoResumenEnvios(
  sinEnviar: number,
  ultimoEnvio: number | undefined,
  ahora: number,
  noVentasSinEnviar = 0,
  cobrosSinEnviar = 0,
): string {
  const noVentas = noVentasSinEnviar > 0 ? ` · No ventas sin enviar: ${noVentasSinEnviar}` : "";
  const cobros = cobrosSinEnviar > 0 ? ` · Cobros sin enviar: ${cobrosSinEnviar}` : "";
  return `Pedidos sin enviar: ${sinEnviar}${noVentas}${cobros} · Último envío: ${textoUltimoEnvio(ultimoEnvio, ahora)}`;
}

/** Each showing of the home page: the line of unsent orders and marks, counted from the receipts now. */
export function renderResumenEnvios(): void {
  const ahora = platform().clock.now();
  let texto: string;
  let pendientes = true;
  try {
    const cantidad = listarPedidosSinEnviar().length;
    const noVentas = listarNoVentaSinEnviar().length;
    const cobros = listarCobrosSinEnviar().length;
    texto = textoResumenEnvios(cantidad, obtenerUltimoEnvio(), ahora, noVentas, cobros);
    pendientes = cantidad + noVentas + cobros > 0;
  } catch (error) {
    // A damaged order must not leave an old count standing as if it were today's.
    texto = `Pedidos sin enviar: no se pudieron leer (${textoDeFallo(error)})`;
  }
  setText("resumenEnvios", texto);
  const linea = pageSet().page("homePage").content.querySelector<HTMLButtonElement>("#resumenEnvios");
  linea?.classList.toggle("pendientes", pendientes);
  // Only a line with orders at stake opens their page.
  if (linea) linea.disabled = !pendientes;
}

const accionMostrarInicio = register({
  name: "mostrarInicio",
  sinCatalogo: true,
  perform: () => {
    renderResumenEnvios();
    alMostrarInicio();
    void renderAvisoAlmacen();
  },
});
const accionAbrirPaginaPrecios = register({
  name: "abrirPaginaPrecios",
  perform: () => abrirPaginaPrecios(navegacion),
  sinCatalogo: true,
});
const accionExitFromApp = register({
  name: "exitFromApp",
  perform: () => exitFromApp(navegacion),
  sinCatalogo: true,
});

// The rest of the home page's initialisation is start-up's own work, not a row of the table.
export const filas: readonly FilaManejador[] = [
  { pagina: "homePage", evento: "shown", accion: accionMostrarInicio },
];

/** The home header line `apptitle`. */
export function escribirTituloInicio(texto: string): void {
  setText("apptitle", texto);
}

/** "Vendedor: " and the user name: the one stored at start-up, the one typed after a successful sync run. */
export function establecerVendedor(nombre: string): void {
  setText("vendedor", `Vendedor: ${nombre}`);
}
