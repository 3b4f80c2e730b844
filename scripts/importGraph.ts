// Prints the import graph of app/src between its folders and fails (exit 1) on a cycle, on an import
// against the layers, or on an import that passes a module's face. Test files are left out: tests may
// reach any unit. Run by `npm run check` and `npm test`.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/** What each folder may import, lowest layer first. "main" is app/src's own files (the composition root). */
export const CAPAS: Readonly<Record<string, readonly string[]>> = {
  platform: ["protocol"],
  "platform/web": ["platform", "protocol"],
  "platform/memory": ["platform", "protocol"],
  base: ["platform", "protocol", "tandora.config.json"],
  dal: ["base", "platform", "protocol"],
  util: ["dal", "base", "platform", "protocol"],
  ui: [],
  screens: ["util", "dal", "ui", "platform"],
  main: ["platform", "platform/web", "screens", "ui", "util"],
};

/** Modules whose units other folders reach only through the face (index.ts); by importing folder. */
export const SOLO_POR_CARA: Readonly<Record<string, readonly string[]>> = {
  screens: ["dal", "util", "ui", "platform"],
  util: ["dal"],
  main: ["screens", "ui", "util", "platform"],
};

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
  const { carpetas, fallos } = analizar(fuentesDe(resolve(import.meta.dirname, "..")));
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
