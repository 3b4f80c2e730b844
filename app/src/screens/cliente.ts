// The client screens: the route list, the off-route list, a client's details and the order statistics.
import { headerBar, type PageDefinition } from "../ui/index.js";
import { barraConTitulo, type FilaManejador, INICIO } from "./comunes.js";

export const paginas: readonly PageDefinition[] = [
  {
    name: "clientesPage",
    kind: "page",
    title: "Clientes",
    header: () =>
      headerBar({
        heading: "Ruta",
        buttons: [INICIO, { label: "Fuera de Ruta", open: "clientesFueraRutaPage" }],
      }),
  },
  {
    name: "clientesFueraRutaPage",
    kind: "page",
    title: "Clientes Fuera de Ruta",
    header: barraConTitulo("Seleccionar Cliente Fuera de Ruta"),
  },
  { name: "clientesDetallePage", kind: "page", title: "Datos Cliente" },
  { name: "infoPedidosPage", kind: "page", title: "Info Pedidos", header: barraConTitulo("Info Pedidos") },
];

export const filas: readonly FilaManejador[] = [];
