// The browser's record store removing a family in one range and writing a long change in steps that
// let other tasks run, as one transaction: refused or failed, none of it stays, in memory or on disk.
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Harness } from "./harness/page.js";
import { SIN_ESPACIO, usarPerfiles } from "./harness/server.js";

/**
 * Exists only in the browser page, so it can be used inside functions given to page.evaluate but
 * not in the Node code around them.
 */
declare const harness: Harness;

/**
 * Six texts of 40,000 characters come to 240,000, over this quota. The two written before the
 * failing step come to 80,000 and fit, so that run fails by its own error and not for lack of
 * space.
 */
const CUOTA = 150_000;

const { abrir, sembrado: sembradoCon, enDisco } = usarPerfiles("slices");

function sembrado(claves: string[]): Promise<string> {
  return sembradoCon(Object.fromEntries(claves.map((key) => [key, `v ${key}`])));
}

/**
 * "Articul" and "Articulp" sit just outside the prefix "Articulo" on either side, so a range one
 * key too wide would remove them. The bare "Articulo" and "ArticuloX" begin with it and must go.
 * The order is deliberately not alphabetical, since the tests also check that store order is kept.
 */
const CLAVES = ["Articul", "Articulo - 1", "log", "Articulo", "ArticuloX", "Articulp", "Articulo - 2"];

describe("the web record store, whole families", () => {
  it("removes exactly the keys that begin with a prefix, on disk too", async () => {
    const dir = await sembrado(CLAVES);
    const { context, page } = await abrir(dir);
    const claves = await page.evaluate(async () => {
      harness.storage.removePrefix("Articulo");
      // The removal shows in memory before it is on disk; closing the context without this wait
      // could lose it.
      await harness.storage.flushed();
      return harness.keys();
    });
    await context.close();
    expect(claves).toEqual(["Articul", "log", "Articulp"]);
    expect((await enDisco(dir)).map(([key]) => key)).toEqual(claves);
  });

  it("runs each step in a task of its own, other tasks between, and commits the steps whole", async () => {
    const dir = await sembrado(CLAVES);
    const { context, page } = await abrir(dir);
    const visto = await page.evaluate(async () => {
      const s = harness.storage;
      const orden: string[] = [];
      // Step 0 queues a timer that can run only once the current task ends. If all six steps
      // shared one task, "otra tarea" would come after them at index 6; a place from 1 to 5 proves
      // that a pause let it in.
      const pasos = Array.from({ length: 6 }, (_, i) => () => {
        orden.push(`paso ${i}`);
        if (i === 0) {
          s.removePrefix("Articulo");
          setTimeout(() => orden.push("otra tarea"), 0);
        } else s.setItem(`Articulo - n${i}`, `nuevo ${i}`);
      });
      await s.inSlices(pasos);
      return { orden, claves: harness.keys(), failures: harness.failures };
    });
    await context.close();
    expect(visto.orden[0]).toBe("paso 0");
    expect(visto.orden.indexOf("otra tarea")).toBeGreaterThan(0);
    expect(visto.orden.indexOf("otra tarea")).toBeLessThan(6);
    const nuevas = ["Articulo - n1", "Articulo - n2", "Articulo - n3", "Articulo - n4", "Articulo - n5"];
    // Survivors keep their places and new keys follow in the order they were written.
    expect(visto.claves).toEqual(["Articul", "log", "Articulp", ...nuevas]);
    expect(visto.failures).toEqual([]);
    expect((await enDisco(dir)).map(([key]) => key)).toEqual(visto.claves);
  });

  it("takes every step back when one fails or the disk refuses the whole, and reports to the waiter only", async () => {
    const dir = await sembrado(CLAVES);
    const { context, page } = await abrir(dir, CUOTA);
    // 40,000 random bytes give 53,336 base64 characters, cut to 40,000. Random text hardly
    // compresses, so it really takes up its space on disk.
    const trozos = Array.from({ length: 6 }, () => randomBytes(40_000).toString("base64").slice(0, 40_000));
    const visto = await page.evaluate(async (trozos) => {
      const s = harness.storage;
      // Compared as text, so a key restored in another position would count as a difference too.
      const antes = JSON.stringify(harness.contents());
      // Builds a step without running it. Step 0 also removes the family, so taking the change
      // back means restoring removed keys as well as dropping new ones.
      const escribir = (i: number) => () => {
        if (i === 0) s.removePrefix("Articulo");
        s.setItem(`Articulo - g${i}`, trozos[i] as string);
      };
      // Both outcomes become a string, so a rejection is returned as a value to check and doesn't
      // end the evaluate call.
      const fallo = await s
        .inSlices([
          escribir(0),
          escribir(1),
          () => {
            throw new Error("paso fallido");
          },
          escribir(2),
        ])
        .then(
          () => "guardado",
          (error: Error) => error.message,
        );
      const trasFallo = JSON.stringify(harness.contents()) === antes;
      const rechazo = await s.inSlices(trozos.map((_, i) => escribir(i))).then(
        () => "guardado",
        (error: Error) => error.message,
      );
      const trasRechazo = JSON.stringify(harness.contents()) === antes;
      // An ordinary write after both failures must still reach the disk, showing that neither left
      // the store stuck.
      s.setItem("log", "después");
      const siguiente = await s.flushed().then(() => "guardado");
      return { fallo, trasFallo, rechazo, trasRechazo, siguiente, failures: harness.failures };
    }, trozos);
    await context.close();
    expect(visto).toEqual({
      fallo: "paso fallido",
      trasFallo: true,
      rechazo: SIN_ESPACIO,
      trasRechazo: true,
      siguiente: "guardado",
      failures: [],
    });
    const disco = await enDisco(dir);
    // The removed keys are back in their original places, and rewriting "log" didn't move it to
    // the end.
    expect(disco.map(([key]) => key)).toEqual(CLAVES);
    expect(Object.fromEntries(disco).log).toBe("después");
  });
});
