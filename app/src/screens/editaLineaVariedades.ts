// The varieties page: one quantity box per variety of the chosen article.
import type { PageDefinition } from "../ui/index.js";
import type { FilaManejador } from "./comunes.js";

export const paginas: readonly PageDefinition[] = [
  { name: "editaLineaVariedadesPage", kind: "page", title: "Variedades" },
];

export const filas: readonly FilaManejador[] = [];
