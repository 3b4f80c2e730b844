// Pedidos: the orders received in some days, and the records kept apart because another
// salesperson's record holds their identifier.
import type { FastifyInstance } from "fastify";
import { nombres } from "../../catalogue/exporter.js";
import { listarUsuarios } from "../../logins/users.js";
import { listarRecibidos, type PedidoGuardado, type RechazadoGuardado } from "../../store/received.js";
import type { ContextoOficina } from "../contexto.js";
import { type Filtro, formularioRango, leerFiltro, rango } from "../filtro.js";
import { type Html, html } from "../html.js";
import type { Marco } from "../marco.js";
import {
  aviso,
  cliente,
  enlaceApartado,
  enlacePedido,
  importe,
  momento,
  tabla,
  texto,
  tipoPedido,
} from "../vistas.js";

/** What the server doubts in an order, as a cell of the list: nothing, or each reason. */
function listaDudas(dudas: readonly string[]): Html | string {
  if (dudas.length === 0) return "";
  return html`<ul class="dudas">${dudas.map((duda) => html`<li>${duda}</li>`)}</ul>`;
}

export function cuerpoPedidos(
  m: Marco,
  f: Filtro,
  vendedores: readonly string[],
  pedidos: readonly PedidoGuardado[],
  apartados: readonly RechazadoGuardado[],
  clientes: ReadonlyMap<string, string>,
  error?: string,
): Html {
  const filas = pedidos.map(
    (p) => html`<tr>
<td><a href="${enlacePedido(m.raiz, p.pedidoId)}">${cliente(p.codigoCliente, clientes)}</a></td>
<td>${texto(p.pedido.fecha)}</td><td>${texto(p.pedido.fechaEntrega)}</td><td>${tipoPedido(p.pedido.tipoDePedido)}</td>
<td class="n">${importe(p.pedido.total)}</td><td>${p.usuario}</td>
<td>${momento(p.primeraRecepcion)}</td><td>${momento(p.ultimaRecepcion)}</td>
<td>${listaDudas(p.dudas)}</td></tr>`,
  );
  const filasApartadas = apartados.map((r) => {
    const c = cliente(texto(r.tipo === "pedido" ? r.registro.codigoCliente : r.registro.Id).trim(), clientes);
    const enlace =
      r.tipo === "pedido" ? html`<a href="${enlaceApartado(m.raiz, r.usuario, r.id)}">${c}</a>` : c;
    return html`<tr>
<td>${enlace}</td><td>${r.tipo === "pedido" ? "Pedido" : "No venta"}</td><td>${texto(r.registro.fecha)}</td>
<td class="n">${r.tipo === "pedido" ? importe(r.registro.total) : ""}</td><td>${r.usuario}</td><td>${r.propietario}</td>
<td>${momento(r.primeraRecepcion)}</td><td>${momento(r.ultimaRecepcion)}</td></tr>`;
  });
  return html`${formularioRango(m, "pedidos", f, vendedores)}
${aviso(error, true)}
${tabla(
  `${pedidos.length} pedido(s) recibido(s)`,
  [
    "Cliente",
    "Fecha",
    "Entrega",
    "Tipo",
    "Total",
    "Vendedor",
    "Primera recepción",
    "Última recepción",
    "Dudas",
  ],
  filas,
  "No se recibió ningún pedido en estas fechas.",
)}
<h2>Registros apartados</h2>
<p>Enviados con el identificador de un registro de otro vendedor: se guardan aparte, con su dueño.</p>
${tabla(
  `${apartados.length} registro(s) apartado(s)`,
  [
    "Cliente",
    "Tipo",
    "Fecha",
    "Total",
    "Enviado por",
    "Dueño del identificador",
    "Primera recepción",
    "Última recepción",
  ],
  filasApartadas,
  "Ningún registro apartado en estas fechas.",
)}`;
}

export function registrarPedidos(app: FastifyInstance, o: ContextoOficina): void {
  const { db, now } = o;
  app.get("/pedidos", async (request, reply) => {
    const f = leerFiltro(request, now());
    const r = rango(f);
    const vendedores = (await listarUsuarios(db)).map((u) => u.username);
    const clientes = await nombres(db, "clientes");
    const mostrar = (lista: PedidoGuardado[], apartados: RechazadoGuardado[], error?: string) =>
      o.enviarPagina(
        request,
        reply,
        "pedidos",
        "Pedidos",
        cuerpoPedidos(o.marco(request), f, vendedores, lista, apartados, clientes, error),
        error === undefined ? 200 : 400,
      );
    if (typeof r === "string") return mostrar([], [], r);
    const { pedidos, rechazados } = await listarRecibidos(db, r);
    const buscado = f.cliente.trim().toLowerCase();
    const deCliente = (codigo: string) =>
      buscado === "" ||
      codigo.toLowerCase().includes(buscado) ||
      (clientes.get(codigo) ?? "").toLowerCase().includes(buscado);
    const delVendedor = (...usuarios: string[]) => f.vendedor === "" || usuarios.includes(f.vendedor);
    const apartados = rechazados.filter((a) => {
      const codigo = String((a.tipo === "pedido" ? a.registro.codigoCliente : a.registro.Id) ?? "").trim();
      return delVendedor(a.usuario, a.propietario) && deCliente(codigo);
    });
    return mostrar(
      pedidos.filter((p) => delVendedor(p.usuario) && deCliente(p.codigoCliente)),
      apartados,
    );
  });
}
