// What the supervisor's pages read and keep: when each phone last synced, its latest position, a
// day's route against what arrived, a day's positions, the clients' coordinates, the monthly targets
// and the supervisor's settings. Every list is bounded by a day or a user, so that a large database
// answers as fast as a small one.
import { type Sql, ultimoPorClave } from "./sql.js";

/** What a phone told of itself: the orders it holds unsent and its release (null: it did not say). */
export type EstadoDicho = { sinEnviar: number | null; version: string | null };

/**
 * Notes that `usuario`'s phone uploaded its orders at `at`, whatever the upload held, with what it
 * told of itself (an older phone tells nothing).
 */
export async function anotarSincronizacion(
  db: Sql,
  usuario: string,
  at: Date,
  estado: EstadoDicho = { sinEnviar: null, version: null },
): Promise<void> {
  await db.run(
    `INSERT INTO sincronizaciones (usuario, ultima, sin_enviar, version) VALUES (?, ?, ?, ?)
     ON CONFLICT (usuario) DO UPDATE SET ultima = excluded.ultima, sin_enviar = excluded.sin_enviar,
       version = excluded.version`,
    [usuario, at.toISOString(), estado.sinEnviar, estado.version],
  );
}

export type UltimaPosicion = {
  recibido: string;
  tomada: string | null;
  sinEnviar: number | null;
  version: string | null;
  latitud: number;
  longitud: number;
};

export type EstadoTelefono = {
  usuario: string;
  ultimaSincronizacion: string | null;
  posicion: UltimaPosicion | null;
  /**
   * What the phone told last, by its newest report (an order upload or a position) that told it: the
   * orders it holds unsent and its release; null when none did (an older phone).
   */
  sinEnviar: number | null;
  version: string | null;
};

/** Each of `usuarios`' last sync and last position received, and what the phone told last. */
export async function listarEstadoTelefonos(db: Sql, usuarios: readonly string[]): Promise<EstadoTelefono[]> {
  const syncs = new Map(
    (
      await db.all<{ usuario: string; ultima: string; sin_enviar: number | null; version: string | null }>(
        "SELECT usuario, ultima, sin_enviar, version FROM sincronizaciones",
      )
    ).map((r) => [r.usuario, r]),
  );
  const estados: EstadoTelefono[] = [];
  for (const usuario of usuarios) {
    const p = await db.get<{
      recibido: string;
      tomada: string | null;
      sin_enviar: number | null;
      version: string | null;
      latitud: number;
      longitud: number;
    }>(
      `SELECT recibido, tomada, sin_enviar, version, latitud, longitud FROM posiciones
       WHERE usuario = ? ORDER BY recibido DESC, id DESC LIMIT 1`,
      [usuario],
    );
    const s = syncs.get(usuario);
    const posicion: UltimaPosicion | null = p
      ? {
          recibido: p.recibido,
          tomada: p.tomada,
          sinEnviar: p.sin_enviar === null ? null : Number(p.sin_enviar),
          version: p.version,
          latitud: Number(p.latitud),
          longitud: Number(p.longitud),
        }
      : null;
    // Both times are the server's: the later report is what the phone holds now.
    const dichos = [
      s && {
        cuando: s.ultima,
        sinEnviar: s.sin_enviar === null ? null : Number(s.sin_enviar),
        version: s.version,
      },
      posicion && { cuando: posicion.recibido, sinEnviar: posicion.sinEnviar, version: posicion.version },
    ]
      .filter((d) => !!d)
      .sort((a, b) => (a.cuando < b.cuando ? 1 : a.cuando > b.cuando ? -1 : 0));
    estados.push({
      usuario,
      ultimaSincronizacion: s?.ultima ?? null,
      posicion,
      sinEnviar: dichos.find((d) => d.sinEnviar !== null)?.sinEnviar ?? null,
      version: dichos.find((d) => d.version !== null)?.version ?? null,
    });
  }
  return estados;
}

export type EntradaRuta = { usuario: string; cliente: string; ordenvisita: string };

/** The route entries of weekday `dia` ("1" Sunday to "7" Saturday), in visit order per salesperson. */
export async function listarRutaDelDia(db: Sql, dia: string): Promise<EntradaRuta[]> {
  const filas = await db.all<EntradaRuta>(
    "SELECT usuario, cliente, ordenvisita FROM rutas WHERE dia = ? ORDER BY usuario",
    [dia],
  );
  return filas.sort(
    (a, b) =>
      (a.usuario < b.usuario ? -1 : a.usuario > b.usuario ? 1 : 0) ||
      Number(a.ordenvisita) - Number(b.ordenvisita) ||
      (a.cliente < b.cliente ? -1 : 1),
  );
}

