// The confirm-line page of a new line and the edit-line page of a stored one.
import { headerBar, type PageDefinition } from "../ui/index.js";
import { BOTON_INICIO, type FilaManejador } from "./comunes.js";

export const paginas: readonly PageDefinition[] = [
  {
    name: "confirmaAltaLineaPedidoPage",
    kind: "page",
    title: "Confirma Carga Linea",
    header: () => headerBar({ buttons: [BOTON_INICIO, { label: "Atras", open: "altaLineaPedidoPage" }] }),
  },
  { name: "editaLineaPedidoPage", kind: "page", title: "Edita Linea" },
];

export const filas: readonly FilaManejador[] = [];
