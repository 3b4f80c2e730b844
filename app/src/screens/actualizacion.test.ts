/*
 * Drives vigilar on an in-memory platform, where the tests publish releases, move the clock and
 * bring the app to the front by hand. `seguro` stands in for the page and busy-lock condition and
 * is read at each call, so a test can flip it midway; `avisos` and `p.releases.applied` record
 * what was announced and switched to.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { INTERVALO_COMPROBACION_MS, textoActualizada, textoNuevaVersion, vigilar } from "./actualizacion.js";

describe("a new release while the app is open", () => {
  let p: MemoryPlatform;
  let seguro: boolean;
  let avisos: Array<string | null>;
  const arrancar = (anterior: string | null = null) =>
    vigilar({ anterior, momentoSeguro: () => seguro, avisar: (texto) => avisos.push(texto) });

  beforeEach(() => {
    p = memoryPlatform({ version: "4.0.0" });
    seguro = false;
    avisos = [];
  });

  it("is asked for at start, on coming back to the front and every few hours", async () => {
    arrancar();
    expect(p.releases.checks).toBe(1);
    p.releases.bringToFront();
    expect(p.releases.checks).toBe(2);
    p.timers.advance(INTERVALO_COMPROBACION_MS - 1);
    expect(p.releases.checks).toBe(2);
    // This last millisecond brings the third check, which sets the timer again; one more full
    // interval brings the fourth.
    p.timers.advance(1);
    p.timers.advance(INTERVALO_COMPROBACION_MS);
    expect(p.releases.checks).toBe(4);
  });

  it("is announced, and switched to only when the home page is shown with nothing under way", async () => {
    const vigilancia = arrancar();
    p.releases.publish("4.1.0");
    p.releases.bringToFront();
    await Promise.resolve();
    expect(avisos).toEqual([textoNuevaVersion("4.1.0")]);
    expect(avisos[0]).toBe("Hay una nueva versión (4.1.0): se aplicará al volver al inicio");
    // An order page open, or the home page under a sync: no switch.
    vigilancia.alMostrarInicio();
    // Outlasts the 1000 ms retry, which finds the moment still unsafe and the busy lock free, so
    // it ends without scheduling another.
    p.timers.advance(5000);
    p.releases.bringToFront();
    expect(p.releases.applied).toEqual([]);
    seguro = true;
    vigilancia.alMostrarInicio();
    expect(p.releases.applied).toEqual(["4.1.0"]);
  });

  it("is switched to when the home page is shown while a sync still ends, once it has", () => {
    const vigilancia = arrancar();
    p.releases.publish("4.1.0");
    void p.releases.check();
    // Nothing is awaited since the check, so the release must be reported synchronously: with none
    // ready, this call would schedule no retry.
    vigilancia.alMostrarInicio();
    seguro = true;
    p.timers.advance(1000);
    expect(p.releases.applied).toEqual(["4.1.0"]);
  });

  it("is switched to when the app comes back to the front on the home page", () => {
    arrancar();
    p.releases.publish("4.1.0");
    void p.releases.check();
    seguro = true;
    p.releases.bringToFront();
    expect(p.releases.applied).toEqual(["4.1.0"]);
  });

  // Only a previous release that is set and differs from the running 4.0.0 gives a message.
  it.each([
    ["the first start", null, []],
    ["a start on the same release", "4.0.0", []],
    ["the first start on a new release", "3.9.0", [textoActualizada("4.0.0")]],
  ])("says on %s what it was updated to", (_caso, anterior, esperados) => {
    arrancar(anterior);
    expect(avisos).toEqual(esperados);
  });
});
