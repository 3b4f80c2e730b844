// Prints the import graph of app/src between its folders and fails (exit 1) on a cycle, on an import
// against the layers, on an import that passes a module's face, on page work in the data layer, or when
// biome.json's layer overrides are not the ones derived from the layers below (`--write-biome` writes
// them). Test files are left out: tests may reach any unit. Run by `npm run check` and `npm test`.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/** What each folder may import, lowest layer first. "main" is app/src's own files (the composition root). */
export const CAPAS: Readonly<Record<string, readonly string[]>> = {
  lib: [],
  platform: ["lib", "protocol"],
  "platform/web": ["lib", "platform", "protocol"],
  "platform/memory": ["lib", "platform", "protocol"],
  base: ["lib", "platform", "protocol", "tandora.config.json"],
  dal: ["lib", "base", "platform", "protocol"],
  util: ["lib", "dal", "base", "platform", "protocol"],
  ui: ["lib"],
  screens: ["lib", "util", "dal", "ui", "platform"],
  main: ["lib", "platform", "platform/web", "screens", "ui", "util"],
};

/** Modules whose units other folders reach only through the face (index.ts); by importing folder. */
export const SOLO_POR_CARA: Readonly<Record<string, readonly string[]>> = {
  screens: ["dal", "util", "ui", "platform"],
  util: ["dal"],
  main: ["screens", "ui", "util", "platform"],
};

/** Why each folder may import only what it may: the editor's message for an import against the layers. */
export const MOTIVOS: Readonly<Record<string, string>> = {
  lib: "lib/ is machinery below every layer: it imports nothing of the app.",
  platform: "The platform layer knows nothing of the app above it.",
  "platform/web": "A platform implementation knows only the ports and protocol/.",
  "platform/memory": "A platform implementation knows only the ports and protocol/.",
  base: "base/ lies below the data layer: it imports only the platform, protocol/ and the build settings.",
  dal: "The data layer lies below util/ and the pages: it returns results and reports through its notices.",
  util: "util/ lies below the pages and reaches the data layer through its face, dal/index.js.",
  ui: "The page layer knows nothing of the app.",
  screens: "Screens reach dal, util, ui and the platform through their faces (index.js).",
};

/** Globals no module of app/src but the web platform and main.ts uses: they belong to the platform ports. */
export const GLOBALES_DE_PLATAFORMA: Readonly<Record<string, string>> = {
  localStorage: "Use the platform RecordStorage.",
  sessionStorage: "Use the platform RecordStorage.",
  indexedDB: "Use the platform ports.",
  fetch: "Use the platform Http port.",
  XMLHttpRequest: "Use the platform Http port.",
  navigator: "Use the platform ports.",
  setTimeout: "Use the platform Timers port.",
  setInterval: "Use the platform Timers port.",
};

/** The page's globals, which the data layer never touches: the screens do the page work. */
export const GLOBALES_DE_PAGINA = [
  "document",
  "window",
  "location",
  "history",
  "alert",
  "confirm",
  "prompt",
  "HTMLElement",
  "Element",
  "Node",
  "customElements",
  "requestAnimationFrame",
] as const;

// The folders the layer overrides speak of, as a pattern of module names.
const CARPETAS_CON_NOMBRE = ["lib", "base", "dal", "util", "ui", "screens", "platform", "protocol"] as const;
const IMPLEMENTACIONES = ["platform/web", "platform/memory"] as const;

function patrones(carpeta: string): string[] {
  return [`**/${carpeta}`, `**/${carpeta}/**`];
}

type Override = Record<string, unknown>;

/** biome.json's override for the folder `carpeta`, derived from CAPAS, SOLO_POR_CARA and MOTIVOS. */
export function overrideDe(carpeta: string): Override {
  const permitidas = CAPAS[carpeta] ?? [];
  const porCara = SOLO_POR_CARA[carpeta] ?? [];
  const propias = carpeta.startsWith("platform") ? ["platform"] : [carpeta];
  const prohibidas: string[] = [];
  for (const otra of CARPETAS_CON_NOMBRE) {
    if (propias.includes(otra)) continue;
    if (porCara.includes(otra)) prohibidas.push(`**/${otra}/*`, `!**/${otra}/index.js`);
    else if (!permitidas.includes(otra)) prohibidas.push(...patrones(otra));
  }
  const grupos: Array<{ group: string[]; message: string }> = [
    { group: prohibidas, message: MOTIVOS[carpeta] as string },
  ];
  const implementaciones = IMPLEMENTACIONES.filter((i) => i !== carpeta && !permitidas.includes(i));
  // A face pattern above already stops the implementations; the platform's own folder is let through.
  if (carpeta !== "ui" && !porCara.includes("platform")) {
    grupos.push({
      group: implementaciones.flatMap(patrones),
      message: "Only main.ts, tests, scripts and benchmarks pick a platform implementation.",
    });
  }
  const reglas: Record<string, unknown> = {
    style: { noRestrictedImports: { level: "error", options: { patterns: grupos } } },
  };
  if (carpeta === "dal") {
    const globales = { ...GLOBALES_DE_PLATAFORMA };
    for (const nombre of GLOBALES_DE_PAGINA) globales[nombre] = "The data layer never touches a page.";
    (reglas.style as Record<string, unknown>).noRestrictedGlobals = {
      level: "error",
      options: { deniedGlobals: globales },
    };
  }
  const includes =
    carpeta === "platform"
      ? ["app/src/platform/*", "!**/*.test.ts"]
      : [`app/src/${carpeta}/**`, "!**/*.test.ts"];
  return { includes, linter: { rules: reglas } };
}

