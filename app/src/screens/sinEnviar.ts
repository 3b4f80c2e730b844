// The page of the orders the server has not stored in the version held now: client, day, total and
// state, with "Sync Pedidos", and a copy as a file for when there is no server to reach.
import {
  crearArchivoSinEnviar,
  listarCobrosSinEnviar,
  listarNoVentaSinEnviar,
  listarPedidosSinEnviar,
  textoImporte,
} from "../dal/index.js";
import { errorMessage, platform } from "../platform/index.js";
import { buttonRow, html, listView, type PageDefinition, renderInto } from "../ui/index.js";
import { register, trigger } from "./actions.js";
import { barraConTitulo, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { showDialog } from "./dialogos.js";
import { textoNoVentaSinEnviar, textoPedidoSinEnviar } from "./estadoEnvio.js";
import { tipoSync } from "./sync.js";

export const paginas: readonly PageDefinition[] = [
  {
    name: "pedidosSinEnviarPage",
    kind: "page",
    title: "Pedidos sin enviar",
    header: barraConTitulo("Pedidos sin enviar"),
  },
];

/** Each showing of the page: the unsent orders, then the unsent no-sale marks, as the receipts say now. */
export function render(): void {
  const ahora = platform().clock.now();
  const sinEnviar = listarPedidosSinEnviar();
  const noVentas = listarNoVentaSinEnviar();
  const cobros = listarCobrosSinEnviar();
  renderInto(
    pageSet().page("pedidosSinEnviarPage").content,
    html`${
      sinEnviar.length + noVentas.length + cobros.length === 0
        ? html`<p class="aviso">No hay pedidos sin enviar.</p>`
        : listView({
            id: "listaSinEnviar",
            entries: [
              ...sinEnviar.map((s) => ({
                key: s.pedido.pedidoId,
                content: textoPedidoSinEnviar(s, ahora),
              })),
              ...noVentas.map((s) => ({
                key: `noventa:${s.marca.idPedido}`,
                content: textoNoVentaSinEnviar(s, ahora),
              })),
              ...cobros.map((c) => ({
                key: `cobro:${c.cobroId}`,
                content: `Cobro ${c.recibo} · cliente ${c.cliente} · ${textoImporte(c.importe)} · ${c.fecha} ${c.hora.slice(0, 5)}`,
              })),
            ],
          })
    }
      ${buttonRow([
        { label: "Sync Pedidos", id: "syncPedidosSinEnviar", action: trigger(accionSyncPedidos) },
        { label: "Compartir pedidos sin enviar", id: "compartirSinEnviar", action: trigger(accionCompartir) },
      ])}`,
  );
}

/**
 * "Compartir pedidos sin enviar": hands the unsent orders and marks over as a file (the share sheet, or
 * a download); they stay unsent, since the phone cannot know whether the file reaches the server.
 */
export async function compartirSinEnviar(): Promise<void> {
  const archivo = await crearArchivoSinEnviar();
  const { sharing, device } = platform();
  const file = new File([archivo.texto], archivo.nombre, { type: "application/json" });
  const contenido = { title: archivo.nombre, text: "", files: [file] };
  let compartido = false;
  if (sharing.canShare(contenido)) {
    try {
      await sharing.share(contenido);
      compartido = true;
    } catch (error) {
      // The sheet refused (the tap's permission gone, say): the file is downloaded instead.
      device.log(`Compartir pedidos sin enviar: ${errorMessage(error)}`);
    }
  }
  if (!compartido) sharing.download(file);
  const cobros = archivo.cobros > 0 ? `, ${archivo.cobros} cobro(s)` : "";
  const cuantos = `${archivo.pedidos} pedido(s)${cobros} y ${archivo.noVentas} no venta(s) en ${archivo.nombre}`;
  showDialog(
    `<h2>${compartido ? "Pedidos compartidos" : "Pedidos descargados"}</h2>${cuantos}. ` +
      "Siguen sin enviar hasta el próximo Sync Pedidos.",
    // "Continuar" shows the unsent orders again: they are still unsent.
    () => pageSet().open("pedidosSinEnviarPage", { history: false }),
  );
}

const accionRender = register({ name: "renderPedidosSinEnviar", perform: render, sinCatalogo: true });
const accionSyncPedidos = register({ name: "syncPedidosSinEnviar", perform: () => tipoSync(2) });
const accionCompartir = register({ name: "compartirSinEnviar", perform: compartirSinEnviar });

export const filas: readonly FilaManejador[] = [
  { pagina: "pedidosSinEnviarPage", evento: "shown", accion: accionRender },
];
