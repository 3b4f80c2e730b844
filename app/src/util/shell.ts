// The two home-menu actions that may end in a dialog instead of a page.
import { pageHooks } from "../base/pageHooks.js";
import { articulosLista, showDialog } from "../dal/index.js";
import { platform } from "../platform/index.js";

/** "Salir": the app never closes itself; it goes to the background where the device allows it. */
export function exitFromApp(): void {
  const minimise = platform().device.minimise;
  if (minimise) {
    minimise();
    return;
  }
  showDialog("No se puede cerrar la app en este dispositivo", () => pageHooks().openPage("homePage"));
}

/** "Precios": the price list, or a dialog back to the home page when no article is stored. */
export function abrirPaginaPrecios(): void {
  if (articulosLista().length > 0) {
    pageHooks().openPage("preciosPage");
    return;
  }
  showDialog("<h2>No hay información de artículos para mostrar</h2>", () => pageHooks().openPage("homePage"));
}
