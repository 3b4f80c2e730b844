// The stock as the phones get it: a packed array and the time it was counted, built once per stock
// import (the light stock request may come from every phone at once).
import { leerExistencias, versionExistencias } from "../store/existencias.js";
import type { Db } from "../store/sql.js";
import { textoEmpaquetado } from "./download.js";

export type ExistenciasEmpaquetadas = { existencias: string; fechaExistencias: string | null };

const cache = new WeakMap<Db, { version: number; texto: Promise<ExistenciasEmpaquetadas> }>();

export async function existenciasEmpaquetadas(db: Db): Promise<ExistenciasEmpaquetadas> {
  const version = await versionExistencias(db);
  const kept = cache.get(db);
  if (kept?.version === version) return kept.texto;
  const texto = leerExistencias(db).then((leidas) => ({
    existencias: textoEmpaquetado(leidas.existencias),
    fechaExistencias: leidas.toma,
  }));
  cache.set(db, { version, texto });
  texto.catch(() => {
    if (cache.get(db)?.texto === texto) cache.delete(db);
  });
  return texto;
}
