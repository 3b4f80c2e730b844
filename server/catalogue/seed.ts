// The demo company: the same data on every run (a seeded random source), so that demos and
// journeys can count on it.

import { formatearImporte } from "../../protocol/importes.js";
import type { Empresa } from "../../protocol/registros/empresa.js";
import type { Existencia } from "../../protocol/registros/existencia.js";
import type { FacturaImportada, Saldo } from "../../protocol/registros/factura.js";
import type { Ruta } from "../../protocol/registros/ruta.js";
import { guardarUsuario } from "../logins/users.js";
import {
  guardarArticulos,
  guardarClientes,
  guardarEmpresa,
  guardarRutas,
  guardarSecciones,
} from "../store/catalogueStore.js";
import { guardarFacturas, guardarSaldos } from "../store/cuentasStore.js";
import { guardarExistencias } from "../store/existencias.js";
import type { Sql } from "../store/sql.js";
import {
  type ArticuloImportado,
  type ClienteImportado,
  checkArticulo,
  checkCliente,
  checkFactura,
  checkSaldo,
  Problems,
  type SeccionImportada,
} from "./catalogueChecks.js";
import type { Json } from "./json.js";

export const DEMO_USER = "demo";
/** The demo user's password unless another one is given. */
export const DEFAULT_DEMO_PASSWORD = "demo";

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SECCIONES: {
  nombre: string;
  productos: string[];
  marcas: string[];
  medidas: string[];
  sabores?: string[];
}[] = [
  {
    nombre: "Almacén",
    productos: [
      "Yerba Mate",
      "Azúcar",
      "Harina 000",
      "Arroz Largo Fino",
      "Fideos Tallarines",
      "Aceite de Girasol",
      "Puré de Tomate",
      "Lentejas",
      "Sal Fina",
      "Polenta",
    ],
    marcas: ["La Pampeana", "Don Abel", "Santa Inés", "El Ceibo"],
    medidas: ["500 g", "1 kg"],
  },
  {
    nombre: "Bebidas",
    productos: [
      "Gaseosa",
      "Agua Mineral",
      "Jugo en Polvo",
      "Agua Saborizada",
      "Soda en Sifón",
      "Amargo Serrano",
    ],
    marcas: ["Cumbre", "Manantial", "Río Claro", "Del Valle"],
    medidas: ["500 ml", "1,5 l", "2,25 l"],
    sabores: ["Naranja", "Lima Limón", "Pomelo", "Manzana", "Cola", "Durazno"],
  },
  {
    nombre: "Lácteos",
    productos: [
      "Leche Entera",
      "Leche Descremada",
      "Yogur Bebible",
      "Queso Cremoso",
      "Manteca",
      "Dulce de Leche",
      "Crema de Leche",
    ],
    marcas: ["La Serenísima del Sur", "Tambo Viejo", "Vacalín"],
    medidas: ["200 g", "1 l", "400 g"],
    sabores: ["Frutilla", "Vainilla", "Durazno"],
  },
  {
    nombre: "Limpieza",
    productos: [
      "Lavandina",
      "Detergente",
      "Jabón en Polvo",
      "Limpiador de Pisos",
      "Esponja",
      "Trapo de Piso",
      "Suavizante",
    ],
    marcas: ["Brillo", "Aurora", "Casa Limpia"],
    medidas: ["500 ml", "1 l", "3 l"],
    sabores: ["Lavanda", "Limón", "Pino"],
  },
  {
    nombre: "Perfumería",
    productos: [
      "Shampoo",
      "Acondicionador",
      "Jabón de Tocador",
      "Pasta Dental",
      "Desodorante",
      "Papel Higiénico",
    ],
    marcas: ["Suavé", "Primor", "Delicia"],
    medidas: ["90 g", "340 ml", "4 u"],
  },
  {
    nombre: "Golosinas",
    productos: ["Alfajor", "Caramelos", "Chicles", "Chocolate", "Turrón", "Gomitas", "Chupetín"],
    marcas: ["Dulcor", "La Golosa", "Mimo"],
    medidas: ["x 1", "x 50", "x 100"],
    sabores: ["Chocolate", "Dulce de Leche", "Frutilla", "Menta", "Naranja", "Ananá"],
  },
  {
    nombre: "Galletitas",
    productos: ["Galletitas Dulces", "Galletitas de Agua", "Bizcochitos", "Obleas", "Vainillas", "Tostadas"],
    marcas: ["Criollitas del Sur", "Granja Vieja", "Horno de Barro"],
    medidas: ["150 g", "300 g"],
    sabores: ["Limón", "Chocolate", "Coco"],
  },
  {
    nombre: "Fiambres",
    productos: ["Jamón Cocido", "Salame", "Mortadela", "Queso de Máquina", "Paleta", "Salchichas"],
    marcas: ["Don Pedro", "La Quesera", "Campo Fresco"],
    medidas: ["x kg", "x 6 u", "200 g"],
  },
];

