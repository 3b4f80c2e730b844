// The home page: company line, seller line, the five-entry menu and the version.
import { html, menu, type PageDefinition, setText, type TemplateResult } from "../ui/index.js";
import { abrirPaginaPrecios, exitFromApp } from "../util/index.js";
import { type FilaManejador, IMAGENES } from "./comunes.js";

export const VERSION = "Versión 4.0.0.4";

function cabecera(): TemplateResult {
  // Written by setTitle once the page is initialised; empty until then.
  return html`<div class="bar home-bar"><p id="apptitle" class="apptitle"></p></div>`;
}

function contenido(): TemplateResult {
  return html`<div class="home-brand">
      <img src=${`${IMAGENES}tandora.png`} alt="" width="44" height="44" />
      <span class="home-name">Tandora</span>
    </div>
    <p id="vendedor" class="vendedor">Vendedor:</p>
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
          action: abrirPaginaPrecios,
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
          action: exitFromApp,
        },
      ],
      "homeMenu",
    )}
    <p class="version">${VERSION}</p>`;
}

export const paginas: readonly PageDefinition[] = [
  { name: "homePage", kind: "page", title: "Tandora", header: cabecera, content: contenido },
];

// The home page's initialisation is start-up's own work, not a row of the table.
export const filas: readonly FilaManejador[] = [];

/** The home header line `apptitle`. */
export function escribirTituloInicio(texto: string): void {
  setText("apptitle", texto);
}

/** After a successful sync run: "Vendedor: " and the user name typed on the sync page. */
export function establecerVendedor(nombre: string): void {
  setText("vendedor", `Vendedor: ${nombre}`);
}
