/*
 * Reads ZPL into elements and notices, then into SVG, and compares both with literal dots and
 * texts. The first two suites feed it what `EtiquetaZebraPrinter` generates, so a change to the
 * label layout shows up here as well as a change to the reader. The last suite uses short
 * hand-written ZPL, to pin defaults and refusals that the real label does not reach.
 */
import { describe, expect, it } from 'vitest';
import { EtiquetaZebraPrinter } from '../label.ts';
import { anchosCode128B } from './code128.ts';
import { interpretarZpl, moduloEnPuntos, svgDeZpl, type Barras, type Caja, type Texto } from './zpl_svg.ts';

/**
 * Only the grower's name and the bin code vary; the rest is fixed so that the tests can expect
 * literal values. The date is midnight UTC and must come out as 11/03/2025, whatever the time zone
 * of the machine.
 */
const zpl = (over: { nombre?: string; codigo?: string } = {}) =>
  EtiquetaZebraPrinter._generarZpl(
    { codigo: over.codigo ?? '1003', peso: '412.35', unidades: 20 },
    'Cereza',
    { nombre: over.nombre ?? 'Agrícola Peñaflor', csg: '88451' },
    { tipo: 'proceso', codProductor: 'P-17', codSDP: 'SDP-204', fecha: '2025-03-11T00:00:00.000Z' },
    '5120',
    'Sweet Señorita',
  );

/**
 * Trims because the label's field data carries blanks around its values. The line under a bar code
 * hangs on its `Barras` element and is not an element of its own, so it never shows up here.
 */
const textos = (els: { tipo: string }[]) => (els.filter((e) => e.tipo === 'texto') as Texto[]).map((t) => t.texto.trim());

describe('the bin label read back from its ZPL', () => {
  const d = interpretarZpl(zpl());
  const barras = d.elementos.filter((e) => e.tipo === 'barras') as Barras[];

  it('is 800 × 1600 dots with the thirteen boxes of its layout', () => {
    expect([d.ancho, d.alto]).toEqual([800, 1600]);
    const cajas = d.elementos.filter((e) => e.tipo === 'caja') as Caja[];
    expect(cajas).toHaveLength(13);
    // Elements keep the order in which their fields are closed by ^FS, so index 0 is the first box
    // in the ZPL.
    expect(cajas[0]).toEqual({ tipo: 'caja', x: 16, y: 16, ancho: 768, alto: 768, grosor: 2 });
  });

  it('draws the bin code as seven bar codes: one large at module 3, six small at 2 dots, in two rows of three', () => {
    expect(barras.map((b) => b.datos)).toEqual(Array(7).fill('1003'));
    // The small codes are 158 dots wide (79 modules of 2), so one starting at x 20 ends at 178,
    // clear of the next at 275.
    expect(barras.map((b) => [b.x, b.y, b.modulo, b.alto])).toEqual([
      [220, 200, 3, 150],
      [20, 1340, 2, 90],
      [275, 1340, 2, 90],
      [530, 1340, 2, 90],
      [20, 1480, 2, 90],
      [275, 1480, 2, 90],
      [530, 1480, 2, 90],
    ]);
    // Four characters: 11 modules each plus 35 for start, check and stop.
    expect(barras.map((b) => b.ancho)).toEqual([79 * 3, ...Array(6).fill(79 * 2)]);
    // The bars are the encoder's bars at the module width, side by side from the field origin.
    const grande = barras[0];
    const anchos = anchosCode128B('1003');
    // Even positions are bars and odd ones are spaces. The start symbol 211214 thus gives bars of
    // 2, 1 and 1 modules, which are 6, 3 and 3 dots at module 3.
    expect(grande.barras.map((b) => b.ancho)).toEqual(anchos.filter((_, i) => i % 2 === 0).map((w) => w * 3));
    expect(grande.barras[0].x).toBe(220);
    // Interpretation line under each, in the font height in force (20).
    expect(barras.every((b) => b.linea?.texto === '1003' && b.linea.alto === 20 && b.linea.y > b.y + b.alto)).toBe(true);
  });

  it('says that the fractional module width is drawn rounded, and nothing else is left out', () => {
    // Comparing the whole list also proves that the label uses no command the reader does not
    // know. A repeated notice is kept once, so several bar codes at 1.7 still give one line.
    expect(d.avisos).toEqual(['Ancho de barra 1.7 dibujado como 2 puntos (la impresora usa puntos enteros).']);
  });

  it('places every value of the label where its field is', () => {
    // Matches the whole trimmed text, so '20' does not find a longer text that contains it. A
    // value printed in two places gives two entries, in field order.
    const en = (texto: string) => (d.elementos.filter((e) => e.tipo === 'texto') as Texto[]).filter((t) => t.texto.trim() === texto).map((t) => [t.x, t.y, t.alto]);
    expect(en('Agrícola Peñaflor')).toEqual([[40, 837.5, 20]]);
    expect(en('412.35')).toEqual([[16, 1260, 50]]);
    expect(en('20')).toEqual([[286, 1260, 50]]);
    expect(en('CSP: 5120')).toEqual([[640, 837.5, 20]]);
    expect(en('BINS PROCESO')).toEqual([
      [200, 120, 50],
      [210, 880, 55],
    ]);
    expect(en('11/03/2025')).toEqual([
      [0, 650, 80],
      [530, 1160, 50],
    ]);
    expect(textos(d.elementos)).toEqual(expect.arrayContaining(['PACKING QUILLARUCA', 'Cereza', 'Sweet Señorita', 'P-17', '88451', 'SDP-204', '1003']));
  });
});

