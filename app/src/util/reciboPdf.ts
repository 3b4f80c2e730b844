// The receipt of an order as a PDF file made on the phone. The PDF library is loaded the first time a
// receipt is made, not with the app.
import { detalleLineaRecibo, type Recibo, textoImporteRecibo } from "../dal/index.js";

const MARGEN = 15;
const ANCHO = 210 - 2 * MARGEN;
const ALTO_PAGINA = 297 - MARGEN;

/** The name of the receipt's file: client and day, nothing a file system refuses. */
export function nombreArchivoRecibo(recibo: Recibo): string {
  const base = `pedido ${recibo.cliente} ${recibo.fecha}`
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `${base.toLowerCase()}.pdf`;
}

/** The receipt as a one-or-more-page A4 PDF, its text kept as text. */
export async function crearPdfRecibo(recibo: Recibo): Promise<File> {
  const { jsPDF } = await import("jspdf");
  const doc = new jsPDF({ unit: "mm", format: "a4" });
  let y = MARGEN + 5;
  function escribir(texto: string, tamano: number, estilo: "normal" | "bold" = "normal", sangria = 0): void {
    doc.setFont("helvetica", estilo);
    doc.setFontSize(tamano);
    const alto = tamano * 0.45;
    for (const renglon of doc.splitTextToSize(texto, ANCHO - sangria) as string[]) {
      if (y + alto > ALTO_PAGINA) {
        doc.addPage();
        y = MARGEN + 5;
      }
      doc.text(renglon, MARGEN + sangria, y);
      y += alto;
    }
  }
  escribir(recibo.empresa, 16, "bold");
  y += 2;
  escribir(`Pedido de ${recibo.cliente}`, 12, "bold");
  escribir(`Fecha: ${recibo.fecha}`, 11);
  escribir(`Fecha de entrega: ${recibo.entrega}`, 11);
  y += 4;
  for (const linea of recibo.lineas) {
    escribir(linea.articulo, 11, "bold");
    escribir(detalleLineaRecibo(linea), 11, "normal", 5);
    for (const variedad of linea.variedades) escribir(variedad, 10, "normal", 10);
    y += 2;
  }
  y += 2;
  escribir(`Total: ${textoImporteRecibo(recibo.total)}`, 13, "bold");
  const bytes = doc.output("arraybuffer");
  return new File([bytes], nombreArchivoRecibo(recibo), { type: "application/pdf" });
}
