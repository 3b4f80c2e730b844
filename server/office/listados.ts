// The office's lists of what arrived, read a page at a time: the count, the sum and the page's rows
// are worked out by the database from the lists' indexes, never by reading the whole range.
import {
  COLUMNAS_RECHAZADO,
  type FilaRechazado,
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

// The moment that dates an order in the lists: its last change of contents, or its first arrival.
const RECIBIDO = "COALESCE(cambio, primera_recepcion)";

const ORDEN_PEDIDOS: Record<Orden, string> = {
  fecha: `${RECIBIDO}, pedido_id`,
  "fecha-desc": `${RECIBIDO} DESC, pedido_id DESC`,
  vendedor: `usuario, ${RECIBIDO}, pedido_id`,
  "total-desc": "total DESC NULLS LAST, pedido_id",
  total: "total NULLS LAST, pedido_id",
};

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
};

/**
 * One page of the orders that arrived in the selection's range (first received then, or changed
 * then), with how many the selection holds and the sum of their totals.
 */
export function paginaPedidos(db: Sql, s: Seleccion): Promise<Pagina<PedidoListado>> {
  const { where, args } = condiciones(
    db,
    s,
    "((primera_recepcion >= ? AND primera_recepcion < ?) OR (cambio >= ? AND cambio < ?))",
    "codigo_cliente",
  );
  const todos = [s.desde, s.hasta, s.desde, s.hasta, ...args];
  return db.transaction(
    async (tx) => {
      const resumen = await tx.get<{ n: number | string; suma: number | null }>(
        `SELECT COUNT(*) AS n, SUM(total) AS suma FROM pedidos WHERE ${where}`,
        todos,
      );
      // The page's keys from the index alone; only its own rows are read whole.
      const claves = await tx.all<{ pedido_id: string }>(
        `SELECT pedido_id FROM pedidos WHERE ${where} ORDER BY ${ORDEN_PEDIDOS[s.orden]} LIMIT ? OFFSET ?`,
        [...todos, s.porPagina, s.pagina * s.porPagina],
      );
      const ids = claves.map((c) => c.pedido_id);
      const filas =
        ids.length === 0
          ? []
          : await tx.all<FilaListado>(
              `SELECT pedido_id, usuario, codigo_cliente, json, total, primera_recepcion, ultima_recepcion,
                 cambio, dudas FROM pedidos WHERE pedido_id ${enLista(db.dialecto)}`,
              [JSON.stringify(ids)],
            );
      const porId = new Map(filas.map((f) => [f.pedido_id, f]));
      return {
        cuenta: Number(resumen?.n ?? 0),
        suma: Number(resumen?.suma ?? 0),
        filas: ids.flatMap((id) => {
          const f = porId.get(id);
          return f
            ? [
                {
                  pedidoId: f.pedido_id,
                  usuario: f.usuario,
                  codigoCliente: f.codigo_cliente,
                  pedido: JSON.parse(f.json) as Record<string, unknown>,
                  total: f.total,
                  primeraRecepcion: f.primera_recepcion,
                  ultimaRecepcion: f.ultima_recepcion,
                  cambio: f.cambio,
                  dudas: JSON.parse(f.dudas) as string[],
                },
              ]
            : [];
        }),
      };
    },
    { soloLectura: true },
  );
}

export type NoVentaListada = {
  idPedido: string;
  usuario: string;
  cliente: string;
  motivo: string;
  fecha: string;
  hora: string;
  primeraRecepcion: string;
};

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
      const filas = await tx.all<{
        id_pedido: string;
        usuario: string;
        cliente: string;
        motivo: string;
        fecha: string;
        hora: string;
        primera_recepcion: string;
      }>(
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

/** The names of these clients that the catalogue knows. */
export async function nombresDeClientes(db: Sql, codigos: readonly string[]): Promise<Map<string, string>> {
  if (codigos.length === 0) return new Map();
  const filas = await db.all<{ clave: string; nombre: string }>(
    `SELECT clave, nombre FROM clientes WHERE clave ${enLista(db.dialecto)}`,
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