const RUBROS = [
  "Almacén",
  "Kiosco",
  "Despensa",
  "Autoservicio",
  "Maxikiosco",
  "Minimercado",
  "Panadería",
  "Verdulería",
  "Carnicería",
  "Drugstore",
  "Forrajería",
  "Polirrubro",
];
const NOMBRES = [
  "Don José",
  "La Esquina",
  "El Sol",
  "Doña Rosa",
  "San Martín",
  "Los Hermanos",
  "La Estrella",
  "El Trébol",
  "Mi Barrio",
  "La Familia",
  "El Progreso",
  "Don Tito",
  "La Paloma",
  "Santa Rita",
  "El Ñandú",
  "Las Delicias",
  "La Amistad",
  "El Faro",
  "Los Álamos",
  "Nueva Era",
  "Doña Marta",
  "El Puente",
  "La Unión",
  "San Cayetano",
  "El Rincón",
];
const CALLES = [
  "Av. San Martín",
  "Belgrano",
  "Mitre",
  "Sarmiento",
  "Rivadavia",
  "Av. Libertad",
  "Moreno",
  "9 de Julio",
  "Güemes",
  "Urquiza",
  "Pellegrini",
  "Alberdi",
];
const LOCALIDADES = [
  "Villa María",
  "Río Cuarto",
  "San Francisco",
  "Bell Ville",
  "Marcos Juárez",
  "Villa Nueva",
  "Arroyito",
  "Oncativo",
];
const OBSERVACIONES = [
  "",
  "",
  "",
  "Abre a las 9. No entregar al mediodía.",
  "Paga en efectivo contra entrega.",
  'Pedir por "Marta", la dueña.',
  "Tiene deuda de la semana pasada: consultar antes de tomar el pedido.",
  "Prefiere los bultos cerrados.",
  "Cerrado los miércoles por la tarde.",
];

/** What tells apart two articles of the same product, brand and size. */
const PRESENTACIONES = ["PACK", "FAMILIAR", "ECONÓMICO"];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)] as T;
}

export function demoEmpresa(): Empresa {
  return {
    razonsocial: "Distribuidora Tandora Demo S.R.L.",
    decimales: 1,
    trackinghabilitado: 1,
    cuit: "30-71234567-8",
    direccion: "Ruta 9 km 563, Villa María",
  };
}

export function demoCatalogo(): { secciones: SeccionImportada[]; articulos: ArticuloImportado[] } {
  const rnd = random(20160307);
  const secciones: SeccionImportada[] = SECCIONES.map((s, i) => ({
    id: String(i + 1),
    nombre: s.nombre,
    numero: String((i + 1) * 10),
  }));
  const articulos: ArticuloImportado[] = [];
  const problems = new Problems();
  // No two articles share a name: a combination met again takes a presentation of its own.
  const nombres = new Set<string>();
  let n = 0;
  // 38 articles per section, about 300 in all.
  SECCIONES.forEach((s, si) => {
    for (let k = 0; k < 38 && n < 300; k++) {
      const producto = s.productos[k % s.productos.length] as string;
      const marca = s.marcas[Math.floor(k / s.productos.length) % s.marcas.length] as string;
      const medida = s.medidas[(k + si) % s.medidas.length] as string;
      const porBulto = k % 3 === 0;
      const conSabores = s.sabores !== undefined && k % 4 === 1;
      const precio = Math.round((150 + rnd() * 4850) * 100) / 100;
      const sabores = conSabores
        ? (s.sabores as string[]).filter((_, i) => (i + k) % 2 === 0 || i < 2).slice(0, 2 + (k % 3))
        : [];
      const numero = String(1001 + n);
      const base = `${producto} ${marca} ${medida}`.toUpperCase();
      const nombre =
        [base, ...PRESENTACIONES.map((p) => `${base} ${p}`)].find((c) => !nombres.has(c)) ??
        `${base} ${numero}`;
      nombres.add(nombre);
      const raw = {
        numero,
        nombre,
        preventa1: precio,
        univenta: porBulto ? "1" : "0",
        unibulto: porBulto ? pick(rnd, [6, 12, 12, 24]) : 1,
        bonif1: k % 7 === 0 ? 5 : 0,
        idseccion: String(si + 1),
        variedades: sabores.map((sabor, i) => ({
          id: `${numero}-${i + 1}`,
          codigo: String(i + 1).padStart(2, "0"),
          detalle: sabor,
        })),
      };
      const articulo = checkArticulo(problems, `demo article ${numero}`, raw);
      if (articulo) articulos.push(articulo);
      n++;
    }
  });
  if (problems.list.length > 0) throw new Error(problems.list.join("\n"));
  return { secciones, articulos };
}

