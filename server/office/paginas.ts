// The office's pages, rendered on the server as plain HTML forms and tables: no script runs on them,
// and every value is escaped by ./html.ts.
import { descripcionPorCodigo, MOTIVOS_NO_VENTA, TIPOS_PEDIDO } from "../../protocol/tablas.js";
import type { ImportSummary } from "../catalogue/importer.js";
import { isObject } from "../catalogue/json.js";
import type { Usuario } from "../logins/users.js";
import type { NoVentaGuardada, PedidoGuardado, RechazadoGuardado } from "../store/received.js";
import type { Anotacion } from "./auditoria.js";
import type { Posicion } from "./consultas.js";
import { type Html, html, type Valor } from "./html.js";

/** What every page of a signed-in user knows: where the office lives, who is in and the form token. */
export type Marco = { raiz: string; usuario: string; csrf: string };

/**
 * Each pair is a path, appended directly to `raiz`, and its menu label, in menu order. The first
 * path is empty, so that entry links to `raiz` itself. `as const` keeps the paths as literal
 * types, which `Seccion` is built from.
 */
const SECCIONES = [
  ["", "Hoy"],
  ["pedidos", "Pedidos"],
  ["noventas", "No ventas"],
  ["posiciones", "Posiciones"],
  ["vendedores", "Vendedores"],
  ["importar", "Importar"],
  ["exportar", "Exportar"],
  ["auditoria", "Auditoría"],
] as const;
/**
 * The union of the paths above, so a misspelt section passed to `pagina` fails to compile, and a
 * new row in `SECCIONES` extends the type by itself.
 */
export type Seccion = (typeof SECCIONES)[number][0];

/**
 * The shell that the signed-in, sign-in and error pages share. It returns the finished string
 * through `.texto`, while the bodies stay `Html` until they get here. Paths are joined to `raiz`
 * with no separator, so `raiz` has to end in a slash: `/x/` gives `/x/oficina.css`, but `/x` would
 * give `/xoficina.css`.
 */
