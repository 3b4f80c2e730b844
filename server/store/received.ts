// What arrives from the devices. Orders and no-sale marks come again with every upload: each is kept
// once under its identifier, the newest version winning (see `ganaLlegada`), with when it first and
// last arrived and how many times. A record belongs to the user who first sent it; another user's
// record under the same identifier is kept apart. Each is one upsert, never a read and then a write, so that the same
// upload arriving at once through several server instances still stores each record once.
import type { NoVenta } from "../../protocol/registros/noVenta.js";
import type { Pedido } from "../../protocol/registros/pedido.js";
import type { Posicion } from "../../protocol/registros/posicion.js";
import { NUMERO_DECIMAL } from "../../protocol/reglasLinea.js";
import { dudasDePedido, leerConocidos } from "./dudas.js";
import { lotes, placeholders, type Sql, type Valor } from "./sql.js";

export type Rechazado = { tipo: "pedido" | "noventa"; id: string; propietario: string };

/** An order that arrived in an older revision than the one stored: kept for the office, not stored. */
export type Atrasado = { id: string; revision: number; guardada: number };

/** What an upload did: the identifiers stored, by kind, and the records kept apart. */
export type ResultadoSubida = {
  guardados: { pedidos: string[]; noventa: string[] };
  rechazados: Rechazado[];
  atrasados: Atrasado[];
};

/** Why an order's version was not stored, as the salesperson reads it. */
export const MOTIVO_ATRASADO = "El servidor ya tiene una versión más nueva de este pedido";

/**
 * Whether an order arriving in revision `llegada` replaces the one stored in `guardada`: the higher
 * revision wins (the same one too: it is a copy sent again); when either has none (an older release
 * made it) the last to arrive wins. `REVISION_GANA` is the same rule in SQL.
 */
export function ganaLlegada(
  guardada: number | null | undefined,
  llegada: number | null | undefined,
): boolean {
  return guardada === null || guardada === undefined || llegada === null || llegada === undefined
    ? true
    : llegada >= guardada;
}

const REVISION_GANA =
  "(excluded.revision IS NULL OR pedidos.revision IS NULL OR excluded.revision >= pedidos.revision)";

/** Why a record was kept apart, as the salesperson reads it (the owner's name stays in the office). */
export const MOTIVO_AJENO = "El identificador ya pertenece a otro vendedor";

/** The upload reply's account of an upload: what was stored and what was kept apart, and why. */
export function respuestaSubida(resultado: ResultadoSubida): {
  ok: true;
  guardados: ResultadoSubida["guardados"];
  apartados: { tipo: Rechazado["tipo"]; id: string; motivo: string }[];
  rechazados?: number;
} {
  const vistos = new Set<string>();
  const apartados: { tipo: Rechazado["tipo"]; id: string; motivo: string }[] = [];
  for (const { tipo, id } of resultado.rechazados) {
    if (vistos.has(`${tipo}:${id}`)) continue;
    vistos.add(`${tipo}:${id}`);
    apartados.push({ tipo, id, motivo: MOTIVO_AJENO });
  }
  for (const { id } of resultado.atrasados) apartados.push({ tipo: "pedido", id, motivo: MOTIVO_ATRASADO });
  const n = resultado.rechazados.length;
  return { ok: true, guardados: resultado.guardados, apartados, ...(n > 0 ? { rechazados: n } : {}) };
}

type Tipo = Rechazado["tipo"];
/** One record of an upload: its row's values after the key and the sender, and how often it came. */
type Llegada = { id: string; valores: Valor[]; registro: object; veces: number; revision?: number | null };

/**
 * The records by identifier, the newest version sent winning by `ganaLlegada` and every copy counted,
 * sorted by identifier: uploads that share records then take their rows' locks in the same order.
 */
