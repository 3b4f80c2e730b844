import { describe, expect, it } from "vitest";
import { obtenerLog } from "../dal/logStore.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { abrirPaginaPrecios, exitFromApp, type Navegacion } from "./shell.js";

type Shown = { page?: string; dialog?: string; callback?: () => void };

let navegacion: Navegacion;

/**
 * Call it before the action, since it replaces the shared navegacion. The returned array stays
 * live: a page opened by a dialog's callback appears as the next entry.
 */
function watchPages(): Shown[] {
  const shown: Shown[] = [];
  navegacion = {
    abrirPagina: (page) => shown.push({ page }),
    mostrarDialogo: (dialog, callback) => shown.push({ dialog, callback }),
  };
  return shown;
}

describe("home menu actions", () => {
  it("Salir minimises the app where the device can", () => {
    const device = memoryPlatform().device;
    const shown = watchPages();
    exitFromApp(navegacion);
    expect(device.minimised).toBe(1);
    expect(shown).toEqual([]);
    expect(obtenerLog()).toBeUndefined();
  });

  it("Salir shows the dialog back to the home page where the device cannot minimise", () => {
    memoryPlatform({ canMinimise: false });
    const shown = watchPages();
    exitFromApp(navegacion);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.dialog).toBe("No se puede cerrar la app en este dispositivo");
    shown[0]?.callback?.();
    expect(shown[1]).toEqual({ page: "homePage" });
  });

  it("Precios without articles shows its dialog, whose follow-up opens the home page", async () => {
    memoryPlatform();
    const shown = watchPages();
    await abrirPaginaPrecios(navegacion);
    expect(shown[0]?.dialog).toBe("<h2>No hay información de artículos para mostrar</h2>");
    shown[0]?.callback?.();
    expect(shown.slice(1)).toEqual([{ page: "homePage" }]);
  });

  it("Precios with an article opens the price list without a dialog", async () => {
    const memory = memoryPlatform();
    memory.storage.setItem("Articulo - 1", JSON.stringify({ id: "1", numero: "1", nombre: "AGUA" }));
    const shown = watchPages();
    await abrirPaginaPrecios(navegacion);
    expect(shown).toEqual([{ page: "preciosPage" }]);
  });
});
