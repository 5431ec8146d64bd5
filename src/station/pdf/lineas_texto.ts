// A text broken into the lines of a width, in the document's current font and size, before it
// reaches pdfkit: pdfkit breaks a word wider than its width by measuring ever longer pieces of it,
// so one name of 50,000 characters without a space took seconds, and its lines ran on over pages.
// Here every character is measured once, line breaks (\n, \r\n, \r) start a new line, and a text
// that needs more lines than its place holds ends its last one with "…". The documents' font has
// glyphs for Western European text only: any other character (an emoji, Hebrew, Arabic, Chinese)
// prints as "?", which takes the width it is measured with, instead of bytes the viewer would
// draw as other, wider glyphs past the line's end.

const SALTO = /\r\n|[\r\n\u2028\u2029]/g;
/** Control characters (a tab among them) print as a space. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const PUNTOS = '…';
const SIN_GLIFO = '?';

/** What the breaking needs of a pdfkit document: the width of a text in its current font and size. */
export interface Medidor {
  widthOfString(text: string): number;
}

/**
 * The lines of `texto` within `ancho` points, at most `maxLineas` of them. A word is broken
 * between characters only where it alone is wider than the line; a character (an emoji's pair
 * of halves too) is never split.
 */
export function partirEnLineas(doc: Medidor, texto: string, ancho: number, maxLineas: number): string[] {
  if (texto === '') return [];
  const cache = new Map<string, number>();
  const ancho1 = (ch: string) => {
    let w = cache.get(ch);
    if (w === undefined) cache.set(ch, (w = doc.widthOfString(ch)));
    return w;
  };
  /** Each character the font has, or "?" (a letter and its accent typed apart are one first). */
  const imprimible = (t: string) => t.normalize('NFC').replace(/[^ ]/gsu, (ch) => (ancho1(ch) > 0 ? ch : SIN_GLIFO));
  const espacio = ancho1(' ');
  const lineas: string[] = [];
  /** False once the lines are all there are room for and some text is left. */
  let cabe = true;
  const poner = (linea: string) => {
    if (lineas.length === maxLineas) cabe = false;
    else lineas.push(linea);
  };

  let desde = 0;
  SALTO.lastIndex = 0;
  while (cabe) {
    const m = SALTO.exec(texto);
    const parrafo = imprimible(texto.slice(desde, m ? m.index : texto.length).replace(CONTROL, ' '));
    let linea = '';
    let w = 0;
    for (const palabra of parrafo.split(' ')) {
      if (!cabe) break;
      // Widths add up character by character; pdfkit also kerns pairs, so a line near the edge
      // is measured whole before a word joins it.
      let wp = 0;
      for (const ch of palabra) wp += ancho1(ch);
      const junto = linea === '' ? wp : w + espacio + wp;
      if (junto <= ancho && doc.widthOfString(linea === '' ? palabra : `${linea} ${palabra}`) <= ancho) {
        linea = linea === '' ? palabra : `${linea} ${palabra}`;
        w = junto;
        continue;
      }
      if (linea !== '') poner(linea);
      linea = '';
      w = 0;
      if (wp <= ancho && doc.widthOfString(palabra) <= ancho) {
        linea = palabra;
        w = wp;
        continue;
      }
      // A word wider than the line: as many characters as fit on each line.
      let trozo = '';
      for (const ch of palabra) {
        const wc = ancho1(ch);
        if (trozo !== '' && w + wc > ancho) {
          poner(trozo);
          if (!cabe) break;
          trozo = '';
          w = 0;
        }
        trozo += ch;
        w += wc;
      }
      linea = trozo;
    }
    if (cabe) poner(linea);
    if (!m) break;
    desde = m.index + m[0].length;
  }
  if (!cabe) lineas[lineas.length - 1] = conPuntos(doc, lineas[lineas.length - 1], ancho);
  // A last line cut by kerning past the edge loses characters until it fits.
  return lineas.map((l) => ajustar(doc, l, ancho));
}

/** The line with "…" at its end, characters dropped until both fit. */
function conPuntos(doc: Medidor, linea: string, ancho: number): string {
  const chars = Array.from(linea.trimEnd());
  while (chars.length > 0 && doc.widthOfString(chars.join('') + PUNTOS) > ancho) chars.pop();
  return chars.join('').trimEnd() + PUNTOS;
}

function ajustar(doc: Medidor, linea: string, ancho: number): string {
  if (doc.widthOfString(linea) <= ancho) return linea;
  const chars = Array.from(linea);
  while (chars.length > 1 && doc.widthOfString(chars.join('')) > ancho) chars.pop();
  return chars.join('');
}
