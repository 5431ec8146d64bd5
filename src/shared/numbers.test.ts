/*
 * Pins which texts the strict parsers accept and how numbers are written back as text. A refused
 * text must give null, never NaN or a partial reading such as 12 for "12abc". Zero is also checked
 * for its sign.
 */
import { describe, expect, it } from 'vitest';
import { fixed2, fixed2Comma, parseStrictInt, parseStrictReal, realText } from './numbers.ts';

describe('parseStrictReal', () => {
  it.each([
    ['18.5', 18.5],
    ['18,5', 18.5],
    [' 350 ', 350],
    ['0', 0],
    ['-0', 0],
    ['+2.5', 2.5],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['000123', 123],
    ['0,30', 0.3],
  ])('%j reads %d', (text, n) => {
    const r = parseStrictReal(text);
    expect(r).toBe(n);
    // Number("-0") is -0; the parser adds 0, and -0 + 0 is plain 0.
    if (n === 0) expect(Object.is(r, -0)).toBe(false);
  });

  // Commas turn into points before the pattern is tried, so "1.234,5" becomes "1.234.5" and fails
  // on its second point. The 400 nines do match the pattern and are stopped only by the finite
  // check.
  it.each([
    '',
    ' ',
    '\t',
    '.',
    ',',
    '+',
    '-',
    '1.234,5',
    '1.2.3',
    '1,2,3',
    '0x1F',
    '0b11',
    '12abc',
    'abc',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e3',
    '1E-2',
    '1 000',
    '+-1',
    '--1',
    '١٢', // Arabic-Indic digits are not 0-9
    '9'.repeat(400), // overflows to Infinity
  ])('%j is refused', (text) => {
    expect(parseStrictReal(text)).toBeNull();
  });

  it('reads null and undefined as nothing', () => {
    expect(parseStrictReal(null)).toBeNull();
    expect(parseStrictReal(undefined)).toBeNull();
  });

  it('with comma: false a comma is not a decimal separator', () => {
    // The comma stays in the text and the pattern has no place for it.
    expect(parseStrictReal('18,5', { comma: false })).toBeNull();
    expect(parseStrictReal('18.5', { comma: false })).toBe(18.5);
  });
});

describe('parseStrictInt', () => {
  it.each([
    ['0', 0],
    ['-0', 0],
    ['000123', 123],
    [' 42 ', 42],
    ['+12', 12],
    ['-1', -1],
    ['999999999999', 999999999999],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('%j reads %d', (text, n) => {
    const r = parseStrictInt(text);
    expect(r).toBe(n);
    if (n === 0) expect(Object.is(r, -0)).toBe(false);
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold: it would silently read as ...992, so
  // the safe-integer check refuses it.
  it.each(['', ' ', '1.0', '1,0', '1.5', '0x1F', '12abc', 'Infinity', '1e3', '1 2', '+', '++1', '9007199254740993', '9'.repeat(30)])(
    '%j is refused',
    (text) => {
      expect(parseStrictInt(text)).toBeNull();
    },
  );
});

describe('number texts', () => {
  it.each([
    [18.5, '18,50', '18.50'],
    [27, '27,00', '27.00'],
    [0.3, '0,30', '0.30'],
    [824.7, '824,70', '824.70'],
    [1234.567, '1234,57', '1234.57'],
  ])('%d shows as %s and %s', (n, comma, point) => {
    expect(fixed2Comma(n)).toBe(comma);
    expect(fixed2(n)).toBe(point);
  });

  // A whole number gains ".0"; the others already have a decimal part and stay as they are.
  it.each([
    [27, '27.0'],
    [0.3, '0.3'],
    [18.5, '18.5'],
  ])('realText(%d) is %s and reads back', (n, text) => {
    expect(realText(n)).toBe(text);
    expect(parseStrictReal(realText(n))).toBe(n);
  });
});
