// One order's page as received: a stored order, or one kept apart under another salesperson's
// identifier (then with the identifier's owner).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isObject } from "../../catalogue/json.js";
import type { RechazadoGuardado } from "../../store/received.js";
import { listarAtrasados, obtenerApartado, obtenerPedido, type PedidoAtrasado } from "../consultas.js";
import type { ContextoOficina } from "../contexto.js";
import { campo } from "../formulario.js";
import { type Html, html, type Valor } from "../html.js";
import { nombresDe, obtenerAnterior } from "../listados.js";
import type { Marco } from "../marco.js";
import { cliente, importe, momento, tabla, texto, tipoPedido } from "../vistas.js";

/** An order as received, stored or kept apart (then with the owner of its identifier). */
type PedidoRecibido = Pick<
  RechazadoGuardado,
  "registro" | "usuario" | "primeraRecepcion" | "ultimaRecepcion" | "veces"
> & {
  /**
   * Present only for a record kept apart; its presence is what makes the page show the "Registro
   * apartado" notice.
   */
  propietario?: string;
  /**
   * May be absent; `paginaDePedido` then passes an empty list and the section of doubts is not
   * drawn.
   */
  dudas?: readonly string[];
  /**
   * Filled in by `pedido`. When it is undefined, the default in `cuerpoPedido` makes it an empty
   * list.
   */
  atrasados?: readonly PedidoAtrasado[];
  /**
   * The previous contents of the order, when `obtenerAnterior` finds some; undefined leaves out
   * the section on changes.
   */
  cambio?: Cambio;
};

// The older versions that arrived after this one was stored: not stored over it, but told.
function seccionAtrasados(atrasados: readonly PedidoAtrasado[]): Html | string {
  // An order without late versions gets no section at all, not an empty table.
  if (atrasados.length === 0) return "";
  const filas = atrasados.map((a) => {
    // `lineas` is an object keyed by line, not an array, so its keys are counted. A record without
    // a usable `lineas` counts 0.
    const lineas = isObject(a.pedido.lineas) ? Object.keys(a.pedido.lineas).length : 0;
    return html`<tr><td class="n">${a.revision}</td><td>${a.usuario}</td><td class="n">${lineas}</td>
<td class="n">${importe(a.pedido.total)}</td><td>${momento(a.primeraRecepcion)}</td>
<td>${momento(a.ultimaRecepcion)}</td><td class="n">${a.veces}</td></tr>`;
  });
  return html`<section class="informe aviso" aria-labelledby="atrasadosTitulo">
<h2 id="atrasadosTitulo">Versiones anteriores recibidas después</h2>
<p>Llegaron cuando el servidor ya tenía una revisión más nueva de este pedido; no se guardaron sobre ella.</p>
${tabla(
  `${atrasados.length} versión(es) anterior(es)`,
  ["Revisión", "Vendedor", "Líneas", "Total", "Primera recepción", "Última recepción", "Veces"],
  filas,
  "",
)}
</section>`;
}

/** The article codes of an order's lines. */
function codigosDeLineas(pedido: Record<string, unknown>): string[] {
  // The record is kept as the phone sent it, so its shape is checked here; anything but an object
  // gives no codes.
  const lineas = isObject(pedido.lineas) ? Object.values(pedido.lineas) : [];
  // Codes are trimmed here and again where a name is looked up; both sides must do the same or
  // names would not be found. Repeated codes stay in the list, and a malformed line gives "".
  return lineas.map((l) => texto(isObject(l) ? l.codigoArticulo : "").trim());
}

/**
 * `cambio` is the moment of the change, shown in the heading, and `anterior` is the whole order as
 * it was before it.
 */
export type Cambio = { cambio: string; anterior: Record<string, unknown> };

/** A line's fields that a change shows, as text. */
function resumenLinea(l: unknown): { articulo: string; cantidad: string; precio: string; resto: string } {
  const x = isObject(l) ? l : {};
  // The three fields with columns of their own are taken out and the others stay together in
  // `resto`. It is not displayed, but it makes a line count as changed when only a discount or a
  // variety differs.
  const { codigoArticulo, cantidad, precio, ...resto } = x;
  return {
    articulo: texto(codigoArticulo).trim(),
    cantidad: texto(cantidad),
    precio: importe(precio),
    resto: JSON.stringify(resto),
  };
}

