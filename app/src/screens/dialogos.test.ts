// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { obtenerLog } from "../dal/index.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { createPageSet } from "../ui/index.js";
import { usarPaginas } from "./comunes.js";
import { paginas, showDialog } from "./dialogos.js";

beforeEach(() => {
  memoryPlatform();
  // Clears the earlier case's container, so a lookup by id can't find an element left from it.
  document.body.replaceChildren();
  const container = document.createElement("main");
  document.body.append(container);
  // showDialog reaches its pages through the shared page set, which throws until this call has set
  // it.
  usarPaginas(createPageSet(paginas, container, { defaultTitle: "Tandora" }));
});

describe("showDialog", () => {
  it.each([
    [undefined, "showDialog: <h1>Pedidos Eliminados</h1>|", "dialogPage"],
    [() => {}, "showCallbackDialog: <h1>Pedidos Eliminados</h1>|", "dialogCallbackPage"],
  ])("logs the content with its markup, then opens the dialog", (callback, entrada, dialogo) => {
    // The callback never runs here; its mere presence picks the log prefix and the dialog page.
    showDialog("<h1>Pedidos Eliminados</h1>", callback);
    // Compares the whole log, so a second entry would fail too.
    expect(obtenerLog()).toBe(entrada);
    expect(document.getElementById(`${dialogo}Message`)?.innerHTML).toBe("<h1>Pedidos Eliminados</h1>");
  });
});
