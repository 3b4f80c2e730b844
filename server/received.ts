// What arrives from the devices. Orders and no-sale marks come again with every upload: each is kept
// once under its identifier, the latest version winning, with when it first and last arrived. A record
// belongs to the user who first sent it; another user's record under the same identifier is kept apart.
import type { NoVentaUpload, PedidoUpload, TrackingRecord } from "../protocol/wire.js";
import type { Db } from "./db.js";

/**
 * Names a refused record for the sender: `id` is the identifier it came with, and `propietario` is
 * the user who already holds that identifier, not the one who sent it.
 */
export type Rechazado = { tipo: "pedido" | "noventa"; id: string; propietario: string };

/**
 * Stores an order upload in one transaction. Records whose identifier belongs to another user are
 * not stored with the rest but kept apart, and listed in the result.
 */
export function guardarSubida(
  db: Db,
  usuario: string,
  pedidos: readonly PedidoUpload[],
  noVentas: readonly NoVentaUpload[],
  at: Date,
): Rechazado[] {
  // One time for the whole upload, so its new records share the same first arrival. ISO text from
  // `toISOString` sorts in time order, which the text comparison in `listarRecibidos` relies on.
  const when = at.toISOString();
  // The update applies only to the sender's own record; for another user's it changes nothing.
  const putPedido = db.prepare(
    `INSERT INTO pedidos (pedido_id, usuario, codigo_cliente, json, primera_recepcion, ultima_recepcion, veces)
     VALUES (@id, @usuario, @cliente, @json, @when, @when, 1)
     ON CONFLICT (pedido_id) DO UPDATE SET codigo_cliente = excluded.codigo_cliente,
       json = excluded.json, ultima_recepcion = excluded.ultima_recepcion, veces = veces + 1
     WHERE pedidos.usuario = excluded.usuario`,
  );
  // Same ownership rule as for orders. The update leaves `usuario` and `primera_recepcion` alone:
  // a mark its owner sends three times ends with `veces` 3, the first upload's `primera_recepcion`
  // and the third's `ultima_recepcion` and content.
  const putNoVenta = db.prepare(
    `INSERT INTO no_ventas (id_pedido, usuario, cliente, motivo, fecha, hora, json, primera_recepcion, ultima_recepcion, veces)
     VALUES (@id, @usuario, @cliente, @motivo, @fecha, @hora, @json, @when, @when, 1)
     ON CONFLICT (id_pedido) DO UPDATE SET cliente = excluded.cliente,
       motivo = excluded.motivo, fecha = excluded.fecha, hora = excluded.hora, json = excluded.json,
       ultima_recepcion = excluded.ultima_recepcion, veces = veces + 1
     WHERE no_ventas.usuario = excluded.usuario`,
  );
  // `pluck` makes `get` return the bare column value instead of a row object, which is what lets
  // the result be passed on as the owner's name.
  const ownerOfPedido = db.prepare("SELECT usuario FROM pedidos WHERE pedido_id = ?").pluck();
  const ownerOfNoVenta = db.prepare("SELECT usuario FROM no_ventas WHERE id_pedido = ?").pluck();
  // The sender is part of the key, so two users refused under the same identifier get a row each,
  // while one user sending it again only refreshes their own row and raises `veces`.
  const keepApart = db.prepare(
    `INSERT INTO rechazados (tipo, registro_id, usuario, propietario, json, primera_recepcion, ultima_recepcion, veces)
     VALUES (@tipo, @id, @usuario, @propietario, @json, @when, @when, 1)
     ON CONFLICT (tipo, registro_id, usuario) DO UPDATE SET propietario = excluded.propietario,
       json = excluded.json, ultima_recepcion = excluded.ultima_recepcion, veces = veces + 1`,
  );
  const rechazados: Rechazado[] = [];
  // Runs inside the transaction below, so the row kept apart is committed or rolled back together
  // with the accepted records.
  const refuse = (tipo: Rechazado["tipo"], id: string, propietario: string, record: object) => {
    keepApart.run({ tipo, id, usuario, propietario, json: JSON.stringify(record), when });
    rechazados.push({ tipo, id, propietario });
  };
  // `transaction` only wraps the function; the call at the end runs it. An exception undoes the
  // whole upload and reaches the caller, so no list of refusals is returned for records that were
  // not stored.
  db.transaction(() => {
    for (const p of pedidos) {
      const json = JSON.stringify(p);
      // Only the column gets the trimmed client code, which the suggestion query matches exactly;
      // the JSON keeps the order as it came.
      const stored = putPedido.run({ id: p.pedidoId, usuario, cliente: p.codigoCliente.trim(), json, when });
      // An insert or an update of the sender's own row counts as one change. Zero means the
      // identifier exists under another user, so the owner lookup finds a row. An identifier
      // repeated within one upload by its owner is simply updated, the later copy winning.
      if (stored.changes === 0) refuse("pedido", p.pedidoId, ownerOfPedido.get(p.pedidoId) as string, p);
    }
    for (const n of noVentas) {
      const stored = putNoVenta.run({
        id: n.idPedido,
        usuario,
        cliente: n.Id.trim(),
        motivo: n.chksum,
        fecha: n.fecha,
        hora: n.hora,
        json: JSON.stringify(n),
        when,
      });
      if (stored.changes === 0) refuse("noventa", n.idPedido, ownerOfNoVenta.get(n.idPedido) as string, n);
    }
  })();
  return rechazados;
}

