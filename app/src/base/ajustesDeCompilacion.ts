/// <reference types="vite/client" />
// The build settings of tandora.config.json at the project root: the four server base addresses,
// the request time limits and the log page's administrator code, checked once when the app loads.

import ajustes from "../../../tandora.config.json";

export type AjustesServidores = {
  /** Host of option 1, the cloud server. */
  hostNube: string;
  /** Host of option 2, the dynamic-DNS name. */
  hostDinamico: string;
  /** Address of option 4, the server on the private network. */
  ipRed: string;
  /** Whole base addresses that replace an option's ("1" to "4"), e.g. an HTTPS one or another port. */
  urlBase?: Partial<Record<"1" | "2" | "3" | "4", string>>;
  /** Seconds a request may wait for its answer (60 when absent). */
  tiempoLimiteSegundos?: number;
  /** Seconds the full download may wait for its answer (300 when absent). */
  tiempoLimiteDescargaSegundos?: number;
  /** The answer that opens the log page. */
  claveAdministrador?: string;
};

/** Milliseconds after which a request is given up, so a server that never answers cannot hold the app. */
export type TiemposLimite = {
  /** Every request but the full download. */
  general: number;
  /** The full download, which carries the whole catalogue. */
  fullsync: number;
};

/**
 * The base addresses, in option order, that `ajustes` gives. `opcion1Local`, the address of the server
 * that serves this build, replaces option 1's unless `urlBase` names one. Fails on an address that is not one.
 */
export function construirUrlServerOptions(ajustes: AjustesServidores, opcion1Local?: string): string[] {
  for (const campo of ["hostNube", "hostDinamico", "ipRed"] as const) {
    if (!/^([A-Za-z0-9-]+\.)*[A-Za-z0-9-]+$|^\[[0-9A-Fa-f:.]+\]$/.test(ajustes[campo])) {
      throw new Error(
        `tandora.config.json: ${campo} no es un nombre de host ni una dirección: ${ajustes[campo]}`,
      );
    }
  }
  const propias = [
    `http://${ajustes.hostNube}:8889/`,
    `http://${ajustes.hostDinamico}:8888/tandora/`,
    "http://127.0.0.1:8082/tandora/",
    `http://${ajustes.ipRed}:8082/tandora/`,
  ];
  return propias.map((propia, i) => {
    const url = ajustes.urlBase?.[String(i + 1) as "1"] ?? (i === 0 && opcion1Local ? opcion1Local : propia);
    if (!/^https?:\/\/[^/\s]+\/(\S*\/)?$/.test(url)) {
      throw new Error(
        `tandora.config.json: la dirección ${i + 1} no es una dirección http(s) que acabe en "/": ${url}`,
      );
    }
    return url;
  });
}

/** The request time limits that `ajustes` gives, in milliseconds. Fails on a limit that is not a time. */
export function construirTiemposLimite(ajustes: AjustesServidores): TiemposLimite {
  return {
    general: segundos(ajustes.tiempoLimiteSegundos, 60, "tiempoLimiteSegundos") * 1000,
    fullsync: segundos(ajustes.tiempoLimiteDescargaSegundos, 300, "tiempoLimiteDescargaSegundos") * 1000,
  };
}

function segundos(valor: unknown, porDefecto: number, campo: string): number {
  if (valor === undefined) return porDefecto;
  if (!(typeof valor === "number" && valor > 0 && Number.isFinite(valor))) {
    throw new Error(`tandora.config.json: ${campo} debe ser un número de segundos mayor que 0`);
  }
  return valor;
}

// Set by `npm start` and `npm run dev` (scripts/demo.mjs), so the demo syncs with the server it came from.
const opciones = construirUrlServerOptions(
  ajustes satisfies AjustesServidores,
  import.meta.env?.VITE_TANDORA_URL_OPCION_1 || undefined,
);

const claveAdministrador = leerClaveAdministrador(ajustes.claveAdministrador);

/** Whether `respuesta` is the administrator code of the log page, exactly and case-sensitively. */
export function esClaveAdministrador(respuesta: string | null): boolean {
  return respuesta === claveAdministrador;
}

export function leerClaveAdministrador(valor: unknown): string {
  if (typeof valor !== "string" || valor === "") {
    throw new Error("tandora.config.json: claveAdministrador debe ser un texto no vacío");
  }
  return valor;
}

/** The build's request time limits. */
export const tiemposLimiteConfigurados: Readonly<TiemposLimite> = Object.freeze(
  construirTiemposLimite(ajustes),
);

/** The four base addresses of the build, in option order. */
export function getUrlServerOptions(): string[] {
  return [...opciones];
}
