import { describe, expect, it } from "vitest";
import { type Cliente, factory, type PedidoSinEnviar } from "../dal/index.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { preguntaSinEnviar } from "./sync.js";

memoryPlatform();

function sinEnviar(codigo: string, nombre?: string): PedidoSinEnviar {
  const cliente: Cliente | null = nombre === undefined ? null : { numero: codigo, nombre };
  return { pedido: factory.pedido(codigo), cliente };
}

describe("the question before a wipe takes unsent orders", () => {
  it.each([
    [
      "one order",
      [sinEnviar("101", "KIOSCO <b>NORTE</b>")],
      "Hay 1 pedido sin enviar al servidor. ¿Borrarlo de todos modos?\nCliente: KIOSCO <b>NORTE</b>",
    ],
    [
      "two orders of one client",
      [sinEnviar("102", "DESPENSA"), sinEnviar("102", "DESPENSA")],
      "Hay 2 pedidos sin enviar al servidor. ¿Borrarlos de todos modos?\nCliente: DESPENSA",
    ],
    [
      "more clients than it names, one of them gone",
      [
        sinEnviar("101", "KIOSCO"),
        sinEnviar("102", "DESPENSA"),
        sinEnviar(" 999 "),
        sinEnviar("104", "ALMACEN"),
        sinEnviar("105", ""),
      ],
      "Hay 5 pedidos sin enviar al servidor. ¿Borrarlos de todos modos?\n" +
        "Clientes: KIOSCO, DESPENSA, cliente 999 y 2 más",
    ],
  ])("%s", (_caso, pedidos, pregunta) => {
    expect(preguntaSinEnviar(pedidos)).toBe(pregunta);
  });
});
