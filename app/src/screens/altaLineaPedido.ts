// The add-line page: the two searches, the sale/exchange switch and the results.
import { headerBar, type PageDefinition } from "../ui/index.js";
import { BOTON_INICIO, type FilaManejador, paginas as pageSet } from "./comunes.js";

export const paginas: readonly PageDefinition[] = [
  {
    name: "altaLineaPedidoPage",
    kind: "page",
    title: "Carga Linea",
    // "Atras" has no target of its own: its tap row decides where it leads.
    header: () =>
      headerBar({ buttons: [BOTON_INICIO, { label: "Atras", id: "BacklistaArticulosPedidoPage" }] }),
  },
];

/** The back link of the add-line page. */
export function atras(): void {
  pageSet().open("listaArticulosPedidoPage");
}

export const filas: readonly FilaManejador[] = [
  { control: "BacklistaArticulosPedidoPage", evento: "tap", manejador: atras },
];
