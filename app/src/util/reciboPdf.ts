// The receipt of an order as a PDF file made on the phone. The PDF library is loaded the first time a
// receipt is made, not with the app.
import { type Recibo, type RenglonRecibo, renglonesRecibo } from "../dal/index.js";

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

const ESTILOS: Record<RenglonRecibo["estilo"], { tamano: number; negrita: boolean; antes: number }> = {
  titulo: { tamano: 16, negrita: true, antes: 0 },
  destacado: { tamano: 11, negrita: true, antes: 0 },
  normal: { tamano: 11, negrita: false, antes: 0 },
  total: { tamano: 13, negrita: true, antes: 2 },
};
const SANGRIA = 5;
const ENTRE_GRUPOS = 3;

/**
 * The receipt as a one-or-more-page A4 PDF, its text kept as text. A group (an order line with its
 * varieties, the client's block) starts a new page rather than be parted, unless it is taller than a page.
 */
export function crearPdfRecibo(recibo: Recibo): Promise<File> {
  return crearPdfDeRenglones(renglonesRecibo(recibo), nombreArchivoRecibo(recibo));
}

/** Groups of receipt lines as such a PDF, under the file name `nombre`. */
export async function crearPdfDeRenglones(grupos: RenglonRecibo[][], nombre: string): Promise<File> {
  const { jsPDF } = await import("jspdf");
  const doc = new jsPDF({ unit: "mm", format: "a4" });
  const arriba = MARGEN + 5;
  let y = arriba;
  const partir = (r: RenglonRecibo): { renglones: string[]; alto: number } => {
    const estilo = ESTILOS[r.estilo];
    doc.setFont("helvetica", estilo.negrita ? "bold" : "normal");
    doc.setFontSize(estilo.tamano);
    return {
      renglones: doc.splitTextToSize(r.texto, ANCHO - r.sangria * SANGRIA) as string[],
      alto: estilo.tamano * 0.45,
    };
  };
  for (const grupo of grupos) {
    const alto = grupo.reduce((suma, r) => {
      const { renglones, alto: renglon } = partir(r);
      return suma + ESTILOS[r.estilo].antes + renglones.length * renglon;
    }, 0);
    if (y > arriba && y + alto > ALTO_PAGINA && alto <= ALTO_PAGINA - arriba) {
      doc.addPage();
      y = arriba;
    }
    for (const r of grupo) {
      const { renglones, alto: renglon } = partir(r);
      y += ESTILOS[r.estilo].antes;
      for (const texto of renglones) {
        if (y + renglon > ALTO_PAGINA) {
          doc.addPage();
          y = arriba;
        }
        doc.text(texto, MARGEN + r.sangria * SANGRIA, y);
        y += renglon;
      }
    }
    y += ENTRE_GRUPOS;
  }
  const bytes = doc.output("arraybuffer");
  return new File([bytes], nombre, { type: "application/pdf" });
}
