/*
 * Checks the two pure calculations behind the client screens: the style letter of a list entry and
 * the order statistics. Both read the same optional order and no-sale marks of a client, so the
 * cases cover them missing, set, and stored as false or null.
 */
import { describe, expect, it } from "vitest";
import { type Cliente, factory, type Pedido } from "../dal/index.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { calcularInfoPedidos } from "./cliente.js";
import { estiloFueraRuta, estiloRuta } from "./ruta.js";

const marca = { chksum: "1", fecha: "2016-3-7T09:05:00", hora: "09:05:00", idPedido: "x" };

describe("highlight styles of the client lists", () => {
  // With both marks the order wins on the route, giving "b"; off the route either mark gives "e".
  it.each<[Partial<Cliente>, string, string]>([
    [{}, "a", "a"],
    [{ tienePedido: true }, "b", "e"],
    [{ noVenta: marca }, "e", "e"],
    [{ tienePedido: true, noVenta: marca }, "b", "e"],
    [{ tienePedido: false, noVenta: null }, "a", "a"],
  ])("%j shows %s on the route and %s off the route", (campos, ruta, fueraRuta) => {
    const cliente = { numero: "101", ...campos };
    expect([estiloRuta(cliente), estiloFueraRuta(cliente)]).toEqual([ruta, fueraRuta]);
  });
});

describe("order statistics", () => {
  memoryPlatform();
  const conTotal = (total: Pedido["total"]): Pedido => ({ ...factory.pedido("101"), total });

  // Client 101 adds to both sales and no-sales, so the three counts sum to 6 for 5 clients; they
  // are not a partition.
  it("counts a client with an order and a no-sale mark under both, and not as unvisited", () => {
    const clientes: Cliente[] = [
      { numero: "101", tienePedido: true, noVenta: marca },
      { numero: "102", tienePedido: true },
      { numero: "103", noVenta: marca },
      { numero: "104" },
      { numero: "105", tienePedido: false, noVenta: null },
    ];
    expect(calcularInfoPedidos(clientes, [])).toEqual({
      clientes: 5,
      ventas: 2,
      noVentas: 2,
      noVisitados: 2,
      totalPedidos: 0,
      promedioPedido: 0,
    });
  });

  // The second row divides by 2, not 4, since 0 and "" are skipped. The long decimals show that
  // nothing is rounded, and the last row that an average over no counted order is 0, not NaN.
  it.each<[Pedido["total"][], number, number]>([
    [[10.1, 20.2], 30.299999999999997, 15.149999999999999],
    [[10.1, 0, "", 20.2], 30.299999999999997, 15.149999999999999],
    [[50, 25, 25], 100, 33.333333333333336],
    [[0, ""], 0, 0],
  ])("orders with totals %j sum %s with an average of %s", (totales, suma, promedio) => {
    const info = calcularInfoPedidos([], totales.map(conTotal));
    expect([info.totalPedidos, info.promedioPedido]).toEqual([suma, promedio]);
  });
});
