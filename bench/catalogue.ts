// Catalogue and order-store timings on the memory platform, each beside the floor it cannot beat: the
// same keys read once and the same JSON texts parsed (or written) once, measured in the same run.

import { performance } from "node:perf_hooks";
import {
  type Articulo,
  articulosBuscar,
  articulosBuscarCodigo,
  articulosSeccionLista,
  type Cliente,
  clientesLista,
  guardarLineaVariedad,
  guardarPedido,
  type LineaPedido,
  type LineaVariedad,
  type Pedido,
} from "../app/src/dal/index.js";
import { descargar } from "../app/src/dal/testing.js";
import { type MemoryPlatform, memoryPlatform } from "../app/src/platform/memory/index.js";

/**
 * Codes run from 100000 to 109999, so the exact code search for 104321 below finds article 4321.
 */
export const ARTICULOS = 10_000;
const CLIENTES = 1_000;
const SECCIONES = 40;
const LINEAS_PEDIDO = 200;
const VARIEDADES = 30;

/**
 * Both times are medians in milliseconds of the same run; piso says in words what the floor does,
 * and mostrar divides ms by pisoMs.
 */
export type Medida = { nombre: string; ms: number; pisoMs: number; piso: string };

/**
 * Article i takes word i % 10, so one article in ten is a LECHE, and those are the same ones that
 * get varieties. Changing the length of this list changes how many articles the text search
 * matches.
 */
const PALABRAS = [
  "LECHE",
  "YERBA",
  "AZUCAR",
  "ACEITE",
  "ARROZ",
  "FIDEOS",
  "GALLETITAS",
  "JABON",
  "QUESO",
  "CAFE",
];

/** Article `i` of the benchmark catalogue: codes 100000 up, a tenth with varieties. */
export function articulo(i: number): Articulo {
  // Everything derives from i alone, so each run measures the same catalogue.
  const numero = String(100_000 + i);
  const variedades =
    i % 10 === 0
      ? Array.from({ length: 6 }, (_, v) => ({
          id: `${numero}-${v}`,
          codigo: `V${v}`,
          detalle: `SABOR ${v}`,
        }))
      : [];
  // For i = 7 this gives numero 100007, "JABON MARCA 7 X 8 UN", preventa1 (7 + 1) * 1.25 = 10,
  // bonif1 "5" and section "7".
  return {
    numero,
    nombre: `${PALABRAS[i % PALABRAS.length]} MARCA ${i % 97} X ${(i % 12) + 1} UN`,
    preventa1: ((i % 500) + 1) * 1.25,
    univenta: i % 3 === 0 ? "1" : "0",
    unibulto: String((i % 24) + 1),
    bonif1: i % 7 === 0 ? "5" : "0",
    idseccion: String(i % SECCIONES),
    variedades,
  };
}

/**
 * The numero carries a leading space, while benchCatalogue reads the client back under a key
 * without it. 7919 shares no factor with 1000, so the 1000 clients get distinct, scattered visit
 * positions: client 1 gets 919, client 2 gets 838.
 */
export function cliente(i: number): Cliente {
  return {
    numero: ` ${20_000 + i}`,
    nombre: `ALMACEN ${i}`,
    direccion: `CALLE ${i % 300} N ${i}`,
    telefono: `0381-${400_000 + i}`,
    localidad: "SAN MIGUEL",
    cuit: `20-${10_000_000 + i}-3`,
    situacioniva: (i % 7) + 1,
    observaciones: i % 5 === 0 ? "PAGA CONTADO" : "",
    ordenvisita: String((i * 7919) % CLIENTES),
  };
}

/**
 * The padded index makes lineaId unique per i and equal between runs. Line i refers to article i +
 * 1 of the catalogue, so linea(0) is article 100001.
 */
export function linea(i: number): LineaPedido {
  return {
    lineaId: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    idarticulo: String(100_001 + i),
    codigoArticulo: String(100_001 + i),
    cantidad: (i % 9) + 1,
    precio: ((i % 500) + 1) * 1.25,
    univenta: "0",
    unibulto: "12",
    bonif1: i % 4 === 0 ? "10" : "",
    bonif2: 0,
    variedades: {},
  };
}

/**
 * An order as a phone uploads it, with `lineas` lines of the demo company's articles 1001 up, each
 * line under `idLinea(j)`; a later `vuelta` (a resend after a change) raises the quantities and total.
 */
