// Posiciones: the last positions each salesperson's phone reported.
import type { FastifyInstance } from "fastify";
import { listarPosiciones, type PosicionRecibida } from "../consultas.js";
import type { ContextoOficina } from "../contexto.js";
import { type Html, html } from "../html.js";
import { nombresDe } from "../listados.js";
import { cliente, momento, tabla } from "../vistas.js";

export function cuerpoPosiciones(
  posiciones: readonly PosicionRecibida[],
  clientes: ReadonlyMap<string, string>,
): Html {
  // Six fixed decimals keep the column aligned: -34.6 is shown as "-34.600000".
  const coordenada = (n: number) => n.toFixed(6);
  // `tomada`, `velocidad` and `codigocliente` are compared with null, so a speed of 0 is shown as
  // 0 and only a missing one leaves the cell blank.
  const filas = posiciones.map(
    (
      p,
    ) => html`<tr><td>${p.usuario}</td><td>${p.tomada === null ? "" : momento(p.tomada)}</td><td>${momento(p.recibido)}</td>
<td class="n">${coordenada(p.latitud)}</td><td class="n">${coordenada(p.longitud)}</td>
<td class="n">${p.velocidad === null ? "" : p.velocidad}</td>
<td>${p.codigocliente === null ? "" : cliente(p.codigocliente, clientes)}</td><td>${p.pedidoid ?? ""}</td></tr>`,
  );
  // The rows keep the order they are given in, so the "most recent first" of this text depends on
  // `listarPosiciones`.
  return html`<p>Las últimas posiciones informadas por cada vendedor, la más reciente primero.</p>
${tabla(
  `${posiciones.length} posición(es)`,
  ["Vendedor", "Tomada", "Recibida", "Latitud", "Longitud", "Velocidad", "Cliente", "Pedido"],
  filas,
  "Ningún vendedor informó su posición.",
)}`;
}

export function registrarPosiciones(app: FastifyInstance, o: ContextoOficina): void {
  const { db } = o;
  app.get("/posiciones", async (request, reply) => {
    const posiciones = await listarPosiciones(db);
    // Positions without a client, null or empty, are dropped, so the name lookup gets only real
    // codes. The same client may appear several times.
    const clientes = await nombresDe(
      db,
      "clientes",
      posiciones.flatMap((p) => (p.codigocliente ? [p.codigocliente] : [])),
    );
    const cuerpo = cuerpoPosiciones(posiciones, clientes);
    return o.enviarPagina(request, reply, "posiciones", "Posiciones", cuerpo);
  });
}
