// Pedidos: the orders received in some days, a page at a time, and the records kept apart because
// another salesperson's record holds their identifier.
import type { FastifyInstance } from "fastify";
import { nombres } from "../../catalogue/exporter.js";
import { listarUsuarios } from "../../logins/users.js";
import type { RechazadoGuardado } from "../../store/received.js";
import type { ContextoOficina } from "../contexto.js";
import { type Filtro, formularioRango, leerFiltro, rango } from "../filtro.js";
import { type Html, html } from "../html.js";
import {
  clientesBuscados,
  listarApartados,
  nombresDe,
  type Pagina,
  type PedidoListado,
  paginaPedidos,
} from "../listados.js";
import type { Marco } from "../marco.js";
import { camposPaginado, leerPaginado, listaVacia, navegacion, type Paginado } from "../paginado.js";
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

// Records kept apart are few; past this many in the days chosen, the list says how many it left out.
const APARTADOS_MAXIMO = 200;

/** What the server doubts in an order, as a cell of the list: nothing, or each reason. */
function listaDudas(dudas: readonly string[]): Html | string {
  // Gives an empty string rather than an empty list, so the cell of an order without doubts stays
  // blank.
  if (dudas.length === 0) return "";
  return html`<ul class="dudas">${dudas.map((duda) => html`<li>${duda}</li>`)}</ul>`;
}

/** An order no export has carried since its last change says so. */
function marcaExportacion(p: PedidoListado): Html | string {
  return p.exportado ? "" : html`<br><span class="sin-exportar">Sin exportar</span>`;
}

/** When an order arrived, and when its contents last changed, if they did. */
function recepcion(p: PedidoListado): Html {
  // Up to three lines in one cell: the first reception, then the change if there was one, then the
  // export mark. `cambio` is null for an order whose contents never changed.
  return html`${momento(p.primeraRecepcion)}${
    p.cambio === null ? "" : html`<br><strong class="cambiado">Cambiado</strong> ${momento(p.cambio)}`
  }${marcaExportacion(p)}`;
}

/**
 * Draws the normal page and the one for a bad date range; with `error` set, the summary line is
 * left out. `apartados.cuenta` may be larger than the number of its rows, and the difference
 * brings up the notice that only the first ones are shown.
 */
