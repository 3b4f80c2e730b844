// The receipt of a payment for the client: who paid what, how, and what of it went to which invoice.

import { obtenerCliente } from "./clientes.js";
import type { Cobro } from "./cobros.js";
import { getNombreEmpresa, obtenerDatoEmpresa, obtenerUsuario } from "./cuenta.js";
import type { RenglonRecibo } from "./recibo.js";
import { redondearCentimos, textoImporte } from "./totals.js";

export const NOMBRES_METODO: Readonly<Record<Cobro["metodo"], string>> = {
  efectivo: "Efectivo",
  cheque: "Cheque",
  transferencia: "Transferencia",
};

function texto(valor: unknown): string {
  return valor === undefined || valor === null || typeof valor === "object" ? "" : String(valor).trim();
}

/** "2016-03-07" as "07/03/2016". */
function diaLeido(dia: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : dia;
}

/** The receipt's groups of lines, the same for the text and the PDF; a value not given is left out. */
export function renglonesReciboCobro(cobro: Cobro): RenglonRecibo[][] {
  const renglon = (t: string, estilo: RenglonRecibo["estilo"] = "normal", sangria = 0): RenglonRecibo => ({
    texto: t,
    estilo,
    sangria,
  });
  const dato = (etiqueta: string, valor: string) => (valor === "" ? [] : [renglon(`${etiqueta}: ${valor}`)]);
  const cliente = obtenerCliente(cobro.cliente);
  const direccion = [obtenerDatoEmpresa("direccion"), obtenerDatoEmpresa("localidad")].filter(
    (p) => p !== "",
  );
  const aplicado = redondearCentimos(cobro.aplicado.reduce((s, a) => s + a.importe, 0));
  const aCuenta = redondearCentimos(cobro.importe - aplicado);
  return [
    [
      renglon(getNombreEmpresa(), "titulo"),
      ...dato("CUIT", obtenerDatoEmpresa("cuit")),
      ...(direccion.length === 0 ? [] : [renglon(direccion.join(", "))]),
    ],
    [
      renglon(`Recibo N° ${cobro.recibo}`, "destacado"),
      renglon(`Fecha: ${diaLeido(cobro.fecha)} ${cobro.hora.slice(0, 5)}`),
      ...dato("Vendedor", obtenerUsuario()),
      renglon(
        `Cliente: ${cliente ? `${texto(cliente.numero)} - ${texto(cliente.nombre)}` : cobro.cliente}`,
        "destacado",
      ),
    ],
    [
      renglon(`Forma de pago: ${NOMBRES_METODO[cobro.metodo]}`, "destacado"),
      ...(cobro.metodo === "cheque"
        ? [
            renglon(`Cheque N° ${texto(cobro.chequeNumero)}`, "normal", 1),
            renglon(`Banco: ${texto(cobro.chequeBanco)}`, "normal", 1),
            renglon(`Fecha de cobro: ${diaLeido(texto(cobro.chequeFecha))}`, "normal", 1),
          ]
        : []),
      ...(cobro.metodo === "transferencia"
        ? [renglon(`Referencia: ${texto(cobro.referencia)}`, "normal", 1)]
        : []),
    ],
    [
      ...cobro.aplicado.map((a) => renglon(`Factura ${a.factura}: ${textoImporte(a.importe)}`)),
      ...(aCuenta > 0 ? [renglon(`A cuenta: ${textoImporte(aCuenta)}`)] : []),
      ...dato("Observaciones", cobro.observaciones),
    ],
    [renglon(`Total recibido: ${textoImporte(cobro.importe)}`, "total")],
  ];
}

/** The receipt as text lines, for a message: a blank line between the parts. */
export function lineasTextoReciboCobro(cobro: Cobro): string[] {
  const lineas: string[] = [];
  for (const grupo of renglonesReciboCobro(cobro)) {
    if (grupo.length === 0) continue;
    if (lineas.length > 0) lineas.push("");
    for (const r of grupo) lineas.push(`${"  ".repeat(r.sangria)}${r.texto}`);
  }
  return lineas;
}

/** The name of the receipt's file: its number, nothing a file system refuses. */
export function nombreArchivoReciboCobro(cobro: Cobro): string {
  return `recibo-${cobro.recibo.replace(/[^A-Za-z0-9_-]+/g, "-")}.pdf`;
}
