/*
 * Tests the import rules on small source trees held in memory, then the real biome.json against
 * the rules it is derived from. The in-memory trees pass through `analizar`, which resolves each
 * relative import among the given paths, checks it against the layers and then looks for cycles.
 * Failures are compared as whole lists, so an extra message fails a test as surely as a missing
 * one.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { analizar, biomeDerivado, importacionesDe, overrideDe, paginaEnDatos } from "./importGraph.js";

/**
 * Keys are paths from the repository root. An imported file is listed even with empty source, so
 * that its ".js" name resolves to the ".ts" path.
 */
function arbol(fuentes: Record<string, string>) {
  return analizar(new Map(Object.entries(fuentes)));
}

describe("import graph", () => {
  it("reads static, type-only, re-exported, side-effect and dynamic imports, not commented ones", () => {
    const fuente = [
      'import { a } from "./a.js";',
      'import type {\n  B,\n  C,\n} from "../b/index.js";',
      'export { d } from "./d.js";',
      'import "./estilos.css";',
      'const e = await import("./e.js");',
      '// import { f } from "./f.js";',
      '/* import { g } from "./g.js"; */',
      'const url = "http://host/"; import { h } from "./h.js";',
    ].join("\n");
    expect(importacionesDe(fuente)).toEqual([
      "./a.js",
      "../b/index.js",
      "./d.js",
      "./estilos.css",
      "./h.js",
      "./e.js",
    ]);
  });

  it("passes imports that go down the layers through the faces, and counts them by folder", () => {
    const { carpetas, fallos } = arbol({
      "app/src/dal/a.ts": 'import { x } from "../base/ids.js";\nimport { y } from "./b.js";',
      "app/src/dal/b.ts": 'import { p } from "../platform/index.js";',
      "app/src/dal/index.ts": 'export { y } from "./b.js";',
      "app/src/base/ids.ts": 'import { p } from "../platform/index.js";',
      "app/src/platform/index.ts": "",
      "app/src/screens/inicio.ts":
        'import { y } from "../dal/index.js";\nimport { z } from "../ui/index.js";',
      "app/src/ui/index.ts": 'import { html } from "lit-html";',
    });
    expect(fallos).toEqual([]);
    // Imports within dal are not counted: of the three in `a.ts` and `b.ts`, one goes to base and
    // one to platform. The package "lit-html" is skipped because its name does not start with a
    // dot.
    expect(Object.fromEntries(carpetas.get("dal") ?? [])).toEqual({ base: 1, platform: 1 });
  });

  // Each tree breaks one rule and expects one message, since an import is tested for a permitted
  // layer first and for the face only if that passes. The memory case fails although dal may
  // import platform, because "platform/memory" counts as a folder of its own.
  it.each([
    [
      "an upward import",
      { "app/src/dal/a.ts": 'import { log } from "../util/log.js";', "app/src/util/log.ts": "" },
      ["app/src/dal/a.ts: dal may not import util (../util/log.js)"],
    ],
    [
      "a page-layer import of the app",
      { "app/src/ui/a.ts": 'import { p } from "../platform/index.js";', "app/src/platform/index.ts": "" },
      ["app/src/ui/a.ts: ui may not import platform (../platform/index.js)"],
    ],
    [
      "app code picking the memory platform",
      {
        "app/src/dal/a.ts": 'import { memoryPlatform } from "../platform/memory/index.js";',
        "app/src/platform/memory/index.ts": "",
      },
      ["app/src/dal/a.ts: dal may not import platform/memory (../platform/memory/index.js)"],
    ],
    [
      "a screen passing the data layer's face",
      { "app/src/screens/a.ts": 'import { x } from "../dal/clientes.js";', "app/src/dal/clientes.ts": "" },
      ["app/src/screens/a.ts: screens reaches dal only through its face, not ../dal/clientes.js"],
    ],
    [
      "a cycle between units of one folder",
      { "app/src/dal/a.ts": 'import "./b.js";', "app/src/dal/b.ts": 'import "./a.js";' },
      ["cycle between units: app/src/dal/a.ts <-> app/src/dal/b.ts"],
    ],
  ])("fails on %s", (_n, fuentes, fallos) => {
    expect(arbol(fuentes).fallos).toEqual(fallos);
  });

  it("names a cycle between folders besides the upward import that closes it", () => {
    const { fallos } = arbol({
      "app/src/dal/a.ts": 'import { b } from "../base/b.js";',
      "app/src/base/b.ts": 'import { a } from "../dal/a.js";',
    });
    // Layer failures come first, then folder cycles, then unit cycles. Members of a cycle are
    // sorted, so base precedes dal although dal's file was given first.
    expect(fallos).toEqual([
      "app/src/base/b.ts: base may not import dal (../dal/a.js)",
      "cycle between folders: base <-> dal",
      "cycle between units: app/src/base/b.ts <-> app/src/dal/a.ts",
    ]);
  });
});

describe("the data layer and the page", () => {
  // Comments and quoted texts are blanked before the search. In the second case `alert` follows a
  // dot, so it counts as a member and only "boxes" is reported.
  it.each([
    ["a page global", "export function f() { document.title = 'x'; }", ["document"]],
    ["the dialog boxes", "platform().boxes.alert('x');", ["boxes"]],
    ["names only in comments and texts", "// document\nconst t = 'window';\n/* alert */", []],
    ["a name that only contains one", "const documento = 1; const windowed = 2;", []],
  ])("finds %s", (_caso, fuente, usos) => {
    expect(paginaEnDatos(fuente)).toEqual(usos);
  });

  it("fails the graph for a data-layer unit that touches the page", () => {
    const { fallos } = arbol({ "app/src/dal/a.ts": "export const t = () => window.location;" });
    // `location` follows a dot here, so `window` is the only use named.
    expect(fallos).toEqual(["app/src/dal/a.ts: the data layer touches the page (window)"]);
  });
});

describe("biome.json", () => {
  it("holds exactly the layer overrides derived from the layers", () => {
    const biome = JSON.parse(readFileSync(new URL("../biome.json", import.meta.url), "utf8"));
    // Deriving from the file's own content keeps its other overrides, so equality holds only when
    // the general override stands first and the folder overrides last, in the derived order.
    expect(biome).toEqual(biomeDerivado(biome));
  });

  it("stops in the editor what the graph stops: screens pass no face, dal imports no page", () => {
    const texto = JSON.stringify(overrideDe("screens"));
    // The negated pattern must directly follow the broad one: together they ban dal's modules and
    // let its face through. base is not open to screens at all, so it gets the two plain patterns
    // instead.
    expect(texto).toContain('"**/dal/*","!**/dal/index.js"');
    expect(texto).toContain('"**/base","**/base/**"');
    const dal = JSON.stringify(overrideDe("dal"));
    expect(dal).toContain('"**/screens","**/screens/**"');
    expect(dal).toContain('"document":"The data layer never touches a page."');
  });
});
