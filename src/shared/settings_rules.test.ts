/*
 * Drives the settings checks with tables of typed text and the outcome each must give, covering
 * codes, weights, the printer address and e-mail recipients. The validators' results are compared
 * whole, so a row fixes the stored value or the particular message, not merely acceptance.
 * Messages come from the rules module, which lets their wording change without touching the
 * tables. The functions under test keep no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  agregarEmail,
  codigoRecepcionTexto,
  eliminarEmail,
  filtrarDecimal,
  formatearDecimal,
  MSG_CODIGO_BINS,
  MSG_CODIGO_PACKING,
  MSG_CODIGO_RECEPCION,
  MSG_EMAIL,
  MSG_IP,
  MSG_KILOS_NUMERO,
  MSG_KILOS_VACIO,
  MSG_UNIDAD_NUMERO,
  MSG_UNIDAD_VACIA,
  problemaListaEmails,
  validarCodigoBins,
  validarCodigoPacking,
  validarCodigoRecepcion,
  validarIp,
  validarKilos,
  validarUnidadPorBins,
  MSG_KILOS_MAXIMO,
  MSG_UNIDAD_MAXIMO,
  type Checked,
} from './settings_rules.ts';

const bad = (error: string) => ({ ok: false, error });
const good = <T>(value: T): Checked<T> => ({ ok: true, value });

describe('bin counter code', () => {
  // The 12-character limit applies after trimming and counts leading zeros: "000000000001" just
  // fits and gives 1. Twelve nines are still far below the largest safe integer, so Number() keeps
  // every digit.
  it.each([
    ['1000', 1000],
    ['000123', 123],
    ['0', 0],
    ['  2500  ', 2500],
    ['999999999999', 999999999999],
    ['000000000001', 1],
  ])('%j is saved as %d', (text, n) => {
    expect(validarCodigoBins(text)).toEqual(good(n));
  });

  // Number() alone would accept "0x1F", "1e3" and "+12"; the digits-only pattern refuses them. The
  // padded thirteen nines show that trimming does not rescue a code that is too long.
  it.each(['', '   ', '+12', '-12', '12.5', '12,5', '1 2', '12abc', '0x1F', 'Infinity', '1e3', '9999999999999', ' 9999999999999 '])(
    '%j is refused',
    (text) => {
      expect(validarCodigoBins(text)).toEqual(bad(MSG_CODIGO_BINS));
    },
  );
});

describe('reception number', () => {
  // "-0" passes the below-zero check, and parseStrictInt adds 0 to turn it into plain zero.
  // toEqual tells -0 from 0, so that row fails if the addition is dropped.
  it.each([
    ['1500', 1500],
    ['0', 0],
    ['+12', 12],
    [' 7 ', 7],
    ['0005', 5],
    ['-0', 0],
  ])('%j is saved as %d', (text, n) => {
    expect(validarCodigoRecepcion(text)).toEqual(good(n));
  });

  it.each(['-1', '', '    ', '1.5', '1,0', '12a', '0x1F', 'Infinity', '+', '1 2'])('%j is refused', (text) => {
    expect(validarCodigoRecepcion(text)).toEqual(bad(MSG_CODIGO_RECEPCION));
  });

  // Padding only lengthens: 5 gains three zeros, while 12345 keeps its fifth digit.
  it.each([
    [5, '0005'],
    [0, '0000'],
    [1000, '1000'],
    [12345, '12345'],
  ])('%d is shown as %s', (n, text) => {
    expect(codigoRecepcionTexto(n)).toBe(text);
  });
});

describe('packing code', () => {
  // The sign takes one of the 12 characters: "+12345678901" fits with eleven digits, and one digit
  // more is refused in the next table.
  it.each([
    ['007', '007'],
    [' 42 ', '42'],
    ['-5', '-5'],
    ['+5', '+5'],
    ['123456789012', '123456789012'],
    ['+12345678901', '+12345678901'],
  ])('%j is stored as the text %j', (text, stored) => {
    expect(validarCodigoPacking(text)).toEqual(good(stored));
  });

  it.each(['', '  ', '12a', '1.5', '1,5', '+', '-', '1 2', '0x1F', 'Infinity', '1234567890123', '+123456789012'])(
    '%j is refused',
    (text) => {
      expect(validarCodigoPacking(text)).toEqual(bad(MSG_CODIGO_PACKING));
    },
  );
});

describe('weights', () => {
  // Both validators share one routine and differ in messages and upper bound, so the same cases
  // run on each. In max, the first text is the bound itself and the second lies just above it.
  const validators = [
    { name: 'units per bin', check: validarUnidadPorBins, empty: MSG_UNIDAD_VACIA, number: MSG_UNIDAD_NUMERO, max: ['10000', '10000,01'], tooBig: MSG_UNIDAD_MAXIMO },
    { name: 'tare', check: validarKilos, empty: MSG_KILOS_VACIO, number: MSG_KILOS_NUMERO, max: ['1000', '1000,5'], tooBig: MSG_KILOS_MAXIMO },
  ];

  describe.each(validators)('$name', ({ check, empty, number, max: [limite, encima], tooBig }) => {
    it('takes the bound itself and refuses what passes it', () => {
      expect(check(limite)).toEqual(good(Number(limite)));
      expect(check(encima)).toEqual(bad(tooBig));
      // 300 ones still make a finite number, so the bound refuses it. The 400 nines further down
      // overflow to Infinity, which the parser turns into null, hence the not-a-number message
      // there.
      expect(check('1'.repeat(300))).toEqual(bad(tooBig));
    });

    it.each([
      ['18,5', 18.5],
      ['18.5', 18.5],
      ['350', 350],
      ['0,3', 0.3],
      ['00018,50', 18.5],
      ['0,01', 0.01],
      [' 27 ', 27],
    ])('%j is stored as the real %d', (text, n) => {
      expect(check(text)).toEqual(good(n));
    });

    // Blankness is tested before parsing, which gives an empty field its own message.
    it.each(['', ' ', '\t'])('blank %j asks for a value', (text) => {
      expect(check(text)).toEqual(bad(empty));
    });

    it.each(['0', '0,00', '0.0', '-0', '-5', '-0,5', '1.234,5', '1,2,3', '.', ',', '0x1F', '12abc', 'Infinity', 'NaN', '1e3', '9'.repeat(400)])(
      '%j is refused as a number',
      (text) => {
        expect(check(text)).toEqual(bad(number));
      },
    );
  });

  // The filter drops characters without judging the result: "1e3" becomes "13" and "-3 kg" loses
  // its sign. "1.234,5" passes here and is refused later by the validator, where both marks read
  // as points.
  it.each([
    ['18,5', '18,5'],
    ['12abc', '12'],
    ['-3 kg', '3'],
    ['1.234,5', '1.234,5'],
    ['1e3', '13'],
    ['Infinity', ''],
    [' 4\t5 ', '45'],
  ])('the field keeps only digits, "." and ",": %j → %j', (typed, kept) => {
    expect(filtrarDecimal(typed)).toBe(kept);
  });

  it.each([
    [18.5, '18,50'],
    [27, '27,00'],
    [0.3, '0,30'],
  ])('%d is shown as %s', (n, text) => {
    expect(formatearDecimal(n)).toBe(text);
  });
});

describe('printer address', () => {
  it.each([
    ['192.168.1.100', '192.168.1.100'],
    ['  10.0.0.9 ', '10.0.0.9'],
    ['zebra-porteria', 'zebra-porteria'],
    ['impresora.packing.local', 'impresora.packing.local'],
    // No printer yet.
    ['   ', ''],
  ])('%j is kept as %j', (typed, stored) => {
    expect(validarIp(typed)).toEqual({ ok: true, value: stored });
  });

  it.each(['192.168.1.300', '192.168.1', '127.1', '010.0.0.1', '1.2.3.4.5', 'zebra porteria', 'http://10.0.0.9', '10.0.0.9:9100', '-zebra', 'a\u0000b', 'x'.repeat(254)])(
    '%j is refused',
    (typed) => {
      expect(validarIp(typed)).toEqual({ ok: false, error: MSG_IP });
    },
  );
});

describe('e-mail recipients', () => {
  // Only refused addresses carry an error. Blanks and duplicates return before the address check,
  // so they leave the list unchanged without a message.
  it.each([
    { name: 'appends trimmed', list: ['a@x.cl'], typed: '  b@x.cl ', after: ['a@x.cl', 'b@x.cl'], added: true },
    { name: 'ignores an exact duplicate', list: ['a@x.cl'], typed: ' a@x.cl', after: ['a@x.cl'], added: false },
    { name: 'keeps addresses differing in case', list: ['a@x.cl'], typed: 'A@x.cl', after: ['a@x.cl', 'A@x.cl'], added: true },
    { name: 'ignores blanks', list: [], typed: '   ', after: [], added: false },
    ...['no es correo', 'jefe@', '@empresa.cl', 'jefe@empresa', 'a@b.cl, c@d.cl', 'a@b.cl\r\nBcc: otro@x.cl', 'jefe..x@empresa.cl', 'a@192.168.1.300'].map((typed) => ({
      name: `refuses ${JSON.stringify(typed)}, which is not one address`,
      list: ['a@x.cl'],
      typed,
      after: ['a@x.cl'],
      added: false,
      error: MSG_EMAIL,
    })),
    { name: 'takes a name with accents and a sub-domain', list: [], typed: 'josé.peña+pdf@correo.empresa.cl', after: ['josé.peña+pdf@correo.empresa.cl'], added: true },
  ])('$name', ({ name: _name, list, typed, after, added, ...rest }) => {
    // The copy taken before the call proves that the caller's array is not modified.
    const before = [...list];
    expect(agregarEmail(list, typed)).toEqual({ lista: after, agregado: added, ...rest });
    expect(list).toEqual(before);
  });

  it('removes the first entry equal to the address only', () => {
    expect(eliminarEmail(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(eliminarEmail(['a', 'b'], 'B')).toEqual(['a', 'b']);
    expect(eliminarEmail(['a'], 'a')).toEqual([]);
  });

  it.each([
    { list: [], problem: false },
    { list: ['a@x.cl', 'A@x.cl'], problem: false },
    { list: ['a@x.cl', 'a@x.cl'], problem: true },
    { list: [''], problem: true },
    { list: [' a@x.cl'], problem: true },
    { list: ['a@x.cl', 'jefe@'], problem: true },
    { list: ['a@b.cl\nBcc: otro@x.cl'], problem: true },
  ])('a written list $list is checked', ({ list, problem }) => {
    // Only the presence of a reason is compared, so its text can change freely.
    expect(problemaListaEmails(list) !== null).toBe(problem);
  });
});
