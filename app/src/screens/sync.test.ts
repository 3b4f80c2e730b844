/*
 * Checks the texts the sync screens build for the salesperson: the questions asked before unsent
 * work is wiped or left behind by a download, and the advice after a failed run. Each table row
 * pairs inputs with the Spanish wording expected, and the functions are called directly, with no
 * page opened and no sync run. The order rows depend on the memory platform's clock, which is set
 * before the tables are built.
 */
import { describe, expect, it } from "vitest";
import { type Cliente, type EstadoEnvio, factory, type PedidoSinEnviar } from "../dal/index.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { consejo, preguntaDescarga, preguntaSinEnviar } from "./sync.js";

const memoria = memoryPlatform();
/**
 * Months count from zero in Date.UTC, so 2 is March: this is 8 March 2016, 10:00 UTC, passed to
 * the question as the present moment.
 */
const AHORA = Date.UTC(2016, 2, 8, 10, 0);
// A day earlier than AHORA, and set before any order is made: the expected lines show 07/03/2016,
// the orders' own day, not the day of the question.
memoria.clock.set(Date.UTC(2016, 2, 7, 9, 0));

function sinEnviar(
  codigo: string,
  nombre?: string,
  estado: EstadoEnvio = { estado: "sinEnviar" },
): PedidoSinEnviar {
  // Leaving the name out stands for a client that is gone, shown as "cliente 999" with the code
  // trimmed; an empty name keeps the client record, and the line falls back to the bare code, as
  // with "105".
  const cliente: Cliente | null = nombre === undefined ? null : { numero: codigo, nombre };
  return { pedido: { ...factory.pedido(codigo), total: 12.5 }, cliente, estado };
}

describe("the question before a wipe names the unsent orders at stake", () => {
  // Seven orders pass the limit of five named ones, so the last row ends with 7 - 5 = "y 2 más".
  // The <b> in the first row must come through unescaped, as the question goes to a plain confirm
  // box.
  it.each([
    [
      "one order",
      [sinEnviar("101", "KIOSCO <b>NORTE</b>")],
      "Hay 1 pedido sin enviar al servidor. ¿Borrarlo de todos modos?\n" +
        "- KIOSCO <b>NORTE</b> · 07/03/2016 · $ 12,50 · Sin enviar",
    ],
    [
      "two orders of one client, one changed after it was sent, one kept apart",
      [
        sinEnviar("102", "DESPENSA", { estado: "cambiado", hora: AHORA - 3_600_000 }),
        sinEnviar("102", "DESPENSA", { estado: "rechazado", motivo: "ajeno" }),
      ],
      "Hay 2 pedidos sin enviar al servidor. ¿Borrarlos de todos modos?\n" +
        "- DESPENSA · 07/03/2016 · $ 12,50 · Cambiado después del envío\n" +
        "- DESPENSA · 07/03/2016 · $ 12,50 · Rechazado por el servidor: ajeno",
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
        "- KIOSCO · 07/03/2016 · $ 12,50 · Sin enviar\n" +
        "- DESPENSA · 07/03/2016 · $ 12,50 · Sin enviar\n" +
        "- cliente 999 · 07/03/2016 · $ 12,50 · Sin enviar\n" +
        "- ALMACEN · 07/03/2016 · $ 12,50 · Sin enviar\n" +
        "- 105 · 07/03/2016 · $ 12,50 · Sin enviar\n" +
        "y 2 más",
    ],
  ])("%s", (_caso, pedidos, pregunta) => {
    expect(preguntaSinEnviar(pedidos, AHORA)).toBe(pregunta);
  });
});

describe("the advice after a failed sync fits the failure", () => {
  // The same opening words can lead to different advice: "operación: 0" counts as no connection,
  // "operación: 503" as a refusal by the server.
  it.each([
    [
      "a wrong login",
      "Error: El usuario o la clave ingresada son incorrectos",
      "Revise el usuario y la clave",
    ],
    [
      "no connection to the upload",
      "Error: No se pudo completar la operación: 0 - Failed to fetch",
      "Compruebe la conexión",
    ],
    [
      "no connection to the user check",
      "Error: No se pudo conectar con el servicio de datos, verifique la conección a Internet de su dispositivo: El código de error es 0 - timeout",
      "Compruebe la conexión",
    ],
    [
      "the server refusing the upload",
      "Error: El servidor no aceptó los pedidos",
      "El servidor no aceptó la operación",
    ],
    [
      "the server failing the upload",
      "Error: No se pudo completar la operación: 503 - Service Unavailable",
      "El servidor no aceptó la operación",
    ],
    [
      "the device's storage full",
      "Error: Error al obtener datos : No hay espacio en el dispositivo para guardar los datos",
      "El dispositivo no tiene espacio libre",
    ],
    [
      "an unreadable reply",
      "Error: La respuesta del servidor no es un texto JSON válido",
      "No se pudo leer la respuesta del servidor",
    ],
    [
      "an unreadable download",
      "Error: Error al obtener datos : el campo articulos de la respuesta no es una lista empaquetada válida",
      "No se pudo leer la respuesta del servidor",
    ],
  ])("%s", (_caso, fallo, paso) => {
    const texto = consejo(fallo);
    // A fragment is enough here, because consejo puts a full stop before the advice when the
    // failure text lacks closing punctuation.
    expect(texto).toContain(paso);
    expect(texto).toMatch(/Los pedidos guardados en el dispositivo no se modificaron\.$/);
  });
});

describe("the question before a download over unsent work", () => {
  // A count of zero drops out of the sentence along with its "y". No row has both at zero, since
  // the question is asked only when something is unsent.
  it.each([
    [1, 0, "Hay 1 pedido sin enviar al servidor."],
    [3, 1, "Hay 3 pedidos y 1 no venta sin enviar al servidor."],
    [0, 2, "Hay 2 no ventas sin enviar al servidor."],
  ])("%i order(s) and %i mark(s)", (pedidos, noVentas, inicio) => {
    const pregunta = preguntaDescarga(pedidos, noVentas);
    expect(pregunta.startsWith(`${inicio} La descarga`)).toBe(true);
    expect(pregunta).toMatch(/¿Descargar de todos modos\?$/);
  });
});
