/*
 * Writes ids through the selection setters, then reads them back through the getters and straight
 * from the in-memory storage. The two views together show that blanks are dropped on reading, not
 * on writing, and that an order counts as selected unless its stored text reads as 0.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import {
  establecerIdArticuloSeleccionado,
  establecerIdClienteSeleccionado,
  establecerIdLineaSeleccionada,
  establecerIdPedidoSeleccionado,
  hayPedidoSeleccionado,
  limpiarLineaSeleccionada,
  obtenerIdArticuloSeleccionado,
  obtenerIdClienteSeleccionado,
  obtenerIdLineaSeleccionada,
  obtenerIdPedidoSeleccionado,
} from "./seleccion.js";

let p: MemoryPlatform;
beforeEach(() => {
  // A new platform per test also becomes the one platform() returns, so no selection carries over
  // and p.storage shows the setters' writes.
  p = memoryPlatform();
});

describe("selection", () => {
  it("reads nothing stored as undefined (client) or the empty text", () => {
    expect(obtenerIdClienteSeleccionado()).toBeUndefined();
    expect([
      obtenerIdArticuloSeleccionado(),
      obtenerIdPedidoSeleccionado(),
      obtenerIdLineaSeleccionada(),
    ]).toEqual(["", "", ""]);
    expect(hayPedidoSeleccionado()).toBe(false);
  });

  it("stores the ids as given and reads them back without surrounding blanks", () => {
    establecerIdClienteSeleccionado("  123 ");
    establecerIdArticuloSeleccionado(" A7\u00a0");
    establecerIdLineaSeleccionada("l-1");
    // Looks at the raw text, because the getter trims and would hide a change made while storing.
    expect(p.storage.getItem("CurrentClienteId")).toBe("  123 ");
    expect([
      obtenerIdClienteSeleccionado(),
      obtenerIdArticuloSeleccionado(),
      obtenerIdLineaSeleccionada(),
    ]).toEqual(["123", "A7", "l-1"]);
  });

  it("stores the number 0 of a new order as the text 0", () => {
    establecerIdPedidoSeleccionado(0);
    expect(p.storage.getItem("CurrentPedidoId")).toBe("0");
    expect(obtenerIdPedidoSeleccionado()).toBe("0");
    expect(hayPedidoSeleccionado()).toBe(false);
  });

  it.each([
    ["0", false],
    ["00", false],
    ["", false],
    ["   ", false],
    ["0.0", false],
    ["1", true],
    ["0a", true],
    ["9b2c1e4a-0d1f-4a2b-8c3d-4e5f6a7b8c9d", true],
  ])("hayPedidoSeleccionado with %j is %s", (id, hay) => {
    establecerIdPedidoSeleccionado(id);
    expect(hayPedidoSeleccionado()).toBe(hay);
  });

  it("limpiarLineaSeleccionada selects no line", () => {
    establecerIdLineaSeleccionada("l-1");
    limpiarLineaSeleccionada();
    // Clearing writes the word "undefined" instead of removing the key, so a cleared line differs
    // from one never set, which reads as "".
    expect(obtenerIdLineaSeleccionada()).toBe("undefined");
  });
});
