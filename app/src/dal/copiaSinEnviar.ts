// The copy of the unsent orders and no-sale marks for a salesperson who cannot reach the server.

import { type CopiaPedidos, FORMATO_COPIA_PEDIDOS } from "../../../protocol/copiaPedidos.js";
import { serializar } from "../../../protocol/serializar.js";
import { comprimir } from "../base/comprimir.js";
import { platform } from "../platform/index.js";
import { estaSinEnviar, obtenerEstadoNoVenta } from "./acuses.js";
import { listarCobrosSinEnviar } from "./cobros.js";
import { getLoginInfo } from "./cuenta.js";
import { listarNoVenta } from "./noVenta.js";
import { comoSeEnvian, listarPedidosSinEnviar } from "./pedidos.js";

/** The file of the unsent records: its name, its text, and how many of each kind it holds. */
export type ArchivoSinEnviar = {
  nombre: string;
  texto: string;
  pedidos: number;
  noVentas: number;
  cobros: number;
};

function dosCifras(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The unsent orders and no-sale marks as the upload would send them, with the stored user name (no
 * password). Nothing is marked sent: the phone cannot know whether the file reaches the server.
 */
export async function crearArchivoSinEnviar(): Promise<ArchivoSinEnviar> {
  const pedidos = listarPedidosSinEnviar().map(({ pedido }) => pedido);
  const noVentas = listarNoVenta().filter((marca) => estaSinEnviar(obtenerEstadoNoVenta(marca)));
  const cobros = listarCobrosSinEnviar();
  const { username } = await getLoginInfo();
  const usuario = typeof username === "string" ? username : "";
  const ahora = new Date(platform().clock.now());
  const copia: CopiaPedidos = {
    formato: FORMATO_COPIA_PEDIDOS,
    usuario,
    creado: ahora.toISOString(),
    data: comprimir(comoSeEnvian(pedidos)),
    noventa: noVentas,
    cobros,
  };
  const sello =
    `${ahora.getFullYear()}${dosCifras(ahora.getMonth() + 1)}${dosCifras(ahora.getDate())}-` +
    `${dosCifras(ahora.getHours())}${dosCifras(ahora.getMinutes())}`;
  const quien = usuario.replace(/[^A-Za-z0-9_-]/g, "_") || "vendedor";
  return {
    nombre: `pedidos-sin-enviar-${quien}-${sello}.json`,
    texto: `${serializar(copia)}\n`,
    pedidos: pedidos.length,
    noVentas: noVentas.length,
    cobros: cobros.length,
  };
}
