// The stock as the phone last got it, with the full download or the light stock request: one record
// for the whole catalogue, so a refresh is one write however many articles there are, read once per
// change. It is shown beside the articles and warns when an order passes it; it never refuses a line.
import { ENDPOINTS } from "../../../protocol/endpoints.js";
import type { Existencia } from "../../../protocol/registros/existencia.js";
import { errorMessage, platform } from "../platform/index.js";
import type { Articulo } from "./articulos.js";
import { CLAVES } from "./claves.js";
import { getLoginInfo } from "./cuenta.js";
import type { LineaPedido, Pedido } from "./factory.js";
import { log } from "./log.js";
import { esperarGuardado, guardarTexto } from "./recordStore.js";
import {
  campoRespuesta,
  describirFalloHttp,
  leerListaEmpaquetadaSinBloquear,
  leerRespuestaSinBloquear,
  pedirEndpoint,
  respuestaCorrecta,
} from "./servidor.js";

/** The stock held: per article code, and per article code and variety id; when it was counted. */
export type Existencias = {
  fecha: string | null;
  articulos: Record<string, number>;
  variedades: Record<string, Record<string, number>>;
};

const NINGUNA: Existencias = { fecha: null, articulos: {}, variedades: {} };

let leidas: { texto: string | null; existencias: Existencias } | null = null;

/** The stock held; none when no server ever sent one. */
export function obtenerExistencias(): Existencias {
  const texto = platform().storage.getItem(CLAVES.existencias);
  if (leidas && leidas.texto === texto) return leidas.existencias;
  let existencias = NINGUNA;
  if (texto) {
    try {
      const valor = JSON.parse(texto) as Partial<Existencias>;
      existencias = {
        fecha: typeof valor.fecha === "string" ? valor.fecha : null,
        articulos: valor.articulos ?? {},
        variedades: valor.variedades ?? {},
      };
    } catch {
      existencias = NINGUNA;
    }
  }
  leidas = { texto, existencias };
  return existencias;
}

/**
 * The stock record's text from a reply's packed list and time; null when the reply has no stock
 * field (an older server): the caller decides what to keep then. A broken record fails, named.
 */
export async function existenciasDeRespuesta(respuesta: unknown): Promise<string | null> {
  return (await leerExistenciasDeRespuesta(respuesta))?.texto ?? null;
}

async function leerExistenciasDeRespuesta(
  respuesta: unknown,
): Promise<{ texto: string; existencias: Existencias } | null> {
  if (campoRespuesta(respuesta, "existencias") === undefined) return null;
  const lista = await leerListaEmpaquetadaSinBloquear(respuesta, "existencias");
  const fecha = campoRespuesta(respuesta, "fechaExistencias");
  const articulos: Record<string, number> = {};
  const variedades: Record<string, Record<string, number>> = {};
  lista.forEach((registro, i) => {
    const { numero, variedad, stock } = registro as Partial<Existencia>;
    if (
      typeof numero !== "string" ||
      numero.trim() === "" ||
      typeof stock !== "number" ||
      !Number.isFinite(stock)
    )
      throw new Error(`el stock ${i + 1} no tiene artículo y cantidad`);
    const id = variedad === undefined || variedad === null ? "" : String(variedad).trim();
    if (id === "") articulos[numero.trim()] = stock;
    else {
      const porVariedad = variedades[numero.trim()] ?? {};
      porVariedad[id] = stock;
      variedades[numero.trim()] = porVariedad;
    }
  });
  const existencias = { fecha: typeof fecha === "string" ? fecha : null, articulos, variedades };
  return { texto: JSON.stringify(existencias), existencias };
}

/** An article's stock (of a variety when `idvariedad` is given), or undefined when none is held. */
export function stockDe(numero: unknown, idvariedad?: unknown): number | undefined {
  const e = obtenerExistencias();
  const codigo = String(numero ?? "").trim();
  if (idvariedad === undefined) return e.articulos[codigo];
  return e.variedades[codigo]?.[String(idvariedad).trim()];
}

/** How old the stock is, in words: "hace un momento", "hace 5 min", "hace 3 h", "hace 2 días"; "" when its time is unknown. */
export function edadExistencias(ahora = platform().clock.now()): string {
  const fecha = obtenerExistencias().fecha;
  const desde = fecha === null ? Number.NaN : Date.parse(fecha);
  if (!Number.isFinite(desde)) return "";
  const minutos = Math.max(0, Math.floor((ahora - desde) / 60_000));
  if (minutos < 1) return "hace un momento";
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.floor(minutos / 60);
  if (horas < 48) return `hace ${horas} h`;
  return `hace ${Math.floor(horas / 24)} días`;
}

