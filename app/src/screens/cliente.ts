// The client screens: the route list, the off-route list, a client's details and the order statistics.
import {
  type Cliente,
  type CuentaCliente,
  clientesFueraRutaLista,
  clientesLista,
  establecerIdClienteSeleccionado,
  getEmpresa,
  leerLineasAnteriores,
  lineasSugeridas,
  listarPedidos,
  obtenerCliente,
  obtenerCuentaCliente,
  obtenerIdClienteSeleccionado,
  type Pedido,
  presente,
  promoverClienteFueraRuta,
  textoImporte,
} from "../dal/index.js";
import { platform } from "../platform/index.js";
import {
  buttonRow,
  headerBar,
  html,
  listView,
  nothing,
  type PageDefinition,
  renderInto,
  type TemplateResult,
} from "../ui/index.js";
import { register, trigger } from "./actions.js";
import {
  BOTON_INICIO,
  barraConTitulo,
  ESTILOS,
  type FilaManejador,
  INICIO,
  paginas as pageSet,
} from "./comunes.js";
import { pedidoNuevo, repetirPedido } from "./listaPedidos.js";
import { estiloFueraRuta, estiloRuta, mostrado } from "./ruta.js";

const FILTRO_CLIENTES = "Ingrese letras a buscar";

export const paginas: readonly PageDefinition[] = [
  {
    name: "clientesPage",
    kind: "page",
    title: "Clientes",
    header: () =>
      headerBar({
        heading: "Ruta",
        buttons: [INICIO, { label: "Fuera de Ruta", open: "clientesFueraRutaPage" }],
      }),
  },
  {
    name: "clientesFueraRutaPage",
    kind: "page",
    title: "Clientes Fuera de Ruta",
    header: barraConTitulo("Seleccionar Cliente Fuera de Ruta"),
  },
  { name: "clientesDetallePage", kind: "page", title: "Datos Cliente" },
  { name: "infoPedidosPage", kind: "page", title: "Info Pedidos", header: barraConTitulo("Info Pedidos") },
];

function numeroRecortado(cliente: Cliente): string {
  return mostrado(cliente.numero).trim();
}

/** What an empty client list says before the first sync, when no company record is stored yet. */
export const SIN_CLIENTES = "Sin clientes: use Sync → Sync Clientes/Precios";

function avisoSinClientes(vacia: boolean): TemplateResult | typeof nothing {
  return vacia && getEmpresa() === undefined
    ? html`<p class="sin-datos sin-clientes">${SIN_CLIENTES}</p>`
    : nothing;
}

/** The toggle above the route list that keeps only the clients not yet visited (style "a"). */
const SIN_VISITAR = "filtroSinVisitar";

// The toggle's state lives in the page, like the text typed into the filter field.
function soloSinVisitar(contenido: HTMLElement): boolean {
  return contenido.querySelector(`#${SIN_VISITAR}`)?.getAttribute("aria-pressed") === "true";
}

/**
 * The route list, in visit order, with the sync badge of the clients waiting for sync; under "Sin
 * visitar", only the clients with neither an order nor a no-sale mark.
 */
export function render(): void {
  const contenido = pageSet().page("clientesPage").content;
  renderRuta(contenido, soloSinVisitar(contenido));
}

function renderRuta(contenido: HTMLElement, sinVisitar: boolean): void {
  const ruta = clientesLista();
  const clientes = ruta.filter((cliente) => !sinVisitar || estiloRuta(cliente) === "a");
  renderInto(
    contenido,
    html`<button type="button" id=${SIN_VISITAR} class="btn filtro-sin-visitar" aria-pressed=${String(sinVisitar)}>
        Sin visitar
      </button>
      ${listView({
        id: "listaClientes",
        filter: FILTRO_CLIENTES,
        styleNames: ESTILOS,
        entries: clientes.map((cliente) => ({
          key: numeroRecortado(cliente),
          content: `${mostrado(cliente.nombre)} (${numeroRecortado(cliente)})`,
          style: estiloRuta(cliente),
          badge: presente(cliente.sincronizar) ? "S" : null,
          action: trigger(accionDetallesCliente, cliente.numero),
        })),
      })}
      ${sinVisitar && ruta.length > 0 && clientes.length === 0 ? html`<p class="sin-datos">No quedan clientes sin visitar</p>` : nothing}
      ${avisoSinClientes(ruta.length === 0)}`,
  );
}

