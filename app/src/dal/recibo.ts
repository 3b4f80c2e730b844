// A receipt of an order for the shop: what it holds, in the words and figures the shop reads.
import { obtenerArticulo } from "./articulos.js";
import { obtenerCliente } from "./clientes.js";
import { getNombreEmpresa } from "./cuenta.js";
import type { Pedido } from "./factory.js";
import { calcularLineaTotal, calcularTotal, leerDecimal, leerEntero } from "./totals.js";

export type LineaRecibo = {
  articulo: string;
  /** Always positive; `cambio` says whether the goods come back. */
  cantidad: number;
  /** "unidades", or "bultos de N". */
  unidad: string;
  bonificacion: number;
  cambio: boolean;
  total: number;
  variedades: string[];
};

export type Recibo = {
  empresa: string;
  cliente: string;
  fecha: string;
  entrega: string;
  lineas: LineaRecibo[];
  total: number;
};

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor).trim();
}

/** The receipt of `pedido`, its total worked out as a save would. */
export function armarRecibo(pedido: Pedido): Recibo {
  const cliente = obtenerCliente(texto(pedido.codigoCliente));
  const lineas = Object.values(pedido.lineas ?? {}).map((linea): LineaRecibo => {
    const articulo = obtenerArticulo(texto(linea.idarticulo));
    const cantidad = leerDecimal(linea.cantidad);
    const enBultos = leerEntero(linea.univenta) === 1;
    const variedades = articulo && Array.isArray(articulo.variedades) ? articulo.variedades : [];
    return {
      articulo: `${texto(linea.codigoArticulo)} ${articulo ? texto(articulo.nombre) : ""}`.trim(),
      cantidad: Math.abs(cantidad),
      unidad: enBultos ? `bultos de ${texto(linea.unibulto)}` : "unidades",
      // As the totals apply it: in whole percents.
      bonificacion: leerEntero(linea.bonif1) || 0,
      cambio: cantidad < 0,
      total: calcularLineaTotal(linea),
      variedades: Object.values(linea.variedades ?? {})
        .filter((lv) => leerEntero(lv?.cantidad) !== 0)
        .map((lv) => {
          const variedad = variedades.find((v) => texto(v.id) === texto(lv.idvariedad));
          const nombre = variedad
            ? `${texto(variedad.codigo)} - ${texto(variedad.detalle)}`
            : texto(lv.codigoVariedad);
          return `${nombre}: ${Math.abs(leerEntero(lv.cantidad))}`;
        }),
    };
  });
  const copia = { total: pedido.total, lineas: pedido.lineas };
  calcularTotal(copia);
  return {
    empresa: getNombreEmpresa(),
    cliente: cliente ? `${texto(cliente.numero)} - ${texto(cliente.nombre)}` : texto(pedido.codigoCliente),
    fecha: texto(pedido.fecha),
    entrega: texto(pedido.fechaEntrega),
    lineas,
    total: Number(copia.total) || 0,
  };
}

/** An amount to the cent, as the shop reads it: "$ 1.234,50". */
export function textoImporteRecibo(importe: number): string {
  return `$ ${importe.toLocaleString("es-AR", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

function textoCantidad(cantidad: number): string {
  return cantidad.toLocaleString("es-AR", { maximumFractionDigits: 3 });
}

/** A line's detail: quantity and unit, discount, exchange, total. */
export function detalleLineaRecibo(linea: LineaRecibo): string {
  const partes = [
    `${linea.cambio ? "Cambio: " : ""}${textoCantidad(linea.cantidad)} ${linea.unidad}`,
    `Bonif. ${textoCantidad(linea.bonificacion)} %`,
    textoImporteRecibo(linea.total),
  ];
  return partes.join(" · ");
}

/** The receipt as text lines, for a message. */
export function lineasTextoRecibo(recibo: Recibo): string[] {
  return [
    recibo.empresa,
    `Pedido de ${recibo.cliente}`,
    `Fecha: ${recibo.fecha}`,
    `Fecha de entrega: ${recibo.entrega}`,
    "",
    ...recibo.lineas.flatMap((linea) => [
      linea.articulo,
      `  ${detalleLineaRecibo(linea)}`,
      ...linea.variedades.map((v) => `    ${v}`),
    ]),
    "",
    `Total: ${textoImporteRecibo(recibo.total)}`,
  ];
}
