// Supervisión: a day at a glance. The phones that went quiet, each route's progress, a salesperson's
// track, the day's figures as charts (with their tables) and the month's targets; the targets and the
// quiet-phone setting are set here, each change audited.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { descripcionPorCodigo, MOTIVOS_NO_VENTA } from "../../../protocol/tablas.js";
import { localDay } from "../../catalogue/exporter.js";
import { listarUsuarios } from "../../logins/users.js";
import {
  type AjustesSupervision,
  type ClienteConLugar,
  type EstadoTelefono,
  guardarAjustesSupervision,
  guardarObjetivos,
  listarClientesConLugar,
  listarEstadoTelefonos,
  listarNoVentasEntre,
  listarObjetivos,
  listarPedidosEntre,
  listarPosicionesEntre,
  listarRutaDelDia,
  obtenerAjustesSupervision,
  type PosicionDelDia,
  sumarPorVendedor,
} from "../../store/supervision.js";
import { diaLocal } from "../consultas.js";
import type { ContextoOficina } from "../contexto.js";
import { campo } from "../formulario.js";
import { graficoBarras, graficoPorHora, graficoRecorrido } from "../graficos.js";
import { type Html, html } from "../html.js";
import { campoCsrf, type Marco } from "../marco.js";
import {
  type AvanceObjetivo,
  type AvanceRuta,
  calcularAvance,
  calcularObjetivo,
  diaDeRuta,
  estaCallado,
  hace,
  porHora,
  sumarDias,
  type Visita,
} from "../supervision.js";
import type { Teselas } from "../teselas.js";
import { aviso, cliente, enlacePedido, importe, momento, tabla } from "../vistas.js";

/**
 * Checks the shape only: "2024-02-31" passes. `diaDe` combines it with `localDay`.
 */
const DIA = /^\d{4}-\d{2}-\d{2}$/;

export type DatosSupervision = {
  /**
   * As "YYYY-MM-DD"; its first seven characters serve as the month of the targets.
   */
  dia: string;
  /**
   * Read once per page, so every "how long ago" and every quiet-phone check is measured from the
   * same instant.
   */
  ahora: Date;
  vendedores: readonly { usuario: string; nombre: string }[];
  ajustes: AjustesSupervision;
  telefonos: readonly EstadoTelefono[];
  avances: readonly AvanceRuta[];
  /**
   * Keyed by client code. It covers the clients of the routes and visits and those named in the
   * track, not the whole catalogue.
   */
  clientes: ReadonlyMap<string, ClienteConLugar>;
  /** The salesperson whose track is drawn, and the track. */
  recorrido: { usuario: string; posiciones: readonly PosicionDelDia[] } | null;
  /**
   * Feeds both the hourly chart and the table under it, so the two can't disagree.
   */
  porHora: ReturnType<typeof porHora>;
  /** Each salesperson's amount of the day and the mean of the same weekday of the last four weeks. */
  comparacion: readonly { usuario: string; hoy: number; antes: number }[];
  /**
   * `motivo` is the description, not the code. Every known reason is present, with 0 when nobody
   * gave it.
   */
  motivos: readonly { motivo: string; veces: number }[];
  /**
   * `avance` is null for a salesperson without a target that month, which is shown differently
   * from a target of 0.
   */
  objetivos: readonly { usuario: string; avance: AvanceObjetivo | null }[];
  /** The company's map tiles under the track, when it named a tile server. */
  teselas?: Teselas;
  /** The day's charts, drawn. */
  graficos: { horas: Html; vendedores: Html; motivos: Html };
};

/**
 * Takes a fraction, not a percentage: 0.125 gives "12,5 %".
 */
const porcentaje = (n: number) => `${(n * 100).toLocaleString("es-AR", { maximumFractionDigits: 1 })} %`;

/**
 * `cliente` expects a map of names while this page holds clients with their places, so a map with
 * one entry is made for the call. An unknown client gets an empty name.
 */
function nombreCliente(clave: string, clientes: ReadonlyMap<string, ClienteConLugar>): string {
  return cliente(clave, new Map([[clave, clientes.get(clave)?.nombre ?? ""]]));
}