/** The folders whose override biome.json holds, in its order. */
export const CARPETAS_EN_BIOME = [
  "lib",
  "platform",
  "platform/web",
  "platform/memory",
  "base",
  "dal",
  "util",
  "ui",
  "screens",
] as const;

/** The override every module of app/src but the web platform and main.ts shares. */
export function overrideGeneral(): Override {
  return {
    includes: ["app/src/**", "!app/src/platform/web/**", "!app/src/main.ts", "!app/src/**/*.test.ts"],
    plugins: ["./.biome/no-date-now.grit"],
    linter: {
      rules: {
        style: {
          noRestrictedGlobals: { level: "error", options: { deniedGlobals: { ...GLOBALES_DE_PLATAFORMA } } },
        },
      },
    },
  };
}

/** biome.json with its app layer overrides replaced by the derived ones (the others kept, in order). */
export function biomeDerivado(biome: { overrides?: Override[] }): { overrides: Override[] } {
  const esDeCapas = (o: Override) => {
    const includes = o.includes as string[] | undefined;
    return includes?.[0]?.startsWith("app/src/") === true;
  };
  const otras = (biome.overrides ?? []).filter((o) => !esDeCapas(o));
  return {
    ...biome,
    overrides: [overrideGeneral(), ...otras, ...CARPETAS_EN_BIOME.map(overrideDe)],
  };
}

