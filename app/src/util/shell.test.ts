import { beforeEach, describe, expect, it } from "vitest";
import { installPageHooks } from "../base/pageHooks.js";
import { obtenerLog } from "../dal/logStore.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { abrirPaginaPrecios, exitFromApp } from "./shell.js";

type Shown = { page?: string; dialog?: string; callback?: () => void };

function watchPages(): Shown[] {
  const shown: Shown[] = [];
  installPageHooks({
    openPage: (page) => shown.push({ page }),
    openDialog: (dialog, callback) => shown.push(callback ? { dialog, callback } : { dialog }),
  });
  return shown;
}

describe("home menu actions", () => {
  beforeEach(() => {
    installPageHooks({});
  });

  it("Salir minimises the app where the device can", () => {
    const device = memoryPlatform().device;
    const shown = watchPages();
    exitFromApp();
    expect(device.minimised).toBe(1);
    expect(shown).toEqual([]);
    expect(obtenerLog()).toBeUndefined();
  });

  it("Salir shows the dialog back to the home page where the device cannot minimise", () => {
    memoryPlatform({ canMinimise: false });
    const shown = watchPages();
    exitFromApp();
    expect(shown).toHaveLength(1);
    expect(shown[0]?.dialog).toBe("No se puede cerrar la app en este dispositivo");
    expect(obtenerLog()).toBe("showCallbackDialog: No se puede cerrar la app en este dispositivo|");
    shown[0]?.callback?.();
    expect(shown[1]).toEqual({ page: "homePage" });
  });

  it("Precios without articles shows its dialog, whose follow-up opens the home page", () => {
    memoryPlatform();
    const shown = watchPages();
    abrirPaginaPrecios();
    expect(shown[0]?.dialog).toBe("<h2>No hay información de artículos para mostrar</h2>");
    expect(obtenerLog()).toBe("showCallbackDialog: <h2>No hay información de artículos para mostrar</h2>|");
    shown[0]?.callback?.();
    expect(shown.slice(1)).toEqual([{ page: "homePage" }]);
  });

  it("Precios with an article opens the price list without a dialog", () => {
    const memory = memoryPlatform();
    memory.storage.setItem("Articulo - 1", JSON.stringify({ id: "1", numero: "1", nombre: "AGUA" }));
    const shown = watchPages();
    abrirPaginaPrecios();
    expect(shown).toEqual([{ page: "preciosPage" }]);
  });
});
