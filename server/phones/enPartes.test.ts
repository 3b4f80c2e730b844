import { performance } from "node:perf_hooks";
import { describe, expect, it } from "vitest";
import { completar } from "../../protocol/pasos.js";
import { enPartes } from "./enPartes.js";

// Steps that each keep the thread about a millisecond, then give `fin` or throw it.
function* ocupado(pasos: number, fin: string | Error, hechos: string[] = []): Generator<void, string> {
  for (let i = 0; i < pasos; i++) {
    const hasta = performance.now() + 1;
    while (performance.now() < hasta);
    hechos.push(`${fin}`);
    yield;
  }
  if (fin instanceof Error) throw fin;
  return fin;
}

describe("a read run in steps", () => {
  it.each([
    [0, "listo"],
    [30, "listo"],
    [30, new Error("order 7: total must be a number")],
  ])("after %i steps gives back what running it straight gives: %s", async (pasos, fin) => {
    const recto = (() => {
      try {
        return completar(ocupado(pasos, fin));
      } catch (err) {
        return err;
      }
    })();
    const enPasos = await enPartes(ocupado(pasos, fin)).catch((err: unknown) => err);
    expect(enPasos).toBe(recto);
  });

  it("lets the event loop answer others before it ends, and reads at once take turns", async () => {
    const hechos: string[] = [];
    let atendido = false;
    setImmediate(() => {
      atendido = true;
    });
    const dos = Promise.all([enPartes(ocupado(40, "a", hechos)), enPartes(ocupado(40, "b", hechos))]);
    expect(atendido).toBe(false);
    await expect(dos).resolves.toEqual(["a", "b"]);
    expect(atendido).toBe(true);
    // Each read goes on in its own turns: the two are interleaved, neither runs whole before the other.
    expect(hechos.indexOf("b")).toBeLessThan(hechos.lastIndexOf("a"));
    expect(hechos.indexOf("a")).toBeLessThan(hechos.lastIndexOf("b"));
  });
});