/** An order as the supervisor's pages count it: who, where, when, how much. */
export type PedidoDelDia = {
  pedidoId: string;
  usuario: string;
  cliente: string;
  recibido: string;
  /** The phone's own "HH:MM:SS" of when the order was begun, as sent. */
  horaIn: unknown;
  total: unknown;
};

export type NoVentaDelDia = {
  idPedido: string;
  usuario: string;
  cliente: string;
  motivo: string;
  hora: string;
  recibido: string;
};

// The JSON fields read in the database: no order's whole record is parsed for a count.
function campoJson(db: Sql, campo: "total" | "horaIn"): string {
  return db.dialecto === "postgres" ? `(json::json ->> '${campo}')` : `json_extract(json, '$.${campo}')`;
}

/** The orders first received in [from, to) (ISO times), oldest first. */
export async function listarPedidosEntre(db: Sql, from: string, to: string): Promise<PedidoDelDia[]> {
  const filas = await db.all<{
    pedido_id: string;
    usuario: string;
    codigo_cliente: string;
    primera_recepcion: string;
    hora_in: unknown;
    total: unknown;
  }>(
    `SELECT pedido_id, usuario, codigo_cliente, primera_recepcion, ${campoJson(db, "horaIn")} AS hora_in,
       ${campoJson(db, "total")} AS total
     FROM pedidos WHERE primera_recepcion >= ? AND primera_recepcion < ? ORDER BY primera_recepcion, pedido_id`,
    [from, to],
  );
  return filas.map((f) => ({
    pedidoId: f.pedido_id,
    usuario: f.usuario,
    cliente: f.codigo_cliente,
    recibido: f.primera_recepcion,
    horaIn: f.hora_in,
    total: f.total,
  }));
}

/** The no-sale marks first received in [from, to) (ISO times), oldest first. */
export async function listarNoVentasEntre(db: Sql, from: string, to: string): Promise<NoVentaDelDia[]> {
  const filas = await db.all<{
    id_pedido: string;
    usuario: string;
    cliente: string;
    motivo: string;
    hora: string;
    primera_recepcion: string;
  }>(
    `SELECT id_pedido, usuario, cliente, motivo, hora, primera_recepcion FROM no_ventas
     WHERE primera_recepcion >= ? AND primera_recepcion < ? ORDER BY primera_recepcion, id_pedido`,
    [from, to],
  );
  return filas.map((f) => ({
    idPedido: f.id_pedido,
    usuario: f.usuario,
    cliente: f.cliente,
    motivo: f.motivo,
    hora: f.hora,
    recibido: f.primera_recepcion,
  }));
}

/**
 * The amount of each salesperson's orders first received in [from, to), summed in the database from
 * the lists' money column (an order whose total is no number counts 0), as the Pedidos page sums.
 */
export async function sumarPorVendedor(db: Sql, from: string, to: string): Promise<Map<string, number>> {
  const filas = await db.all<{ usuario: string; suma: unknown }>(
    `SELECT usuario, SUM(COALESCE(total, 0)) AS suma FROM pedidos
     WHERE primera_recepcion >= ? AND primera_recepcion < ? GROUP BY usuario`,
    [from, to],
  );
  return new Map(filas.map((f) => [f.usuario, Number(f.suma)]));
}

/** An order's total as a number; 0 when it holds none. */
export function importeDe(total: unknown): number {
  const n =
    typeof total === "number" ? total : typeof total === "string" && total.trim() !== "" ? Number(total) : 0;
  return Number.isFinite(n) ? n : 0;
}

export type PosicionDelDia = {
  recibido: string;
  tomada: string | null;
  codigocliente: string | null;
  pedidoid: string | null;
  latitud: number;
  longitud: number;
};

/** `usuario`'s positions received in [from, to), in the order the phone took them. */
export async function listarPosicionesEntre(
  db: Sql,
  usuario: string,
  from: string,
  to: string,
): Promise<PosicionDelDia[]> {
  const filas = await db.all<PosicionDelDia & { id: number }>(
    `SELECT id, recibido, tomada, codigocliente, pedidoid, latitud, longitud FROM posiciones
     WHERE usuario = ? AND recibido >= ? AND recibido < ? ORDER BY recibido, id`,
    [usuario, from, to],
  );
  // A phone's fixes may arrive out of order (a report sent again later): its own time orders them.
  return filas
    .map((f, i) => ({ f, i }))
    .sort((a, b) => {
      const [x, y] = [a.f.tomada ?? a.f.recibido, b.f.tomada ?? b.f.recibido];
      return x < y ? -1 : x > y ? 1 : a.i - b.i;
    })
    .map(({ f }) => ({
      recibido: f.recibido,
      tomada: f.tomada,
      codigocliente: f.codigocliente,
      pedidoid: f.pedidoid,
      latitud: Number(f.latitud),
      longitud: Number(f.longitud),
    }));
}