/** A tap on "Sin visitar": switches the route list between every client and those not yet visited. */
export function alternarSinVisitar(): void {
  const contenido = pageSet().page("clientesPage").content;
  renderRuta(contenido, !soloSinVisitar(contenido));
}

/** The off-route list, by name; a tap adds the client to the route. */
export function renderFueraRuta(): void {
  const clientes = clientesFueraRutaLista();
  renderInto(
    pageSet().page("clientesFueraRutaPage").content,
    html`${listView({
      id: "listaClientesFueraRuta",
      filter: FILTRO_CLIENTES,
      styleNames: ESTILOS,
      entries: clientes.map((cliente) => ({
        key: numeroRecortado(cliente),
        content: `(${numeroRecortado(cliente)}) ${mostrado(cliente.nombre)}`,
        style: estiloFueraRuta(cliente),
        action: trigger(accionAgregarCliente, cliente.numero),
      })),
    })}
      ${avisoSinClientes(clientes.length === 0)}`,
  );
}

/** A tap on a route client: it becomes the current client and its details open. */
export function detallesCliente(codigo: string): void {
  establecerIdClienteSeleccionado(codigo);
  pageSet().open("clientesDetallePage");
}

/** A tap on an off-route client: it joins the route and a new order for it opens at once. */
export function agregarCliente(codigo: string): void {
  // A second tap on an entry already promoted finds nothing to add.
  if (!promoverClienteFueraRuta(codigo)) return;
  establecerIdClienteSeleccionado(codigo);
  render();
  pedidoNuevo();
}

/** "Pedidos" of the client details: the client's orders, or a new order when it has none. */
export function linkDestino(): void {
  if (listarPedidos(obtenerIdClienteSeleccionado()).length === 0) {
    pedidoNuevo();
    return;
  }
  pageSet().open("listaPedidosPage");
}

function linea(etiqueta: string, valor: unknown): TemplateResult {
  return html`<p class="dato">${etiqueta}${mostrado(valor)}</p>`;
}

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

function bloquePedidoAnterior(pedido: Record<string, unknown>, posicion: 1 | 2): TemplateResult {
  const lineas = Array.isArray(pedido.lineas) ? (pedido.lineas as unknown[]) : [];
  // Offered only when every line says what it held.
  const repetible = leerLineasAnteriores(pedido) !== null;
  return html`<section class="pedido-anterior">
    <h3 class="pedido-anterior-titulo">Fecha: ${mostrado(pedido.fecha)}</h3>
    ${linea("Tipo de Pedido: ", pedido.tipoDePedido)} ${linea("Observación: ", pedido.observacion)}
    ${linea("Remito: ", pedido.remito)} ${linea("Vales: ", pedido.vales)}
    ${linea("Fecha Entrega: ", pedido.entrega)} ${linea("Total: ", textoImporte(pedido.total))}
    ${
      lineas.length > 0
        ? listView({
            entries: lineas.map((entrada) => ({
              content: mostrado(esObjeto(entrada) ? entrada.resumen : undefined),
            })),
          })
        : nothing
    }
    ${
      repetible
        ? buttonRow([
            {
              label: "Repetir pedido",
              id: `repetirPedidoAnterior${posicion}`,
              action: trigger(accionRepetirPedidoAnterior, posicion),
            },
          ])
        : nothing
    }
  </section>`;
}

/** "2026-12-20" as "20/12/2026"; another text as it is. */
function textoFecha(dia: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : dia;
}

/** The client's account: balance, what is overdue, the limit, and what is available after unsent orders. */
export function bloqueCuenta(cuenta: CuentaCliente | null): TemplateResult | typeof nothing {
  if (!cuenta) return nothing;
  const fila = (id: string, etiqueta: string, valor: string, resaltar = false) =>
    html`<p class="dato${resaltar ? " cuenta-alerta" : ""}" id=${id}><strong>${etiqueta}</strong> ${valor}</p>`;
  const excedido = cuenta.disponible !== null && cuenta.disponible < 0;
  return html`<section class="cuenta-cliente" aria-label="Cuenta del cliente">
    ${fila("cuentaSaldo", "Saldo:", textoImporte(cuenta.saldo))}
    ${fila("cuentaVencido", cuenta.vencido > 0 ? "Vencido (atrasado):" : "Vencido:", textoImporte(cuenta.vencido), cuenta.vencido > 0)}
    ${fila("cuentaLimite", "Límite de crédito:", cuenta.limite === null ? "Sin límite" : textoImporte(cuenta.limite))}
    ${cuenta.sinEnviar !== 0 ? fila("cuentaSinEnviar", "Pedidos sin enviar:", textoImporte(cuenta.sinEnviar)) : nothing}
    ${
      cuenta.disponible === null
        ? nothing
        : fila(
            "cuentaDisponible",
            excedido ? "Disponible (excedido):" : "Disponible:",
            textoImporte(cuenta.disponible),
            excedido,
          )
    }
    ${
      cuenta.facturas.length > 0
        ? html`<ul class="facturas" id="facturasCliente">
            ${cuenta.facturas.map(
              (f) =>
                html`<li class=${f.vencida ? "factura vencida" : "factura"}>
                  <span>${f.numero} · ${textoFecha(f.fecha)} · vence ${textoFecha(f.vencimiento)}</span>
                  <span>Pendiente ${textoImporte(f.pendiente)} de ${textoImporte(f.importe)}${f.vencida ? html` <strong>VENCIDA</strong>` : nothing}</span>
                </li>`,
            )}
          </ul>`
        : nothing
    }
  </section>`;
}

