// What a newer phone tells of itself with an order upload, as it does with its position reports: how
// many orders it holds unsent besides those the upload carries, and its release. An older phone sends
// none; an older server ignores it.

import { registro } from "./campos.js";
import { esquemaPosicion } from "./posicion.js";

export const esquemaEstadoTelefono = registro({
  sinEnviar: esquemaPosicion.entries.sinEnviar,
  version: esquemaPosicion.entries.version,
});
