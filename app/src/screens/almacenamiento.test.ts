/*
 * Pins the pure text functions for storage, with the browser's answers passed in as plain values,
 * null meaning that it told nothing.
 */
import { describe, expect, it } from "vitest";
import { avisosAlmacen, lineasAlmacen, textoBytes } from "./almacenamiento.js";

const MB = 1024 ** 2;

describe("storage texts", () => {
  it.each([
    [900, "0,9 KB"],
    [850 * 1024, "850 KB"],
    [12.5 * MB, "12,5 MB"],
    [1.25 * 1024 ** 3, "1,3 GB"],
  ])("textoBytes(%d) is %s", (bytes, texto) => {
    expect(textoBytes(bytes)).toBe(texto);
  });

  // The room warning needs strictly less than 10 % left: 91 of 100 MB used leaves 9 and warns, 90
  // leaves exactly 10 and does not. With 120 used, the free space is held at 0, and the refusal
  // adds the second warning.
  it.each<[string, boolean | null, { usage: number; quota: number } | null, number]>([
    ["kept, with room", true, { usage: 2 * MB, quota: 100 * MB }, 0],
    ["refused", false, { usage: 2 * MB, quota: 100 * MB }, 1],
    ["kept, with 9 % left", true, { usage: 91 * MB, quota: 100 * MB }, 1],
    ["kept, with 10 % left", true, { usage: 90 * MB, quota: 100 * MB }, 0],
    ["refused and full", false, { usage: 120 * MB, quota: 100 * MB }, 2],
    ["not told", null, null, 0],
  ])("warns %s: %d warnings", (_caso, persistente, estimacion, cuantos) => {
    expect(avisosAlmacen(persistente, estimacion)).toHaveLength(cuantos);
  });

  it("tells on the options page what is used and left", () => {
    expect(lineasAlmacen(false, { usage: 3 * MB, quota: 10 * MB })).toEqual([
      "Almacenamiento persistente: denegado (el navegador podría borrar los datos si le falta espacio)",
      "Espacio usado: 3 MB de 10 MB",
      "Espacio libre: 7 MB",
    ]);
  });
});