/** The current client's details and its two previous orders. */
export function renderClientesDetalle(): void {
  const cliente = obtenerCliente(obtenerIdClienteSeleccionado());
  if (!cliente) {
    platform().boxes.alert("No se encontro cliente");
    return;
  }
  const pagina = pageSet().page("clientesDetallePage");
  renderInto(
    pagina.header,
    headerBar({
      buttons: [
        BOTON_INICIO,
        { label: "Atrás", open: "clientesPage" },
        { label: "No Venta", open: "noventaPage" },
        { label: "Pedidos", action: trigger(accionLinkDestino) },
      ],
    }),
  );
  const anterior1 = cliente.pedidoAnterior1;
  const anterior2 = cliente.pedidoAnterior2;
  renderInto(
    pagina.content,
    html`<div class="datos-cliente">
        ${linea("Razón Social: ", `${mostrado(cliente.numero)} - ${mostrado(cliente.nombre)}`)}
        ${linea("Dirección: ", cliente.direccion)} ${linea("Teléfono: ", cliente.telefono)}
        ${linea("Localidad: ", cliente.localidad)} ${linea("Cuit: ", cliente.cuit)}
        ${linea("Iva: ", cliente.situacionivaDescripcion)}
      </div>
      ${bloqueCuenta(obtenerCuentaCliente(cliente))}
      ${buttonRow([
        { label: "Cómo llegar", id: "comoLlegar", action: trigger(accionComoLlegar) },
        { label: "Cobrar", id: "cobrar", open: "cobroPage" },
        // Offered when the server worked out what the client usually buys.
        ...(lineasSugeridas(mostrado(cliente.numero).trim()).length > 0
          ? [{ label: "Pedido sugerido", id: "pedidoSugerido", action: trigger(accionPedidoSugerido) }]
          : []),
      ])}
      ${
        esObjeto(anterior1)
          ? html`${bloquePedidoAnterior(anterior1, 1)}${esObjeto(anterior2) ? bloquePedidoAnterior(anterior2, 2) : nothing}`
          : html`<p class="sin-datos">Sin datos</p>`
      }`,
  );
}

