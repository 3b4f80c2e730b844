// The full download reads a large reply in pieces, letting the page repaint between them, and changes
// nothing until the whole reply has been read and checked.
import { expect, it } from "vitest";
import { getUrlServerOptions } from "../base/ajustesDeCompilacion.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { syncFull } from "./syncRun.js";

const BASE = getUrlServerOptions()[0] as string;

it.each([
  ["a good reply", '[["numero","nombre"],["7","CLIENTE"]]', true],
  ["a reply whose clients are damaged", '[["numero"],[7]]', false],
])("%s: read in pieces before anything is stored", async (_caso, clientes, guarda) => {
  const p = memoryPlatform();
  p.storage.setItem("Articulo - A1", '{"numero":"A1"}');
  p.http.peer = (req) => ({
    status: 200,
    statusText: "OK",
    body: req.url.startsWith(`${BASE}fullsync`)
      ? JSON.stringify({
          articulos: '[["numero","nombre","variedades"],["B1","LECHE",[]]]',
          secciones: "",
          empresa: "{}",
          clientes,
          fueraRuta: "",
        })
      : "{}",
  });
  const vistos: Array<string | null> = [];
  p.timers.pause = async () => {
    vistos.push(p.storage.getItem("Articulo - A1"));
  };
  const hecho = syncFull("2", "ana", "x");
  if (guarda) await hecho;
  else await expect(hecho).rejects.toThrow(/clientes de la ruta/);
  // `every` is true for an empty list, so the next check would prove nothing without this minimum
  // of pauses.
  expect(vistos.length).toBeGreaterThanOrEqual(3);
  expect(vistos.every((texto) => texto === '{"numero":"A1"}')).toBe(true);
  // The good reply's catalogue holds B1 alone, so A1 must be gone after it. The damaged clients
  // make the run reject, and A1 stays although the articles in that reply were readable.
  expect(p.storage.getItem("Articulo - A1")).toBe(guarda ? null : '{"numero":"A1"}');
});