/** A previous order's summary, whose total is what its lines add up to. */
function resumen(rnd: () => number, articulos: readonly ArticuloImportado[], dias: number): Json {
  let centavos = 0;
  const lineas = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => {
    const a = pick(rnd, articulos);
    const cantidad = 1 + Math.floor(rnd() * 6);
    const variedades = (a.variedades ?? [])
      .slice(0, 2)
      .map((v, i) => ({ codigoVariedad: v.codigo, cantidad: cantidad + i }));
    // A line with varieties holds their sum; its text and amount say that quantity.
    const total = variedades.length > 0 ? variedades.reduce((suma, v) => suma + v.cantidad, 0) : cantidad;
    const importe = Math.round(Number(a.preventa1) * 100) * total;
    centavos += importe;
    return {
      resumen: `${total} x ${a.numero} ${a.nombre} ${formatearImporte(importe / 100)}`,
      codigoArticulo: a.numero,
      cantidad: total,
      univenta: "0",
      ...(variedades.length > 0 ? { variedades } : {}),
    };
  });
  const d = new Date(Date.UTC(2026, 11, 21 - dias));
  const fecha = `${String(d.getUTCDate()).padStart(2, "0")}/${String(d.getUTCMonth() + 1).padStart(2, "0")}/${d.getUTCFullYear()}`;
  const anterior = {
    fecha,
    tipoDePedido: "Normal",
    observacion: pick(rnd, ["", "Entregar por la mañana", "Sin cambios"]),
    remito: pick(rnd, ["Normal", "Remito"]),
    vales: pick(rnd, ["No", "Sí"]),
    entrega: fecha,
    total: centavos / 100,
    lineas,
  };
  // One more draw, where a random total used to be taken, keeps every later client's data as before.
  rnd();
  return anterior;
}

export function demoClientes(articulos: readonly ArticuloImportado[]): ClienteImportado[] {
  const rnd = random(19640);
  const problems = new Problems();
  const clientes: ClienteImportado[] = [];
  for (let i = 0; i < 155; i++) {
    const numero = String(2001 + i);
    const conAnterior = i % 4 === 0;
    const raw = {
      numero,
      nombre: `${RUBROS[i % RUBROS.length]} ${NOMBRES[(i * 7) % NOMBRES.length]}`,
      direccion: `${pick(rnd, CALLES)} ${100 + Math.floor(rnd() * 2900)}`,
      telefono: `0353 15-${400 + Math.floor(rnd() * 599)}-${String(Math.floor(rnd() * 10000)).padStart(4, "0")}`,
      localidad: pick(rnd, LOCALIDADES),
      cuit: `${pick(rnd, ["20", "23", "27", "30"])}-${String(10000000 + Math.floor(rnd() * 89999999))}-${Math.floor(rnd() * 10)}`,
      situacioniva: [1, 5, 5, 3, 1, 4, 2, 6, 7, 5][i % 10],
      observaciones: pick(rnd, OBSERVACIONES),
      // A few clients no longer bought from: they are sent neither on nor off the route.
      activo: i < 150,
      pedidoAnterior1: conAnterior ? resumen(rnd, articulos, 7) : undefined,
      pedidoAnterior2: conAnterior && i % 8 === 0 ? resumen(rnd, articulos, 14) : undefined,
      // Where the shop is, around Villa María, for the supervisor's track; no draw of the random source,
      // so that every other field stays as it was.
      latitud: Number((-32.38 - ((i * 37) % 60) / 1000).toFixed(5)),
      longitud: Number((-63.27 + ((i * 53) % 70) / 1000).toFixed(5)),
    };
    const c = checkCliente(problems, `demo client ${numero}`, raw);
    if (c) clientes.push(c);
  }
  if (problems.list.length > 0) throw new Error(problems.list.join("\n"));
  return clientes;
}

/**
 * Monday to Saturday each visit 25 of the 150 active clients; Sunday a short route of 25 from all of
 * them. `giro` moves the weekdays' slices on, so that each salesperson of the team has his own.
 */
export function demoRutas(usuario: string, clientes: readonly ClienteImportado[], giro = 0): Ruta[] {
  const activos = clientes.filter((c) => c.activo);
  const rutas: Ruta[] = [];
  for (let d = 2; d <= 7; d++) {
    const parte = (d - 2 + giro) % 6;
    activos.slice(parte * 25, (parte + 1) * 25).forEach((c, i) => {
      rutas.push({ usuario, dia: String(d), cliente: c.numero.trim(), ordenvisita: String((i + 1) * 10) });
    });
  }
  activos
    .filter((_, i) => i % 6 === giro % 6)
    .slice(0, 25)
    .forEach((c, i) => {
      rutas.push({ usuario, dia: "1", cliente: c.numero.trim(), ordenvisita: String(i + 1) });
    });
  return rutas;
}

