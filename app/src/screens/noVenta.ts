// The no-sale screen: the reasons, and the mark a tap on one of them leaves on the client.
import type { PageDefinition } from "../ui/index.js";
import { barraConTitulo, type FilaManejador } from "./comunes.js";

export const paginas: readonly PageDefinition[] = [
  { name: "noventaPage", kind: "page", title: "No Venta", header: barraConTitulo("Motivo No Venta") },
];

export const filas: readonly FilaManejador[] = [];