/** What the last version received changed in the one before: its total and the lines that differ. */
export function cuerpoCambio(
  c: Cambio,
  actual: Record<string, unknown>,
  articulos: ReadonlyMap<string, string>,
): Html {
  // Both versions are read as objects keyed by line id, and a version without usable lines counts
  // as having none.
  const antes = isObject(c.anterior.lineas) ? c.anterior.lineas : {};
  const ahora = isObject(actual.lineas) ? actual.lineas : {};
  // The union of both sets of ids: those of the earlier version first, then the ones that only the
  // new version has. Each id appears once.
  const ids = [...new Set([...Object.keys(antes), ...Object.keys(ahora)])];
  const filas = ids.flatMap((id) => {
    // undefined means that the line is missing from that version, which is how added and removed
    // lines are recognised below.
    const a = id in antes ? resumenLinea(antes[id]) : undefined;
    const b = id in ahora ? resumenLinea(ahora[id]) : undefined;
    // Compares the summaries, not the raw lines. Returning an empty array makes `flatMap` drop the
    // line, so only differences reach the table.
    if (a && b && JSON.stringify(a) === JSON.stringify(b)) return [];
    // For example, a line with quantity 2 before and 5 now is "Cambiada" with both figures; one
    // found only in the earlier version is "Quitada" and its "ahora" cells stay blank; one found
    // only in the new version is "Agregada".
    const que = !a ? "Agregada" : !b ? "Quitada" : "Cambiada";
    // Prefers the new version's article, so a line whose article was replaced shows the current
    // code; a removed line falls back to the old one.
    const articulo = (b ?? a)?.articulo ?? "";
    return [
      html`<tr><td>${que}</td><td>${articulo} ${articulos.get(articulo) ?? ""}</td>
<td class="n">${a?.cantidad ?? ""}</td><td class="n">${b?.cantidad ?? ""}</td>
<td class="n">${a?.precio ?? ""}</td><td class="n">${b?.precio ?? ""}</td></tr>`,
    ];
  });
  // `filas` can be empty although the order changed, for instance when only the remarks differ.
  // The table's empty text says exactly that.
  return html`<section class="informe cambio" aria-labelledby="cambioTitulo">
<h2 id="cambioTitulo">Cambiado el ${momento(c.cambio)}</h2>
<p>Llegó otra vez con otro contenido. Total antes: ${importe(c.anterior.total)}; ahora: ${importe(actual.total)}.</p>
${tabla(
  `${filas.length} línea(s) cambiada(s)`,
  ["Cambio", "Artículo", "Cantidad antes", "Cantidad ahora", "Precio antes", "Precio ahora"],
  filas,
  "Las líneas son las mismas; cambiaron otros datos del pedido.",
)}
</section>`;
}

/** One order as received: its header, lines and varieties. */
export function cuerpoPedido(
  m: Marco,
  p: {
    /**
     * The record as received. Its fields are of unknown type, so each passes through a formatter
     * or an `isObject` check before it is shown.
     */
    pedido: Record<string, unknown>;
    usuario: string;
    primera: string;
    ultima: string;
    veces: number;
    /**
     * Must be a list, not undefined: an empty one hides the section.
     */
    dudas: readonly string[];
  },
  clientes: ReadonlyMap<string, string>,
  articulos: ReadonlyMap<string, string>,
  propietario?: string,
  atrasados: readonly PedidoAtrasado[] = [],
  cambio?: Cambio,
): Html {
  const d = p.pedido;
  const dato = (nombre: string, valor: Valor) => html`<dt>${nombre}</dt><dd>${valor}</dd>`;
  // Only the values are used: the line ids are not shown on this page.
  const lineas = isObject(d.lineas) ? Object.values(d.lineas) : [];
  const filas = lineas.map((l) => {
    const linea = isObject(l) ? l : {};
    // Varieties are another keyed object inside the line; a line without them gets an empty cell.
    const variedades = isObject(linea.variedades) ? Object.values(linea.variedades) : [];
    const lista = variedades.map((v) => {
      const x = isObject(v) ? v : {};
      // Falls back to `idvariedad` only when `codigoVariedad` is null or missing; an empty code is
      // shown as empty.
      return html`<li>${texto(x.codigoVariedad ?? x.idvariedad)}: ${texto(x.cantidad)}</li>`;
    });
    // Trimmed to match the keys of `articulos`, which were asked for with trimmed codes.
    const codigo = texto(linea.codigoArticulo).trim();
    return html`<tr><td>${codigo}</td><td>${articulos.get(codigo) ?? ""}</td><td class="n">${texto(linea.cantidad)}</td>
<td class="n">${importe(linea.precio)}</td><td>${texto(linea.univenta)}</td><td>${texto(linea.unibulto)}</td>
<td>${texto(linea.bonif1)}</td><td>${texto(linea.bonif2)}</td>
<td>${lista.length > 0 ? html`<ul class="variedades">${lista}</ul>` : ""}</td></tr>`;
  });
  // The revision row appears only for orders that carry one. The sections on late versions, doubts
  // and changes come before the lines, and each disappears when it has nothing to tell.
  return html`<p><a href="${m.raiz}pedidos">Volver a los pedidos</a></p>
${propietario === undefined ? "" : html`<p class="aviso">Registro apartado: su identificador es de un pedido de ${propietario}.</p>`}
<dl class="datos">
${dato("Cliente", cliente(texto(d.codigoCliente).trim(), clientes))}
${dato("Vendedor", p.usuario)}
${dato("Fecha", `${texto(d.fecha)} ${texto(d.horaIn)}`)}
${dato("Entrega", texto(d.fechaEntrega))}
${dato("Tipo", tipoPedido(d.tipoDePedido))}
${dato("Remito", texto(d.remito))}
${dato("Vales", texto(d.vales))}
${dato("Bonificaciones", texto(d.bonificaciones))}
${dato("Observaciones", texto(d.observaciones))}
${dato("Total", importe(d.total))}
${dato("Primera recepción", momento(p.primera))}
${dato("Última recepción", `${momento(p.ultima)} (${p.veces} vez/veces)`)}
${dato("Identificador", texto(d.pedidoId))}
${d.revision === undefined ? "" : dato("Revisión", texto(d.revision))}
</dl>
${seccionAtrasados(atrasados)}
${
  p.dudas.length === 0
    ? ""
    : html`<section class="informe error" aria-labelledby="dudasTitulo">
<h2 id="dudasTitulo">El servidor duda de este pedido</h2>
<ul>${p.dudas.map((duda) => html`<li>${duda}</li>`)}</ul>
</section>`
}
${cambio === undefined ? "" : cuerpoCambio(cambio, d, articulos)}
${tabla(
  `${lineas.length} línea(s)`,
  ["Artículo", "Nombre", "Cantidad", "Precio", "Univenta", "Unibulto", "Bonif. 1", "Bonif. 2", "Variedades"],
  filas,
  "El pedido no tiene líneas.",
)}`;
}

