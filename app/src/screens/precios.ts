// The price list by section and an article's price details.
import { headerBar, type PageDefinition } from "../ui/index.js";
import { BOTON_INICIO, barraConTitulo, type FilaManejador } from "./comunes.js";

export const paginas: readonly PageDefinition[] = [
  { name: "preciosPage", kind: "page", title: "Precios", header: barraConTitulo("Precios") },
  {
    name: "preciosDetallePage",
    kind: "page",
    title: "Precios",
    header: () => headerBar({ buttons: [BOTON_INICIO, { label: "Atrás", open: "preciosPage" }] }),
  },
];

export const filas: readonly FilaManejador[] = [];
