// Values as the office shows them, and the pieces of markup that several pages use.
import { formatearImporte } from "../../protocol/importes.js";
import { descripcionPorCodigo, TIPOS_PEDIDO } from "../../protocol/tablas.js";
import { type Html, html } from "./html.js";

/** An amount as the phones write it ("$ 20.034,15"); a value that holds no number, as it was received. */
export function importe(valor: unknown): string {
  const n =
    typeof valor === "number"
      ? valor
      : typeof valor === "string" && valor.trim() !== ""
        ? Number(valor)
        : Number.NaN;
  return Number.isFinite(n) ? formatearImporte(n) : texto(valor);
}

/** A received value as text: what the phone sent, whatever its type. */
export function texto(valor: unknown): string {
  if (valor === null || valor === undefined) return "";
  return typeof valor === "object" ? JSON.stringify(valor) : String(valor);
}

/** An ISO time in the server's local time, to the second. */
export function momento(iso: string): string {
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return iso;
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${dos(t.getMonth() + 1)}-${dos(t.getDate())} ${dos(t.getHours())}:${dos(t.getMinutes())}:${dos(t.getSeconds())}`;
}

export function tipoPedido(codigo: unknown): string {
  return descripcionPorCodigo(TIPOS_PEDIDO, texto(codigo)) ?? texto(codigo);
}

// An encoded segment of "." or ".." is a step up or none in any browser, whatever it names: such an
// id is sent as a query instead.
const PASO_DE_RUTA = /^\.\.?$/;

/** Where an order's page is, for an id of any text. */
export function enlacePedido(raiz: string, id: string): string {
  const segmento = encodeURIComponent(id);
  return PASO_DE_RUTA.test(segmento) ? `${raiz}pedido?id=${segmento}` : `${raiz}pedidos/${segmento}`;
}

/** Where a kept-apart order's page is, for a user name and an id of any text. */
export function enlaceApartado(raiz: string, usuario: string, id: string): string {
  const [u, i] = [encodeURIComponent(usuario), encodeURIComponent(id)];
  return PASO_DE_RUTA.test(u) || PASO_DE_RUTA.test(i)
    ? `${raiz}apartado?usuario=${u}&id=${i}`
    : `${raiz}apartados/${u}/${i}`;
}

/** A customer's code with its name, when the catalogue knows it. */
export function cliente(codigo: string, nombres: ReadonlyMap<string, string>): string {
  const nombre = nombres.get(codigo);
  return nombre ? `${codigo} ${nombre}` : codigo;
}

export function tabla(
  leyenda: string,
  columnas: readonly string[],
  filas: readonly Html[],
  vacia: string,
): Html {
  if (filas.length === 0) return html`<p class="vacia">${vacia}</p>`;
  return html`<div class="tabla" tabindex="0" role="region" aria-label="${leyenda}"><table>
<caption>${leyenda}</caption>
<thead><tr>${columnas.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
<tbody>${filas}</tbody>
</table></div>`;
}

export function aviso(mensaje: string | undefined, error = false): Html {
  if (!mensaje) return html``;
  return error
    ? html`<p class="error" role="alert">${mensaje}</p>`
    : html`<p class="aviso" role="status">${mensaje}</p>`;
}
