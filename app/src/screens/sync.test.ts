import { describe, expect, it } from "vitest";
import { type Cliente, type EstadoEnvio, factory, type PedidoSinEnviar } from "../dal/index.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { preguntaSinEnviar } from "./sync.js";

const memoria = memoryPlatform();
const AHORA = Date.UTC(2016, 2, 8, 10, 0);
memoria.clock.set(Date.UTC(2016, 2, 7, 9, 0));

function sinEnviar(
  codigo: string,
  nombre?: string,
  estado: EstadoEnvio = { estado: "sinEnviar" },
): PedidoSinEnviar {
  const cliente: Cliente | null = nombre === undefined ? null : { numero: codigo, nombre };
  return { pedido: { ...factory.pedido(codigo), total: 12.5 }, cliente, estado };
}

describe("the question before a wipe names the unsent orders at stake", () => {
  it.each([
    [
      "one order",
      [sinEnviar("101", "KIOSCO <b>NORTE</b>")],
      "Hay 1 pedido sin enviar al servidor. ¿Borrarlo de todos modos?\n" +
        "- KIOSCO <b>NORTE</b> · 07/03/2016 · $12.5 · Sin enviar",
    ],
    [
      "two orders of one client, one changed after it was sent, one kept apart",
      [
        sinEnviar("102", "DESPENSA", { estado: "cambiado", hora: AHORA - 3_600_000 }),
        sinEnviar("102", "DESPENSA", { estado: "rechazado", motivo: "ajeno" }),
      ],
      "Hay 2 pedidos sin enviar al servidor. ¿Borrarlos de todos modos?\n" +
        "- DESPENSA · 07/03/2016 · $12.5 · Cambiado después del envío\n" +
        "- DESPENSA · 07/03/2016 · $12.5 · Rechazado por el servidor: ajeno",
    ],
    [
      "more orders than it names, one client gone",
      [
        sinEnviar("101", "KIOSCO"),
        sinEnviar("102", "DESPENSA"),
        sinEnviar(" 999 "),
        sinEnviar("104", "ALMACEN"),
        sinEnviar("105", ""),
        sinEnviar("106", "FERIA"),
        sinEnviar("107", "PUESTO"),
      ],
      "Hay 7 pedidos sin enviar al servidor. ¿Borrarlos de todos modos?\n" +
        "- KIOSCO · 07/03/2016 · $12.5 · Sin enviar\n" +
        "- DESPENSA · 07/03/2016 · $12.5 · Sin enviar\n" +
        "- cliente 999 · 07/03/2016 · $12.5 · Sin enviar\n" +
        "- ALMACEN · 07/03/2016 · $12.5 · Sin enviar\n" +
        "- 105 · 07/03/2016 · $12.5 · Sin enviar\n" +
        "y 2 más",
    ],
  ])("%s", (_caso, pedidos, pregunta) => {
    expect(preguntaSinEnviar(pedidos, AHORA)).toBe(pregunta);
  });
});
