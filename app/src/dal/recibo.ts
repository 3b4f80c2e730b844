// A receipt of an order for the shop: what it holds, in the words and figures the shop reads.
import { localeValido } from "../../../protocol/importes.js";
import { obtenerArticulo } from "./articulos.js";
import { obtenerCliente } from "./clientes.js";
import { getNombreEmpresa, obtenerDatoEmpresa, obtenerFormatoImporte, obtenerUsuario } from "./cuenta.js";
import type { Pedido } from "./factory.js";
import { calcularLineaTotal, calcularTotal, leerDecimal, leerEntero, textoImporte } from "./totals.js";

export type LineaRecibo = {
  articulo: string;
  /** Always positive; `cambio` says whether the goods come back. */
  cantidad: number;
  /** Units per bulk for a line sold by the bulk, else undefined. */
  bulto: string | undefined;
  /** The price of one unit, as the line was priced. */
  precio: number;
  bonificacion: number;
  cambio: boolean;
  total: number;
  variedades: string[];
};

export type Recibo = {
  empresa: string;
  empresaCuit: string;
  empresaDireccion: string;
  /** The order's identifier, as the office finds it. */
  numero: string;
  fecha: string;
  /** "HH:MM" the order was begun. */
  hora: string;
  entrega: string;
  vendedor: string;
  cliente: string;
  clienteDireccion: string;
  clienteCuit: string;
  observaciones: string;
  lineas: LineaRecibo[];
  total: number;
};

/** A line of the receipt; the lines of one group are never parted by a page break. */
export type RenglonRecibo = {
  texto: string;
  estilo: "titulo" | "destacado" | "normal" | "total";
  sangria: number;
};

function texto(valor: unknown): string {
  return valor === undefined || valor === null || typeof valor === "object" ? "" : String(valor).trim();
}

function unidos(...partes: string[]): string {
  return partes.filter((parte) => parte !== "").join(", ");
}

/** The receipt of `pedido`, its total worked out as a save would. */
export function armarRecibo(pedido: Pedido): Recibo {
  const cliente = obtenerCliente(texto(pedido.codigoCliente));
  const lineas = Object.values(pedido.lineas ?? {}).map((linea): LineaRecibo => {
    const articulo = obtenerArticulo(texto(linea.idarticulo));
    const cantidad = leerDecimal(linea.cantidad);
    const enBultos = leerEntero(linea.univenta) === 1;
    const variedades = articulo && Array.isArray(articulo.variedades) ? articulo.variedades : [];
    const precio = leerDecimal(linea.precio);
    return {
      articulo: `${texto(linea.codigoArticulo)} ${articulo ? texto(articulo.nombre) : ""}`.trim(),
      cantidad: Math.abs(cantidad),
      bulto: enBultos ? texto(linea.unibulto) : undefined,
      precio: Number.isFinite(precio) ? precio : 0,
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
    empresaCuit: obtenerDatoEmpresa("cuit"),
    empresaDireccion: unidos(obtenerDatoEmpresa("direccion"), obtenerDatoEmpresa("localidad")),
    numero: texto(pedido.pedidoId),
    fecha: texto(pedido.fecha),
    hora: texto(pedido.horaIn).slice(0, 5),
    entrega: texto(pedido.fechaEntrega),
    vendedor: obtenerUsuario(),
    cliente: cliente ? `${texto(cliente.numero)} - ${texto(cliente.nombre)}` : texto(pedido.codigoCliente),
    clienteDireccion: cliente ? unidos(texto(cliente.direccion), texto(cliente.localidad)) : "",
    clienteCuit: cliente ? texto(cliente.cuit) : "",
    observaciones: texto(pedido.observaciones),
    lineas,
    total: Number(copia.total) || 0,
  };
}

function textoCantidad(cantidad: number): string {
  return cantidad.toLocaleString(localeValido(obtenerFormatoImporte().locale), { maximumFractionDigits: 3 });
}

/** "1 unidad", "12 unidades", "1 bulto de 24", "2 bultos de 6". */
export function textoUnidades(cantidad: number, bulto: string | undefined): string {
  const una = cantidad === 1;
  const unidad =
    bulto === undefined ? (una ? "unidad" : "unidades") : `${una ? "bulto" : "bultos"} de ${bulto}`;
  return `${textoCantidad(cantidad)} ${unidad}`;
}

/** A line's detail: quantity and unit, unit price, discount, exchange, total. */
export function detalleLineaRecibo(linea: LineaRecibo): string {
  return [
    `${linea.cambio ? "Cambio: " : ""}${textoUnidades(linea.cantidad, linea.bulto)}`,
    `${textoImporte(linea.precio)} por unidad`,
    `Bonif. ${textoCantidad(linea.bonificacion)} %`,
    textoImporte(linea.total),
  ].join(" · ");
}

/**
 * The receipt in groups of lines, the same for the text and the PDF: the company, the order, the
 * client, then each order line with its varieties, then the total. A value the records lack is left
 * out, not shown empty.
 */
export function renglonesRecibo(recibo: Recibo): RenglonRecibo[][] {
  const renglon = (t: string, estilo: RenglonRecibo["estilo"] = "normal", sangria = 0): RenglonRecibo => ({
    texto: t,
    estilo,
    sangria,
  });
  const dato = (etiqueta: string, valor: string) => (valor === "" ? [] : [renglon(`${etiqueta}: ${valor}`)]);
  return [
    [
      renglon(recibo.empresa, "titulo"),
      ...dato("CUIT", recibo.empresaCuit),
      ...(recibo.empresaDireccion === "" ? [] : [renglon(recibo.empresaDireccion)]),
    ],
    [
      renglon(`Pedido N° ${recibo.numero}`, "destacado"),
      renglon(`Fecha: ${`${recibo.fecha} ${recibo.hora}`.trim()}`),
      ...dato("Fecha de entrega", recibo.entrega),
      ...dato("Vendedor", recibo.vendedor),
    ],
    [
      renglon(`Cliente: ${recibo.cliente}`, "destacado"),
      ...dato("Dirección", recibo.clienteDireccion),
      ...dato("CUIT", recibo.clienteCuit),
      ...dato("Observaciones", recibo.observaciones),
    ],
    ...recibo.lineas.map((linea) => [
      renglon(linea.articulo, "destacado"),
      renglon(detalleLineaRecibo(linea), "normal", 1),
      ...linea.variedades.map((v) => renglon(v, "normal", 2)),
    ]),
    [renglon(`Total: ${textoImporte(recibo.total)}`, "total")],
  ];
}

/** The receipt as text lines, for a message: a blank line between the parts. */
export function lineasTextoRecibo(recibo: Recibo): string[] {
  const grupos = renglonesRecibo(recibo);
  const cabecera = grupos.slice(0, 3);
  const lineas = grupos.slice(3, -1);
  const total = grupos.slice(-1);
  const escritos = (g: RenglonRecibo[][]) => g.flat().map((r) => `${"  ".repeat(r.sangria)}${r.texto}`);
  return [...escritos(cabecera), "", ...escritos(lineas), "", ...escritos(total)];
}