function documento(raiz: string, titulo: string, cabecera: Html, cuerpo: Valor): string {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${titulo} · Oficina · Tandora</title>
<link rel="stylesheet" href="${raiz}oficina.css">
</head>
<body>
${cabecera}
<main id="contenido">
<h1>${titulo}</h1>
${cuerpo}
</main>
</body>
</html>
`.texto;
}

/**
 * The hidden field that carries the form token of `Marco`. The POST forms built from a `Marco`
 * include it; the GET forms for filtering and exporting leave it out, because their fields end up
 * in the address.
 */
export function campoCsrf(m: Marco): Html {
  return html`<input type="hidden" name="_csrf" value="${m.csrf}">`;
}

/** A page of the signed-in office, with the sections' menu and the sign-out button. */
export function pagina(m: Marco, seccion: Seccion, titulo: string, cuerpo: Valor): string {
  // The `aria-current` attribute is its own `html` piece, because the quotes of a plain string
  // would be escaped and break the tag. The match is strict equality, so the empty path marks only
  // its own entry.
  const menu = SECCIONES.map(
    ([ruta, nombre]) =>
      html`<li><a href="${m.raiz}${ruta}"${seccion === ruta ? html` aria-current="page"` : ""}>${nombre}</a></li>`,
  );
  // Signing out is a POST form with the token rather than a link, so merely following or
  // preloading an address does not end the session.
  const cabecera = html`<header class="barra">
<p class="marca">Tandora · Oficina</p>
<nav aria-label="Secciones"><ul>${menu}</ul></nav>
<form method="post" action="${m.raiz}salir" class="salir">${campoCsrf(m)}<span>${m.usuario}</span> <button type="submit">Salir</button></form>
</header>`;
  return documento(m.raiz, titulo, cabecera, cuerpo);
}

/**
 * Takes `raiz` alone because nobody is signed in yet: there is no menu, user name or sign-out
 * button to fill from a `Marco`. An absent or empty `error` adds nothing above the form.
 */
export function paginaEntrar(raiz: string, error?: string): string {
  const cabecera = html`<header class="barra"><p class="marca">Tandora · Oficina</p></header>`;
  return documento(
    raiz,
    "Entrar",
    cabecera,
    html`${error ? html`<p class="error" role="alert">${error}</p>` : ""}
<form method="post" action="${raiz}entrar" class="tarjeta">
<label for="usuario">Usuario</label>
<input id="usuario" name="usuario" autocomplete="username" required>
<label for="clave">Contraseña</label>
<input id="clave" name="clave" type="password" autocomplete="current-password" required>
<button type="submit">Entrar</button>
</form>`,
  );
}

/**
 * Needs no `Marco`, so it can be built whether or not someone is signed in. The link back goes to
 * `raiz`.
 */
export function paginaError(raiz: string, titulo: string, mensaje: string): string {
  const cabecera = html`<header class="barra"><p class="marca">Tandora · Oficina</p></header>`;
  return documento(
    raiz,
    titulo,
    cabecera,
    html`<p class="error" role="alert">${mensaje}</p><p><a href="${raiz}">Volver a la oficina</a></p>`,
  );
}

// ---- values as shown ----

const numero = new Intl.NumberFormat("es-AR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Formats an amount that may have arrived as a number or as text: both 12345.5 and "12345.5" show
 * as 12.345,50. What cannot be read as a finite number is shown as received, so "12,5" stays
 * "12,5" instead of turning into NaN.
 */
export function importe(valor: unknown): string {
  // Only numbers and strings are converted. `Number` would turn null into 0 and true into 1,
  // showing an amount nobody sent, so other types become NaN and take the fallback below.
  const n = typeof valor === "number" ? valor : typeof valor === "string" ? Number(valor) : Number.NaN;
  return Number.isFinite(n) ? numero.format(n) : texto(valor);
}

/** A received value as text: what the phone sent, whatever its type. */
export function texto(valor: unknown): string {
  // Without this test null would print as the word "null" and a missing field as "undefined". Zero
  // and false are not caught here and still show.
  if (valor === null || valor === undefined) return "";
  // Objects and arrays are written as JSON, since `String` would reduce a plain object to "[object
  // Object]".
  return typeof valor === "object" ? JSON.stringify(valor) : String(valor);
}

/** An ISO time in the server's local time, to the second. */
export function momento(iso: string): string {
  const t = new Date(iso);
  // Text that does not parse as a date is returned unchanged, so the cell shows what was stored
  // rather than a row of NaN.
  if (Number.isNaN(t.getTime())) return iso;
  const dos = (n: number) => String(n).padStart(2, "0");
  // The getters use the time zone of the server process, so the day can differ from the one in the
  // ISO text: 2024-05-01T01:30:00Z shows as 2024-04-30 22:30:00 at three hours behind UTC.
  // `getMonth` counts from 0, hence the added 1.
  return `${t.getFullYear()}-${dos(t.getMonth() + 1)}-${dos(t.getDate())} ${dos(t.getHours())}:${dos(t.getMinutes())}:${dos(t.getSeconds())}`;
}

/**
 * The code goes through `texto` before the lookup, so 1 and "1" find the same entry. A code the
 * table lacks is shown itself, which keeps an unknown type visible.
 */
function tipoPedido(codigo: unknown): string {
  return descripcionPorCodigo(TIPOS_PEDIDO, texto(codigo)) ?? texto(codigo);
}

/**
 * Gives "120 Almacén Sur" when the map has a name for 120, and just "120" when the name is missing
 * or empty. The key must match exactly, so callers that take the code from a raw record trim it
 * first.
 */
function cliente(codigo: string, nombres: ReadonlyMap<string, string>): string {
  const nombre = nombres.get(codigo);
  return nombre ? `${codigo} ${nombre}` : codigo;
}

/**
 * With no rows it returns the `vacia` sentence in place of the table. Nothing checks that
 * `columnas` has as many entries as each row has cells, so a column has to be added in both
 * places. The `tabindex` lets a keyboard user focus the wrapper and scroll a wide table.
 */
function tabla(leyenda: string, columnas: readonly string[], filas: readonly Html[], vacia: string): Html {
  if (filas.length === 0) return html`<p class="vacia">${vacia}</p>`;
  return html`<div class="tabla" tabindex="0" role="region" aria-label="${leyenda}"><table>
<caption>${leyenda}</caption>
<thead><tr>${columnas.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
<tbody>${filas}</tbody>
</table></div>`;
}

/**
 * A missing or empty message gives an empty piece, so pages can place the call unconditionally.
 * Errors use the `alert` role, which screen readers announce at once; other notices use the
 * politer `status`.
 */
export function aviso(mensaje: string | undefined, error = false): Html {
  if (!mensaje) return html``;
  return error
    ? html`<p class="error" role="alert">${mensaje}</p>`
    : html`<p class="aviso" role="status">${mensaje}</p>`;
}

// ---- Hoy ----

export type ResumenVendedor = {
  usuario: string;
  /**
   * May be empty; the row then shows the user name without parentheses.
   */
  nombre: string;
  pedidos: number;
  total: number;
  noVentas: number;
};

export function cuerpoHoy(dia: string, filas: readonly ResumenVendedor[]): Html {
  // Adds up one column, picked by the function passed in: orders of 3 and 5 give 0 + 3 + 5 = 8.
  const suma = (f: (r: ResumenVendedor) => number) => filas.reduce((s, r) => s + f(r), 0);
  const cuerpo = filas.map(
    (r) =>
      html`<tr><th scope="row">${r.usuario}${r.nombre ? ` (${r.nombre})` : ""}</th><td class="n">${r.pedidos}</td><td class="n">${importe(r.total)}</td><td class="n">${r.noVentas}</td></tr>`,
  );
  // The total row is added only when there are salespeople. Pushed always, it would make the list
  // non-empty and `tabla` would show a lone row of zeros instead of its sentence for an empty day.
  if (filas.length > 0)
    cuerpo.push(
      html`<tr class="suma"><th scope="row">Total</th><td class="n">${suma((r) => r.pedidos)}</td><td class="n">${importe(suma((r) => r.total))}</td><td class="n">${suma((r) => r.noVentas)}</td></tr>`,
    );
  return html`<p>Pedidos recibidos hoy, ${dia}, por vendedor.</p>
${tabla(`Pedidos del ${dia}`, ["Vendedor", "Pedidos", "Total", "No ventas"], cuerpo, "Hoy no se recibió ningún pedido.")}`;
}

// ---- Pedidos ----

export type Filtro = { desde: string; hasta: string; vendedor: string; cliente: string };

function formularioRango(m: Marco, accion: string, f: Filtro, vendedores: readonly string[] | null): Html {
  const opciones = (vendedores ?? []).map(
    (v) => html`<option value="${v}"${v === f.vendedor ? html` selected` : ""}>${v}</option>`,
  );
  return html`<form method="get" action="${m.raiz}${accion}" class="filtro">
<div><label for="desde">Desde</label><input id="desde" name="desde" type="date" value="${f.desde}"></div>
<div><label for="hasta">Hasta</label><input id="hasta" name="hasta" type="date" value="${f.hasta}"></div>
${
  vendedores === null
    ? ""
    : html`<div><label for="vendedor">Vendedor</label><select id="vendedor" name="vendedor"><option value="">Todos</option>${opciones}</select></div>
<div><label for="cliente">Cliente</label><input id="cliente" name="cliente" value="${f.cliente}" placeholder="Código o nombre"></div>`
}
<div><button type="submit">Buscar</button></div>
</form>`;
}

/**
 * Builds two tables under one filter: the orders received and the records set aside. An `error`
 * appears above the tables and does not replace them, so the caller still has to pass both lists.
 */
export function cuerpoPedidos(
  m: Marco,
  f: Filtro,
  vendedores: readonly string[],
  pedidos: readonly PedidoGuardado[],
  apartados: readonly RechazadoGuardado[],
  clientes: ReadonlyMap<string, string>,
  error?: string,
): Html {
  // The order's id is encoded because it becomes one segment of the path: "a/b" turns into "a%2Fb"
  // instead of adding a segment. Fields under `p.pedido` are as the phone sent them and so pass
  // through `texto` or `importe`.
  const filas = pedidos.map(
    (p) => html`<tr>
<td><a href="${m.raiz}pedidos/${encodeURIComponent(p.pedidoId)}">${cliente(p.codigoCliente, clientes)}</a></td>
<td>${texto(p.pedido.fecha)}</td><td>${texto(p.pedido.fechaEntrega)}</td><td>${tipoPedido(p.pedido.tipoDePedido)}</td>
<td class="n">${importe(p.pedido.total)}</td><td>${p.usuario}</td>
<td>${momento(p.primeraRecepcion)}</td><td>${momento(p.ultimaRecepcion)}</td></tr>`,
  );
  const filasApartadas = apartados.map((r) => {
    // Orders keep the client's code in `codigoCliente` and visits without a sale in `Id`. It is
    // trimmed because the lookup is exact: " 120 " would miss the name stored under "120".
    const c = cliente(texto(r.tipo === "pedido" ? r.registro.codigoCliente : r.registro.Id).trim(), clientes);
    // Only orders have a detail page to link to. The address carries the sender as well as the id,
    // because the id alone points to another salesperson's record.
    const enlace =
      r.tipo === "pedido"
        ? html`<a href="${m.raiz}apartados/${encodeURIComponent(r.usuario)}/${encodeURIComponent(r.id)}">${c}</a>`
        : c;
    return html`<tr>
<td>${enlace}</td><td>${r.tipo === "pedido" ? "Pedido" : "No venta"}</td><td>${texto(r.registro.fecha)}</td>
<td class="n">${r.tipo === "pedido" ? importe(r.registro.total) : ""}</td><td>${r.usuario}</td><td>${r.propietario}</td>
<td>${momento(r.primeraRecepcion)}</td><td>${momento(r.ultimaRecepcion)}</td></tr>`;
  });
  return html`${formularioRango(m, "pedidos", f, vendedores)}
${aviso(error, true)}
${tabla(
  `${pedidos.length} pedido(s) recibido(s)`,
  ["Cliente", "Fecha", "Entrega", "Tipo", "Total", "Vendedor", "Primera recepción", "Última recepción"],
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

/** One order as received: its header, lines and varieties. */
export function cuerpoPedido(
  m: Marco,
  p: { pedido: Record<string, unknown>; usuario: string; primera: string; ultima: string; veces: number },
  clientes: ReadonlyMap<string, string>,
  articulos: ReadonlyMap<string, string>,
  propietario?: string,
): Html {
  // The contents are unchecked, so each value below goes through `texto`, `importe` or `isObject`
  // before use.
  const d = p.pedido;
  const dato = (nombre: string, valor: Valor) => html`<dt>${nombre}</dt><dd>${valor}</dd>`;
  // `lineas` is an object keyed by line; a value that `isObject` refuses counts as no lines.
  // `Object.values` puts integer-like keys first in ascending order, so keys "10" and "2" come out
  // as 2, then 10, and other keys follow in insertion order.
  const lineas = isObject(d.lineas) ? Object.values(d.lineas) : [];
  const filas = lineas.map((l) => {
    // A malformed line becomes an empty object, so it still gives a row, with blank cells, and the
    // number of rows agrees with the count in the caption.
    const linea = isObject(l) ? l : {};
    const variedades = isObject(linea.variedades) ? Object.values(linea.variedades) : [];
    const lista = variedades.map((v) => {
      const x = isObject(v) ? v : {};
      // The variety's code can come under either of two names. `??` moves on to `idvariedad` only
      // when the first is null or undefined, so an empty `codigoVariedad` stays empty.
      return html`<li>${texto(x.codigoVariedad ?? x.idvariedad)}: ${texto(x.cantidad)}</li>`;
    });
    // Trimmed so that padding does not spoil the lookup in `articulos`; an article the map lacks
    // keeps its code and leaves the name blank.
    const codigo = texto(linea.codigoArticulo).trim();
    return html`<tr><td>${codigo}</td><td>${articulos.get(codigo) ?? ""}</td><td class="n">${texto(linea.cantidad)}</td>
<td class="n">${importe(linea.precio)}</td><td>${texto(linea.univenta)}</td><td>${texto(linea.unibulto)}</td>
<td>${texto(linea.bonif1)}</td><td>${texto(linea.bonif2)}</td>
<td>${lista.length > 0 ? html`<ul class="variedades">${lista}</ul>` : ""}</td></tr>`;
  });
  // The test is for undefined, not for an empty value: passing any `propietario`, even an empty
  // one, marks the order as set aside.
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
</dl>
${tabla(
  `${lineas.length} línea(s)`,
  ["Artículo", "Nombre", "Cantidad", "Precio", "Univenta", "Unibulto", "Bonif. 1", "Bonif. 2", "Variedades"],
  filas,
  "El pedido no tiene líneas.",
)}`;
}

// ---- No ventas ----

export function cuerpoNoVentas(
  m: Marco,
  f: Filtro,
  noVentas: readonly NoVentaGuardada[],
  clientes: ReadonlyMap<string, string>,
  error?: string,
): Html {
  // A reason code with no description is shown as the code itself, so the cell does not go blank.
  const filas = noVentas.map(
    (n) => html`<tr><td>${cliente(n.cliente, clientes)}</td>
<td>${descripcionPorCodigo(MOTIVOS_NO_VENTA, n.motivo) ?? n.motivo}</td><td>${n.fecha}</td><td>${n.hora}</td>
<td>${n.usuario}</td><td>${momento(n.primeraRecepcion)}</td></tr>`,
  );
  // Null leaves out the salesperson and client fields, so this form sends only the two dates.
  return html`${formularioRango(m, "noventas", f, null)}
${aviso(error, true)}
${tabla(
  `${noVentas.length} visita(s) sin venta`,
  ["Cliente", "Motivo", "Fecha", "Hora", "Vendedor", "Recibida"],
  filas,
  "Ninguna visita sin venta en estas fechas.",
)}`;
}

// ---- Posiciones ----

export function cuerpoPosiciones(
  posiciones: readonly Posicion[],
  clientes: ReadonlyMap<string, string>,
): Html {
  // Six decimals on every row keep the column aligned: -34.6 shows as -34.600000. The last digit
  // of latitude is about eleven centimetres.
  const coordenada = (n: number) => n.toFixed(6);
  // Speed and client are compared with null explicitly. A plain truth test would blank a speed of
  // 0, which is a real reading from someone standing still.
  const filas = posiciones.map(
    (p) => html`<tr><td>${p.usuario}</td><td>${momento(p.recibido)}</td>
<td class="n">${coordenada(p.latitud)}</td><td class="n">${coordenada(p.longitud)}</td>
<td class="n">${p.velocidad === null ? "" : p.velocidad}</td>
<td>${p.codigocliente === null ? "" : cliente(p.codigocliente, clientes)}</td><td>${p.pedidoid ?? ""}</td></tr>`,
  );
  // The text promises the newest first, but the rows keep the order of `posiciones`, so the caller
  // has to sort them.
  return html`<p>Las últimas posiciones informadas por cada vendedor, la más reciente primero.</p>
${tabla(
  `${posiciones.length} posición(es)`,
  ["Vendedor", "Recibida", "Latitud", "Longitud", "Velocidad", "Cliente", "Pedido"],
  filas,
  "Ningún vendedor informó su posición.",
)}`;
}

// ---- Vendedores ----

function claveDoble(prefijo: string): Html {
  // The page uses this pair in two forms, and the prefix keeps the ids distinct so each label
  // reaches its own input: "cambio" gives `cambioClave` and `cambioRepetir`. The field names stay
  // `clave` and `repetir` in both, as each form is sent separately.
  return html`<div><label for="${prefijo}Clave">Contraseña</label><input id="${prefijo}Clave" name="clave" type="password" autocomplete="new-password" required></div>
<div><label for="${prefijo}Repetir">Repetir la contraseña</label><input id="${prefijo}Repetir" name="repetir" type="password" autocomplete="new-password" required></div>`;
}

/**
 * Each row's button, the password change and the new user are separate forms, each with its own
 * token field, so submitting one sends nothing typed in the others.
 */
export function cuerpoVendedores(
  m: Marco,
  usuarios: readonly Usuario[],
  mensaje?: string,
  error?: string,
): Html {
  // The hidden `activo` holds the state being asked for, not the present one: an active user's
  // form sends "0". The button's label for screen readers adds the user name, since the visible
  // word repeats from row to row.
  const filas = usuarios.map(
    (u) => html`<tr><td>${u.username}</td><td>${u.nombre}</td><td>${u.activo ? "Activo" : "Desactivado"}</td>
<td><form method="post" action="${m.raiz}vendedores/activo">${campoCsrf(m)}<input type="hidden" name="usuario" value="${u.username}"><input type="hidden" name="activo" value="${u.activo ? "0" : "1"}"><button type="submit" aria-label="${u.activo ? "Desactivar" : "Activar"} ${u.username}">${u.activo ? "Desactivar" : "Activar"}</button></form></td></tr>`,
  );
  // Deactivated users are listed too, so their password can be chosen for a change.
  const opciones = usuarios.map((u) => html`<option value="${u.username}">${u.username}</option>`);
  return html`${aviso(mensaje)}${aviso(error, true)}
${tabla(`${usuarios.length} vendedor(es)`, ["Usuario", "Nombre", "Estado", "Acción"], filas, "No hay vendedores.")}
<div class="columnas">
<form method="post" action="${m.raiz}vendedores/clave" class="tarjeta">
<h2>Cambiar una contraseña</h2>
${campoCsrf(m)}
<div><label for="claveUsuario">Vendedor</label><select id="claveUsuario" name="usuario" required>${opciones}</select></div>
${claveDoble("cambio")}
<button type="submit">Cambiar la contraseña</button>
</form>
<form method="post" action="${m.raiz}vendedores" class="tarjeta">
<h2>Agregar un vendedor</h2>
${campoCsrf(m)}
<div><label for="nuevoUsuario">Usuario</label><input id="nuevoUsuario" name="usuario" autocomplete="off" required></div>
<div><label for="nuevoNombre">Nombre</label><input id="nuevoNombre" name="nombre" autocomplete="off"></div>
${claveDoble("nuevo")}
<button type="submit">Agregar</button>
</form>
</div>`;
}

// ---- Importar ----

export const PARTES_IMPORTACION = [
  ["empresa", "Empresa"],
  ["secciones", "Secciones"],
  ["articulos", "Artículos"],
  ["variedades", "Variedades"],
  ["clientes", "Clientes"],
  ["rutas", "Rutas"],
  ["usuarios", "Usuarios"],
] as const;

/**
 * The outcome of an import, told apart by which property is present: `resumen` when it was
 * written, `problemas` when it was not. Both name the files involved.
 */
export type Informe =
  { resumen: ImportSummary; archivos: string[] } | { problemas: string[]; archivos: string[] };

/**
 * Shows the upload form, with the report of the last attempt above it when one is passed. Without
 * `informe` the page is just the form.
 */
export function cuerpoImportar(m: Marco, informe?: Informe): Html {
  let resultado = html``;
  // The presence of `problemas` decides, not its length, so a report with an empty list would
  // still read as nothing imported.
  if (informe && "problemas" in informe) {
    resultado = html`<section class="informe error" aria-labelledby="informeTitulo">
<h2 id="informeTitulo">No se importó nada</h2>
<p>${informe.problemas.length} problema(s) en ${informe.archivos.join(", ")}:</p>
<ul>${informe.problemas.map((p) => html`<li>${p}</li>`)}</ul></section>`;
  } else if (informe) {
    // `removed` is itself a set of counts, so it is split off; left in, `String(n)` would print it
    // as "[object Object]" among the numbers. What remains is listed one count per line, zeros
    // included.
    const { removed, ...cuentas } = informe.resumen;
    // `removed` may be absent; the empty object then gives no entries and the "Quitados" list is
    // left out.
    const quitados = Object.entries(removed ?? {});
    resultado = html`<section class="informe aviso" aria-labelledby="informeTitulo">
<h2 id="informeTitulo">Importado</h2>
<p>De ${informe.archivos.join(", ")}:</p>
<ul>${Object.entries(cuentas).map(([k, n]) => html`<li>${k}: ${String(n)}</li>`)}</ul>
${quitados.length > 0 ? html`<p>Quitados:</p><ul>${quitados.map(([k, n]) => html`<li>${k}: ${String(n)}</li>`)}</ul>` : ""}
</section>`;
  }
  // The key serves as the field name of the upload, so changing one in `PARTES_IMPORTACION`
  // changes what the form sends. None of the inputs is required, so a subset of the parts can be
  // sent.
  const partes = PARTES_IMPORTACION.map(
    ([k, nombre]) =>
      html`<div><label for="archivo-${k}">${nombre} (.csv o .json)</label><input id="archivo-${k}" name="${k}" type="file" accept=".csv,.json"></div>`,
  );
  // The multipart encoding is what makes the browser send the files' contents; with the default
  // encoding only their names would go. An unticked `reemplazar` is not sent at all, so its
  // absence means no replacement, and "1" asks for it.
  return html`${resultado}
<p>Los mismos archivos que toma la línea de comandos (import). Se revisa todo antes de escribir: si un archivo tiene un problema, no se importa nada.</p>
<form method="post" action="${m.raiz}importar" enctype="multipart/form-data" class="tarjeta">
${campoCsrf(m)}
${partes}
<div><label for="archivo-conjunto">Conjuntos JSON (un objeto con cualquiera de esas partes)</label><input id="archivo-conjunto" name="conjunto" type="file" accept=".json" multiple></div>
<div class="opcion"><input id="reemplazar" name="reemplazar" type="checkbox" value="1"><label for="reemplazar">Reemplazar: quitar lo que los archivos ya no tienen</label></div>
<button type="submit">Importar</button>
</form>`;
}

// ---- Exportar ----

export function cuerpoExportar(m: Marco, f: Filtro, error?: string): Html {
  // The three buttons share the name `archivo`, and the browser sends the value of the one
  // pressed, as in `archivo=pedidos.csv` beside the two dates. Pressing Enter in a date field acts
  // as the first button, so the order of the buttons makes JSON the default. Of `f`, only the
  // dates are used.
  return html`${aviso(error, true)}
<p>Los pedidos y las visitas sin venta recibidos en estas fechas, en los mismos archivos que escribe la línea de comandos (export-orders).</p>
<form method="get" action="${m.raiz}exportar/archivo" class="tarjeta">
<div><label for="desde">Desde</label><input id="desde" name="desde" type="date" value="${f.desde}"></div>
<div><label for="hasta">Hasta</label><input id="hasta" name="hasta" type="date" value="${f.hasta}"></div>
<div class="botones">
<button type="submit" name="archivo" value="pedidos.json">Pedidos y no ventas (JSON)</button>
<button type="submit" name="archivo" value="pedidos.csv">Pedidos (CSV)</button>
<button type="submit" name="archivo" value="noventa.csv">No ventas (CSV)</button>
</div>
</form>`;
}

// ---- Auditoría ----

export function cuerpoAuditoria(anotaciones: readonly Anotacion[]): Html {
  // Rows keep the order of `anotaciones`, so the caller has to pass them newest first for the
  // sentence above the table to hold.
  const filas = anotaciones.map(
    (a) =>
      html`<tr><td>${momento(a.cuando)}</td><td>${a.usuario}</td><td>${a.accion}</td><td class="detalle">${a.detalle}</td></tr>`,
  );
  return html`<p>Lo que se hizo desde la oficina: quién y cuándo. Lo más reciente primero.</p>
${tabla(`${anotaciones.length} anotación(es)`, ["Cuándo", "Quién", "Qué", "Detalle"], filas, "Todavía no hay nada anotado.")}`;
}