/** "YYYY-MM-DD" of the day `dias` after `hoy` (before it when negative). */
function diaDesde(hoy: Date, dias: number): string {
  return new Date(Date.UTC(hoy.getUTCFullYear(), hoy.getUTCMonth(), hoy.getUTCDate() + dias))
    .toISOString()
    .slice(0, 10);
}

/**
 * Every third active client's account: one to three open invoices, due from 40 days before `hoy` to
 * 25 after it (so that a demo always shows some overdue), a balance of what they leave pending, and a
 * credit limit, a few of them already passed.
 */
export function demoCuentas(
  clientes: readonly ClienteImportado[],
  hoy: Date,
): { saldos: Saldo[]; facturas: FacturaImportada[] } {
  const rnd = random(4417);
  const problems = new Problems();
  const saldos: Saldo[] = [];
  const facturas: FacturaImportada[] = [];
  let factura = 1;
  clientes
    .filter((c) => c.activo)
    .filter((_, i) => i % 3 === 0)
    .forEach((c, i) => {
      const cliente = c.numero.trim();
      let pendientes = 0;
      for (let n = 1 + Math.floor(rnd() * 3); n > 0; n--) {
        const vence = -40 + Math.floor(rnd() * 66);
        const importe = Math.round(20000 + rnd() * 180000) / 100;
        const pendiente = rnd() < 0.3 ? Math.round(importe * 50) / 100 : importe;
        pendientes += Math.round(pendiente * 100);
        const raw = {
          cliente,
          numero: `A-0001-${String(factura++).padStart(8, "0")}`,
          fecha: diaDesde(hoy, vence - 30),
          vencimiento: diaDesde(hoy, vence),
          importe,
          pendiente,
        };
        const f = checkFactura(problems, `demo invoice of ${cliente}`, raw);
        if (f) facturas.push(f);
      }
      const saldo = pendientes / 100;
      // One in five is already over its limit; one in seven has none.
      const limite =
        i % 7 === 3
          ? null
          : i % 5 === 1
            ? Math.floor(saldo / 1000) * 1000
            : Math.ceil(saldo / 10000) * 10000 + 20000;
      const s = checkSaldo(problems, `demo balance of ${cliente}`, { cliente, saldo, limitecredito: limite });
      if (s) saldos.push(s);
    });
  if (problems.list.length > 0) throw new Error(problems.list.join("\n"));
  return { saldos, facturas };
}

/**
 * A stock for every article and variety, from none to a few dozen, so that the phone's warning shows
 * on an ordinary order; counted when the demo is seeded.
 */
export function demoExistencias(articulos: readonly ArticuloImportado[]): Existencia[] {
  return articulos.flatMap((a, i) => [
    { numero: a.numero, stock: (i * 37) % 61 },
    ...(a.variedades ?? []).map((v, j) => ({ numero: a.numero, variedad: v.id, stock: (i + j * 7) % 13 })),
  ]);
}

/** The demo user's team mates, with their own routes, for the supervisor's pages. */
export const DEMO_EQUIPO = [
  { username: "demo2", nombre: "Segunda vendedora de demostración", giro: 2 },
  { username: "demo3", nombre: "Tercer vendedor de demostración", giro: 4 },
] as const;

/** Writes the demo company into `db` (in one transaction) and adds the demo user and his team. */
export async function seedDemo(db: Sql, opts: { password?: string; hoy?: Date } = {}): Promise<void> {
  await guardarUsuario(db, {
    username: DEMO_USER,
    password: opts.password ?? DEFAULT_DEMO_PASSWORD,
    nombre: "Vendedor de demostración",
    activo: true,
  });
  for (const { username, nombre } of DEMO_EQUIPO)
    await guardarUsuario(db, {
      username,
      password: opts.password ?? DEFAULT_DEMO_PASSWORD,
      nombre,
      activo: true,
    });
  const { secciones, articulos } = demoCatalogo();
  const clientes = demoClientes(articulos);
  await db.transaction(async (tx) => {
    await guardarEmpresa(tx, demoEmpresa());
    await guardarSecciones(tx, secciones);
    await guardarArticulos(tx, articulos);
    await guardarClientes(tx, clientes);
    await guardarRutas(tx, [
      ...demoRutas(DEMO_USER, clientes),
      ...DEMO_EQUIPO.flatMap(({ username, giro }) => demoRutas(username, clientes, giro)),
    ]);
    const { saldos, facturas } = demoCuentas(clientes, opts.hoy ?? new Date());
    await guardarSaldos(tx, saldos);
    await guardarFacturas(tx, facturas);
    await guardarExistencias(tx, demoExistencias(articulos), new Date());
  });
}
