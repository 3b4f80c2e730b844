/*
 * Checks how guardarSubida stores a batch of orders, on a fixture database made before each test
 * and removed after it. One test watches the event loop during a large upload; the other wraps the
 * database so that a chosen write fails, then reads back through the unwrapped handle.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import type { Pedido } from "../../protocol/registros/pedido.js";
import { guardarSubida, listarRecibidos } from "./received.js";
import type { Sql } from "./sql.js";
import { makeFixtureDatabase, type TempDatabase } from "./testing.js";

let temp: TempDatabase;
beforeEach(async () => {
  temp = await makeFixtureDatabase();
});
afterEach(() => temp.remove());

/**
 * Ids run from `p0` upwards, so no two orders in a batch share one; each total is 2 x 5 = 10.
 */
const pedidos = (n: number, prefijo = "p") =>
  Array.from(
    { length: n },
    (_, i) =>
      ({
        pedidoId: `${prefijo}${i}`,
        codigoCliente: "2001",
        fecha: "22/12/2026",
        total: 10,
        lineas: { l1: { lineaId: "l1", codigoArticulo: "1002", cantidad: 2, precio: 5 } },
      }) as unknown as Pedido,
  );

it("lets other work run while a large upload's rows are made, and stores it whole", async () => {
  const sucesos: string[] = [];
  const subida = guardarSubida(temp.db, "ana", pedidos(2_000), [], new Date()).then(() =>
    sucesos.push("guardada"),
  );
  // Runs only if the upload gives the event loop a turn; promise callbacks alone would all finish
  // first.
  setImmediate(() => sucesos.push("otra tarea"));
  await subida;
  expect(sucesos).toEqual(["otra tarea", "guardada"]);
  expect((await listarRecibidos(temp.db)).pedidos).toHaveLength(2_000);
});

it("stores nothing of an upload whose write fails part way, as one transaction", async () => {
  // The third slice of rows fails, after two were written.
  let escrituras = 0;
  const falla = (tx: Sql): Sql => ({
    ...tx,
    dialecto: tx.dialecto,
    // Spreading skips methods held on a class prototype, so each is forwarded by hand.
    all: async (sql, params) => {
      if (sql.includes("INSERT INTO pedidos") && ++escrituras === 3) throw new Error("disco lleno");
      return tx.all(sql, params);
    },
    get: (sql, params) => tx.get(sql, params),
    run: (sql, params) => tx.run(sql, params),
    // Wraps the inner handle too, or writes inside the transaction would go uncounted.
    transaction: (fn) => tx.transaction((t) => fn(falla(t))),
  });
  const db = falla(temp.db);
  await expect(guardarSubida(db, "ana", pedidos(900), [], new Date())).rejects.toThrow("disco lleno");
  expect(escrituras).toBe(3);
  expect((await listarRecibidos(temp.db)).pedidos).toEqual([]);
});
