/*
 * Checks the line breaking against real pdfkit font metrics, first with exact expected lines and
 * then with huge texts, where only properties are checked: line count, width, whole characters and
 * the closing mark. The tests share one document, whose font and size must stay as set here
 * because the expected breaks depend on them.
 */
import { describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import { partirEnLineas } from './lineas_texto.ts';

/**
 * No page is needed, since the document only measures.
 */
const doc = new PDFDocument({ autoFirstPage: false }).font('Helvetica').fontSize(9);
const ANCHO = 100;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('texts broken into the lines of a width', () => {
  // Characters without a glyph give one "?" each, so the emoji, a surrogate pair, counts once and
  // the four Hebrew letters give four.
  it.each([
    { caso: 'a short name', texto: 'Agrícola Ñuble', lineas: ['Agrícola Ñuble'] },
    { caso: 'words past the width', texto: 'Sociedad Agrícola y Frutícola Los Cerezos del Sur', lineas: ['Sociedad Agrícola y', 'Frutícola Los Cerezos', 'del Sur'] },
    { caso: 'each kind of line break, and a tab', texto: 'uno\ndos\r\ntres\rcua\ttro', lineas: ['uno', 'dos', 'tres', 'cua tro'], max: 4 },
    { caso: 'a letter and its accent typed apart', texto: 'Pe\u0301rez', lineas: ['Pérez'] },
    { caso: 'emoji and right-to-left letters the font lacks', texto: 'Fundo 🍎 שלום', lineas: ['Fundo ? ????'] },
    { caso: 'an empty text', texto: '', lineas: [] },
  ])('$caso', ({ texto, lineas, max }) => {
    // The case with line breaks yields four lines and would be cut at the default of three.
    expect(partirEnLineas(doc, texto, ANCHO, max ?? 3)).toEqual(lineas);
  });

  it.each([
    { caso: 'one word of 50,000 characters', texto: 'Manzana'.repeat(7143) },
    { caso: '50,000 characters of words', texto: 'Royal Gala '.repeat(4546) },
    { caso: '20,000 line breaks', texto: 'a\n'.repeat(20_000) },
    { caso: 'a megabyte of emoji', texto: '🍎'.repeat(500_000) },
    { caso: 'a wide letter after a word that just fits', texto: 'WWWWWWWWWWWWWWWWWWWW'.repeat(100) },
  ])('cuts $caso to the lines it may take, each within the width, ending with …', ({ texto }) => {
    const lineas = partirEnLineas(doc, texto, ANCHO, 3);
    expect(lineas).toHaveLength(3);
    for (const l of lineas) {
      expect(doc.widthOfString(l)).toBeLessThanOrEqual(ANCHO);
      expect(l).not.toMatch(loneSurrogate);
    }
    expect(lineas[2].endsWith('…')).toBe(true);
    // What is printed is the text's beginning, as the font has it.
    const impreso = lineas.join(texto.includes('\n') ? '\n' : '').slice(0, -1).replace(/\?/g, '🍎');
    // Spaces are ignored because the one at a break is not printed.
    expect(texto.replace(/ /g, '').startsWith(impreso.replace(/ /g, ''))).toBe(true);
  });
});