/**
 * Stores a batch of positions whole or not at all, all with the same `recibido`. The values are
 * bound by place, so their order in `run` must follow the column list.
 */
export function guardarPosiciones(
  db: Db,
  usuario: string,
  posiciones: readonly TrackingRecord[],
  at: Date,
): void {
  const put = db.prepare(
    `INSERT INTO posiciones (usuario, recibido, codigocliente, pedidoid, latitud, longitud, velocidad)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const when = at.toISOString();
  db.transaction(() => {
    for (const p of posiciones)
      put.run(usuario, when, p.codigocliente, p.pedidoid, p.latitud, p.longitud, p.velocidad);
  })();
}

export type PedidoGuardado = {
  pedidoId: string;
  usuario: string;
  codigoCliente: string;
  primeraRecepcion: string;
  ultimaRecepcion: string;
  veces: number;
  /**
   * Parsed from the latest version received, so its own client code may still carry the spaces
   * that `codigoCliente` has lost.
   */
  pedido: Record<string, unknown>;
};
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

export type RechazadoGuardado = {
  tipo: Rechazado["tipo"];
  id: string;
  usuario: string;
  /**
   * The holder of the identifier as of the last refused upload; `usuario` is the one whose record
   * was refused.
   */
  propietario: string;
  primeraRecepcion: string;
  ultimaRecepcion: string;
  veces: number;
  registro: Record<string, unknown>;
};

/** Orders and no-sale marks first received in [from, to) (ISO times; either may be open). */
export function listarRecibidos(
  db: Db,
  range: { from?: string; to?: string } = {},
): { pedidos: PedidoGuardado[]; noVentas: NoVentaGuardada[]; rechazados: RechazadoGuardado[] } {
  // The end is exclusive, so adjoining ranges share no record: one first received exactly at `to`
  // falls in the next range. A record sent again later stays in the range of its first arrival.
  const where = "primera_recepcion >= @from AND primera_recepcion < @to";
  const args = { from: range.from ?? "", to: range.to ?? "\uffff" };
  // Records of one upload tie on the time, so the identifier settles their order and repeated
  // listings agree.
  const pedidos = (
    db
      .prepare(
        `SELECT pedido_id, usuario, codigo_cliente, json, primera_recepcion, ultima_recepcion, veces
         FROM pedidos WHERE ${where} ORDER BY primera_recepcion, pedido_id`,
      )
      .all(args) as {
      pedido_id: string;
      usuario: string;
      codigo_cliente: string;
      json: string;
      primera_recepcion: string;
      ultima_recepcion: string;
      veces: number;
    }[]
  ).map((r) => ({
    pedidoId: r.pedido_id,
    usuario: r.usuario,
    codigoCliente: r.codigo_cliente,
    primeraRecepcion: r.primera_recepcion,
    ultimaRecepcion: r.ultima_recepcion,
    veces: r.veces,
    pedido: JSON.parse(r.json) as Record<string, unknown>,
  }));
  const noVentas = (
    db
      .prepare(
        `SELECT id_pedido, usuario, cliente, motivo, fecha, hora, primera_recepcion, ultima_recepcion, veces
         FROM no_ventas WHERE ${where} ORDER BY primera_recepcion, id_pedido`,
      )
      .all(args) as {
      id_pedido: string;
      usuario: string;
      cliente: string;
      motivo: string;
      fecha: string;
      hora: string;
      primera_recepcion: string;
      ultima_recepcion: string;
      veces: number;
    }[]
  ).map((r) => ({
    idPedido: r.id_pedido,
    usuario: r.usuario,
    cliente: r.cliente,
    motivo: r.motivo,
    fecha: r.fecha,
    hora: r.hora,
    primeraRecepcion: r.primera_recepcion,
    ultimaRecepcion: r.ultima_recepcion,
    veces: r.veces,
  }));
  const rechazados = (
    db
      .prepare(
        `SELECT tipo, registro_id, usuario, propietario, json, primera_recepcion, ultima_recepcion, veces
         FROM rechazados WHERE ${where} ORDER BY primera_recepcion, tipo, registro_id, usuario`,
      )
      .all(args) as {
      tipo: Rechazado["tipo"];
      registro_id: string;
      usuario: string;
      propietario: string;
      json: string;
      primera_recepcion: string;
      ultima_recepcion: string;
      veces: number;
    }[]
  ).map((r) => ({
    tipo: r.tipo,
    id: r.registro_id,
    usuario: r.usuario,
    propietario: r.propietario,
    primeraRecepcion: r.primera_recepcion,
    ultimaRecepcion: r.ultima_recepcion,
    veces: r.veces,
    registro: JSON.parse(r.json) as Record<string, unknown>,
  }));
  return { pedidos, noVentas, rechazados };
}
