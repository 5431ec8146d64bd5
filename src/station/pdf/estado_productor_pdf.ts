// Each grower's statement of a period: one page per grower (more when its lines do not fit) with
// the packing house's heading, the grower and the period, a table of its lines and its totals. No
// bar codes: it is read, not scanned. A grower's page shows only that grower's figures, so that
// each page can be handed to its grower.
import type { Membrete } from '../../shared/membrete.ts';
import { COLUMNAS_ESTADO, type TextosEstadoProductor } from '../../shared/informes.ts';
import { A4, BOLD, MARGIN, PAD, RADIUS, REGULAR, dibujarEncabezado, dibujarTrozos, documentoA4, lineas, type Line } from './resumen_pdf.ts';
import { partirEnLineas } from './lineas_texto.ts';

const WIDTH = A4.width - 2 * MARGIN;
const BOTTOM = A4.height - MARGIN;
const SIZE = 9;
const ROW_PAD = 3;
/** Widths of the columns: three texts, then four figures aligned right. */
const NUMEROS = [68, 40, 56, 66];
const TEXTOS_W = (WIDTH - NUMEROS.reduce((a, b) => a + b, 0)) / 3;
const ANCHOS = [TEXTOS_W, TEXTOS_W, TEXTOS_W, ...NUMEROS];
const CELL_PAD = 4;
/** Lines a cell may take: a name far longer than any real one is cut with "…". */
const CELL_LINES = 4;

export function buildEstadosPdf(estados: readonly TextosEstadoProductor[], opts: { title?: string; membrete?: Membrete } = {}): Promise<Buffer> {
  const { doc, done } = documentoA4(opts.title ?? 'Estado de recepciones por productor');
  const { linesHeight, drawLines } = lineas(doc);

  /** One table row at `y`: its height is that of its tallest cell. */
  const fila = (celdas: readonly string[], y: number, bold: boolean, medir = false): number => {
    doc.font(bold ? BOLD : REGULAR).fontSize(SIZE);
    const lineH = doc.currentLineHeight(true);
    const trozos = celdas.map((c, i) => partirEnLineas(doc, c, ANCHOS[i] - 2 * CELL_PAD, CELL_LINES));
    const h = Math.max(lineH, ...trozos.map((t) => t.length * lineH));
    if (medir) return h + 2 * ROW_PAD;
    let x = MARGIN;
    doc.fillColor('#000000');
    trozos.forEach((t, i) => {
      dibujarTrozos(doc, t, x + CELL_PAD, y + ROW_PAD, ANCHOS[i] - 2 * CELL_PAD, i >= 3 ? 'right' : 'left');
      x += ANCHOS[i];
    });
    return h + 2 * ROW_PAD;
  };
  const regla = (y: number, grosor: number) => doc.moveTo(MARGIN, y).lineTo(MARGIN + WIDTH, y).lineWidth(grosor).strokeColor('#000000').stroke();
  const cabeceraTabla = (y: number) => {
    const h = fila(COLUMNAS_ESTADO, y, true);
    regla(y + h, 0.7);
    return y + h;
  };

  estados.forEach((e, i) => {
    if (i > 0) doc.addPage();
    let y = dibujarEncabezado(doc, MARGIN, opts.membrete);
    const titulo: Line[] = [{ text: 'Estado de recepciones por productor', size: 13, bold: true }];
    drawLines(titulo, MARGIN, y, WIDTH, 'left');
    y += linesHeight(titulo, WIDTH) + 6;

    const datos: Line[] = [e.productor, e.periodo, e.codigoPacking].map((text) => ({ text, size: 11 }));
    const datosH = linesHeight(datos, WIDTH - 2 * PAD) + 2 * PAD;
    doc.roundedRect(MARGIN, y, WIDTH, datosH, RADIUS).lineWidth(1).strokeColor('#9E9E9E').stroke();
    drawLines(datos, MARGIN + PAD, y + PAD, WIDTH - 2 * PAD, 'left');
    y += datosH + 12;

    y = cabeceraTabla(y);
    for (const f of e.filas) {
      const h = fila(f, y, false, true);
      // The lines go on over a new page under the table's heading again.
      if (y + h > BOTTOM) {
        doc.addPage();
        y = cabeceraTabla(MARGIN);
      }
      y += fila(f, y, false);
    }
    const h = fila(e.total, y, true, true);
    if (y + h + 2 > BOTTOM) {
      doc.addPage();
      y = cabeceraTabla(MARGIN);
    }
    regla(y + 1, 0.7);
    y += fila(e.total, y + 2, true) + 2;

    // The quality of the period, under the totals, when it has samples.
    if (e.calidad && e.calidad.length > 0) {
      const calidad: Line[] = [{ text: 'Calidad (ponderada por kg)', size: 11, bold: true }, ...e.calidad.map((text) => ({ text, size: 9, before: 2 }))];
      y += 12;
      if (y + linesHeight(calidad, WIDTH) > BOTTOM) {
        doc.addPage();
        y = MARGIN;
      }
      drawLines(calidad, MARGIN, y, WIDTH, 'left');
    }
  });
  // A document with no grower still has its one (empty) page.
  doc.end();
  return done;
}