function cuerpoTelefonos(d: DatosSupervision): Html {
  const filas = d.telefonos.map((t) => {
    // Uses the saved limit of minutes, so a change in the settings form shows the next time the
    // page is drawn.
    const callado = estaCallado(t, d.ahora, d.ajustes.minutosSinSincronizar);
    // The last position may be missing, or may lack the phone's own time. In the second case the
    // time shows "—" and its age is counted from when the server received it.
    const p = t.posicion;
    return html`<tr${callado ? html` class="callado"` : ""}><th scope="row">${t.usuario}</th>
<td>${t.ultimaSincronizacion ? html`${momento(t.ultimaSincronizacion)}<br><span class="nota">${hace(t.ultimaSincronizacion, d.ahora)}</span>` : "Nunca"}</td>
<td>${p ? html`${p.tomada ? momento(p.tomada) : "—"}<br><span class="nota">${hace(p.tomada ?? p.recibido, d.ahora)}</span>` : "Ninguna"}</td>
<td>${p ? momento(p.recibido) : ""}</td>
<td>${t.version ?? ""}</td>
<td class="n">${t.sinEnviar ?? ""}</td>
<td>${callado ? html`<strong>⚠ Sin sincronizar</strong>` : "Al día"}</td></tr>`;
  });
  return html`<section aria-labelledby="tituloTelefonos"><h2 id="tituloTelefonos">Teléfonos</h2>
<p>Se resalta el vendedor que tiene pedidos sin enviar y no sincroniza hace más de ${d.ajustes.minutosSinSincronizar} minutos. Los teléfonos anteriores no informan sus pedidos sin enviar.</p>
${tabla(
  "Estado de los teléfonos",
  [
    "Vendedor",
    "Última sincronización",
    "Última posición (del teléfono)",
    "Posición recibida",
    "Versión",
    "Pedidos sin enviar",
    "Estado",
  ],
  filas,
  "No hay vendedores.",
)}</section>`;
}

/**
 * Typed as a `Record` over the visit states, so a new state won't compile until it has a label
 * here.
 */
const ESTADOS: Record<Visita["estado"], string> = {
  pedido: "Con pedido",
  noventa: "Sin venta",
  pendiente: "Pendiente",
  fueraRuta: "Fuera de ruta",
};

/**
 * One visit can have several orders and several no-sale marks, and all of them are shown. An order
 * links to its own page; a mark links to the list of no-sale visits with this day as both ends of
 * the range.
 */
function detalleVisita(m: Marco, v: Visita, dia: string): Html {
  const pedidos = v.pedidos.map(
    (p) => html`<a href="${enlacePedido(m.raiz, p.pedidoId)}">Pedido ${importe(p.total)}</a> `,
  );
  // A code without a description is shown as received.
  const marcas = v.noVentas.map(
    (n) =>
      html`<a href="${m.raiz}noventas?desde=${dia}&amp;hasta=${dia}">${descripcionPorCodigo(MOTIVOS_NO_VENTA, n.motivo) ?? n.motivo}</a> ${n.hora} `,
  );
  return html`${pedidos}${marcas}`;
}

function cuerpoAvance(m: Marco, d: DatosSupervision): Html {
  // Each name links to the anchor "ruta-" plus the username, which the headings in `detalles`
  // define. Both must build it in the same way.
  const resumen = d.avances.map(
    (
      a,
    ) => html`<tr><th scope="row"><a href="#ruta-${a.usuario}">${a.usuario}</a></th><td class="n">${a.enRuta}</td><td class="n">${a.conPedido}</td>
<td class="n">${a.sinVenta}</td><td class="n">${a.fueraRuta}</td><td class="n">${a.pendientes}</td><td class="n">${importe(a.importe)}</td></tr>`,
  );
  // One table per salesperson with a row per visit. `ordenvisita` is empty for a client outside
  // the route, and the cell then shows a dash.
  const detalles = d.avances.map(
    (a) => html`<h3 id="ruta-${a.usuario}">Ruta de ${a.usuario}</h3>
${tabla(
  `Clientes de ${a.usuario}`,
  ["Orden", "Cliente", "Estado", "Pedido o motivo"],
  a.visitas.map(
    (v) =>
      html`<tr class="visita-${v.estado}"><td class="n">${v.ordenvisita || "—"}</td><td>${nombreCliente(v.cliente, d.clientes)}</td><td>${ESTADOS[v.estado]}</td><td>${detalleVisita(m, v, d.dia)}</td></tr>`,
  ),
  "Sin clientes.",
)}`,
  );
  return html`<section aria-labelledby="tituloAvance"><h2 id="tituloAvance">Avance de la ruta</h2>
${tabla(
  `Avance del ${d.dia}`,
  ["Vendedor", "En ruta", "Con pedido", "Sin venta", "Fuera de ruta", "Pendientes", "Vendido"],
  resumen,
  "Ningún vendedor tiene ruta ni visitas este día.",
)}
${detalles}</section>`;
}

