/*
 * Checks that one call of log reaches the stored text, the device console and the listeners. Each
 * test gets a new memory platform and a listener that gathers "registro" notices in pantalla; the
 * listener is dropped afterwards so that it does not outlive its test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { escucharAvisos } from "./avisos.js";
import { log } from "./log.js";
import { obtenerLog } from "./logStore.js";

let p: MemoryPlatform;
let pantalla: string[];
let dejarDeEscuchar: () => void;
beforeEach(() => {
  p = memoryPlatform();
  pantalla = [];
  dejarDeEscuchar = escucharAvisos((aviso) => {
    if (aviso.tipo === "registro") pantalla.push(`aviso ${aviso.mensaje}`);
  });
});
afterEach(() => dejarDeEscuchar());

describe("log", () => {
  it("appends each entry and its separator, empty messages and bars included", () => {
    expect(obtenerLog()).toBeUndefined();
    log("Inicio sync");
    expect(obtenerLog()).toBe("Inicio sync|");
    log("");
    log("a|b");
    expect(obtenerLog()).toBe("Inicio sync||a|b|");
    // The separator is not escaped: the bar inside "a|b" splits like the others, and the final bar
    // leaves an empty piece at the end.
    expect(obtenerLog()?.split("|")).toEqual(["Inicio sync", "", "a", "b", ""]);
  });

  it("starts again from nothing after a wipe", () => {
    log("viejo");
    p.storage.clear();
    log("nuevo");
    expect(obtenerLog()).toBe("nuevo|");
  });

  it("writes to the console and tells the listeners each message, exactly", () => {
    log("Inicio syncPedidos");
    log("Error: <b>sin red</b>");
    expect(pantalla).toEqual(["aviso Inicio syncPedidos", "aviso Error: <b>sin red</b>"]);
    expect(p.device.logged).toEqual(["Inicio syncPedidos", "Error: <b>sin red</b>"]);
  });

  it("fails when the store refuses the entry", () => {
    // Replaces the platform of beforeEach, so log writes to the small store.
    memoryPlatform({ capacity: 5 });
    expect(() => log("demasiado largo")).toThrow('No hay espacio en el dispositivo para guardar "log"');
  });
});
