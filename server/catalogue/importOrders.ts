// `import-orders --user NAME FILE`: a phone's file of unsent orders and no-sale marks, stored as an
// upload of that user (the same ownership rule, one record per identifier and newest revision kept
// as the endpoint).
import { readFileSync } from "node:fs";
import * as v from "valibot";
import { esquemaCopiaPedidos } from "../../protocol/copiaPedidos.js";
import { primerFallo } from "../../protocol/endpoints.js";
import { PackedArrayError, unpack } from "../../protocol/packedArray.js";
import type { NoVenta } from "../../protocol/registros/noVenta.js";
import type { Pedido } from "../../protocol/registros/pedido.js";
import { leerPedidos, WireError } from "../../protocol/wire.js";
import { obtenerUsuario } from "../logins/users.js";
import { guardarCobros, type ResultadoCobros } from "../store/cobros.js";
import { guardarSubida, type ResultadoSubida } from "../store/received.js";
import type { Sql } from "../store/sql.js";

/** A file or a user the command cannot take; nothing was stored. */
export class ImportOrdersError extends Error {}

// A file is read whole; its records may not unpack to more than this many characters.
const MAX_UNPACKED = 256 * 1024 * 1024;

/** Reads the file's text, checks it and the user, and stores its records as an upload of `usuario`. */
export async function importarPedidos(
  db: Sql,
  usuario: string,
  texto: string,
  at: Date,
): Promise<ResultadoSubida & { cobros: ResultadoCobros }> {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw new ImportOrdersError("The file is not a JSON text");
  }
  const leido = v.safeParse(esquemaCopiaPedidos, valor);
  if (!leido.success) {
    throw new ImportOrdersError(`The file is no phone's file of unsent orders: ${primerFallo(leido.issues)}`);
  }
  const copia = leido.output;
  if (copia.usuario.trim() !== usuario.trim()) {
    throw new ImportOrdersError(`The file is of the user "${copia.usuario}", not of ${usuario}`);
  }
  if (!(await obtenerUsuario(db, usuario))) throw new ImportOrdersError(`There is no user ${usuario}`);
  let pedidos: Pedido[];
  let noVentas: NoVenta[];
  try {
    pedidos = leerPedidos(unpack(copia.data, { maxSize: MAX_UNPACKED }));
    // The file's schema has checked the no-sale marks already.
    noVentas = copia.noventa;
  } catch (err) {
    if (err instanceof PackedArrayError || err instanceof WireError) {
      throw new ImportOrdersError(`The file's records cannot be read: ${err.message}`);
    }
    throw err;
  }
  // The orders and the payments of the file are stored together or not at all.
  return db.transaction(async (tx) => {
    const subida = await guardarSubida(tx, usuario.trim(), pedidos, noVentas, at);
    return { ...subida, cobros: await guardarCobros(tx, usuario.trim(), copia.cobros, at) };
  });
}

/** The command: reads FILE, stores it, and answers the summary it prints. */
export async function ejecutarImportOrders(
  db: Sql,
  usuario: string | undefined,
  archivo: string | undefined,
) {
  if (!usuario) throw new ImportOrdersError("import-orders needs --user NAME");
  if (!archivo) throw new ImportOrdersError("import-orders needs the FILE to read");
  let texto: string;
  try {
    texto = readFileSync(archivo, "utf8");
  } catch (err) {
    throw new ImportOrdersError(`Cannot read ${archivo}: ${(err as Error).message}`);
  }
  const { guardados, rechazados, atrasados, cobros } = await importarPedidos(db, usuario, texto, new Date());
  const lineas = [
    `Stored for ${usuario.trim()}: ${guardados.pedidos.length} order(s), ${guardados.noventa.length} no-sale mark(s)${cobros.guardados.length + cobros.apartados.length > 0 ? `, ${cobros.guardados.length} payment(s)` : ""}.`,
    `Kept apart: ${rechazados.length + atrasados.length + cobros.apartados.length}.`,
    ...rechazados.map((r) => `  ${r.tipo} ${r.id}: the identifier belongs to ${r.propietario}`),
    ...cobros.apartados.map((a) => `  cobro ${a.id}: ${a.motivo}`),
    ...atrasados.map(
      (a) => `  pedido ${a.id}: revision ${a.revision} is older than the stored revision ${a.guardada}`,
    ),
  ];
  return lineas.join("\n");
}
