// Pictures drawn on the server as SVG markup: the office pages run no script, and the server may have
// no internet for map tiles (a company with a tile server of its own may name it). The charts are
// Vega-Lite's, the track is drawn here. Each picture is named for screen readers; its numbers go in a
// table beside it. Every text in them is escaped.
import * as vega from "vega";
import { compile, type TopLevelSpec as DefinicionGrafico } from "vega-lite";
import { escapar, Html, html } from "./html.js";
import { type Teselas, urlTesela } from "./teselas.js";

export type Serie = { nombre: string; valores: readonly number[] };

/** A Vega-Lite chart rendered on the server to SVG, named for screen readers by its title. */
async function dibujar(id: string, titulo: string, definicion: DefinicionGrafico): Promise<Html> {
  // What Vega draws is the compiler's one answer besides the definition it normalized.
  const { normalized: _normalizada, ...compilada } = compile(definicion);
  const [paraVega] = Object.values(compilada);
  if (!paraVega) throw new Error(`The chart ${id} compiled to nothing`);
  const vista = new vega.View(vega.parse(paraVega), { renderer: "none" });
  try {
    // Vega writes its texts escaped; the markup is its own.
    const svg = await vista.toSVG();
    const abre = svg.indexOf(">") + 1;
    const raiz = svg
      .slice(0, abre)
      .replace(' class="marks"', "")
      .replace(
        "<svg ",
        `<svg id="${escapar(id)}" class="grafico" role="img" aria-labelledby="${escapar(id)}-titulo" `,
      );
    return new Html(`${raiz}<title id="${escapar(id)}-titulo">${escapar(titulo)}</title>${svg.slice(abre)}`);
  } finally {
    vista.finalize();
  }
}

const AJUSTES: DefinicionGrafico["config"] = {
  font: "sans-serif",
  view: { stroke: null },
  axis: { labelFontSize: 12, titleFontSize: 12, grid: true, gridColor: "#e1e5ea" },
  legend: { labelFontSize: 12, orient: "bottom", title: null },
};
const COLORES = ["#1f5f8b", "#b35c00"];

/**
 * A bar chart: one group of bars per label, one bar per series (told apart by colour and by the
 * legend; the numbers are in a table beside it).
 */
export function graficoBarras(
  id: string,
  titulo: string,
  etiquetas: readonly string[],
  series: readonly Serie[],
  enteros = false,
): Promise<Html> {
  const valores = series.flatMap((s) =>
    s.valores.map((valor, i) => ({ etiqueta: etiquetas[i] ?? "", serie: s.nombre, valor })),
  );
  const nombres = series.map((s) => s.nombre);
  return dibujar(id, titulo, {
    width: 560,
    height: 200,
    data: { values: valores },
    mark: { type: "bar" },
    encoding: {
      x: { field: "etiqueta", type: "nominal", sort: [...etiquetas], title: null, axis: { labelAngle: 0 } },
      ...(series.length > 1 ? { xOffset: { field: "serie", sort: nombres } } : {}),
      y: {
        field: "valor",
        type: "quantitative",
        title: null,
        axis: enteros ? { format: "d", tickMinStep: 1 } : { format: "~s" },
      },
      color: {
        field: "serie",
        type: "nominal",
        sort: nombres,
        scale: { domain: nombres, range: COLORES },
        legend: series.length > 1 ? {} : null,
      },
    },
    config: AJUSTES,
  });
}

/** Orders (bars, left axis) and amount (a line, right axis) per hour of the day. */
export function graficoPorHora(
  id: string,
  titulo: string,
  horas: readonly { hora: number; pedidos: number; importe: number }[],
): Promise<Html> {
  const filas = horas.map((h) => ({ hora: `${h.hora}:00`, pedidos: h.pedidos, importe: h.importe }));
  const x = { field: "hora", type: "ordinal" as const, sort: filas.map((h) => h.hora), title: null };
  return dibujar(id, titulo, {
    width: 560,
    height: 200,
    data: { values: filas },
    layer: [
      {
        mark: { type: "bar", color: COLORES[0] },
        encoding: {
          x,
          y: {
            field: "pedidos",
            type: "quantitative",
            title: "Pedidos",
            axis: { format: "d", tickMinStep: 1 },
          },
        },
      },
      {
        mark: { type: "line", color: COLORES[1], strokeWidth: 3, point: { filled: true, color: COLORES[1] } },
        encoding: {
          x,
          y: {
            field: "importe",
            type: "quantitative",
            title: "Importe",
            axis: { format: "~s", orient: "right" },
          },
        },
      },
    ],
    resolve: { scale: { y: "independent" } },
    config: AJUSTES,
  });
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