describe('the SVG', () => {
  it('holds the code, the grower and the weight as text, in printer dots', () => {
    const { svg } = svgDeZpl(zpl());
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 800 1600"/);
    expect(svg).toContain('> Agrícola Peñaflor </text>');
    expect(svg).toContain('> 412.35 </text>');
    expect(svg).toContain('> 1003 </text>');
    // Each bar code becomes one path carrying its data, so the count equals the number of codes
    // drawn.
    expect(svg.match(/data-codigo="1003"/g)).toHaveLength(7);
  });

  it('escapes names that would break the markup', () => {
    // The ampersand has to be escaped before the other characters; otherwise the & of an inserted
    // &lt; would be escaped again.
    const { svg } = svgDeZpl(zpl({ nombre: 'Hnos. <Pérez> & "Cía"' }));
    expect(svg).toContain('> Hnos. &lt;Pérez&gt; &amp; &quot;Cía&quot; </text>');
    expect(svg).not.toContain('<Pérez>');
  });
});

describe('reading ZPL', () => {
  it.each([
    { name: 'a bar code without height takes the ^BY height', zpl: '^XA^BY2,3,77^FO10,10^BCN,,N,N,N^FD12^FS^XZ', want: { alto: 77, modulo: 2, linea: null } },
    { name: 'a ^BY without a width keeps the last one', zpl: '^XA^BY4^BY,,60^FO0,0^BCN,,Y^FD1^FS^XZ', want: { alto: 60, modulo: 4 } },
  ])('$name', ({ zpl: z, want }) => {
    // If no bar code were found, `find` would give undefined and the match would fail. Only the
    // properties named in `want` are compared.
    const b = interpretarZpl(z).elementos.find((e) => e.tipo === 'barras');
    expect(b).toMatchObject(want);
  });

  it('a code the bars cannot carry leaves its bars out and says so; the rest is still drawn', () => {
    // The second field must come out as text, which shows that closing the failed one also cleared
    // its bar code state. Its height is 9 because no ^CF sets another font height.
    const d = interpretarZpl('^XA^FO0,0^BCN,50,Y,N,N^FDÑandú^FS^FO0,100^FDtexto^FS^XZ');
    expect(d.elementos).toEqual([{ tipo: 'texto', x: 0, y: 100, alto: 9, texto: 'texto' }]);
    expect(d.avisos).toEqual(['Código de barras no dibujado: Carácter no codificable en Code 128: "Ñ"']);
  });

  it('lists commands it does not draw instead of dropping them silently', () => {
    // A command name is the two characters after the caret, so ^A0N,30 is reported as A0 and ^FWR
    // as FW.
    expect(interpretarZpl('^XA^FO1,1^A0N,30^FDx^FS^FWR^XZ').avisos).toEqual(['Comando ^A0 no dibujado.', 'Comando ^FW no dibujado.']);
  });

  it.each([
    { v: '1.7', modulo: 2, redondeado: true },
    { v: '3', modulo: 3, redondeado: false },
    { v: '0.4', modulo: 1, redondeado: true },
    { v: '12', modulo: 10, redondeado: true },
    { v: '', modulo: 5, redondeado: false },
  ])('module width $v → $modulo dots', ({ v, modulo, redondeado }) => {
    // The 5 is the width in force before, kept without a notice when the value is empty. 0.4
    // rounds to 0 and is raised to 1, while 12 is cut to 10; both count as rounded because the
    // result differs from what was asked.
    expect(moduloEnPuntos(v, 5)).toEqual({ modulo, redondeado });
  });
});
