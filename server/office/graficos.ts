// Pictures drawn on the server as SVG markup: the office pages run no script, and the server may have
// no internet for map tiles (a company with a tile server of its own may name it). Each picture is named for screen readers; its numbers go in a table
// beside it. Every text in them is escaped by ./html.ts.
import { type Html, html } from "./html.js";
import { type Teselas, urlTesela } from "./teselas.js";

export type Serie = { nombre: string; valores: readonly number[] };

const ANCHO = 640;
const ALTO = 260;
const MARGEN = { arriba: 16, derecha: 12, abajo: 48, izquierda: 64 };

/** The tick values of an axis from 0 to at least `maximo`: 0 and four round steps (whole, for counts). */
export function marcasEje(maximo: number, enteros = false): number[] {
  if (!(maximo > 0)) return [0, 1];
  const paso0 = enteros ? Math.max(1, maximo / 4) : maximo / 4;
  const potencia = 10 ** Math.floor(Math.log10(paso0));
  const paso = [1, 2, 2.5, 5, 10].map((m) => m * potencia).find((p) => p >= paso0) ?? 10 * potencia;
  return Array.from({ length: Math.ceil(maximo / paso) + 1 }, (_, i) => Number((i * paso).toPrecision(12)));
}

const numeroCorto = (n: number) =>
  n >= 1_000_000 ? `${n / 1_000_000} M` : n >= 1000 ? `${n / 1000} mil` : String(n);

/**
 * A bar chart: one group of bars per label, one bar per series (told apart by colour and by fill
 * pattern, as the legend says).
 */
export function graficoBarras(
  id: string,
  titulo: string,
  etiquetas: readonly string[],
  series: readonly Serie[],
  enteros = false,
): Html {
  const maximo = Math.max(0, ...series.flatMap((s) => s.valores));
  const marcas = marcasEje(maximo, enteros);
  const tope = marcas[marcas.length - 1] ?? 1;
  const anchoUtil = ANCHO - MARGEN.izquierda - MARGEN.derecha;
  const altoUtil = ALTO - MARGEN.arriba - MARGEN.abajo;
  const grupo = anchoUtil / Math.max(1, etiquetas.length);
  const barra = (grupo * 0.8) / Math.max(1, series.length);
  const y = (v: number) => MARGEN.arriba + altoUtil - (v / tope) * altoUtil;
  const ejes = marcas.map(
    (m) =>
      html`<line class="guia" x1="${MARGEN.izquierda}" x2="${ANCHO - MARGEN.derecha}" y1="${y(m).toFixed(1)}" y2="${y(m).toFixed(1)}"/><text class="eje" x="${MARGEN.izquierda - 6}" y="${(y(m) + 4).toFixed(1)}" text-anchor="end">${numeroCorto(m)}</text>`,
  );
  // The second series is striped, so that it differs by more than its colour.
  const relleno = (si: number) => (si === 1 ? html` fill="url(#${id}-rayas)"` : "");
  const barras = series.map((s, si) =>
    s.valores.map((v, i) => {
      const x = MARGEN.izquierda + i * grupo + grupo * 0.1 + si * barra;
      return html`<rect class="serie${si}"${relleno(si)} x="${x.toFixed(1)}" y="${y(v).toFixed(1)}" width="${Math.max(1, barra - 1).toFixed(1)}" height="${(y(0) - y(v)).toFixed(1)}"><title>${s.nombre}, ${etiquetas[i] ?? ""}: ${v}</title></rect>`;
    }),
  );
  const rotulos = etiquetas.map(
    (e, i) =>
      html`<text class="eje" x="${(MARGEN.izquierda + (i + 0.5) * grupo).toFixed(1)}" y="${ALTO - MARGEN.abajo + 16}" text-anchor="middle">${e}</text>`,
  );
  const leyenda = series.map(
    (s, si) =>
      html`<rect class="serie${si}"${relleno(si)} x="${MARGEN.izquierda + si * 200}" y="${ALTO - 18}" width="12" height="12"/><text class="eje" x="${MARGEN.izquierda + si * 200 + 18}" y="${ALTO - 8}">${s.nombre}</text>`,
  );
  return html`<svg id="${id}" class="grafico" viewBox="0 0 ${ANCHO} ${ALTO}" role="img" aria-labelledby="${id}-titulo" xmlns="http://www.w3.org/2000/svg">
<title id="${id}-titulo">${titulo}</title>
<defs><pattern id="${id}-rayas" width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect class="fondo-rayas" width="6" height="6"/><line class="raya" x1="0" y1="0" x2="0" y2="6"/></pattern></defs>
${ejes}${barras}
<line class="eje" x1="${MARGEN.izquierda}" x2="${ANCHO - MARGEN.derecha}" y1="${y(0)}" y2="${y(0)}"/>
${rotulos}${leyenda}
</svg>`;
}

