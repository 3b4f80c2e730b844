// The screens the home page does not show, in a module of their own: start-up loads it once the home
// page is painted, so the first load carries only what the home page needs.
import type { AvisoDatos } from "../dal/index.js";
import { type PageSet, setEntryBadge } from "../ui/index.js";
import * as almacenamiento from "./almacenamiento.js";
import * as altaLineaPedido from "./altaLineaPedido.js";
import * as cliente from "./cliente.js";
import * as cobros from "./cobros.js";
import type { Pantalla } from "./comunes.js";
import * as editaLineaPedido from "./editaLineaPedido.js";
import * as editaLineaVariedades from "./editaLineaVariedades.js";
import * as listaArticulosPedido from "./listaArticulosPedido.js";
import * as listaPedidos from "./listaPedidos.js";
import * as noVenta from "./noVenta.js";
import * as precios from "./precios.js";
import * as sinEnviar from "./sinEnviar.js";
import * as sync from "./sync.js";

/** In the order their handler rows follow the home page's and the dialogs'. */
export const PANTALLAS_DIFERIDAS: readonly Pantalla[] = [
  sync,
  sinEnviar,
  noVenta,
  cliente,
  precios,
  listaPedidos,
  listaArticulosPedido,
  editaLineaPedido,
  editaLineaVariedades,
  altaLineaPedido,
  almacenamiento,
  cobros,
];

/** The page work of what the data layer reports that falls on these screens. */
export function mostrarAvisoDiferido(pages: PageSet, aviso: AvisoDatos): void {
  switch (aviso.tipo) {
    case "clienteMarcado":
      setEntryBadge(pages.page("clientesPage").content, aviso.numero.trim(), aviso.sincronizar ? "S" : null);
      return;
    case "empresaGuardada":
      precios.descartarListaPrecios();
      return;
  }
}