export function pedidoSubido(
  pedidoId: string,
  codigoCliente: string,
  lineas: number,
  idLinea: (j: number) => string,
  vuelta = 0,
): Record<string, unknown> {
  // With vuelta 0 each quantity is 2 and the total 1234.5; with vuelta 3 they are 5 and 1237.5.
  // The total is not the sum of the lines. idLinea is called twice per line, so it must return the
  // same id for the same j, and a different one for each j or lines overwrite each other.
  return {
    pedidoId,
    codigoCliente,
    fecha: "22/12/2026",
    horaIn: "09:05:07",
    horaOut: "",
    chksum: "",
    vales: "0",
    remito: "0",
    bonificaciones: "0",
    observaciones: vuelta === 0 ? "" : `sync ${vuelta}`,
    fechaEntrega: "22/12/2026",
    tipoDePedido: "1",
    total: 1234.5 + vuelta,
    lineas: Object.fromEntries(
      Array.from({ length: lineas }, (_, j) => [
        idLinea(j),
        {
          lineaId: idLinea(j),
          idarticulo: String(1001 + j),
          codigoArticulo: String(1001 + j),
          cantidad: 2 + vuelta,
          precio: 171.89,
          univenta: "0",
          unibulto: "1",
          bonif1: "",
          bonif2: 0,
          variedades: {},
        },
      ]),
    ),
  };
}

export function pedido(id: string, codigoCliente: string, lineas: number): Pedido {
  const p: Pedido = {
    pedidoId: id,
    codigoCliente,
    fecha: "07/03/2016",
    horaIn: "09:05:07",
    horaOut: "",
    chksum: "",
    vales: "0",
    remito: "0",
    bonificaciones: "0",
    observaciones: "ENTREGAR POR LA MAÑANA",
    fechaEntrega: "08/03/2016",
    tipoDePedido: "1",
    total: "",
    lineas: {},
  };
  // Lines are keyed by their own lineaId, and line i has the same id in each order built here.
  for (let i = 0; i < lineas; i++) {
    const l = linea(i);
    p.lineas[l.lineaId] = l;
  }
  return p;
}

/** The catalogue sizes the Chromium benches measure at: BENCH_SIZES, by default 10,000, 40,000 and 100,000. */
export function tamanosNavegador(): number[] {
  return (process.env.BENCH_SIZES ?? "10000,40000,100000").split(",").map(Number);
}

/**
 * Sorts a copy, so the caller's array keeps its order. For [4, 1, 3, 2] the middle values are 2
 * and 3 and the result is 2.5; an empty array gives NaN.
 */
export function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = orden.length >> 1;
  return orden.length % 2
    ? (orden[medio] as number)
    : ((orden[medio - 1] as number) + (orden[medio] as number)) / 2;
}

/**
 * Times synchronous work only: a promise returned by accion is not awaited.
 */
function tiempo(accion: () => unknown): number {
  const inicio = performance.now();
  accion();
  return performance.now() - inicio;
}

// The operation and its floor alternate within each repetition, so drift hits both alike.
function medir(
  nombre: string,
  piso: string,
  repeticiones: number,
  op: () => unknown,
  suelo: () => unknown,
): Medida {
  // Three untimed rounds of both sides come first, so first-call costs stay out of the medians.
  for (let i = 0; i < 3; i++) {
    op();
    suelo();
  }
  const ms: number[] = [];
  const pisoMs: number[] = [];
  for (let i = 0; i < repeticiones; i++) {
    ms.push(tiempo(op));
    pisoMs.push(tiempo(suelo));
  }
  return { nombre, ms: mediana(ms), pisoMs: mediana(pisoMs), piso };
}

/** Reads every key of the family once and parses each text once. */
function leerFamilia(memoria: MemoryPlatform, entidad: string): unknown[] {
  const storage = memoria.storage;
  const lista: unknown[] = [];
  // The match is by key prefix, so entidad must not also be the start of another family's name.
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(entidad)) lista.push(JSON.parse(storage.getItem(key) as string));
  }
  return lista;
}

/** Walks every key once and parses only the texts under `buscadas`. */
function recorrerClaves(memoria: MemoryPlatform, buscadas: ReadonlySet<string>): unknown[] {
  const storage = memoria.storage;
  const lista: unknown[] = [];
  // The walk goes on after a hit, so its cost is the whole key list plus one read and parse per
  // wanted key.
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && buscadas.has(key)) lista.push(JSON.parse(storage.getItem(key) as string));
  }
  return lista;
}

/** One read and parse of each key, and one write of each text, of a save that touches them. */
function leerYEscribir(memoria: MemoryPlatform, keys: string[], cambiar?: (registro: unknown) => void): void {
  const storage = memoria.storage;
  // cambiar edits the parsed record in place before it is written back. A missing key parses as
  // null, which cambiar would then receive.
  for (const key of keys) {
    const registro = JSON.parse(storage.getItem(key) as string);
    cambiar?.(registro);
    storage.setItem(key, JSON.stringify(registro));
  }
}