export function cuerpoPedidos(
  m: Marco,
  f: Filtro,
  p: Paginado,
  vendedores: readonly string[],
  pagina: Pagina<PedidoListado>,
  apartados: { filas: readonly RechazadoGuardado[]; cuenta: number },
  clientes: ReadonlyMap<string, string>,
  error?: string,
): Html {
  // A changed order gets its class on the whole row as well as the mark in the reception cell.
  // `o.codigoCliente` comes ready from the listing, while dates, type and total are read from the
  // received record and formatted here.
  const filas = pagina.filas.map(
    (o) => html`<tr${o.cambio === null ? "" : html` class="cambiado"`}>
<td><a class="nombre" href="${enlacePedido(m.raiz, o.pedidoId)}">${cliente(o.codigoCliente, clientes)}</a></td>
<td>${texto(o.pedido.fecha)}</td><td>${texto(o.pedido.fechaEntrega)}</td><td>${tipoPedido(o.pedido.tipoDePedido)}</td>
<td class="n">${importe(o.pedido.total)}</td><td>${o.usuario}</td>
<td class="momento">${recepcion(o)}</td>
<td>${listaDudas(o.dudas)}</td></tr>`,
  );
  // Orders and no-sale visits share this table, and `tipo` decides where each value is read.
  const filasApartadas = apartados.filas.map((r) => {
    // The two kinds keep the client's code in different fields: `codigoCliente` in an order, `Id`
    // in a no-sale visit. It is trimmed so that it matches the keys of `clientes`.
    const c = cliente(texto(r.tipo === "pedido" ? r.registro.codigoCliente : r.registro.Id).trim(), clientes);
    // Only an order has a page of its own to open; a no-sale visit shows the client as plain text.
    const enlace =
      r.tipo === "pedido"
        ? html`<a class="nombre" href="${enlaceApartado(m.raiz, r.usuario, r.id)}">${c}</a>`
        : c;
    // The total cell is blank for a no-sale visit, which has no amount. The sender and the owner
    // of the identifier stand side by side, as they are different people.
    return html`<tr>
<td>${enlace}</td><td>${r.tipo === "pedido" ? "Pedido" : "No venta"}</td><td>${texto(r.registro.fecha)}</td>
<td class="n">${r.tipo === "pedido" ? importe(r.registro.total) : ""}</td><td>${r.usuario}</td><td>${r.propietario}</td>
<td class="momento">${momento(r.primeraRecepcion)}</td><td class="momento">${momento(r.ultimaRecepcion)}</td></tr>`;
  });
  // Built once for both places; the second copy, under the table, appears only when the page has
  // more than 10 rows.
  const nav = navegacion(m.raiz, "pedidos", f, p, pagina.cuenta, pagina.filas.length);
  // The count and the sum come from `pagina.cuenta` and `pagina.suma`, not from adding up the rows
  // shown. An empty table also has two texts: with a `cuenta` above 0 it is just this page that
  // has no orders, otherwise nothing matched the filter.
  return html`${formularioRango(
    m,
    "pedidos",
    f,
    vendedores,
    camposPaginado(p, ["fecha", "fecha-desc", "vendedor", "total-desc", "total"]),
  )}
${aviso(error, true)}
${
  error === undefined
    ? html`<p class="resumen" role="status">${`${pagina.cuenta} pedido(s) recibido(s) · total ${importe(pagina.suma)}`}</p>`
    : ""
}
${nav}
${tabla(
  `${pagina.cuenta} pedido(s) recibido(s), total ${importe(pagina.suma)}`,
  ["Cliente", "Fecha", "Entrega", "Tipo", "Total", "Vendedor", "Recepción", "Dudas"],
  filas,
  pagina.cuenta > 0
    ? "Esta página no tiene pedidos."
    : listaVacia(f, "Ningún pedido", "recibido", "No se recibió ningún pedido en estas fechas."),
)}
${pagina.filas.length > 10 ? nav : ""}
<h2>Registros apartados</h2>
<p>Enviados con el identificador de un registro de otro vendedor: se guardan aparte, con su dueño.</p>
${
  apartados.cuenta > apartados.filas.length
    ? html`<p class="aviso">Se muestran los primeros ${apartados.filas.length} de ${apartados.cuenta}; elija menos días para ver el resto.</p>`
    : ""
}
${tabla(
  `${apartados.filas.length} registro(s) apartado(s)`,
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
    const p = leerPaginado(request);
    // A string here is an error message, and the handler answers with it before any order is
    // queried.
    const r = rango(f);
    const vendedores = (await listarUsuarios(db)).map((u) => u.username);
    // Stands in both for the page of orders and for the records kept apart, as it has the `filas`
    // and `cuenta` that each of them needs.
    const vacia = { filas: [], cuenta: 0, suma: 0 };
    // The form is drawn again with the values typed, so that the range can be corrected, under
    // status 400.
    if (typeof r === "string") {
      const cuerpo = cuerpoPedidos(o.marco(request), f, p, vendedores, vacia, vacia, new Map(), r);
      return o.enviarPagina(request, reply, "pedidos", "Pedidos", cuerpo, 400);
    }
    // A name search looks through the catalogue's clients, which are far fewer than the orders.
    const buscados =
      f.cliente.trim() === "" ? null : clientesBuscados(f.cliente, await nombres(db, "clientes"));
    // The sum and the count come back together with the rows of the page. The fields of `p` bring
    // the order and the position in the list.
    const pagina = await paginaPedidos(db, {
      desde: r.from,
      hasta: r.to,
      vendedor: f.vendedor,
      clientes: buscados,
      ...p,
    });
    const todosApartados = await listarApartados(db, r.from, r.to, f.vendedor, APARTADOS_MAXIMO);
    // null means that no client was searched for, and the records stay as listed. An empty list is
    // different: a search that matched no client leaves no records.
    const apartados =
      buscados === null
        ? todosApartados
        : (() => {
            // A set, so each record is checked with one lookup however many clients matched.
            const elegidos = new Set(buscados);
            const filas = todosApartados.filas.filter((a) =>
              elegidos.has(
                String((a.tipo === "pedido" ? a.registro.codigoCliente : a.registro.Id) ?? "").trim(),
              ),
            );
            return { filas, cuenta: filas.length };
          })();
    // Codes from both tables are gathered for a single name lookup. Those of the records kept
    // apart are read and trimmed as in the table's rows; a difference between the two would leave
    // a client without a name.
    const codigos = [
      ...pagina.filas.map((x) => x.codigoCliente),
      ...apartados.filas.map((a) =>
        String((a.tipo === "pedido" ? a.registro.codigoCliente : a.registro.Id) ?? "").trim(),
      ),
    ];
    const cuerpo = cuerpoPedidos(
      o.marco(request),
      f,
      p,
      vendedores,
      pagina,
      apartados,
      await nombresDe(db, "clientes", codigos),
    );
    return o.enviarPagina(request, reply, "pedidos", "Pedidos", cuerpo);
  });
}