/** Uses of the page in a data-layer source: its globals, and the platform's dialog boxes. */
export function paginaEnDatos(fuente: string): string[] {
  const codigo = fuente
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/(^|[^:"'])\/\/[^\n]*/g, "$1")
    .replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g, '""');
  const usos = new Set<string>();
  for (const nombre of GLOBALES_DE_PAGINA) {
    // A member of the same name (`x.history`) is no use of the global.
    if (new RegExp(`(^|[^\\w$.])${nombre}\\b`).test(codigo)) usos.add(nombre);
  }
  if (/\.boxes\b/.test(codigo)) usos.add("boxes");
  return [...usos];
}

export type Arista = { desde: string; hacia: string };
export type Analisis = {
  /** Folder to folder, with the number of imports. */
  carpetas: Map<string, Map<string, number>>;
  fallos: string[];
};

/** The folder a path (relative to the repository root) belongs to, for the graph. */
export function carpetaDe(ruta: string): string {
  const partes = ruta.split("/");
  if (partes[0] !== "app" || partes[1] !== "src") return partes[0] ?? ruta;
  const resto = partes.slice(2);
  if (resto.length === 1) return "main";
  if (resto[0] === "platform" && (resto[1] === "web" || resto[1] === "memory") && resto.length > 2) {
    return `platform/${resto[1]}`;
  }
  return resto[0] as string;
}

const DECLARACION = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^"';]*?\sfrom\s*)?["']([^"']+)["']/g;
const DINAMICA = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** The module names a TypeScript source imports, re-exports or loads. */
export function importacionesDe(fuente: string): string[] {
  const sinComentarios = fuente.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'])\/\/[^\n]*/g, "$1");
  const nombres: string[] = [];
  for (const patron of [DECLARACION, DINAMICA]) {
    for (const hallado of sinComentarios.matchAll(patron)) nombres.push(hallado[1] as string);
  }
  return nombres;
}

/** Where a relative module name from `archivo` points, among `existentes` (paths from the root). */
export function resolver(archivo: string, nombre: string, existentes: ReadonlySet<string>): string {
  const base = join(dirname(archivo), nombre).split(sep).join("/");
  const candidatos = [base.replace(/\.js$/, ".ts"), base, `${base}.ts`, `${base}/index.ts`];
  return candidatos.find((c) => existentes.has(c)) ?? base;
}

/** The graph and every rule it breaks, for sources given by path from the repository root. */
export function analizar(fuentes: ReadonlyMap<string, string>): Analisis {
  const existentes = new Set(fuentes.keys());
  const carpetas = new Map<string, Map<string, number>>();
  const archivos = new Map<string, Set<string>>();
  const fallos: string[] = [];
  for (const [archivo, fuente] of fuentes) {
    const desde = carpetaDe(archivo);
    if (desde === "dal") {
      for (const uso of paginaEnDatos(fuente))
        fallos.push(`${archivo}: the data layer touches the page (${uso})`);
    }
    const destinos = new Set<string>();
    archivos.set(archivo, destinos);
    for (const nombre of importacionesDe(fuente)) {
      if (!nombre.startsWith(".")) continue;
      const destino = resolver(archivo, nombre, existentes);
      destinos.add(destino);
      const hacia = carpetaDe(destino);
      if (hacia === desde) continue;
      const fila = carpetas.get(desde) ?? new Map<string, number>();
      fila.set(hacia, (fila.get(hacia) ?? 0) + 1);
      carpetas.set(desde, fila);
      const permitidas = CAPAS[desde];
      if (permitidas === undefined) {
        fallos.push(`${archivo}: the folder ${desde} has no place in the layers`);
      } else if (!permitidas.includes(hacia)) {
        fallos.push(`${archivo}: ${desde} may not import ${hacia} (${nombre})`);
      } else if (SOLO_POR_CARA[desde]?.includes(hacia) && !esCara(destino, hacia)) {
        fallos.push(`${archivo}: ${desde} reaches ${hacia} only through its face, not ${nombre}`);
      }
    }
  }
  for (const ciclo of ciclos(grafoDeCarpetas(carpetas))) fallos.push(`cycle between folders: ${ciclo}`);
  for (const ciclo of ciclos(archivos)) fallos.push(`cycle between units: ${ciclo}`);
  return { carpetas, fallos };
}

function esCara(destino: string, carpeta: string): boolean {
  // A style sheet or other asset is no unit.
  return !destino.endsWith(".ts") || destino === `app/src/${carpeta}/index.ts`;
}

function grafoDeCarpetas(carpetas: Map<string, Map<string, number>>): Map<string, Set<string>> {
  return new Map([...carpetas].map(([desde, fila]) => [desde, new Set(fila.keys())]));
}

/** Each strongly connected group of more than one node (or a node that imports itself), as a text. */
function ciclos(grafo: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  // Tarjan's algorithm.
  const indice = new Map<string, number>();
  const bajo = new Map<string, number>();
  const pila: string[] = [];
  const enPila = new Set<string>();
  const grupos: string[] = [];
  let siguiente = 0;
  const visitar = (nodo: string): void => {
    indice.set(nodo, siguiente);
    bajo.set(nodo, siguiente);
    siguiente++;
    pila.push(nodo);
    enPila.add(nodo);
    for (const vecino of grafo.get(nodo) ?? []) {
      if (!indice.has(vecino)) {
        visitar(vecino);
        bajo.set(nodo, Math.min(bajo.get(nodo) as number, bajo.get(vecino) as number));
      } else if (enPila.has(vecino)) {
        bajo.set(nodo, Math.min(bajo.get(nodo) as number, indice.get(vecino) as number));
      }
    }
    if (bajo.get(nodo) !== indice.get(nodo)) return;
    const grupo: string[] = [];
    for (;;) {
      const miembro = pila.pop() as string;
      enPila.delete(miembro);
      grupo.push(miembro);
      if (miembro === nodo) break;
    }
    if (grupo.length > 1 || grafo.get(nodo)?.has(nodo)) grupos.push(grupo.sort().join(" <-> "));
  };
  for (const nodo of grafo.keys()) if (!indice.has(nodo)) visitar(nodo);
  return grupos;
}

function fuentesDe(raiz: string): Map<string, string> {
  const fuentes = new Map<string, string>();
  const carpeta = join(raiz, "app", "src");
  for (const entrada of readdirSync(carpeta, { recursive: true, withFileTypes: true })) {
    if (!entrada.isFile() || !entrada.name.endsWith(".ts") || entrada.name.endsWith(".test.ts")) continue;
    const ruta = join(entrada.parentPath, entrada.name);
    fuentes.set(relative(raiz, ruta).split(sep).join("/"), readFileSync(ruta, "utf8"));
  }
  return fuentes;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const raiz = resolve(import.meta.dirname, "..");
  const rutaBiome = join(raiz, "biome.json");
  const biome = JSON.parse(readFileSync(rutaBiome, "utf8"));
  const derivado = biomeDerivado(biome);
  if (process.argv.includes("--write-biome")) {
    writeFileSync(rutaBiome, `${JSON.stringify(derivado, null, 2)}\n`);
    console.log("biome.json: layer overrides written from the layers.");
  }
  const { carpetas, fallos } = analizar(fuentesDe(raiz));
  if (JSON.stringify(derivado) !== JSON.stringify(JSON.parse(readFileSync(rutaBiome, "utf8")))) {
    fallos.push(
      "biome.json: the layer overrides differ from the layers here; run `npx tsx scripts/importGraph.ts --write-biome`",
    );
  }
  console.log("Imports between the folders of app/src (test files left out):");
  for (const desde of Object.keys(CAPAS)) {
    const fila = carpetas.get(desde);
    const destinos = fila ? [...fila].map(([hacia, n]) => `${hacia} (${n})`).join(", ") : "nothing";
    console.log(`  ${desde.padEnd(16)} -> ${destinos}`);
  }
  if (fallos.length === 0) {
    console.log("No cycle, and every import goes down the layers.");
  } else {
    for (const fallo of fallos) console.error(`  ${fallo}`);
    console.error(`${fallos.length} import rule(s) broken.`);
    process.exit(1);
  }
}