function cuerpoRecorrido(m: Marco, d: DatosSupervision): Html {
  // Marks the salesperson now drawn, so the list matches the track below it even when the choice
  // was made by default.
  const opciones = d.vendedores.map(
    (v) =>
      html`<option value="${v.usuario}"${v.usuario === d.recorrido?.usuario ? html` selected` : ""}>${v.usuario}</option>`,
  );
  // The hidden day keeps the page on the same date when another salesperson is chosen; without it
  // the form would go back to today.
  const elegir = html`<form method="get" action="${m.raiz}supervision" class="filtro">
<input type="hidden" name="dia" value="${d.dia}">
<div><label for="vendedorRecorrido">Vendedor</label><select id="vendedorRecorrido" name="vendedor">${opciones}</select></div>
<div><button type="submit">Ver el recorrido</button></div></form>`;
  const r = d.recorrido;
  // There is no track when there is no salesperson to choose; the section then keeps its heading
  // and form.
  if (!r)
    return html`<section aria-labelledby="tituloRecorrido"><h2 id="tituloRecorrido">Recorrido</h2>${elegir}</section>`;
  // May be undefined: a salesperson can have positions without a route or visits that day.
  const avance = d.avances.find((a) => a.usuario === r.usuario);
  // Keeps the clients that belong to the route and have both coordinates. Comparing with `!= null`
  // also drops clients missing from the map, while a coordinate of 0 is still accepted.
  const deRuta = (avance?.visitas ?? [])
    .filter((v) => v.ordenvisita !== "")
    .map((v) => d.clientes.get(v.cliente))
    .filter(
      (c): c is ClienteConLugar & { latitud: number; longitud: number } =>
        c?.latitud != null && c.longitud != null,
    )
    .map((c) => ({ latitud: c.latitud, longitud: c.longitud, titulo: `${c.clave} ${c.nombre}` }));
  // Keeps the order of `posiciones`, since the line is drawn from one point to the next.
  const puntos = r.posiciones.map((p) => ({
    latitud: p.latitud,
    longitud: p.longitud,
    titulo: momento(p.tomada ?? p.recibido),
  }));
  // A position that names a client is treated as a visit and drawn over the track with a larger
  // mark.
  const visitas = r.posiciones
    .filter((p) => p.codigocliente !== null)
    .map((p) => ({
      latitud: p.latitud,
      longitud: p.longitud,
      titulo: `${nombreCliente(p.codigocliente as string, d.clientes)} ${momento(p.tomada ?? p.recibido)}`,
    }));
  const filas = r.posiciones.map(
    (p) => html`<tr><td>${p.tomada ? momento(p.tomada) : "—"}</td><td>${momento(p.recibido)}</td>
<td class="n">${p.latitud.toFixed(6)}</td><td class="n">${p.longitud.toFixed(6)}</td>
<td>${p.codigocliente === null ? "" : nombreCliente(p.codigocliente, d.clientes)}</td></tr>`,
  );
  // `visitas` needs no check of its own because each visit is also one of `puntos`. With neither
  // positions nor route clients there is nothing to place on the drawing, so a sentence replaces
  // it.
  const dibujo =
    puntos.length + deRuta.length === 0
      ? html`<p class="vacia">Sin posiciones ni clientes con coordenadas este día.</p>`
      : html`<figure>${graficoRecorrido(
          "graficoRecorrido",
          `Recorrido de ${r.usuario} el ${d.dia}: ${puntos.length} posición(es), ${visitas.length} visita(s), ${deRuta.length} cliente(s) de la ruta con coordenadas`,
          puntos,
          deRuta,
          visitas,
          d.teselas,
        )}<figcaption>Línea: las posiciones en orden; cuadrados: los clientes de la ruta; círculos grandes: las visitas.${d.teselas ? ` Mapa: ${d.teselas.origen}.` : ""}</figcaption></figure>`;
  return html`<section aria-labelledby="tituloRecorrido"><h2 id="tituloRecorrido">Recorrido de ${r.usuario}</h2>
${elegir}
${dibujo}
${tabla(`Posiciones de ${r.usuario}`, ["Tomada (teléfono)", "Recibida", "Latitud", "Longitud", "Cliente"], filas, "Ninguna posición este día.")}
</section>`;
}

