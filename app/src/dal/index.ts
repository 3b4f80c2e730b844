// The data-access module `dal`: every operation by its name.
export { agregarLog, obtenerLog } from "./logStore.js";
export {
  CLAVES,
  clave,
  clearData,
  ENTIDADES,
  type Entidad,
  eliminarLista,
  guardarLista,
  guardarRegistro,
  guardarTexto,
  idRecortado,
  listarClaves,
  obtenerLista,
  obtenerRegistro,
  presente,
  SEPARADOR,
  sort,
} from "./recordStore.js";
