// The page of the orders the server has not stored in the version held now: client, day, total and
// state, with "Sync Pedidos", and a copy as a file for when there is no server to reach.
import { crearArchivoSinEnviar, listarPedidosSinEnviar } from "../dal/index.js";
import { platform } from "../platform/index.js";
import { buttonRow, html, listView, type PageDefinition, renderInto } from "../ui/index.js";
import { register, trigger } from "./actions.js";
import { barraConTitulo, type FilaManejador, paginas as pageSet } from "./comunes.js";
import { showDialog } from "./dialogos.js";
import { textoPedidoSinEnviar } from "./estadoEnvio.js";
import { tipoSync } from "./sync.js";

export const paginas: readonly PageDefinition[] = [
  {
    name: "pedidosSinEnviarPage",
    kind: "page",
    title: "Pedidos sin enviar",
    header: barraConTitulo("Pedidos sin enviar"),
  },
];

/** Each showing of the page: the unsent orders as the receipts say now. */
export function render(): void {
  const ahora = platform().clock.now();
  const sinEnviar = listarPedidosSinEnviar();
  renderInto(
    pageSet().page("pedidosSinEnviarPage").content,
    html`${
      sinEnviar.length === 0
        ? html`<p class="aviso">No hay pedidos sin enviar.</p>`
        : listView({
            id: "listaSinEnviar",
            entries: sinEnviar.map((s) => ({
              key: s.pedido.pedidoId,
              content: textoPedidoSinEnviar(s, ahora),
            })),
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
  const como = await platform().files.share({
    name: archivo.nombre,
    type: "application/json",
    text: archivo.texto,
  });
  const cuantos = `${archivo.pedidos} pedido(s) y ${archivo.noVentas} no venta(s)`;
  showDialog(
    como === "compartido"
      ? `<h2>Pedidos compartidos</h2>${cuantos} en ${archivo.nombre}. Siguen sin enviar hasta el próximo Sync Pedidos.`
      : `<h2>Pedidos descargados</h2>${cuantos} en ${archivo.nombre}. Siguen sin enviar hasta el próximo Sync Pedidos.`,
    // "Continuar" shows the unsent orders again: they are still unsent.
    () => pageSet().open("pedidosSinEnviarPage", { history: false }),
  );
}

const accionRender = register({ name: "renderPedidosSinEnviar", perform: render });
const accionSyncPedidos = register({ name: "syncPedidosSinEnviar", perform: () => tipoSync(2) });
const accionCompartir = register({ name: "compartirSinEnviar", perform: compartirSinEnviar });

export const filas: readonly FilaManejador[] = [
  { pagina: "pedidosSinEnviarPage", evento: "shown", accion: accionRender },
];
