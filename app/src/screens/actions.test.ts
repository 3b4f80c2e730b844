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
    expect(() => actionManager.executeAction("pruebaNinguna")).toThrow("No action is named pruebaNinguna");
  });
});