export function registrarPedido(app: FastifyInstance, o: ContextoOficina): void {
  const { db } = o;

  /** One order's page as received, or a 404 page saying what was not found. */
  async function paginaDePedido(
    request: FastifyRequest,
    reply: FastifyReply,
    titulo: string,
    encontrado: PedidoRecibido | undefined,
    faltante: string,
  ) {
    // Ends here when the lookup found nothing, before any name is read; `faltante` becomes the
    // text of the 404 page.
    if (!encontrado) return o.enviarPagina(request, reply, "pedidos", titulo, faltante, 404);
    // The article names are asked for with the codes of both the current and the previous
    // contents. Without the previous ones, a line removed by the change would show its code with
    // no name.
    const cuerpo = cuerpoPedido(
      o.marco(request),
      {
        pedido: encontrado.registro,
        usuario: encontrado.usuario,
        primera: encontrado.primeraRecepcion,
        ultima: encontrado.ultimaRecepcion,
        veces: encontrado.veces,
        dudas: encontrado.dudas ?? [],
      },
      await nombresDe(db, "clientes", [texto(encontrado.registro.codigoCliente).trim()]),
      await nombresDe(db, "articulos", [
        ...codigosDeLineas(encontrado.registro),
        ...codigosDeLineas(encontrado.cambio?.anterior ?? {}),
      ]),
      encontrado.propietario,
      encontrado.atrasados,
      encontrado.cambio,
    );
    return o.enviarPagina(request, reply, "pedidos", titulo, cuerpo);
  }

  async function pedido(request: FastifyRequest, reply: FastifyReply, id: string) {
    const p = await obtenerPedido(db, id);
    // Looked up only when the order exists; otherwise `cambio` takes the same undefined value as
    // `p`.
    const cambio = p && (await obtenerAnterior(db, id));
    // The stored order keeps its contents under `pedido`, while the shared page reads `registro`,
    // so the field is copied under that name. When `p` is undefined the late versions are not
    // queried either.
    return paginaDePedido(
      request,
      reply,
      "Pedido",
      p && { ...p, registro: p.pedido, atrasados: await listarAtrasados(db, id), cambio },
      "No hay ningún pedido con ese identificador.",
    );
  }
  async function apartado(request: FastifyRequest, reply: FastifyReply, usuario: string, id: string) {
    // Takes the id first and then the user, the reverse of this function's own parameters. Both
    // are strings, so the compiler would not notice a swap.
    const a = await obtenerApartado(db, id, usuario);
    return paginaDePedido(request, reply, "Pedido apartado", a, "No hay ningún registro apartado así.");
  }

  app.get<{ Params: { id: string } }>("/pedidos/:id", (request, reply) =>
    pedido(request, reply, request.params.id),
  );
  // For ids that cannot be a path segment (see enlacePedido).
  app.get("/pedido", (request, reply) => pedido(request, reply, campo(request.query, "id")));
  // The user is part of the address because a record kept apart shares its identifier with another
  // salesperson's record; the id alone would not single it out.
  app.get<{ Params: { usuario: string; id: string } }>("/apartados/:usuario/:id", (request, reply) =>
    apartado(request, reply, request.params.usuario, request.params.id),
  );
  // The same page with both values in the query string, for values that don't fit in a path
  // segment.
  app.get("/apartado", (request, reply) =>
    apartado(request, reply, campo(request.query, "usuario"), campo(request.query, "id")),
  );
}
