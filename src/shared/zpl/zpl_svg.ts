// A picture of a ZPL II label, drawn from the very text that goes to the printer: the commands our
// bin label uses (^XA ^XZ ^CI ^PW ^LL ^CF ^FO ^GB ^BY ^BC ^FD ^FS) are read into boxes, texts and
// Code 128 bars in printer dots, then written as SVG. Other commands are listed as not drawn.
// Pure: no DOM, no I/O.

import { anchosCode128B, Code128Error } from './code128.ts';

export interface Caja {
  tipo: 'caja';
  x: number;
  y: number;
  ancho: number;
  alto: number;
  grosor: number;
}

export interface Texto {
  tipo: 'texto';
  /** Top left of the field, in dots. */
  x: number;
  y: number;
  /** Font height in dots. */
  alto: number;
  texto: string;
}

export interface Barras {
  tipo: 'barras';
  x: number;
  y: number;
  /** Narrow bar width in whole dots. */
  modulo: number;
  alto: number;
  datos: string;
  /** Each bar's left edge and width, in dots. */
  barras: { x: number; ancho: number }[];
  /** Width of the whole symbol, in dots. */
  ancho: number;
  /** The digits printed under the bars, when the command asks for them. */
  linea: Texto | null;
}

export type Elemento = Caja | Texto | Barras;

export interface Dibujo {
  /** Print width and label length in dots (^PW, ^LL). */
  ancho: number;
  alto: number;
  elementos: Elemento[];
  /** Commands or values that the picture does not show, in Spanish. */
  avisos: string[];
}

/** Field data ends at ^FS; our label never puts a caret inside data (the label text strips it). */
interface Comando {
  nombre: string;
  params: string;
}

function comandos(zpl: string): Comando[] {
  const out: Comando[] = [];
  let i = zpl.search(/[\^~]/);
  while (i >= 0 && i < zpl.length) {
    const nombre = zpl.slice(i + 1, i + 3).toUpperCase();
    const resto = zpl.slice(i + 3);
    const fin = resto.search(/[\^~]/);
    const params = fin < 0 ? resto : resto.slice(0, fin);
    out.push({ nombre, params });
    if (fin < 0) break;
    i = i + 3 + fin;
  }
  return out;
}