function cuerpoGraficos(d: DatosSupervision): Html {
  // The charts arrive already drawn because drawing them is asynchronous and this function is not.
  // Each is followed by a table with its figures, so the numbers can be read without the picture.
  const g = d.graficos;
  const tablaHoras = tabla(
    "Pedidos e importe por hora",
    ["Hora", "Pedidos", "Importe"],
    d.porHora.map(
      (h) =>
        html`<tr><th scope="row">${h.hora}:00</th><td class="n">${h.pedidos}</td><td class="n">${importe(h.importe)}</td></tr>`,
    ),
    "",
  );
  // Shows the exact amounts; the chart beside it gets them rounded to whole units.
  const tablaVendedores = tabla(
    "Vendido por vendedor",
    ["Vendedor", "Este día", "Promedio de las 4 semanas anteriores"],
    d.comparacion.map(
      (c) =>
        html`<tr><th scope="row">${c.usuario}</th><td class="n">${importe(c.hoy)}</td><td class="n">${importe(c.antes)}</td></tr>`,
    ),
    "Sin vendedores.",
  );
  const tablaMotivos = tabla(
    "Motivos de no venta",
    ["Motivo", "Visitas"],
    d.motivos.map((m) => html`<tr><th scope="row">${m.motivo}</th><td class="n">${m.veces}</td></tr>`),
    "",
  );
  return html`<section aria-labelledby="tituloGraficos"><h2 id="tituloGraficos">El día en gráficos</h2>
<div class="graficos">
<figure>${g.horas}
<figcaption>Pedidos e importe por hora</figcaption></figure>
${tablaHoras}
<figure>${g.vendedores}<figcaption>Vendido por vendedor contra el mismo día de las cuatro semanas anteriores</figcaption></figure>
${tablaVendedores}
<figure>${g.motivos}<figcaption>Motivos de no venta</figcaption></figure>
${tablaMotivos}
</div></section>`;
}

function cuerpoObjetivos(m: Marco, d: DatosSupervision): Html {
  // Without a target a single cell spans the seven columns after the name. If a column is added to
  // the table, that `colspan` must grow with it.
  const filas = d.objetivos.map(({ usuario, avance: a }) =>
    a
      ? html`<tr><th scope="row">${usuario}</th><td class="n">${importe(a.objetivo)}</td><td class="n">${importe(a.vendidoMes)}</td>
<td class="n">${importe(a.vendidoDia)}</td><td class="n">${porcentaje(a.parteDia)}</td><td class="n">${importe(a.falta)}</td>
<td class="n">${a.diasRestantes}</td><td class="n">${importe(a.porDia)}</td></tr>`
      : html`<tr><th scope="row">${usuario}</th><td colspan="7">Sin objetivo</td></tr>`,
  );
  const opciones = d.vendedores.map((v) => html`<option value="${v.usuario}">${v.usuario}</option>`);
  // Both forms post to routes of their own and carry the hidden `dia`, so the clerk returns to the
  // day being looked at. The target's form also sends `mes`, the month of that day: "2024-05-17"
  // gives "2024-05". An empty amount removes the target.
  return html`<section aria-labelledby="tituloObjetivos"><h2 id="tituloObjetivos">Objetivos de ${d.dia.slice(0, 7)}</h2>
${tabla(
  "Objetivos del mes",
  [
    "Vendedor",
    "Objetivo",
    "Vendido en el mes",
    "Vendido este día",
    "Parte del día",
    "Falta",
    "Días hábiles restantes",
    "Por día hábil",
  ],
  filas,
  "No hay vendedores.",
)}
<div class="columnas">
<form method="post" action="${m.raiz}supervision/objetivo" class="tarjeta">
<h3>Fijar un objetivo</h3>
${campoCsrf(m)}
<input type="hidden" name="mes" value="${d.dia.slice(0, 7)}"><input type="hidden" name="dia" value="${d.dia}">
<div><label for="objetivoVendedor">Vendedor</label><select id="objetivoVendedor" name="usuario" required>${opciones}</select></div>
<div><label for="objetivoImporte">Importe del mes</label><input id="objetivoImporte" name="importe" inputmode="decimal" placeholder="Vacío para quitarlo"></div>
<button type="submit">Guardar el objetivo</button>
</form>
<form method="post" action="${m.raiz}supervision/ajustes" class="tarjeta">
<h3>Teléfonos sin sincronizar</h3>
${campoCsrf(m)}
<input type="hidden" name="dia" value="${d.dia}">
<div><label for="minutosSinSincronizar">Minutos sin sincronizar</label><input id="minutosSinSincronizar" name="minutos" inputmode="numeric" value="${d.ajustes.minutosSinSincronizar}" required></div>
<button type="submit">Guardar</button>
</form>
</div></section>`;
}