/** "Stock: 12 (hace 3 h)" for an article or one of its varieties; "" when none is held. */
export function textoStock(numero: unknown, idvariedad?: unknown): string {
  const stock = stockDe(numero, idvariedad);
  if (stock === undefined) return "";
  const edad = edadExistencias();
  return edad === "" ? `Stock: ${stock}` : `Stock: ${stock} (${edad})`;
}

function numero(valor: unknown): number {
  const n = typeof valor === "number" ? valor : Number(String(valor ?? "").replace(",", "."));
  return Number.isFinite(n) ? n : 0;
}

// A line's quantity in units: by the bulk it is times the units per bulk. Exchanges take nothing.
function factorUnidades(linea: Pick<LineaPedido, "univenta" | "unibulto">): number {
  const bulto = numero(linea.unibulto);
  return (linea.univenta === 1 || linea.univenta === "1") && bulto > 0 ? bulto : 1;
}

/**
 * What `linea`, with the rest of `pedido`, takes past the stock: a Spanish warning per article or
 * variety passed, or [] when none is (or no stock is held). The line replaces the order's line of the
 * same id.
 */
export function excesosDeStock(
  pedido: Pick<Pedido, "lineas"> | null,
  linea: LineaPedido,
  articulo: Articulo,
): string[] {
  const codigo = String(articulo.numero).trim();
  const lineas = Object.values(pedido?.lineas ?? {}).filter(
    (l) => l && l.lineaId !== linea.lineaId && String(l.idarticulo ?? "").trim() === codigo,
  );
  lineas.push(linea);
  let total = 0;
  const porVariedad = new Map<string, number>();
  for (const l of lineas) {
    const cantidad = numero(l.cantidad);
    if (cantidad <= 0) continue;
    const factor = factorUnidades(l);
    total += cantidad * factor;
    for (const lv of Object.values(l.variedades ?? {})) {
      const id = String(lv?.idvariedad ?? "").trim();
      const q = numero(lv?.cantidad);
      if (id !== "" && q > 0) porVariedad.set(id, (porVariedad.get(id) ?? 0) + q * factor);
    }
  }
  const excesos: string[] = [];
  const stock = stockDe(codigo);
  if (stock !== undefined && total > stock)
    excesos.push(`${codigo} - ${articulo.nombre}: el pedido lleva ${total} y el stock es ${stock}`);
  for (const [id, pedidas] of porVariedad) {
    const deVariedad = stockDe(codigo, id);
    if (deVariedad === undefined || pedidas <= deVariedad) continue;
    const variedad = (articulo.variedades ?? []).find((v) => String(v.id).trim() === id);
    excesos.push(
      `${codigo} - ${variedad ? variedad.detalle : id}: el pedido lleva ${pedidas} y el stock es ${deVariedad}`,
    );
  }
  return excesos;
}

/** The question before a line that passes the stock is saved; null when it passes none. */
export function avisoDeStock(
  pedido: Pick<Pedido, "lineas"> | null,
  linea: LineaPedido,
  articulo: Articulo,
): string | null {
  const excesos = excesosDeStock(pedido, linea, articulo);
  if (excesos.length === 0) return null;
  const edad = edadExistencias();
  return `Supera el stock${edad === "" ? "" : ` (${edad})`}:\n${excesos.join("\n")}\n¿Guardar la línea igual?`;
}

export type ResultadoStock =
  | { estado: "actualizado"; registros: number; fecha: string | null }
  /** The server has no stock request (an older one): the stock of the last download stays. */
  | { estado: "sinServicio" };

/**
 * Fetches the stock alone and replaces the one held, once it is on disk. An older server without the
 * request leaves the stock as it was; any other failure rejects with the Spanish reason, logged.
 */
export async function actualizarExistencias(): Promise<ResultadoStock> {
  log("Inicio actualizarStock");
  const respuesta = await pedirEndpoint(ENDPOINTS.existencias, { data: await getLoginInfo() });
  if (respuesta.status === 404) {
    log("El servidor no ofrece el stock: se mantiene el de la última descarga");
    return { estado: "sinServicio" };
  }
  try {
    if (!respuestaCorrecta(respuesta)) throw new Error(describirFalloHttp(respuesta));
    const leida = await leerExistenciasDeRespuesta(await leerRespuestaSinBloquear(respuesta));
    if (leida === null) return { estado: "sinServicio" };
    guardarTexto(CLAVES.existencias, leida.texto);
    await esperarGuardado();
    // What was just written is what the next read would parse.
    leidas = leida;
    const e = leida.existencias;
    const registros =
      Object.keys(e.articulos).length +
      Object.values(e.variedades).reduce((n, porVariedad) => n + Object.keys(porVariedad).length, 0);
    log(`Fin actualizarStock: ${registros}`);
    return { estado: "actualizado", registros, fecha: e.fecha };
  } catch (error) {
    const mensaje = `No se pudo actualizar el stock: ${errorMessage(error)}`;
    log(mensaje);
    throw new Error(mensaje, { cause: error });
  }
}