export async function benchCatalogue(repeticiones = 21): Promise<Medida[]> {
  const memoria = memoryPlatform({ now: new Date("2016-03-07T09:05:07") });
  // Seeded as the app's full download stores a catalogue and a route.
  await descargar(memoria, {
    secciones: Array.from({ length: SECCIONES }, (_, i) => ({
      id: String(i),
      nombre: `SECCION ${i}`,
      numero: i,
    })),
    articulos: Array.from({ length: ARTICULOS }, (_, i) => articulo(i)),
    clientes: Array.from({ length: CLIENTES }, (_, i) => cliente(i)),
  });
  const codigoCliente = "20007";

  const grande = pedido("pedido-grande", codigoCliente, LINEAS_PEDIDO);
  guardarPedido(grande);
  const claveGrande = "Pedido - pedido-grande";
  const claveCliente = `Cliente - ${codigoCliente}`;

  // The variety page saves the line, then one variety line per variety of the article.
  const conVariedades = pedido("pedido-variedades", codigoCliente, 20);
  const lineaV = linea(999);
  conVariedades.lineas[lineaV.lineaId] = lineaV;
  guardarPedido(conVariedades);
  const variedades: LineaVariedad[] = Array.from({ length: VARIEDADES }, (_, v) => ({
    idarticulo: lineaV.idarticulo,
    idvariedad: `var-${v}`,
    cantidad: (v % 4) + 0.5,
    lineaVariedadId: `11111111-0000-4000-8000-${String(v).padStart(12, "0")}`,
    lineaId: lineaV.lineaId,
    codigoArticulo: String(lineaV.codigoArticulo),
    codigoVariedad: `V${v}`,
  }));
  const claveVariedades = "Pedido - pedido-variedades";

  const parsearArticulos = () => leerFamilia(memoria, "Articulo");
  const resultados = [
    // The key tells which articles can match, so the floor is one walk of the keys and one parse.
    medir(
      "code search (exact)",
      "walk every key once, parse the found article once",
      repeticiones,
      () => articulosBuscarCodigo("104321"),
      () => recorrerClaves(memoria, new Set(["Articulo - 104321"])),
    ),
    medir(
      "text search",
      "parse every article once",
      repeticiones,
      () => articulosBuscar("leche marca 1"),
      parsearArticulos,
    ),
    medir(
      "articulosSeccionLista",
      "parse every article once",
      repeticiones,
      () => articulosSeccionLista("7"),
      parsearArticulos,
    ),
    medir("clientesLista", "parse every route client once", repeticiones, clientesLista, () =>
      leerFamilia(memoria, "Cliente"),
    ),
    // The order comes in memory and a client whose flags are already set is not written again.
    medir(
      `guardarPedido (${LINEAS_PEDIDO} lines)`,
      "write the order once, read+parse its client once",
      repeticiones,
      () => guardarPedido(grande),
      () => {
        memoria.storage.setItem(claveGrande, JSON.stringify(grande));
        JSON.parse(memoria.storage.getItem(claveCliente) as string);
      },
    ),
    medir(
      `${VARIEDADES} x guardarLineaVariedad`,
      `${VARIEDADES} x read+parse+write the order, read+parse its client`,
      repeticiones,
      () => {
        for (const v of variedades) guardarLineaVariedad("pedido-variedades", lineaV.lineaId, v);
      },
      () => {
        for (const v of variedades) {
          leerYEscribir(memoria, [claveVariedades], (registro) => {
            const l = (registro as Pedido).lineas[lineaV.lineaId] as LineaPedido;
            l.variedades[v.lineaVariedadId] = v;
          });
          JSON.parse(memoria.storage.getItem(claveCliente) as string);
        }
      },
    ),
  ];
  return resultados;
}

export function mostrar(titulo: string, medidas: Medida[]): void {
  console.log(`\n${titulo}`);
  // The ratio shows how far an operation is from its floor: 3 ms over 2 ms prints 1.50. A floor of
  // 0 prints Infinity or NaN instead of throwing.
  const filas = medidas.map((m) => [
    m.nombre,
    m.ms.toFixed(3),
    m.pisoMs.toFixed(3),
    (m.ms / m.pisoMs).toFixed(2),
    m.piso,
  ]);
  const cabecera = ["operation", "median ms", "floor ms", "ratio", "floor"];
  // Each column is as wide as its longest cell, header included, so an empty list still prints the
  // header.
  const anchos = cabecera.map((c, i) => Math.max(c.length, ...filas.map((f) => (f[i] as string).length)));
  // Within this function the name hides the order-line builder linea above. Text columns 0 and 4
  // are padded on the right, the numeric ones on the left so that their decimals line up.
  const linea = (celdas: string[]) =>
    celdas
      .map((c, i) => (i === 0 || i === 4 ? c.padEnd(anchos[i] as number) : c.padStart(anchos[i] as number)))
      .join("  ");
  console.log(linea(cabecera));
  for (const f of filas) console.log(linea(f));
}
