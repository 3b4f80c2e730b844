// What the CPU-profile scripts share: a profile as Chromium's DevTools protocol gives it, each sample's
// function named by its file and place, and self and total time summed over rounds.

type Nodo = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};

export type Perfil = {
  nodes: Nodo[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
};

/** Each sample's function (named "function file:line:column") and its caller, by node id. */
export function nombresDe(profile: Perfil): { nombre(id: number): string; padre: Map<number, number> } {
  const porId = new Map(profile.nodes.map((n) => [n.id, n]));
  const padre = new Map<number, number>();
  for (const n of profile.nodes) for (const hijo of n.children ?? []) padre.set(hijo, n.id);
  const nombre = (id: number): string => {
    const { callFrame: f } = porId.get(id) as Nodo;
    const archivo = f.url.split("/").pop() ?? "";
    return `${f.functionName || "(anonymous)"} ${archivo}${archivo ? `:${f.lineNumber + 1}:${f.columnNumber + 1}` : ""}`;
  };
  return { nombre, padre };
}

/** Self time and total time (self and callees) by function, summed over the profiles added. */
export class Tiempos {
  readonly propio = new Map<string, number>();
  readonly incluido = new Map<string, number>();

  sumar(profile: Perfil): void {
    const { nombre, padre } = nombresDe(profile);
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      this.propio.set(nombre(id), (this.propio.get(nombre(id)) ?? 0) + ms);
      // Each function once per sample, however deep it recurses.
      const vistos = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = padre.get(n)) vistos.add(nombre(n));
      for (const clave of vistos) this.incluido.set(clave, (this.incluido.get(clave) ?? 0) + ms);
    });
  }

  /** Prints both, heaviest first, per round over `vueltas` rounds, the totals for the app's own files only. */
  mostrar(
    vueltas: number,
    ronda: string,
    filas: { propio: number; incluido: number; decimales: number },
  ): void {
    for (const [clave, ms] of [...this.propio].sort((a, b) => b[1] - a[1]).slice(0, filas.propio))
      console.log(`${(ms / vueltas).toFixed(filas.decimales).padStart(8)} ms  ${clave}`);
    console.log(`total time (self and callees) per ${ronda}, the app's own functions:`);
    for (const [clave, ms] of [...this.incluido]
      .filter(([clave]) => /\.js:/.test(clave))
      .sort((a, b) => b[1] - a[1])
      .slice(0, filas.incluido))
      console.log(`${(ms / vueltas).toFixed(filas.decimales).padStart(8)} ms  ${clave}`);
  }
}
