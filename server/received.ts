// What arrives from the devices. Orders and no-sale marks come again with every upload: each is kept
// once under its identifier, the latest version winning, with when it first and last arrived.
import type { NoVentaUpload, PedidoUpload, TrackingRecord } from "../protocol/wire.js";
import type { Db } from "./db.js";

/** Stores an order upload in one transaction. */
export function guardarSubida(
  db: Db,
  usuario: string,
  pedidos: readonly PedidoUpload[],
  noVentas: readonly NoVentaUpload[],
  at: Date,
): void {
  const when = at.toISOString();
  const putPedido = db.prepare(
    `INSERT INTO pedidos (pedido_id, usuario, codigo_cliente, json, primera_recepcion, ultima_recepcion, veces)
     VALUES (@id, @usuario, @cliente, @json, @when, @when, 1)
     ON CONFLICT (pedido_id) DO UPDATE SET usuario = excluded.usuario, codigo_cliente = excluded.codigo_cliente,
       json = excluded.json, ultima_recepcion = excluded.ultima_recepcion, veces = veces + 1`,
  );
  const putNoVenta = db.prepare(
    `INSERT INTO no_ventas (id_pedido, usuario, cliente, motivo, fecha, hora, json, primera_recepcion, ultima_recepcion, veces)
     VALUES (@id, @usuario, @cliente, @motivo, @fecha, @hora, @json, @when, @when, 1)
     ON CONFLICT (id_pedido) DO UPDATE SET usuario = excluded.usuario, cliente = excluded.cliente,
       motivo = excluded.motivo, fecha = excluded.fecha, hora = excluded.hora, json = excluded.json,
       ultima_recepcion = excluded.ultima_recepcion, veces = veces + 1`,
  );
  db.transaction(() => {
    for (const p of pedidos) {
      putPedido.run({
        id: p.pedidoId,
        usuario,
        cliente: p.codigoCliente.trim(),
        json: JSON.stringify(p),
        when,
      });
    }
    for (const n of noVentas) {
      putNoVenta.run({
        id: n.idPedido,
        usuario,
        cliente: n.Id.trim(),
        motivo: n.chksum,
        fecha: n.fecha,
        hora: n.hora,
        json: JSON.stringify(n),
        when,
      });
    }
  })();
}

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

/** Orders and no-sale marks first received in [from, to) (ISO times; either may be open). */
export function listarRecibidos(
  db: Db,
  range: { from?: string; to?: string } = {},
): { pedidos: PedidoGuardado[]; noVentas: NoVentaGuardada[] } {
  const where = "primera_recepcion >= @from AND primera_recepcion < @to";
  const args = { from: range.from ?? "", to: range.to ?? "\uffff" };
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
  return { pedidos, noVentas };
}