export type ClienteConLugar = {
  clave: string;
  nombre: string;
  latitud: number | null;
  longitud: number | null;
};

/**
 * The clients `claves` with their names and, when the company gave them (the fields latitud and
 * longitud, kept with the client's other fields), their coordinates.
 */
export async function listarClientesConLugar(db: Sql, claves: readonly string[]): Promise<ClienteConLugar[]> {
  const unicas = [...new Set(claves)];
  const clientes: ClienteConLugar[] = [];
  for (let i = 0; i < unicas.length; i += 200) {
    const lote = unicas.slice(i, i + 200);
    const filas = await db.all<{ clave: string; nombre: string; extra: string }>(
      `SELECT clave, nombre, extra FROM clientes WHERE clave IN (${lote.map(() => "?").join(", ")})`,
      lote,
    );
    for (const f of filas) {
      let extra: Record<string, unknown> = {};
      try {
        extra = JSON.parse(f.extra) as Record<string, unknown>;
      } catch {
        // A damaged extra holds no coordinates.
      }
      const coordenada = (valor: unknown, limite: number) => {
        const n = typeof valor === "string" && valor.trim() !== "" ? Number(valor) : valor;
        return typeof n === "number" && Number.isFinite(n) && Math.abs(n) <= limite ? n : null;
      };
      const latitud = coordenada(extra.latitud, 90);
      const longitud = coordenada(extra.longitud, 180);
      clientes.push({
        clave: f.clave,
        nombre: f.nombre,
        ...(latitud === null || longitud === null
          ? { latitud: null, longitud: null }
          : { latitud, longitud }),
      });
    }
  }
  return clientes;
}

/** The targets of month `mes` ("YYYY-MM"), by salesperson. */
export async function listarObjetivos(db: Sql, mes: string): Promise<Map<string, number>> {
  const filas = await db.all<{ usuario: string; importe: number }>(
    "SELECT usuario, importe FROM objetivos WHERE mes = ?",
    [mes],
  );
  return new Map(filas.map((f) => [f.usuario, Number(f.importe)]));
}

/** Sets targets for a month; an amount of null removes the salesperson's. */
export async function guardarObjetivos(
  db: Sql,
  objetivos: readonly { usuario: string; mes: string; importe: number | null }[],
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const o of ultimoPorClave(objetivos, (x) => `${x.usuario}\n${x.mes}`)) {
      if (o.importe === null) {
        await tx.run("DELETE FROM objetivos WHERE usuario = ? AND mes = ?", [o.usuario, o.mes]);
      } else {
        await tx.run(
          `INSERT INTO objetivos (usuario, mes, importe) VALUES (?, ?, ?)
           ON CONFLICT (usuario, mes) DO UPDATE SET importe = excluded.importe`,
          [o.usuario, o.mes, o.importe],
        );
      }
    }
  });
}

export type AjustesSupervision = {
  /** Minutes without a sync after which a phone holding unsent orders is shown as quiet. */
  minutosSinSincronizar: number;
};

export const AJUSTES_INICIALES: AjustesSupervision = { minutosSinSincronizar: 60 };

export async function obtenerAjustesSupervision(db: Sql): Promise<AjustesSupervision> {
  const filas = await db.all<{ clave: string; valor: string }>(
    "SELECT clave, valor FROM ajustes_supervision",
  );
  const valores = new Map(filas.map((f) => [f.clave, f.valor]));
  const minutos = Number(valores.get("minutosSinSincronizar"));
  return {
    minutosSinSincronizar:
      Number.isInteger(minutos) && minutos > 0 ? minutos : AJUSTES_INICIALES.minutosSinSincronizar,
  };
}

export async function guardarAjustesSupervision(db: Sql, ajustes: AjustesSupervision): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [clave, valor] of Object.entries(ajustes)) {
      await tx.run(
        `INSERT INTO ajustes_supervision (clave, valor) VALUES (?, ?)
         ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor`,
        [clave, String(valor)],
      );
    }
  });
}