/**
 * Puts the sections together from data that is already read; nothing here queries the database.
 * `mensaje` confirms a saved change and `error` tells why one was refused.
 */
export function cuerpoSupervision(m: Marco, d: DatosSupervision, mensaje?: string, error?: string): Html {
  return html`${aviso(mensaje)}${aviso(error, true)}
<form method="get" action="${m.raiz}supervision" class="filtro">
<div><label for="dia">Día</label><input id="dia" name="dia" type="date" value="${d.dia}"></div>
<div><button type="submit">Ver el día</button></div>
</form>
<p>Lo recibido el ${d.dia}, por el momento en que llegó al servidor.</p>
${cuerpoTelefonos(d)}
${cuerpoAvance(m, d)}
${cuerpoRecorrido(m, d)}
${cuerpoGraficos(d)}
${cuerpoObjetivos(m, d)}`;
}

/** Everything the page shows for day `dia` ("YYYY-MM-DD"), with `vendedor`'s track. */
export async function leerSupervision(
  o: ContextoOficina,
  dia: string,
  vendedor: string,
): Promise<DatosSupervision> {
  const { db } = o;
  const ahora = o.now();
  // The start and end of the local day, used for everything received on it, so all sections cover
  // the same span.
  const [desde, hasta] = [localDay(dia), localDay(dia, true)];
  const vendedores = (await listarUsuarios(db)).map((u) => ({ usuario: u.username, nombre: u.nombre }));
  const usuarios = vendedores.map((v) => v.usuario);
  // Each `await` in the array finishes before the next begins, so the queries run one after
  // another. The names on the left depend on position: a query added or moved here must be added
  // or moved there too.
  const [ajustes, telefonos, ruta, pedidos, noVentas] = [
    await obtenerAjustesSupervision(db),
    await listarEstadoTelefonos(db, usuarios),
    await listarRutaDelDia(db, diaDeRuta(dia)),
    await listarPedidosEntre(db, desde, hasta),
    await listarNoVentasEntre(db, desde, hasta),
  ];
  // Joins the day's route with what was received, and gives each salesperson's visits and totals.
  const avances = calcularAvance(ruta, pedidos, noVentas);
  // The salesperson asked for counts only if it is a listed user. Otherwise the first one with
  // progress that day is taken, then the first user, and with no users at all it stays undefined.
  const elegido = usuarios.includes(vendedor) ? vendedor : (avances[0]?.usuario ?? usuarios[0]);
  const posiciones = elegido === undefined ? [] : await listarPosicionesEntre(db, elegido, desde, hasta);
  // Gathers the clients of the visits and of the chosen track, so one query gives the names and
  // coordinates for both sections. Codes may repeat; the map built from the answer holds each
  // once.
  const claves = [
    ...avances.flatMap((a) => a.visitas.map((v) => v.cliente)),
    ...posiciones.flatMap((p) => (p.codigocliente === null ? [] : [p.codigocliente])),
  ];
  const clientes = new Map((await listarClientesConLugar(db, claves)).map((c) => [c.clave, c]));
  const hoy = await sumarPorVendedor(db, desde, hasta);
  const semanas: Map<string, number>[] = [];
  // Goes back 7, 14, 21 and 28 days, which lands on the same weekday each time: for 2024-05-29 it
  // reads May 22, 15, 8 and 1.
  for (let k = 1; k <= 4; k++) {
    const d = sumarDias(dia, -7 * k);
    semanas.push(await sumarPorVendedor(db, localDay(d), localDay(d, true)));
  }
  // The union with `hoy` keeps amounts sold under a name that is not in the user list. The mean
  // divides by 4 whether or not there were sales each week: 100, 0, 200 and 100 give 100.
  const comparacion = [...new Set([...usuarios, ...hoy.keys()])].sort().map((usuario) => ({
    usuario,
    hoy: hoy.get(usuario) ?? 0,
    antes: semanas.reduce((s, w) => s + (w.get(usuario) ?? 0), 0) / 4,
  }));
  // A reason's code is its position in the table counted from 1, so index 0 matches "1".
  // Reordering the table would assign the received visits to other reasons.
  const motivos = MOTIVOS_NO_VENTA.map((motivo, i) => ({
    motivo,
    veces: noVentas.filter((n) => n.motivo.trim() === String(i + 1)).length,
  }));
  const objetivosMes = await listarObjetivos(db, dia.slice(0, 7));
  // Runs from the first of the month to the end of the day shown, not to today, so a past day
  // shows the month as it stood then.
  const mes = await sumarPorVendedor(db, localDay(`${dia.slice(0, 7)}-01`), hasta);
  const objetivos = usuarios.map((usuario) => {
    // Tested against undefined, so a stored target of 0 is still worked out and not taken for a
    // missing one.
    const objetivo = objetivosMes.get(usuario);
    return {
      usuario,
      avance:
        objetivo === undefined
          ? null
          : calcularObjetivo(objetivo, mes.get(usuario) ?? 0, hoy.get(usuario) ?? 0, dia),
    };
  });
  const horas = porHora(pedidos);
  // `teselas` is added only when the office has map tiles set up; otherwise the key is absent and
  // the track is drawn without a map. The charts are drawn here from the same `horas`,
  // `comparacion` and `motivos` that their tables use.
  return {
    dia,
    ahora,
    vendedores,
    ajustes,
    telefonos,
    avances,
    clientes,
    recorrido: elegido === undefined ? null : { usuario: elegido, posiciones },
    porHora: horas,
    comparacion,
    motivos,
    objetivos,
    ...(o.teselas ? { teselas: o.teselas } : {}),
    graficos: {
      horas: await graficoPorHora("graficoHoras", `Pedidos e importe por hora del ${dia}`, horas),
      vendedores: await graficoBarras(
        "graficoVendedores",
        `Vendido por vendedor el ${dia} y promedio del mismo día de las cuatro semanas anteriores`,
        comparacion.map((c) => c.usuario),
        [
          { nombre: "Este día", valores: comparacion.map((c) => Math.round(c.hoy)) },
          { nombre: "Promedio 4 semanas", valores: comparacion.map((c) => Math.round(c.antes)) },
        ],
      ),
      motivos: await graficoBarras(
        "graficoMotivos",
        `Motivos de no venta del ${dia}`,
        motivos.map((m) => m.motivo),
        [{ nombre: "Visitas sin venta", valores: motivos.map((m) => m.veces) }],
        true,
      ),
    },
  };
}

