// The two home-menu actions that may end in a dialog instead of a page.
import { hayArticulos } from "../dal/index.js";
import { platform } from "../platform/index.js";

/** How the home-menu actions show their outcome: the screens pass in their page set and dialog. */
export type Navegacion = {
  abrirPagina(nombre: string): void;
  /** Logs and opens a dialog whose "Continuar" runs `seguir`. */
  mostrarDialogo(contenido: string, seguir: () => void): void;
};

/** "Salir": the app never closes itself; it goes to the background where the device allows it. */
export function exitFromApp(navegacion: Navegacion): void {
  const minimise = platform().device.minimise;
  if (minimise) {
    minimise();
    return;
  }
  navegacion.mostrarDialogo("No se puede cerrar la app en este dispositivo", () =>
    navegacion.abrirPagina("homePage"),
  );
}

/** "Precios": the price list, or a dialog back to the home page when no article is stored. */
export async function abrirPaginaPrecios(navegacion: Navegacion): Promise<void> {
  if (await hayArticulos()) {
    navegacion.abrirPagina("preciosPage");
    return;
  }
  navegacion.mostrarDialogo("<h2>No hay información de artículos para mostrar</h2>", () =>
    navegacion.abrirPagina("homePage"),
  );
}
