import { beforeEach, describe, expect, it } from "vitest";
import { installPageHooks } from "../base/pageHooks.js";
import { parametros } from "../base/parametros.js";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { showDialog } from "./dialogos.js";
import { log } from "./log.js";
import { obtenerLog } from "./logStore.js";

let p: MemoryPlatform;
let pantalla: string[];
beforeEach(() => {
  p = memoryPlatform();
  pantalla = [];
  installPageHooks({
    clearProgressLine: () => pantalla.push("syncP vacía"),
    openDialog: (content, callback) =>
      pantalla.push(`dialogo ${content} ${callback ? "con" : "sin"} follow-up`),
  });
  parametros.indicadorProgreso = "";
});

describe("log", () => {
  it("appends each entry and its separator, empty messages and bars included", () => {
    expect(obtenerLog()).toBeUndefined();
    log("Inicio sync");
    expect(obtenerLog()).toBe("Inicio sync|");
    log("");
    log("a|b");
    expect(obtenerLog()).toBe("Inicio sync||a|b|");
    expect(obtenerLog()?.split("|")).toEqual(["Inicio sync", "", "a", "b", ""]);
  });

  it("starts again from nothing after a wipe", () => {
    log("viejo");
    p.storage.clear();
    log("nuevo");
    expect(obtenerLog()).toBe("nuevo|");
  });

  it("outside a sync run empties the progress line and writes to the console only", () => {
    log("Fin sync");
    expect(pantalla).toEqual(["syncP vacía"]);
    expect(p.device.logged).toEqual(["Fin sync"]);
  });

  it("during a sync run shows exactly the last message on the progress element", () => {
    const mostrado: string[] = [];
    parametros.indicadorProgreso = { mostrarTexto: (texto) => mostrado.push(texto) };
    log("Inicio syncPedidos");
    log("Error: <b>sin red</b>");
    expect(mostrado).toEqual(["Inicio syncPedidos", "Error: <b>sin red</b>"]);
    expect(pantalla).toEqual(["syncP vacía", "syncP vacía"]);
  });

  it("fails when the store refuses the entry", () => {
    memoryPlatform({ capacity: 5 });
    expect(() => log("demasiado largo")).toThrow('No hay espacio en el dispositivo para guardar "log"');
  });
});

describe("showDialog", () => {
  it.each([
    [undefined, "showDialog: <h1>Pedidos Eliminados</h1>|", "sin"],
    [() => {}, "showCallbackDialog: <h1>Pedidos Eliminados</h1>|", "con"],
  ])("logs the content with its markup, then opens the dialog", (callback, entrada, modo) => {
    showDialog("<h1>Pedidos Eliminados</h1>", callback);
    expect(obtenerLog()).toBe(entrada);
    expect(pantalla).toEqual(["syncP vacía", `dialogo <h1>Pedidos Eliminados</h1> ${modo} follow-up`]);
  });
});