/** An amount as typed in the office: "12500", "12.500,50" or "12500.5"; "" is none. */
export function leerImporte(texto: string): number | null | undefined {
  // Accepts a leading "$", with or without spaces after it.
  const t = texto.trim().replace(/^\$\s*/, "");
  // The three results differ: null means that no amount was typed, undefined that the text is not
  // an amount, and a number is the amount. Callers must not treat null and undefined alike.
  if (t === "") return null;
  // A comma is the decimal mark, and dots group the thousands; "1.500" is one thousand five hundred.
  const normal = /,/.test(t) || /^\d{1,3}(\.\d{3})+$/.test(t) ? t.replace(/\./g, "").replace(",", ".") : t;
  // By now "12.500,50" is "12500.50", "1.500" is "1500", and "12500.5" is unchanged because its
  // dot doesn't group thousands. Signs, letters and a second comma are refused: "1,2,3" became
  // "1.2,3" and fails here.
  if (!/^\d+(\.\d+)?$/.test(normal)) return undefined;
  const n = Number(normal);
  // A string of digits too long for a number becomes Infinity and is refused as well.
  return Number.isFinite(n) ? n : undefined;
}

export function registrarSupervision(app: FastifyInstance, o: ContextoOficina): void {
  const { db, raiz } = o;

  async function pagina(request: FastifyRequest, reply: FastifyReply, dia: string, error?: string) {
    // The address carries only a short key after a saved change; the sentence shown comes from
    // here. The keys must match what the POST routes pass to `volver`.
    const hechos: Record<string, string> = {
      objetivo: "Se guardó el objetivo.",
      ajustes: "Se guardó el ajuste.",
    };
    // With an error no confirmation is shown, so the page never says both that something was saved
    // and that it was refused.
    const mensaje = error === undefined ? hechos[campo(request.query, "hecho")] : undefined;
    // After a refused POST the page is drawn in the same request, so the salesperson of the track
    // is still read from the address and not from the form.
    const datos = await leerSupervision(o, dia, campo(request.query, "vendedor"));
    return o.enviarPagina(
      request,
      reply,
      "supervision",
      "Supervisión",
      cuerpoSupervision(o.marco(request), datos, mensaje, error),
      error ? 400 : 200,
    );
  }
  // Gives today when no day was sent, the day itself when it is valid, and undefined when it is
  // not, so the caller can choose between an error and a default.
  const diaDe = (fuente: unknown) => {
    const dia = campo(fuente, "dia");
    if (dia === "") return diaLocal(o.now());
    try {
      // Called only to see whether it throws; the result is not used. The pattern on the next line
      // then makes sure that the text has the exact form the rest of the page cuts into year and
      // month.
      localDay(dia);
      return DIA.test(dia) ? dia : undefined;
    } catch {
      return undefined;
    }
  };
  // A 303 makes the browser fetch the page with GET, so reloading it doesn't send the form again.
  // `dia` has already gone through `diaDe`, so it can be put in the address as it is.
  const volver = (reply: FastifyReply, dia: string, hecho: string) =>
    reply.redirect(`${raiz}supervision?dia=${dia}&hecho=${hecho}`, 303);

  app.get("/supervision", async (request, reply) => {
    const dia = diaDe(request.query);
    // Today's figures are shown along with the error, as there is no valid day to show; the status
    // is 400.
    if (dia === undefined)
      return pagina(request, reply, diaLocal(o.now()), "La fecha debe tener la forma AAAA-MM-DD.");
    return pagina(request, reply, dia);
  });

  app.post("/supervision/objetivo", async (request, reply) => {
    // Here the day only decides which page to go back to, so an invalid one becomes today and
    // doesn't stop the change.
    const dia = diaDe(request.body) ?? diaLocal(o.now());
    const usuario = campo(request.body, "usuario").trim();
    const mes = campo(request.body, "mes");
    const importeNuevo = leerImporte(campo(request.body, "importe"));
    // All checks come before the write, and each refusal returns the page with its reason, so a
    // refused form changes nothing and leaves no audit entry.
    if (!(await listarUsuarios(db)).some((u) => u.username === usuario))
      return pagina(request, reply, dia, `No hay ningún vendedor ${usuario}.`);
    // Also checks the month's number: "2024-13" is refused.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(mes)) return pagina(request, reply, dia, "El mes no es válido.");
    // Only undefined is an error; null goes on, as it is the request to remove the target.
    if (importeNuevo === undefined)
      return pagina(request, reply, dia, "El importe debe ser un número, por ejemplo 150000 o 150.000,50.");
    await guardarObjetivos(db, [{ usuario, mes, importe: importeNuevo }]);
    // Written after the save has finished, so a failed save leaves no entry claiming a change. A
    // removed target is recorded as "sin objetivo".
    await o.anotar(
      request,
      "Objetivo fijado",
      `${usuario} ${mes}: ${importeNuevo === null ? "sin objetivo" : importe(importeNuevo)}`,
    );
    return volver(reply, dia, "objetivo");
  });

  app.post("/supervision/ajustes", async (request, reply) => {
    const dia = diaDe(request.body) ?? diaLocal(o.now());
    const minutos = Number(campo(request.body, "minutos").trim());
    // Also refuses an empty field, which `Number` turns into 0, as well as "1.5" and any text that
    // gives NaN. Both limits, 1 and 10080, are accepted.
    if (!Number.isInteger(minutos) || minutos < 1 || minutos > 10_080)
      return pagina(request, reply, dia, "Los minutos deben ser un número entero de 1 a 10080.");
    // The limit applies to all phones, not only to the day or salesperson being viewed.
    await guardarAjustesSupervision(db, { minutosSinSincronizar: minutos });
    await o.anotar(request, "Ajuste de supervisión", `minutos sin sincronizar: ${minutos}`);
    return volver(reply, dia, "ajustes");
  });
}
