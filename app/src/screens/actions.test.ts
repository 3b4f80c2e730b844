/*
 * Checks the action registry and its manager through plain handlers that log their calls to an
 * array. Both keep their state at module level, so a name registered in one test stays taken in
 * the next, and each test must settle the waits it starts or later runs would queue behind them.
 */
import { describe, expect, it } from "vitest";
import { actionManager, register, trigger } from "./actions.js";

describe("actions", () => {
  it("are run by name through their trigger, with the value the control was built with", () => {
    const hechos: string[] = [];
    const accion = register({ name: "pruebaDetalles", perform: (numero: string) => hechos.push(numero) });
    trigger(accion, "42")();
    trigger(accion, " 7 ")();
    expect(hechos).toEqual(["42", " 7 "]);
    expect(actionManager.names()).toContain("pruebaDetalles");
  });

  it("take a name only once, and a trigger of no registered name fails", () => {
    register({ name: "pruebaUnica", perform: () => {} });
    expect(() => register({ name: "pruebaUnica", perform: () => {} })).toThrow(
      "The action pruebaUnica is registered twice",
    );
    // Called directly because `run` catches a synchronous throw and only logs it.
    expect(() => actionManager.executeAction("pruebaNinguna")).toThrow("No action is named pruebaNinguna");
  });

  it("wait, in order, for what they are held by, and run once it settles, even when it fails", async () => {
    const hechos: string[] = [];
    const accion = register({ name: "pruebaEspera", perform: (n: string) => hechos.push(n) });
    let fallar: (error: Error) => void = () => {};
    // The promise executor runs synchronously, so `fallar` is already the real reject when it is
    // called below.
    actionManager.holdUntil(new Promise((_, reject) => (fallar = reject)));
    actionManager.run(trigger(accion, "1"));
    actionManager.run(trigger(accion, "2"));
    await Promise.resolve();
    expect(hechos).toEqual([]);
    fallar(new Error("no se pudo leer"));
    // Settling passes through several chained promises; a timer fires only after those microtasks
    // have drained.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hechos).toEqual(["1", "2"]);
    // The hold has cleared itself by now, so this run performs synchronously and needs no await.
    actionManager.run(trigger(accion, "3"));
    expect(hechos).toEqual(["1", "2", "3"]);
  });

  it("that need the catalogue wait for its read, and every run after one of them waits its turn", async () => {
    const hechos: string[] = [];
    const lee = register({ name: "pruebaLeeCatalogo", perform: (n: string) => hechos.push(`lee ${n}`) });
    const sin = register({
      name: "pruebaSinCatalogo",
      perform: (n: string) => hechos.push(`sin ${n}`),
      sinCatalogo: true,
    });
    let leido: () => void = () => {};
    actionManager.waitForCatalogue(new Promise<void>((resolve) => (leido = resolve)));
    actionManager.run(trigger(sin, "1"));
    actionManager.run(trigger(lee, "2"));
    // Although marked `sinCatalogo`, this one queues: run 2 called `holdUntil` on the catalogue's
    // read, which keeps the order 2, 3.
    actionManager.run(trigger(sin, "3"));
    await Promise.resolve();
    expect(hechos).toEqual(["sin 1"]);
    leido();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hechos).toEqual(["sin 1", "lee 2", "sin 3"]);
    actionManager.run(trigger(lee, "4"));
    expect(hechos).toEqual(["sin 1", "lee 2", "sin 3", "lee 4"]);
  });
});