export type PuntoRecorrido = { latitud: number; longitud: number; titulo: string };

const ANCHO_MAPA = 640;
const ALTO_MAPA = 420;
const BORDE = 24;

type Proyeccion = { x: (p: PuntoRecorrido) => string; y: (p: PuntoRecorrido) => string; fondo: Html };

// A plain equirectangular projection of the area the points cover, on a plain background.
function proyeccionPlana(todos: readonly PuntoRecorrido[]): Proyeccion {
  const lats = todos.map((p) => p.latitud);
  const lons = todos.map((p) => p.longitud);
  const [minLat, maxLat] = [Math.min(...lats), Math.max(...lats)];
  const [minLon, maxLon] = [Math.min(...lons), Math.max(...lons)];
  // A degree of longitude is shorter away from the equator.
  const escalaLon = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const anchoGrados = Math.max((maxLon - minLon) * escalaLon, 1e-4);
  const altoGrados = Math.max(maxLat - minLat, 1e-4);
  const escala = Math.min((ANCHO_MAPA - 2 * BORDE) / anchoGrados, (ALTO_MAPA - 2 * BORDE) / altoGrados);
  return {
    x: (p) =>
      (
        BORDE +
        ((p.longitud - minLon) * escalaLon + (anchoGrados - (maxLon - minLon) * escalaLon) / 2) * escala
      ).toFixed(1),
    y: (p) =>
      (ALTO_MAPA - BORDE - (p.latitud - minLat + (altoGrados - (maxLat - minLat)) / 2) * escala).toFixed(1),
    fondo: html`<rect class="fondo" x="0" y="0" width="${ANCHO_MAPA}" height="${ALTO_MAPA}"/>`,
  };
}

const TESELA = 256;
const ZOOM_MAXIMO = 19;

/** A point's place in the tile servers' world (Web Mercator) at zoom `z`, in pixels. */
export function pixelMundo(p: { latitud: number; longitud: number }, z: number): { x: number; y: number } {
  const n = TESELA * 2 ** z;
  const seno = Math.min(0.9999, Math.max(-0.9999, Math.sin((p.latitud * Math.PI) / 180)));
  return {
    x: ((p.longitud + 180) / 360) * n,
    y: (0.5 - Math.log((1 + seno) / (1 - seno)) / (4 * Math.PI)) * n,
  };
}