function porIdentificador<T extends object>(
  records: readonly T[],
  id: (r: T) => string,
  revision: (r: T) => number | null | undefined = () => undefined,
): Llegada[] {
  const byId = new Map<string, Llegada>();
  for (const r of records) {
    const key = id(r);
    const before = byId.get(key);
    const veces = (before?.veces ?? 0) + 1;
    if (before && !ganaLlegada(before.revision, revision(r))) before.veces = veces;
    else byId.set(key, { id: key, valores: [], registro: r, veces, revision: revision(r) });
  }
  return [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

// Records whose rows are made between two turns of the event loop: a large upload's JSON and doubts
// take long enough to hold every other request up if made at once.
const TROZO = 500;

/** `llegadas` with their rows' values, made a slice at a time with a yield between slices. */
async function conValores(
  llegadas: readonly Llegada[],
  valores: (registro: object) => Valor[],
): Promise<Llegada[]> {
  const out: Llegada[] = [];
  for (let i = 0; i < llegadas.length; i += TROZO) {
    if (i > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    for (const l of llegadas.slice(i, i + TROZO)) out.push({ ...l, valores: valores(l.registro) });
  }
  return out;
}

/** An order's total as money for the lists' sums, or null when it holds no number ("" reads 0). */
export function totalGuardado(total: unknown): number | null {
  if (typeof total === "number") return Number.isFinite(total) ? total : null;
  if (typeof total !== "string") return null;
  const t = total.trim();
  if (t === "") return 0;
  return NUMERO_DECIMAL.test(t) && Number.isFinite(Number(t)) ? Number(t) : null;
}

const TABLAS = {
  pedido: {
    table: "pedidos",
    key: "pedido_id",
    columns: ["codigo_cliente", "revision", "json", "dudas", "total"],
    gana: ` AND ${REVISION_GANA}`,
    // A version with other contents keeps the one it replaces and when it came.
    changes: `anterior = CASE WHEN pedidos.json <> excluded.json THEN pedidos.json ELSE pedidos.anterior END,
      cambio = CASE WHEN pedidos.json <> excluded.json THEN excluded.ultima_recepcion ELSE pedidos.cambio END,`,
  },
  noventa: {
    table: "no_ventas",
    key: "id_pedido",
    columns: ["cliente", "motivo", "fecha", "hora", "json"],
    gana: "",
    changes: "",
  },
} as const;

/**
 * Adds or updates the sender's records of one kind; answers those whose identifier another user
 * holds, with that user, and the sender's own that arrived older than the version stored. The update
 * applies only to the sender's own row, and only when the arrival wins.
 */
async function guardarPropios(
  tx: Sql,
  tipo: Tipo,
  usuario: string,
  llegadas: readonly Llegada[],
  when: string,
): Promise<{
  ajenos: { llegada: Llegada; propietario: string }[];
  atrasados: { llegada: Llegada; guardada: number }[];
}> {
  const { table, key, columns, gana, changes } = TABLAS[tipo];
  const all = [key, "usuario", ...columns, "primera_recepcion", "ultima_recepcion", "veces"];
  const ajenos: { llegada: Llegada; propietario: string }[] = [];
  const atrasados: { llegada: Llegada; guardada: number }[] = [];
  for (const lote of lotes(llegadas)) {
    const stored = await tx.all<{ id: string }>(
      `INSERT INTO ${table} (${all.join(", ")}) VALUES ${placeholders(lote.length, all.length)}
       ON CONFLICT (${key}) DO UPDATE SET ${changes} ${columns.map((c) => `${c} = excluded.${c}`).join(", ")},
         ultima_recepcion = excluded.ultima_recepcion, veces = ${table}.veces + excluded.veces
       WHERE ${table}.usuario = excluded.usuario${gana}
       RETURNING ${key} AS id`,
      lote.flatMap((l) => [l.id, usuario, ...l.valores, when, when, l.veces]),
    );
    const mine = new Set(stored.map((r) => r.id));
    const others = lote.filter((l) => !mine.has(l.id));
    if (others.length === 0) continue;
    const owners = await tx.all<{ id: string; usuario: string; revision: number | null }>(
      `SELECT ${key} AS id, usuario, ${tipo === "pedido" ? "revision" : "NULL AS revision"} FROM ${table}
       WHERE ${key} IN (${others.map(() => "?").join(", ")})`,
      others.map((l) => l.id),
    );
    const ownerOf = new Map(owners.map((o) => [o.id, o]));
    for (const llegada of others) {
      const owner = ownerOf.get(llegada.id);
      if (owner?.usuario === usuario && owner.revision !== null) {
        atrasados.push({ llegada, guardada: Number(owner.revision) });
      } else ajenos.push({ llegada, propietario: owner?.usuario ?? "" });
    }
  }
  return { ajenos, atrasados };
}

/** Keeps each order version that arrived older than the one stored, once per revision, for the office. */
async function guardarAtrasados(
  tx: Sql,
  usuario: string,
  atrasados: readonly { llegada: Llegada; guardada: number }[],
  when: string,
): Promise<void> {
  for (const lote of lotes(atrasados)) {
    await tx.run(
      `INSERT INTO pedidos_atrasados (pedido_id, revision, usuario, json, revision_guardada,
         primera_recepcion, ultima_recepcion, veces)
       VALUES ${placeholders(lote.length, 8)}
       ON CONFLICT (pedido_id, revision) DO UPDATE SET usuario = excluded.usuario, json = excluded.json,
         revision_guardada = excluded.revision_guardada, ultima_recepcion = excluded.ultima_recepcion,
         veces = pedidos_atrasados.veces + excluded.veces`,
      lote.flatMap(({ llegada, guardada }) => [
        llegada.id,
        llegada.revision ?? 0,
        usuario,
        JSON.stringify(llegada.registro),
        guardada,
        when,
        when,
        llegada.veces,
      ]),
    );
  }
}

async function apartar(
  tx: Sql,
  tipo: Tipo,
  usuario: string,
  ajenos: readonly { llegada: Llegada; propietario: string }[],
  when: string,
): Promise<void> {
  for (const lote of lotes(ajenos)) {
    await tx.run(
      `INSERT INTO rechazados (tipo, registro_id, usuario, propietario, json, primera_recepcion, ultima_recepcion, veces)
       VALUES ${placeholders(lote.length, 8)}
       ON CONFLICT (tipo, registro_id, usuario) DO UPDATE SET propietario = excluded.propietario,
         json = excluded.json, ultima_recepcion = excluded.ultima_recepcion,
         veces = rechazados.veces + excluded.veces`,
      lote.flatMap(({ llegada, propietario }) => [
        tipo,
        llegada.id,
        usuario,
        propietario,
        JSON.stringify(llegada.registro),
        when,
        when,
        llegada.veces,
      ]),
    );
  }
}

/**
 * Stores an order upload in one transaction. Records whose identifier belongs to another user are
 * not stored with the rest but kept apart, and listed in the result (once for each copy sent); the
 * result names the identifiers stored too.
 */
export async function guardarSubida(
  db: Sql,
  usuario: string,
  pedidos: readonly Pedido[],
  noVentas: readonly NoVenta[],
  at: Date,
): Promise<ResultadoSubida> {
  const when = at.toISOString();
  // What the server knows of the catalogue, read before the upload's rows are made: the doubts are
  // advice to the office, and the rows are made outside the transaction so that it stays short.
  const conocidos = await leerConocidos(db, pedidos);
  const llegadas: Record<Tipo, Llegada[]> = {
    // Each version's doubts replace the last one's, as its other columns do.
    pedido: await conValores(
      porIdentificador(
        pedidos,
        (p) => p.pedidoId,
        (p) => p.revision,
      ),
      (r) => {
        const p = r as Pedido;
        return [
          p.codigoCliente.trim(),
          p.revision ?? null,
          JSON.stringify(p),
          JSON.stringify(dudasDePedido(p, conocidos)),
          totalGuardado(p.total),
        ];
      },
    ),
    noventa: await conValores(
      porIdentificador(noVentas, (n) => n.idPedido),
      (r) => {
        const n = r as NoVenta;
        return [n.Id.trim(), n.chksum, n.fecha, n.hora, JSON.stringify(n)];
      },
    ),
  };
  return db.transaction(async (tx) => {
    const rechazados: Rechazado[] = [];
    const guardados: ResultadoSubida["guardados"] = { pedidos: [], noventa: [] };
    const atrasados: Atrasado[] = [];
    for (const tipo of ["pedido", "noventa"] as const) {
      const { ajenos, atrasados: viejos } = await guardarPropios(tx, tipo, usuario, llegadas[tipo], when);
      await apartar(tx, tipo, usuario, ajenos, when);
      await guardarAtrasados(tx, usuario, viejos, when);
      for (const { llegada, guardada } of viejos) {
        atrasados.push({ id: llegada.id, revision: llegada.revision ?? 0, guardada });
      }
      const apartados = new Set([...ajenos, ...viejos].map(({ llegada }) => llegada.id));
      const lista = tipo === "pedido" ? guardados.pedidos : guardados.noventa;
      for (const { id } of llegadas[tipo]) if (!apartados.has(id)) lista.push(id);
      for (const { llegada, propietario } of ajenos) {
        for (let i = 0; i < llegada.veces; i++) rechazados.push({ tipo, id: llegada.id, propietario });
      }
    }
    return { guardados, rechazados, atrasados };
  });
}

export async function guardarPosiciones(
  db: Sql,
  usuario: string,
  posiciones: readonly Posicion[],
  at: Date,
): Promise<void> {
  const when = at.toISOString();
  await db.transaction(async (tx) => {
    for (const lote of lotes(posiciones)) {
      await tx.run(
        `INSERT INTO posiciones (usuario, recibido, codigocliente, pedidoid, latitud, longitud, velocidad,
           tomada, sin_enviar, version)
         VALUES ${placeholders(lote.length, 10)}`,
        lote.flatMap((p) => [
          usuario,
          when,
          p.codigocliente,
          p.pedidoid,
          p.latitud,
          p.longitud,
          p.velocidad,
          p.tomada,
          p.sinEnviar,
          p.version,
        ]),
      );
    }
  });
}

export type PedidoGuardado = {
  pedidoId: string;
  usuario: string;
  codigoCliente: string;
  primeraRecepcion: string;
  ultimaRecepcion: string;
  veces: number;
  pedido: Record<string, unknown>;
  /** What the server doubts in the order as last received, in Spanish; empty when nothing. */
  dudas: string[];
};

/** A stored order's row as `COLUMNAS_PEDIDO` selects it. */
export type FilaPedido = {
  pedido_id: string;
  usuario: string;
  codigo_cliente: string;
  json: string;
  primera_recepcion: string;
  ultima_recepcion: string;
  veces: number;
  dudas: string;
};

export const COLUMNAS_PEDIDO =
  "pedido_id, usuario, codigo_cliente, json, primera_recepcion, ultima_recepcion, veces, dudas";

export function pedidoDeFila(r: FilaPedido): PedidoGuardado {
  return {
    pedidoId: r.pedido_id,
    usuario: r.usuario,
    codigoCliente: r.codigo_cliente,
    primeraRecepcion: r.primera_recepcion,
    ultimaRecepcion: r.ultima_recepcion,
    veces: r.veces,
    pedido: JSON.parse(r.json) as Record<string, unknown>,
    dudas: JSON.parse(r.dudas) as string[],
  };
}
export type NoVentaGuardada = {
  idPedido: string;
  usuario: string;
  cliente: string;
  motivo: string;
  fecha: string;
  hora: string;
  primeraRecepcion: string;
  ultimaRecepcion: string;
  veces: number;
};

/** A stored no-sale mark's row as `COLUMNAS_NO_VENTA` selects it. */
export type FilaNoVenta = {
  id_pedido: string;
  usuario: string;
  cliente: string;
  motivo: string;
  fecha: string;
  hora: string;
  primera_recepcion: string;
  ultima_recepcion: string;
  veces: number;
};

export const COLUMNAS_NO_VENTA =
  "id_pedido, usuario, cliente, motivo, fecha, hora, primera_recepcion, ultima_recepcion, veces";

export function noVentaDeFila(r: FilaNoVenta): NoVentaGuardada {
  return {
    idPedido: r.id_pedido,
    usuario: r.usuario,
    cliente: r.cliente,
    motivo: r.motivo,
    fecha: r.fecha,
    hora: r.hora,
    primeraRecepcion: r.primera_recepcion,
    ultimaRecepcion: r.ultima_recepcion,
    veces: r.veces,
  };
}

export type RechazadoGuardado = {
  tipo: Rechazado["tipo"];
  id: string;
  usuario: string;
  propietario: string;
  primeraRecepcion: string;
  ultimaRecepcion: string;
  veces: number;
  registro: Record<string, unknown>;
};

/** A kept-apart record's row as `COLUMNAS_RECHAZADO` selects it. */
export type FilaRechazado = {
  tipo: Rechazado["tipo"];
  registro_id: string;
  usuario: string;
  propietario: string;
  json: string;
  primera_recepcion: string;
  ultima_recepcion: string;
  veces: number;
};

export const COLUMNAS_RECHAZADO =
  "tipo, registro_id, usuario, propietario, json, primera_recepcion, ultima_recepcion, veces";

export function rechazadoDeFila(r: FilaRechazado): RechazadoGuardado {
  return {
    tipo: r.tipo,
    id: r.registro_id,
    usuario: r.usuario,
    propietario: r.propietario,
    primeraRecepcion: r.primera_recepcion,
    ultimaRecepcion: r.ultima_recepcion,
    veces: r.veces,
    registro: JSON.parse(r.json) as Record<string, unknown>,
  };
}

/** Orders and no-sale marks first received in [from, to) (ISO times; either may be open). */
export async function listarRecibidos(
  db: Sql,
  range: { from?: string; to?: string } = {},
): Promise<{ pedidos: PedidoGuardado[]; noVentas: NoVentaGuardada[]; rechazados: RechazadoGuardado[] }> {
  const conditions: string[] = [];
  const args: string[] = [];
  if (range.from !== undefined) {
    conditions.push("primera_recepcion >= ?");
    args.push(range.from);
  }
  if (range.to !== undefined) {
    conditions.push("primera_recepcion < ?");
    args.push(range.to);
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(" AND ")}` : "";
  // The three lists from one moment, so that none of them misses a record another one counts on.
  return db.transaction(
    async (tx) => {
      const pedidos = (
        await tx.all<FilaPedido>(
          `SELECT ${COLUMNAS_PEDIDO} FROM pedidos ${where} ORDER BY primera_recepcion, pedido_id`,
          args,
        )
      ).map(pedidoDeFila);
      const noVentas = (
        await tx.all<FilaNoVenta>(
          `SELECT ${COLUMNAS_NO_VENTA} FROM no_ventas ${where} ORDER BY primera_recepcion, id_pedido`,
          args,
        )
      ).map(noVentaDeFila);
      const rechazados = (
        await tx.all<FilaRechazado>(
          `SELECT ${COLUMNAS_RECHAZADO} FROM rechazados ${where}
           ORDER BY primera_recepcion, tipo, registro_id, usuario`,
          args,
        )
      ).map(rechazadoDeFila);
      return { pedidos, noVentas, rechazados };
    },
    { soloLectura: true },
  );
}
