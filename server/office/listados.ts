// The office's lists of what arrived, read a page at a time: the count, the sum and the page's rows
// are worked out by the database from the lists' indexes, never by reading the whole range.
import { condicionExportado } from "../store/exportaciones.js";
import {
  COLUMNAS_RECHAZADO,
  type FilaNoVenta,
  type FilaRechazado,
  type NoVentaGuardada,
  type RechazadoGuardado,
  rechazadoDeFila,
} from "../store/received.js";
import type { Dialecto, Sql, Valor } from "../store/sql.js";

/** Texts as the office's searches compare them: lower case, without accents or the tilde of Ñ. */
export function plegarBusqueda(texto: string): string {
  return texto
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

/**
 * The client codes a search names: a whole code (as typed, or in another case), or any client whose
 * name holds the search, accents and case aside. Null when there is no search.
 */
export function clientesBuscados(buscado: string, catalogo: ReadonlyMap<string, string>): string[] | null {
  const q = plegarBusqueda(buscado.trim());
  if (q === "") return null;
  const codigos = new Set([buscado.trim()]);
  for (const [codigo, nombre] of catalogo) {
    if (plegarBusqueda(codigo) === q || plegarBusqueda(nombre).includes(q)) codigos.add(codigo);
  }
  return [...codigos];
}

/** "IN (...)" over a list passed as one JSON parameter, however long the list. */
function enLista(dialecto: Dialecto): string {
  return dialecto === "postgres"
    ? "IN (SELECT json_array_elements_text(?::json))"
    : "IN (SELECT value FROM json_each(?))";
}

export const ORDENES = ["fecha", "fecha-desc", "vendedor", "total-desc", "total"] as const;
export type Orden = (typeof ORDENES)[number];

export type Seleccion = {
  /** ISO times, [desde, hasta). */
  desde: string;
  hasta: string;
  vendedor: string;
  /** Client codes, or null for any client. */
  clientes: readonly string[] | null;
  orden: Orden;
  /** From 0. */
  pagina: number;
  porPagina: number;
};

// An order's moment in a range, which sorts it and places it in one of the range's pieces: its last
// change of contents when that falls in the range, else its first arrival. Takes the range twice.
const MOMENTO = "CASE WHEN cambio >= ? AND cambio < ? THEN cambio ELSE primera_recepcion END";

// The sorts by salesperson or total: a page near the top is merged from each piece's first rows, a
// deeper one sorted over the whole range at once. Those by date go a piece at a time.
const ORDEN_GLOBAL: Partial<Record<Orden, { sql: string; conRango: boolean }>> = {
  vendedor: { sql: `usuario, ${MOMENTO}, pedido_id`, conRango: true },
  "total-desc": { sql: "total DESC NULLS LAST, pedido_id", conRango: false },
  total: { sql: "total NULLS LAST, pedido_id", conRango: false },
};

const DIA_MS = 86_400_000;

// Pages past this many rows in a sort by salesperson or total are sorted over the whole range at once.
const MEZCLA_MAXIMA = 2_000;

type Clave = { pedido_id: string; usuario: string; total: number | null; momento: string };

const texto = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const importe = (a: number | null, b: number | null, sentido: 1 | -1) =>
  a === null ? (b === null ? 0 : 1) : b === null ? -1 : sentido * (a - b);

/** The orders of ORDEN_GLOBAL as the database sorts them (texts by their characters' codes). */
const COMPARAR: Record<"vendedor" | "total-desc" | "total", (a: Clave, b: Clave) => number> = {
  vendedor: (a, b) =>
    texto(a.usuario, b.usuario) || texto(a.momento, b.momento) || texto(a.pedido_id, b.pedido_id),
  "total-desc": (a, b) => importe(a.total, b.total, -1) || texto(a.pedido_id, b.pedido_id),
  total: (a, b) => importe(a.total, b.total, 1) || texto(a.pedido_id, b.pedido_id),
};

/** [desde, hasta) in pieces of a day at most, in order. */
function trozos(desde: string, hasta: string): [string, string][] {
  const fin = Date.parse(hasta);
  const out: [string, string][] = [];
  for (let t = Date.parse(desde); t < fin; t += DIA_MS) {
    out.push([new Date(t).toISOString(), new Date(Math.min(fin, t + DIA_MS)).toISOString()]);
  }
  return out;
}

/** Lets the requests that wait (a phone's among them) run between two statements of a long read. */
const ceder = () => new Promise<void>((resolve) => setImmediate(resolve));

const ORDEN_NO_VENTAS: Record<Orden, string> = {
  fecha: "primera_recepcion, id_pedido",
  "fecha-desc": "primera_recepcion DESC, id_pedido DESC",
  vendedor: "usuario, primera_recepcion, id_pedido",
  "total-desc": "primera_recepcion, id_pedido",
  total: "primera_recepcion, id_pedido",
};

function condiciones(
  db: Sql,
  s: Seleccion,
  rango: string,
  cliente: string,
): { where: string; args: Valor[] } {
  const conds = [rango];
  const args: Valor[] = [];
  if (s.vendedor !== "") {
    conds.push("usuario = ?");
    args.push(s.vendedor);
  }
  if (s.clientes !== null) {
    conds.push(`${cliente} ${enLista(db.dialecto)}`);
    args.push(JSON.stringify(s.clientes));
  }
  return { where: conds.join(" AND "), args };
}

export type PedidoListado = {
  pedidoId: string;
  usuario: string;
  codigoCliente: string;
  pedido: Record<string, unknown>;
  total: number | null;
  primeraRecepcion: string;
  ultimaRecepcion: string;
  /** When its contents last changed after the first arrival; null when never. */
  cambio: string | null;
  dudas: string[];
  /** Whether an export taken after its last change carried it. */
  exportado: boolean;
};

export type Pagina<T> = { filas: T[]; cuenta: number; suma: number };

type FilaListado = {
  pedido_id: string;
  usuario: string;
  codigo_cliente: string;
  json: string;
  total: number | null;
  primera_recepcion: string;
  ultima_recepcion: string;
  cambio: string | null;
  dudas: string;
  exportado: number | boolean;
};

/**
 * One page of the orders that arrived in the selection's range (first received then, or changed
 * then), with how many the selection holds and the sum of their totals.
 */
export async function paginaPedidos(db: Sql, s: Seleccion): Promise<Pagina<PedidoListado>> {
  const f = condiciones(db, s, "1 = 1", "codigo_cliente");
  // SQLite answers a statement without yielding: a long range is counted and paged a day at a time,
  // each day its own statement, so that nothing waits for the whole range. The pieces are read at
  // slightly different moments; an upload between two of them may be counted in one and not listed.
  const enTrozo = ([a, b]: [string, string]) => ({
    sql: `((cambio >= ? AND cambio < ?) OR (primera_recepcion >= ? AND primera_recepcion < ?
      AND (cambio IS NULL OR cambio < ? OR cambio >= ?))) AND ${f.where}`,
    args: [a, b, a, b, s.desde, s.hasta, ...f.args],
  });
  const partes = trozos(s.desde, s.hasta);
  const cuentas: number[] = [];
  let suma = 0;
  for (const parte of partes) {
    if (cuentas.length > 0) await ceder();
    // The piece's two halves are apart by construction: each is counted on its own index.
    const [a, b] = parte;
    const r = await db.get<{ n: number | string; suma: number | null }>(
      `SELECT SUM(n) AS n, SUM(suma) AS suma FROM (
         SELECT COUNT(*) AS n, SUM(total) AS suma FROM pedidos WHERE cambio >= ? AND cambio < ? AND ${f.where}
         UNION ALL
         SELECT COUNT(*) AS n, SUM(total) AS suma FROM pedidos WHERE primera_recepcion >= ? AND primera_recepcion < ?
           AND (cambio IS NULL OR cambio < ? OR cambio >= ?) AND ${f.where}
       ) mitades`,
      [a, b, ...f.args, a, b, s.desde, s.hasta, ...f.args],
    );
    cuentas.push(Number(r?.n ?? 0));
    suma += Number(r?.suma ?? 0);
  }
  const cuenta = cuentas.reduce((x, y) => x + y, 0);
  const primera = s.pagina * s.porPagina;
  const ids: string[] = [];
  const global = ORDEN_GLOBAL[s.orden];
  if (global && partes.length > 1 && primera + s.porPagina <= MEZCLA_MAXIMA) {
    // A page near the top: each piece's first rows, merged as the database sorts them.
    const candidatas: Clave[] = [];
    const porMomento = (m: string) => (s.orden === "vendedor" ? `usuario, ${m}, pedido_id` : global.sql);
    for (const [a, b] of partes) {
      // The piece's two halves, each on its own index: changed in it, and first received in it.
      const mitades: [string, string, Valor[]][] = [
        ["cambio", "cambio >= ? AND cambio < ?", [a, b]],
        [
          "primera_recepcion",
          "primera_recepcion >= ? AND primera_recepcion < ? AND (cambio IS NULL OR cambio < ? OR cambio >= ?)",
          [a, b, s.desde, s.hasta],
        ],
      ];
      for (const [momento, donde, args] of mitades) {
        await ceder();
        candidatas.push(
          ...(await db.all<Clave>(
            `SELECT pedido_id, usuario, total, ${momento} AS momento FROM pedidos WHERE ${donde} AND ${f.where}
             ORDER BY ${porMomento(momento)} LIMIT ?`,
            [...args, ...f.args, primera + s.porPagina],
          )),
        );
      }
    }
    candidatas.sort(COMPARAR[s.orden as keyof typeof COMPARAR]);
    ids.push(...candidatas.slice(primera, primera + s.porPagina).map((c) => c.pedido_id));
  } else if (global) {
    await ceder();
    const claves = await db.all<{ pedido_id: string }>(
      `SELECT pedido_id FROM pedidos
       WHERE ((primera_recepcion >= ? AND primera_recepcion < ?) OR (cambio >= ? AND cambio < ?)) AND ${f.where}
       ORDER BY ${global.sql} LIMIT ? OFFSET ?`,
      [
        s.desde,
        s.hasta,
        s.desde,
        s.hasta,
        ...f.args,
        ...(global.conRango ? [s.desde, s.hasta] : []),
        s.porPagina,
        primera,
      ],
    );
    ids.push(...claves.map((c) => c.pedido_id));
  } else {
    // By date: the page's rows are in the pieces that the counts place them in.
    const desc = s.orden === "fecha-desc";
    const orden = partes.map((_, i) => (desc ? partes.length - 1 - i : i));
    let antes = 0;
    for (const i of orden) {
      if (ids.length >= s.porPagina) break;
      const n = cuentas[i] ?? 0;
      const desdeAqui = primera + ids.length - antes;
      if (desdeAqui >= 0 && desdeAqui < n) {
        await ceder();
        const t = enTrozo(partes[i] as [string, string]);
        const d = desc ? " DESC" : "";
        const claves = await db.all<{ pedido_id: string }>(
          `SELECT pedido_id FROM pedidos WHERE ${t.sql} ORDER BY ${MOMENTO}${d}, pedido_id${d} LIMIT ? OFFSET ?`,
          [...t.args, s.desde, s.hasta, s.porPagina - ids.length, desdeAqui],
        );
        ids.push(...claves.map((c) => c.pedido_id));
      }
      antes += n;
    }
  }
  const filas =
    ids.length === 0
      ? []
      : await db.all<FilaListado>(
          `SELECT pedido_id, usuario, codigo_cliente, json, total, primera_recepcion, ultima_recepcion,
             cambio, dudas, ${condicionExportado("pedidos")} AS exportado
           FROM pedidos WHERE pedido_id ${enLista(db.dialecto)}`,
          [JSON.stringify(ids)],
        );
  const porId = new Map(filas.map((x) => [x.pedido_id, x]));
  return {
    cuenta,
    suma,
    filas: ids.flatMap((id) => {
      const x = porId.get(id);
      return x
        ? [
            {
              pedidoId: x.pedido_id,
              usuario: x.usuario,
              codigoCliente: x.codigo_cliente,
              pedido: JSON.parse(x.json) as Record<string, unknown>,
              total: x.total,
              primeraRecepcion: x.primera_recepcion,
              ultimaRecepcion: x.ultima_recepcion,
              cambio: x.cambio,
              dudas: JSON.parse(x.dudas) as string[],
              exportado: x.exportado === true || x.exportado === 1,
            },
          ]
        : [];
    }),
  };
}
export type NoVentaListada = Omit<NoVentaGuardada, "ultimaRecepcion" | "veces">;

/** One page of the no-sale visits first received in the selection's range, and how many it holds. */
export function paginaNoVentas(db: Sql, s: Seleccion): Promise<Pagina<NoVentaListada>> {
  const { where, args } = condiciones(db, s, "primera_recepcion >= ? AND primera_recepcion < ?", "cliente");
  const todos = [s.desde, s.hasta, ...args];
  return db.transaction(
    async (tx) => {
      const resumen = await tx.get<{ n: number | string }>(
        `SELECT COUNT(*) AS n FROM no_ventas WHERE ${where}`,
        todos,
      );
      const filas = await tx.all<Omit<FilaNoVenta, "ultima_recepcion" | "veces">>(
        `SELECT id_pedido, usuario, cliente, motivo, fecha, hora, primera_recepcion FROM no_ventas
         WHERE id_pedido IN (
           SELECT id_pedido FROM no_ventas WHERE ${where} ORDER BY ${ORDEN_NO_VENTAS[s.orden]} LIMIT ? OFFSET ?
         ) ORDER BY ${ORDEN_NO_VENTAS[s.orden]}`,
        [...todos, s.porPagina, s.pagina * s.porPagina],
      );
      return {
        cuenta: Number(resumen?.n ?? 0),
        suma: 0,
        filas: filas.map((r) => ({
          idPedido: r.id_pedido,
          usuario: r.usuario,
          cliente: r.cliente,
          motivo: r.motivo,
          fecha: r.fecha,
          hora: r.hora,
          primeraRecepcion: r.primera_recepcion,
        })),
      };
    },
    { soloLectura: true },
  );
}

export type ResumenDelDia = {
  usuario: string;
  pedidos: number;
  total: number;
  /** Orders the server doubts. */
  dudosos: number;
  /** Orders whose contents changed in the range after an earlier first arrival. */
  cambiados: number;
  noVentas: number;
};

/** By salesperson, what arrived in [desde, hasta): orders first received or changed then, and no-sale visits. */
export function resumirRecibidos(db: Sql, desde: string, hasta: string): Promise<ResumenDelDia[]> {
  return db.transaction(
    async (tx) => {
      const pedidos = await tx.all<{
        usuario: string;
        n: number | string;
        total: number | null;
        dudosos: number | string;
        cambiados: number | string;
      }>(
        `SELECT usuario, COUNT(*) AS n, SUM(total) AS total,
           SUM(CASE WHEN dudas <> '[]' THEN 1 ELSE 0 END) AS dudosos,
           SUM(CASE WHEN cambio >= ? AND cambio < ? AND primera_recepcion < ? THEN 1 ELSE 0 END) AS cambiados
         FROM pedidos
         WHERE (primera_recepcion >= ? AND primera_recepcion < ?) OR (cambio >= ? AND cambio < ?)
         GROUP BY usuario`,
        [desde, hasta, desde, desde, hasta, desde, hasta],
      );
      const noVentas = await tx.all<{ usuario: string; n: number | string }>(
        `SELECT usuario, COUNT(*) AS n FROM no_ventas WHERE primera_recepcion >= ? AND primera_recepcion < ?
         GROUP BY usuario`,
        [desde, hasta],
      );
      const porUsuario = new Map<string, ResumenDelDia>();
      const de = (usuario: string) => {
        let r = porUsuario.get(usuario);
        if (!r) {
          r = { usuario, pedidos: 0, total: 0, dudosos: 0, cambiados: 0, noVentas: 0 };
          porUsuario.set(usuario, r);
        }
        return r;
      };
      for (const p of pedidos) {
        Object.assign(de(p.usuario), {
          pedidos: Number(p.n),
          total: Number(p.total ?? 0),
          dudosos: Number(p.dudosos),
          cambiados: Number(p.cambiados),
        });
      }
      for (const n of noVentas) de(n.usuario).noVentas = Number(n.n);
      return [...porUsuario.values()].sort((a, b) => (a.usuario < b.usuario ? -1 : 1));
    },
    { soloLectura: true },
  );
}

/** An order's last change: the version it replaced, when it has one. */
export async function obtenerAnterior(
  db: Sql,
  pedidoId: string,
): Promise<{ cambio: string; anterior: Record<string, unknown> } | undefined> {
  const r = await db.get<{ cambio: string | null; anterior: string | null }>(
    "SELECT cambio, anterior FROM pedidos WHERE pedido_id = ?",
    [pedidoId],
  );
  if (!r?.cambio || !r.anterior) return undefined;
  return { cambio: r.cambio, anterior: JSON.parse(r.anterior) as Record<string, unknown> };
}

/** The names that the catalogue knows of these clients or articles. */
export async function nombresDe(
  db: Sql,
  tabla: "clientes" | "articulos",
  codigos: readonly string[],
): Promise<Map<string, string>> {
  if (codigos.length === 0) return new Map();
  const filas = await db.all<{ clave: string; nombre: string }>(
    `SELECT clave, nombre FROM ${tabla} WHERE clave ${enLista(db.dialecto)}`,
    [JSON.stringify([...new Set(codigos)])],
  );
  return new Map(filas.map((f) => [f.clave, f.nombre]));
}

/** Records kept apart in the range, sent or owned by the salesperson when one is given, the oldest first. */
export async function listarApartados(
  db: Sql,
  desde: string,
  hasta: string,
  vendedor: string,
  limite: number,
): Promise<{ filas: RechazadoGuardado[]; cuenta: number }> {
  const args: Valor[] = [desde, hasta];
  let where = "primera_recepcion >= ? AND primera_recepcion < ?";
  if (vendedor !== "") {
    where += " AND (usuario = ? OR propietario = ?)";
    args.push(vendedor, vendedor);
  }
  return db.transaction(
    async (tx) => {
      const n = await tx.get<{ n: number | string }>(
        `SELECT COUNT(*) AS n FROM rechazados WHERE ${where}`,
        args,
      );
      const filas = await tx.all<FilaRechazado>(
        `SELECT ${COLUMNAS_RECHAZADO} FROM rechazados WHERE ${where}
         ORDER BY primera_recepcion, tipo, registro_id, usuario LIMIT ?`,
        [...args, limite],
      );
      return { filas: filas.map(rechazadoDeFila), cuenta: Number(n?.n ?? 0) };
    },
    { soloLectura: true },
  );
}
