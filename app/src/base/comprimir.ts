import { type PackedArray, type PackRecord, packBest } from "../../../protocol/packedArray.js";

/** The packed array of a list of records, at the level that packs this list most compactly. */
export function comprimir(lista: readonly PackRecord[]): PackedArray {
  return packBest(lista);
}
