/*
 * Checks how CSV input turns into rows of strings, with no database involved. The first group
 * passes single fields to `formaNumerica`; the second passes whole files as bytes to `leerCsv`,
 * which decodes them, splits them into records and applies `formaNumerica` to the unquoted fields.
 * Bad encoding or quoting must throw, so no partial rows come back.
 */
import { describe, expect, it } from 'vitest';
import { formaNumerica, leerCsv } from './csv_import.ts';

// "-0" loses its sign because BigInt has no negative zero. "1e999" matches the number pattern but
// overflows to Infinity, so the original text is returned.
describe('unquoted fields that read as numbers', () => {
  it.each([
    ['007', '7'],
    ['+5', '5'],
    ['-0', '0'],
    ['-012', '-12'],
    ['5.50', '5.5'],
    ['5.', '5'],
    ['.5', '0.5'],
    ['1e3', '1000'],
    // Long digit strings (bar codes) keep every digit.
    ['12345678901234567890', '12345678901234567890'],
    ['00098765432109876543210', '98765432109876543210'],
    [' 01 ', '1'],
    // Not numbers: left as they stand.
    ['1.2.3', '1.2.3'],
    ['0x1F', '0x1F'],
    ['1,5', '1,5'],
    ['Infinity', 'Infinity'],
    ['1e999', '1e999'],
    ['', ''],
    ['A01', 'A01'],
  ])('%j → %j', (campo, esperado) => {
    expect(formaNumerica(campo)).toBe(esperado);
  });
});

describe('reading a CSV file', () => {
  // TextEncoder only writes UTF-8, so the invalid inputs below spell out their bytes.
  const bytes = (s: string) => new TextEncoder().encode(s);

  // A final line end adds no record, but in "a\rb;c\r\rd" the second of the adjacent CRs ends an
  // empty one, giving [''].
  it.each([
    { name: 'quoted numbers keep their text', csv: '"007";007\n', rows: [['007', '7']] },
    { name: 'CRLF and LF line ends, mixed', csv: 'a;b\r\nc;d\ne;f', rows: [['a', 'b'], ['c', 'd'], ['e', 'f']] },
    { name: 'a lone CR ends a record too', csv: 'a\rb;c\r\rd', rows: [['a'], ['b', 'c'], [''], ['d']] },
    { name: 'a semicolon at the end of the file opens an empty field', csv: 'a;', rows: [['a', '']] },
    { name: 'a blank line is one empty field', csv: 'a;b\n\nc;d\n', rows: [['a', 'b'], [''], ['c', 'd']] },
    { name: 'records of different lengths', csv: 'a\nb;c;d\n', rows: [['a'], ['b', 'c', 'd']] },
    { name: 'semicolons, doubled quotes and line breaks inside quotes', csv: '1;"x; ""y""\r\nz"\n', rows: [['1', 'x; "y"\r\nz']] },
    { name: 'a UTF-8 byte-order mark is not part of the first field', csv: '\uFEFF1;Ñuble\n', rows: [['1', 'Ñuble']] },
    { name: 'an empty file has no records', csv: '', rows: [] },
  ])('$name', ({ csv, rows }) => {
    expect(leerCsv(bytes(csv))).toEqual(rows);
  });

  // An unclosed quote is reported at the line where it opened: 2 here, though the text runs on
  // past that line's end.
  it.each([
    { name: 'invalid UTF-8', data: new Uint8Array([0x31, 0x3b, 0x4d, 0xe1, 0x6e, 0x0a]), error: 'Error leyendo CSV: el archivo no es texto UTF-8 válido' },
    { name: 'Latin-1 text', data: new Uint8Array([...bytes('1;Espa'), 0xf1, ...bytes('a\n')]), error: 'Error leyendo CSV: el archivo no es texto UTF-8 válido' },
    { name: 'an unclosed quote', data: bytes('1;a\n2;"b\n'), error: 'Error leyendo CSV: comillas sin cerrar (línea 2)' },
    { name: 'text after a closing quote', data: bytes('1;"b"x\n'), error: 'Error leyendo CSV: texto después de las comillas de cierre de un campo (línea 1)' },
    { name: 'a quote inside an unquoted field', data: bytes('1;a"b\n'), error: 'Error leyendo CSV: comilla dentro de un campo sin comillas (línea 1)' },
  ])('refuses $name', ({ data, error }) => {
    // `toThrow` with a string accepts any message containing it.
    expect(() => leerCsv(data)).toThrow(error);
  });
});