/** A maps link to the address and town: on a phone it opens the maps app, which does the searching. */
export function enlaceMapa(direccion: string, localidad: string): string {
  const destino = [direccion, localidad].map((parte) => parte.trim()).filter((parte) => parte !== "");
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(destino.join(", "))}`;
}

/** "Cómo llegar": the maps app at the current client's address. */
export function comoLlegar(): void {
  const cliente = obtenerCliente(obtenerIdClienteSeleccionado());
  const direccion = cliente ? mostrado(cliente.direccion).trim() : "";
  if (!cliente || direccion === "") {
    platform().boxes.alert("El cliente no tiene dirección");
    return;
  }
  platform().sharing.openLink(enlaceMapa(direccion, mostrado(cliente.localidad)));
}

/** "Repetir pedido" of a previous-order block: a new order with its lines at today's prices. */
export function repetirPedidoAnterior(posicion: 1 | 2): void {
  const cliente = obtenerCliente(obtenerIdClienteSeleccionado());
  if (!cliente) return;
  const lineas = leerLineasAnteriores(posicion === 1 ? cliente.pedidoAnterior1 : cliente.pedidoAnterior2);
  if (lineas) repetirPedido(lineas);
}

/** "Pedido sugerido": a new order with what the client usually buys, at today's prices. */
export function pedidoSugerido(): void {
  const lineas = lineasSugeridas(obtenerIdClienteSeleccionado() ?? "");
  if (lineas.length > 0) repetirPedido(lineas);
}

export type InfoPedidos = {
  clientes: number;
  ventas: number;
  noVentas: number;
  noVisitados: number;
  totalPedidos: number;
  promedioPedido: number;
};

/**
 * The order statistics of the route clients and of every order: an order with a zero or empty total
 * counts in neither the sum nor the average. Nothing is rounded.
 */
export function calcularInfoPedidos(clientes: readonly Cliente[], pedidos: readonly Pedido[]): InfoPedidos {
  const info = { clientes: 0, ventas: 0, noVentas: 0, noVisitados: 0, totalPedidos: 0, promedioPedido: 0 };
  for (const cliente of clientes) {
    const vendido = presente(cliente.tienePedido);
    const noVenta = presente(cliente.noVenta);
    info.clientes++;
    if (vendido) info.ventas++;
    if (noVenta) info.noVentas++;
    if (!vendido && !noVenta) info.noVisitados++;
  }
  let contados = 0;
  for (const pedido of pedidos) {
    const total = pedido.total === "" ? 0 : Number(pedido.total);
    if (total === 0 || !Number.isFinite(total)) continue;
    info.totalPedidos += total;
    contados++;
  }
  info.promedioPedido = contados === 0 ? 0 : info.totalPedidos / contados;
  return info;
}

/** The statistics page: the route clients as stored now, and every order on the device. */
export function renderinfoPedidosPage(): void {
  const clientes: Cliente[] = [];
  for (const { numero } of clientesLista()) {
    const cliente = obtenerCliente(mostrado(numero).trim());
    if (cliente) clientes.push(cliente);
  }
  const info = calcularInfoPedidos(clientes, listarPedidos());
  const fila = (etiqueta: string, valor: number, importe = false) =>
    html`<p class="dato"><strong>${etiqueta}</strong> ${importe ? textoImporte(valor) : String(valor)}</p>`;
  renderInto(
    pageSet().page("infoPedidosPage").content,
    html`<p class="info-titulo">Información de Pedidos</p>
      ${fila("Total Clientes:", info.clientes)} ${fila("Total Ventas:", info.ventas)}
      ${fila("Total No Ventas:", info.noVentas)} ${fila("Total No Visitados:", info.noVisitados)}
      ${fila("Total Pedidos:", info.totalPedidos, true)} ${fila("Promedio Pedido:", info.promedioPedido, true)}
      ${buttonRow([
        { label: "Inicio", open: "homePage" },
        { label: "Atrás", open: "opcionesPage" },
      ])}`,
  );
}

const accionRenderClientesPage = register({ name: "renderClientesPage", perform: render, sinCatalogo: true });
const accionRenderFueraRuta = register({ name: "renderFueraRuta", perform: renderFueraRuta });
const accionRenderClientesDetalle = register({
  name: "renderClientesDetalle",
  perform: renderClientesDetalle,
});
const accionRenderinfoPedidosPage = register({
  name: "renderinfoPedidosPage",
  perform: renderinfoPedidosPage,
});
const accionAlternarSinVisitar = register({
  name: "alternarSinVisitar",
  perform: alternarSinVisitar,
  sinCatalogo: true,
});
const accionDetallesCliente = register({ name: "detallesCliente", perform: detallesCliente });
const accionAgregarCliente = register({ name: "agregarCliente", perform: agregarCliente });
const accionLinkDestino = register({ name: "linkDestino", perform: linkDestino });
const accionComoLlegar = register({ name: "comoLlegar", perform: comoLlegar });
const accionPedidoSugerido = register({ name: "pedidoSugerido", perform: pedidoSugerido });
const accionRepetirPedidoAnterior = register({
  name: "repetirPedidoAnterior",
  perform: repetirPedidoAnterior,
});

export const filas: readonly FilaManejador[] = [
  { pagina: "clientesPage", evento: "shown", accion: accionRenderClientesPage },
  { pagina: "clientesFueraRutaPage", evento: "shown", accion: accionRenderFueraRuta },
  { pagina: "clientesDetallePage", evento: "shown", accion: accionRenderClientesDetalle },
  { pagina: "infoPedidosPage", evento: "shown", accion: accionRenderinfoPedidosPage },
  { control: "filtroSinVisitar", evento: "tap", accion: accionAlternarSinVisitar },
];
