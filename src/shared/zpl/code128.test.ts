import { describe, expect, it } from 'vitest';
import { anchosCode128B, Code128Error, valoresCode128B } from './code128.ts';

describe('Code 128, subset B', () => {
  it.each([
    // start B 104, '1' 17, '0' 16, '0' 16, '3' 19; check (104 + 17·1 + 16·2 + 16·3 + 19·4) mod 103 = 71
    { data: '1003', valores: [104, 17, 16, 16, 19, 71, 106] },
    // a single blank: (104 + 0) mod 103 = 1
    { data: ' ', valores: [104, 0, 1, 106] },
    // '~' is the last character of subset B (94); (104 + 94) mod 103 = 95
    { data: '~', valores: [104, 94, 95, 106] },
  ])('$data → start, data, check, stop', ({ data, valores }) => {
    expect(valoresCode128B(data)).toEqual(valores);
  });

  it('every symbol is 11 modules in three bars and three spaces; the stop is 13 with its final bar', () => {
    const anchos = anchosCode128B('1234567890');
    const total = anchos.reduce((a, b) => a + b, 0);
    expect(total).toBe(11 * 10 + 35);
    // Starts and ends with a bar: an odd count of alternating widths.
    expect(anchos.length % 2).toBe(1);
    // The start B symbol 211214, the stop 2331112.
    expect(anchos.slice(0, 6).join('')).toBe('211214');
    expect(anchos.slice(-7).join('')).toBe('2331112');
  });

  it.each(['ñ', 'a\nb', '€'])('refuses %j, which subset B cannot carry', (data) => {
    expect(() => valoresCode128B(data)).toThrow(Code128Error);
  });
});
