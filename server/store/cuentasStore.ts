// The clients' accounts: balances with credit limits, and open invoices. Each import is the company's
// whole ledger of its kind at that moment, so it takes the place of what was stored.
import { camposExtra } from "../../protocol/registros/campos.js";
import {
  esquemaFacturaImportada,
  type Factura,
  type FacturaImportada,
  type Saldo,
} from "../../protocol/registros/factura.js";
import { marcarCambioCatalogo } from "./catalogueStore.js";
import { lotes, placeholders, type Sql, ultimoPorClave } from "./sql.js";

/** Replaces every stored balance with `saldos`. */
export async function guardarSaldos(db: Sql, saldos: readonly Saldo[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM saldos");
    for (const lote of lotes(ultimoPorClave(saldos, (s) => s.cliente))) {
      await tx.run(
        `INSERT INTO saldos (cliente, saldo, limitecredito) VALUES ${placeholders(lote.length, 3)}`,
        lote.flatMap((s) => [s.cliente, s.saldo, s.limitecredito ?? null]),
      );
    }
    await marcarCambioCatalogo(tx);
  });
}

/** Replaces every stored open invoice with `facturas`. */
export async function guardarFacturas(db: Sql, facturas: readonly FacturaImportada[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM facturas");
    for (const lote of lotes(ultimoPorClave(facturas, (f) => JSON.stringify([f.cliente, f.numero])))) {
      await tx.run(
        `INSERT INTO facturas (cliente, numero, fecha, vencimiento, importe, pendiente, extra)
         VALUES ${placeholders(lote.length, 7)}`,
        lote.flatMap((f) => [
          f.cliente,
          f.numero,
          f.fecha,
          f.vencimiento,
          f.importe,
          f.pendiente,
          JSON.stringify(camposExtra(esquemaFacturaImportada, f)),
        ]),
      );
    }
    await marcarCambioCatalogo(tx);
  });
}

/** A client's account as the download gives it. */
export type CuentaCliente = {
  saldo?: number;
  limitecredito?: number | null;
  facturas?: Factura[];
};

/**
 * The accounts of the clients `claves`, by client: only those the company imported something for
 * (none at all when it never did, so that the download carries no such field).
 */
export async function listarCuentas(db: Sql, claves: readonly string[]): Promise<Map<string, CuentaCliente>> {
  const cuentas = new Map<string, CuentaCliente>();
  const de = (clave: string) => {
    const cuenta = cuentas.get(clave) ?? {};
    cuentas.set(clave, cuenta);
    return cuenta;
  };
  for (const lote of lotes([...new Set(claves)])) {
    const en = lote.map(() => "?").join(", ");
    const saldos = await db.all<{ cliente: string; saldo: number; limitecredito: number | null }>(
      `SELECT cliente, saldo, limitecredito FROM saldos WHERE cliente IN (${en})`,
      lote,
    );
    for (const s of saldos) Object.assign(de(s.cliente), { saldo: s.saldo, limitecredito: s.limitecredito });
    const facturas = await db.all<Factura & { cliente: string; extra: string }>(
      `SELECT cliente, numero, fecha, vencimiento, importe, pendiente, extra FROM facturas
       WHERE cliente IN (${en}) ORDER BY cliente, vencimiento, fecha, numero`,
      lote,
    );
    for (const { cliente, extra, ...f } of facturas) {
      const cuenta = de(cliente);
      cuenta.facturas = [...(cuenta.facturas ?? []), { ...f, ...(JSON.parse(extra) as object) }];
    }
  }
  return cuentas;
}