function num(v: string | undefined): number | null {
  if (v == null || v.trim() === '') return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * A printer lays bars on whole dots, and ^BY takes the narrow bar as 1 to 10 dots. The label sends
 * "^BY1.7" for its six small bar codes: the picture rounds it to the nearest whole dot (2), the
 * closest width a printer can lay, and says so in `avisos`.
 */
export function moduloEnPuntos(v: string | undefined, anterior: number): { modulo: number; redondeado: boolean } {
  const n = num(v);
  if (n == null) return { modulo: anterior, redondeado: false };
  const modulo = Math.min(10, Math.max(1, Math.round(n)));
  return { modulo, redondeado: modulo !== n };
}

/** Reads the label into what it draws. */
export function interpretarZpl(zpl: string): Dibujo {
  const d: Dibujo = { ancho: 812, alto: 1218, elementos: [], avisos: [] };
  const aviso = (t: string) => {
    if (!d.avisos.includes(t)) d.avisos.push(t);
  };
  let fuente = { alto: 9 };
  let by = { modulo: 2, alto: 10 };
  let campo = { x: 0, y: 0 };
  let bc: { alto: number; linea: boolean; arriba: boolean } | null = null;
  let datos: string | null = null;
  let caja: Caja | null = null;

  const cerrarCampo = () => {
    let anchos: number[] | null = null;
    if (bc && datos != null) {
      try {
        anchos = anchosCode128B(datos);
      } catch (err) {
        if (!(err instanceof Code128Error)) throw err;
        // The printer would not print these bars either; the picture leaves them out and says so.
        aviso(`Código de barras no dibujado: ${err.message}`);
      }
    }
    if (bc && datos != null && anchos) {
      const barras: Barras['barras'] = [];
      let x = campo.x;
      anchos.forEach((w, k) => {
        if (k % 2 === 0) barras.push({ x, ancho: w * by.modulo });
        x += w * by.modulo;
      });
      const ancho = x - campo.x;
      const altoLinea = fuente.alto;
      const linea: Texto | null = bc.linea
        ? { tipo: 'texto', x: campo.x + ancho / 2, y: bc.arriba ? campo.y - altoLinea : campo.y + bc.alto + 2, alto: altoLinea, texto: datos }
        : null;
      d.elementos.push({ tipo: 'barras', x: campo.x, y: campo.y, modulo: by.modulo, alto: bc.alto, datos, barras, ancho, linea });
    } else if (bc) {
      // A bar code field without a drawable code draws nothing.
    } else if (caja) {
      d.elementos.push(caja);
      if (datos) d.elementos.push({ tipo: 'texto', x: campo.x, y: campo.y, alto: fuente.alto, texto: datos });
    } else if (datos != null) {
      d.elementos.push({ tipo: 'texto', x: campo.x, y: campo.y, alto: fuente.alto, texto: datos });
    }
    bc = null;
    datos = null;
    caja = null;
  };

  for (const { nombre, params } of comandos(zpl)) {
    const p = params.replace(/[\r\n]/g, '').split(',');
    switch (nombre) {
      case 'XA':
      case 'XZ':
      case 'CI': // the text is already Unicode here; ^CI28 only tells the printer it comes as UTF-8
        break;
      case 'PW':
        d.ancho = num(p[0]) ?? d.ancho;
        break;
      case 'LL':
        d.alto = num(p[0]) ?? d.alto;
        break;
      case 'CF':
        fuente = { alto: num(p[1]) ?? fuente.alto };
        break;
      case 'FO':
        campo = { x: num(p[0]) ?? 0, y: num(p[1]) ?? 0 };
        break;
      case 'GB': {
        const ancho = num(p[0]) ?? 1;
        const alto = num(p[1]) ?? 1;
        caja = { tipo: 'caja', x: campo.x, y: campo.y, ancho, alto, grosor: Math.min(num(p[2]) ?? 1, ancho, alto) };
        break;
      }
      case 'BY': {
        const m = moduloEnPuntos(p[0], by.modulo);
        if (m.redondeado) aviso(`Ancho de barra ${p[0].trim()} dibujado como ${m.modulo} puntos (la impresora usa puntos enteros).`);
        by = { modulo: m.modulo, alto: num(p[2]) ?? by.alto };
        break;
      }
      case 'BC': {
        if ((p[0] ?? 'N').trim().toUpperCase() !== 'N') aviso('Código de barras girado: se dibuja sin girar.');
        if ((p[4] ?? 'N').trim().toUpperCase() === 'Y') aviso('Dígito UCC del código de barras no dibujado.');
        bc = { alto: num(p[1]) ?? by.alto, linea: (p[2] ?? 'Y').trim().toUpperCase() !== 'N', arriba: (p[3] ?? 'N').trim().toUpperCase() === 'Y' };
        break;
      }
      case 'FD':
        datos = params;
        break;
      case 'FS':
        cerrarCampo();
        break;
      default:
        aviso(`Comando ^${nombre} no dibujado.`);
    }
  }
  return d;
}

function xml(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const r = (n: number) => String(Math.round(n * 100) / 100);

// Font 0 is a bold condensed sans; the tablets have Roboto Condensed, the office Arial Narrow.
const FUENTE = "'Roboto Condensed','sans-serif-condensed','Arial Narrow','Liberation Sans Narrow','Nimbus Sans Narrow',sans-serif";

function texto(t: Texto, centrado = false): string {
  // A field's top edge is its origin; the baseline sits about four fifths down the font height.
  const ancla = centrado ? ' text-anchor="middle"' : '';
  return `<text x="${r(t.x)}" y="${r(t.y + t.alto * 0.8)}" font-size="${r(t.alto)}"${ancla}>${xml(t.texto)}</text>`;
}

/** The picture as an SVG document whose user units are printer dots. */
export function svgDeDibujo(d: Dibujo): string {
  const partes: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${r(d.ancho)} ${r(d.alto)}" width="${r(d.ancho)}" height="${r(d.alto)}">`,
    `<rect width="100%" height="100%" fill="#fff"/>`,
    `<g fill="#000" font-family="${xml(FUENTE)}" font-weight="bold" xml:space="preserve" style="white-space:pre">`,
  ];
  for (const e of d.elementos) {
    if (e.tipo === 'caja') {
      const g = e.grosor;
      if (g * 2 >= e.ancho || g * 2 >= e.alto) partes.push(`<rect x="${r(e.x)}" y="${r(e.y)}" width="${r(e.ancho)}" height="${r(e.alto)}"/>`);
      // ZPL draws the border inside the box's outer size.
      else
        partes.push(
          `<rect x="${r(e.x + g / 2)}" y="${r(e.y + g / 2)}" width="${r(e.ancho - g)}" height="${r(e.alto - g)}" fill="none" stroke="#000" stroke-width="${r(g)}"/>`,
        );
    } else if (e.tipo === 'texto') {
      partes.push(texto(e));
    } else {
      const path = e.barras.map((b) => `M${r(b.x)} ${r(e.y)}h${r(b.ancho)}v${r(e.alto)}h${r(-b.ancho)}z`).join('');
      partes.push(`<path d="${path}" data-codigo="${xml(e.datos)}"/>`);
      if (e.linea) partes.push(texto(e.linea, true));
    }
  }
  partes.push('</g></svg>');
  return partes.join('');
}

/** The SVG of a ZPL label, and what it leaves out. */
export function svgDeZpl(zpl: string): { svg: string; avisos: string[] } {
  const d = interpretarZpl(zpl);
  return { svg: svgDeDibujo(d), avisos: d.avisos };
}
