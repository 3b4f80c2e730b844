// The supervisor's day worked out from what arrived: each route's progress, the phones that went
// quiet, the day's figures against the same weekday of the last four weeks, and the month's targets.
// Pure functions of the rows ../store/supervision.ts reads, so that the rules are tested apart.
import type { EntradaRuta, EstadoTelefono, NoVentaDelDia, PedidoDelDia } from "../store/supervision.js";
import { importeDe } from "../store/supervision.js";

export type EstadoVisita = "pedido" | "noventa" | "pendiente" | "fueraRuta";

export type Visita = {
  cliente: string;
  /** The place in the visit order; "" off the route. */
  ordenvisita: string;
  estado: EstadoVisita;
  pedidos: PedidoDelDia[];
  noVentas: NoVentaDelDia[];
};

export type AvanceRuta = {
  usuario: string;
  visitas: Visita[];
  enRuta: number;
  conPedido: number;
  sinVenta: number;
  fueraRuta: number;
  pendientes: number;
  importe: number;
};

/**
 * Each salesperson's route of the day against what arrived: a route client with an order is "pedido"
 * (an order wins over a no-sale mark of the same day), with only a mark "noventa", with neither
 * "pendiente"; a client visited but not on the route is listed after the route as "fueraRuta".
 */
export function calcularAvance(
  ruta: readonly EntradaRuta[],
  pedidos: readonly PedidoDelDia[],
  noVentas: readonly NoVentaDelDia[],
): AvanceRuta[] {
  const usuarios = [...new Set([...ruta, ...pedidos, ...noVentas].map((r) => r.usuario))].sort();
  return usuarios.map((usuario) => {
    const visitas = new Map<string, Visita>();
    for (const r of ruta)
      if (r.usuario === usuario)
        visitas.set(r.cliente, {
          cliente: r.cliente,
          ordenvisita: r.ordenvisita,
          estado: "pendiente",
          pedidos: [],
          noVentas: [],
        });
    const visita = (cliente: string) => {
      let v = visitas.get(cliente);
      if (!v) {
        v = { cliente, ordenvisita: "", estado: "fueraRuta", pedidos: [], noVentas: [] };
        visitas.set(cliente, v);
      }
      return v;
    };
    for (const p of pedidos) if (p.usuario === usuario) visita(p.cliente).pedidos.push(p);
    for (const n of noVentas) if (n.usuario === usuario) visita(n.cliente).noVentas.push(n);
    const lista = [...visitas.values()];
    for (const v of lista) {
      if (v.ordenvisita === "") continue;
      v.estado = v.pedidos.length > 0 ? "pedido" : v.noVentas.length > 0 ? "noventa" : "pendiente";
    }
    const cuenta = (e: EstadoVisita) => lista.filter((v) => v.estado === e).length;
    return {
      usuario,
      visitas: lista,
      enRuta: lista.filter((v) => v.ordenvisita !== "").length,
      conPedido: cuenta("pedido"),
      sinVenta: cuenta("noventa"),
      fueraRuta: cuenta("fueraRuta"),
      pendientes: cuenta("pendiente"),
      importe: lista.reduce((s, v) => s + v.pedidos.reduce((t, p) => t + importeDe(p.total), 0), 0),
    };
  });
}

/**
 * Whether a phone went quiet: it said it holds unsent orders, and its last order upload (if any) is
 * more than `minutos` before `ahora`.
 */
export function estaCallado(
  e: Pick<EstadoTelefono, "sinEnviar" | "ultimaSincronizacion">,
  ahora: Date,
  minutos: number,
): boolean {
  const sinEnviar = e.sinEnviar ?? 0;
  if (sinEnviar <= 0) return false;
  if (e.ultimaSincronizacion === null) return true;
  return ahora.getTime() - new Date(e.ultimaSincronizacion).getTime() > minutos * 60_000;
}

/** "hace 5 min", "hace 2 h 10 min", "hace 3 días": how long before `ahora` a moment was. */
export function hace(iso: string, ahora: Date): string {
  const minutos = Math.max(0, Math.floor((ahora.getTime() - new Date(iso).getTime()) / 60_000));
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.floor(minutos / 60);
  if (horas < 48) return `hace ${horas} h ${minutos % 60} min`;
  return `hace ${Math.floor(horas / 24)} días`;
}

/** The local hour (0 to 23) an order was begun: the phone's own time, else when it first arrived. */
export function horaDePedido(p: PedidoDelDia): number {
  const m = typeof p.horaIn === "string" ? /^(\d{1,2}):/.exec(p.horaIn) : null;
  const hora = m ? Number(m[1]) : Number.NaN;
  return hora >= 0 && hora < 24 ? hora : new Date(p.recibido).getHours();
}

/** Orders and amount per hour, from the first to the last hour that holds any (8 to 18 at least). */
export function porHora(
  pedidos: readonly PedidoDelDia[],
): { hora: number; pedidos: number; importe: number }[] {
  const horas = pedidos.map(horaDePedido);
  const desde = Math.min(8, ...horas);
  const hasta = Math.max(18, ...horas);
  const filas = Array.from({ length: hasta - desde + 1 }, (_, i) => ({
    hora: desde + i,
    pedidos: 0,
    importe: 0,
  }));
  pedidos.forEach((p, i) => {
    const fila = filas[(horas[i] as number) - desde];
    if (!fila) return;
    fila.pedidos++;
    fila.importe += importeDe(p.total);
  });
  return filas;
}

/** "1" (Sunday) to "7" (Saturday): the route weekday of a day "YYYY-MM-DD". */
export function diaDeRuta(dia: string): string {
  const [y, m, d] = dia.split("-").map(Number) as [number, number, number];
  return String(new Date(y, m - 1, d).getDay() + 1);
}

/** The day `dias` days after "YYYY-MM-DD" (before, when negative). */
export function sumarDias(dia: string, dias: number): string {
  const [y, m, d] = dia.split("-").map(Number) as [number, number, number];
  const t = new Date(y, m - 1, d + dias);
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${dos(t.getMonth() + 1)}-${dos(t.getDate())}`;
}

/** The working days (Monday to Saturday) of the day's month after the day. */
export function diasHabilesRestantes(dia: string): number {
  let n = 0;
  for (let d = sumarDias(dia, 1); d.slice(0, 7) === dia.slice(0, 7); d = sumarDias(d, 1)) {
    if (diaDeRuta(d) !== "1") n++;
  }
  return n;
}

export type AvanceObjetivo = {
  objetivo: number;
  vendidoMes: number;
  vendidoDia: number;
  /** The day's sales as a share of the target (0.05 for 5 %). */
  parteDia: number;
  falta: number;
  diasRestantes: number;
  /** What is left, spread over the working days left (all of it when none is). */
  porDia: number;
};

export function calcularObjetivo(
  objetivo: number,
  vendidoMes: number,
  vendidoDia: number,
  dia: string,
): AvanceObjetivo {
  const falta = Math.max(0, objetivo - vendidoMes);
  const diasRestantes = diasHabilesRestantes(dia);
  return {
    objetivo,
    vendidoMes,
    vendidoDia,
    parteDia: objetivo > 0 ? vendidoDia / objetivo : 0,
    falta,
    diasRestantes,
    porDia: diasRestantes > 0 ? falta / diasRestantes : falta,
  };
}
