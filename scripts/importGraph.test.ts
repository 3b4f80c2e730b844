import { describe, expect, it } from "vitest";
import { analizar, importacionesDe } from "./importGraph.js";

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
    expect(Object.fromEntries(carpetas.get("dal") ?? [])).toEqual({ base: 1, platform: 1 });
  });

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
    expect(fallos).toEqual([
      "app/src/base/b.ts: base may not import dal (../dal/a.js)",
      "cycle between folders: base <-> dal",
      "cycle between units: app/src/base/b.ts <-> app/src/dal/a.ts",
    ]);
  });
});