// The tile servers' projection at the largest zoom that fits the points, the tiles drawn at their
// own size under them: the picture is a window on the map, centred on the points.
function proyeccionTeselas(todos: readonly PuntoRecorrido[], teselas: Teselas): Proyeccion {
  let z = ZOOM_MAXIMO;
  let caja = { x0: 0, y0: 0, x1: 0, y1: 0 };
  for (; z >= 0; z--) {
    const px = todos.map((p) => pixelMundo(p, z));
    caja = {
      x0: Math.min(...px.map((q) => q.x)),
      x1: Math.max(...px.map((q) => q.x)),
      y0: Math.min(...px.map((q) => q.y)),
      y1: Math.max(...px.map((q) => q.y)),
    };
    if (caja.x1 - caja.x0 <= ANCHO_MAPA - 2 * BORDE && caja.y1 - caja.y0 <= ALTO_MAPA - 2 * BORDE) break;
  }
  z = Math.max(z, 0);
  const ox = (caja.x0 + caja.x1) / 2 - ANCHO_MAPA / 2;
  const oy = (caja.y0 + caja.y1) / 2 - ALTO_MAPA / 2;
  const lado = 2 ** z;
  const imagenes: Html[] = [];
  for (
    let ty = Math.max(0, Math.floor(oy / TESELA));
    ty <= Math.min(lado - 1, Math.floor((oy + ALTO_MAPA) / TESELA));
    ty++
  )
    for (let tx = Math.floor(ox / TESELA); tx <= Math.floor((ox + ANCHO_MAPA) / TESELA); tx++) {
      const url = urlTesela(teselas, z, ((tx % lado) + lado) % lado, ty);
      imagenes.push(
        html`<image class="tesela" href="${url}" x="${(tx * TESELA - ox).toFixed(1)}" y="${(ty * TESELA - oy).toFixed(1)}" width="${TESELA}" height="${TESELA}"/>`,
      );
    }
  return {
    x: (p) => (pixelMundo(p, z).x - ox).toFixed(1),
    y: (p) => (pixelMundo(p, z).y - oy).toFixed(1),
    fondo: html`<rect class="fondo" x="0" y="0" width="${ANCHO_MAPA}" height="${ALTO_MAPA}"/>${imagenes}`,
  };
}

/**
 * A salesperson's day as a track: the positions in order joined by a line (start and end marked),
 * the route's clients as squares and the visits as circles. On the company's map tiles when it named
 * a tile server, else on a plain equirectangular projection of the area they cover.
 */
export function graficoRecorrido(
  id: string,
  titulo: string,
  posiciones: readonly PuntoRecorrido[],
  clientes: readonly PuntoRecorrido[],
  visitas: readonly PuntoRecorrido[],
  teselas?: Teselas,
): Html {
  const todos = [...posiciones, ...clientes, ...visitas];
  const { x, y, fondo } = teselas ? proyeccionTeselas(todos, teselas) : proyeccionPlana(todos);
  const linea = posiciones.map((p) => `${x(p)},${y(p)}`).join(" ");
  const primero = posiciones[0];
  const ultimo = posiciones[posiciones.length - 1];
  return html`<svg id="${id}" class="recorrido" viewBox="0 0 ${ANCHO_MAPA} ${ALTO_MAPA}" role="img" aria-labelledby="${id}-titulo" xmlns="http://www.w3.org/2000/svg">
<title id="${id}-titulo">${titulo}</title>
${fondo}
${clientes.map((c) => html`<rect class="cliente" x="${(Number(x(c)) - 5).toFixed(1)}" y="${(Number(y(c)) - 5).toFixed(1)}" width="10" height="10"><title>${c.titulo}</title></rect>`)}
${posiciones.length > 1 ? html`<polyline class="camino" points="${linea}"/>` : ""}
${posiciones.map((p) => html`<circle class="posicion" cx="${x(p)}" cy="${y(p)}" r="3"><title>${p.titulo}</title></circle>`)}
${visitas.map((v) => html`<circle class="visita" cx="${x(v)}" cy="${y(v)}" r="7"><title>${v.titulo}</title></circle>`)}
${primero ? html`<text class="marca-recorrido" x="${x(primero)}" y="${(Number(y(primero)) - 10).toFixed(1)}" text-anchor="middle">Inicio</text>` : ""}
${ultimo && posiciones.length > 1 ? html`<text class="marca-recorrido" x="${x(ultimo)}" y="${(Number(y(ultimo)) + 20).toFixed(1)}" text-anchor="middle">Fin</text>` : ""}
</svg>`;
}
