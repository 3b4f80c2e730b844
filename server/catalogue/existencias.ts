// The stock file: CSV (columns numero, variedad, stock; variedad empty for the article as a whole) or
// JSON (an array of those records, or an object with them in "existencias"). The whole file is
// checked before anything is stored; it replaces the stock held.
import * as v from "valibot";
import { describirFallo } from "../../protocol/registros/campos.js";
import { type Existencia, esquemaExistencia } from "../../protocol/registros/existencia.js";
import { guardarExistencias } from "../store/existencias.js";
import type { Sql } from "../store/sql.js";
import { parseCsv } from "./csv.js";

export class ExistenciasError extends Error {}

// A decimal comma reads as the point, as spreadsheets in Spanish write it.
function numeroDeCelda(celda: string): number | string {
  const t = celda.trim().replace(",", ".");
  return t !== "" && Number.isFinite(Number(t)) ? Number(t) : celda;
}

/** The stock records of a file's text; `json` says how it is written. Throws with every fault found. */
export function leerArchivoExistencias(texto: string, json: boolean): Existencia[] {
  let filas: unknown[];
  const problemas: string[] = [];
  if (json) {
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch (err) {
      throw new ExistenciasError(`The stock file is not JSON: ${(err as Error).message}`);
    }
    const lista =
      valor !== null && typeof valor === "object" && !Array.isArray(valor)
        ? (valor as Record<string, unknown>).existencias
        : valor;
    if (!Array.isArray(lista))
      throw new ExistenciasError("The stock file must hold an array of stock records");
    filas = lista;
  } else {
    const { records, problems } = parseCsv(texto);
    problemas.push(...problems);
    filas = records.map((r) => ({
      numero: r.numero ?? "",
      variedad: (r.variedad ?? "").trim() === "" ? null : r.variedad?.trim(),
      stock: numeroDeCelda(r.stock ?? ""),
    }));
  }
  const existencias: Existencia[] = [];
  filas.forEach((fila, i) => {
    const r = v.safeParse(esquemaExistencia, fila);
    if (r.success) existencias.push(r.output);
    else if (r.issues[0]) problemas.push(describirFallo(`stock record ${i + 1}`, r.issues[0]));
  });
  if (problemas.length > 0) throw new ExistenciasError(problemas.slice(0, 20).join("\n"));
  return existencias;
}

/** Reads and stores a stock file counted at `toma`; answers how many articles and varieties it holds. */
export async function importarExistencias(
  db: Sql,
  texto: string,
  opciones: { json: boolean; toma: Date },
): Promise<{ existencias: number; desconocidos: string[] }> {
  const existencias = leerArchivoExistencias(texto, opciones.json);
  const n = await guardarExistencias(db, existencias, opciones.toma);
  // Kept all the same: the articles may come in a later import.
  const conocidos = new Set(
    (await db.all<{ numero: string }>("SELECT numero FROM articulos")).map((a) => a.numero.trim()),
  );
  const desconocidos = [...new Set(existencias.map((e) => e.numero.trim()).filter((c) => !conocidos.has(c)))];
  return { existencias: n, desconocidos };
}
