/*
 * Checks the ZPL text built for a bin label and the sequence that hands it to a printer. `label`
 * lays one test's changes over the shared fixtures, and its result is compared with GOLDEN or
 * searched for fragments that include their coordinates. The printing tests pass in the connection
 * made by `recorder`, which keeps hosts and bytes in memory so that no printer is needed. The date
 * tests change the time zone of the whole process, so they must put it back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EtiquetaError, EtiquetaZebraPrinter, FALTA_CONFIG_IMPRESORA, type EnlaceImpresora } from './label.ts';

/**
 * Both can be taken off the object because neither function uses `this`.
 */
const { _generarZpl, imprimirEtiqueta } = EtiquetaZebraPrinter;

/**
 * The weight is a text and the units a number, two kinds of cell a row can hold. The weight prints
 * as written: nothing on the way rounds or reformats it.
 */
const bin = { codigo: '1003', peso: '412.35', unidades: 20 };
const productor = { nombre: 'Agrícola Peñaflor', csg: '88451' };
/**
 * The type is in lower case on purpose: the label writes it in capitals after "BINS ". The date is
 * midnight UTC, which is still 10 March in Santiago, so a label built from the local day would
 * differ from GOLDEN.
 */
const recepcion = { tipo: 'proceso', codProductor: 'P-17', codSDP: 'SDP-204', fecha: '2025-03-11T00:00:00.000Z' };

// Written out by hand from the label's layout: every line as the printer receives it.
const GOLDEN =
  `^XA
^CI28
^PW800
^LL1600

^CF0,75
^FO16,16^GB768,768,2^FS
^FO38,32^FD PACKING QUILLARUCA ^FS

^CF0,50
^FO200,120^FD BINS PROCESO ^FS

^CF0,20
^FO220,200^BY3^BCN,150,Y,N,N
^FD1003^FS

^CF0,80
^FO0,450^FD Cereza ^FS
^FO0,550^FD Sweet Señorita ^FS
^CF0,100
^FO550,650^FD P-17 ^FS
^CF0,80
^FO0,650^FD 11/03/2025 ^FS

^CF0,20
^FO40,830^GB550,30,2^FS
^FO40,837.5^FD Agrícola Peñaflor ^FS
^FO640,830^GB120,30,2^FS
^FO640,837.5^FD CSP: 5120 ^FS

^CF0,55
^FO175,870^GB450,65,2^FS
^FO210,880^FD BINS PROCESO ^FS
^CF0,55
^FO250,940^GB300,65,2^FS
^FO285,955^FD 1003 ^FS

^CF0,20
^FO35,1035^FD PRODUCTOR ^FS
^FO340,1035^FD ESPECIE ^FS
^FO660,1035^FD CSG ^FS

^CF0,50
^FO16,1030^GB150,80,2^FS
^FO16,1060^FD P-17 ^FS
^FO186,1030^GB400,80,2^FS
^FO186,1060^FD Cereza ^FS
^FO606,1030^GB174,80,2^FS
^FO606,1060^FD 88451 ^FS

^CF0,20
^FO230,1135^FD VARIEDAD ^FS
^FO625,1135^FD FECHA ^FS

^CF0,50
^FO16,1130^GB504,80,2^FS
^FO16,1160^FD Sweet Señorita ^FS
^FO540,1130^GB240,80,2^FS
^FO530,1160^FD 11/03/2025 ^FS

^CF0,20
^FO80,1235^FD P. PROMEDIO ^FS
^FO360,1235^FD TOTEM/BINS ^FS
^FO640,1235^FD SDP ^FS

^CF0,50
^FO16,1230^GB250,80,2^FS
^FO16,1260^FD 412.35 ^FS
^FO286,1230^GB250,80,2^FS
^FO286,1260^FD 20 ^FS
^FO556,1230^GB224,80,2^FS
^FO556,1260^FD SDP-204 ^FS



^CF0,20

^FO20,1340^BY1.7,2.5,90^BCN,,Y,N,N
^FD1003^FS

^FO275,1340^BY1.7,2.5,90^BCN,,Y,N,N
^FD1003^FS

^FO530,1340^BY1.7,2.5,90^BCN,,Y,N,N
^FD1003^FS

^FO20,1480^BY1.7,2.5,90^BCN,,Y,N,N
^FD1003^FS

^FO275,1480^BY1.7,2.5,90^BCN,,Y,N,N
^FD1003^FS

^FO530,1480^BY1.7,2.5,90^BCN,,Y,N,N
^FD1003^FS

^XZ` + '\n\n\n';

/**
 * `_generarZpl` takes the packing code before the variety name, and both are strings, so swapping
 * them would still compile. A null inside `bin`, `productor` or `recepcion` replaces the default
 * because the spread copies it, while `??` lets an empty text through for the three plain names.
 */
const label = (over: { bin?: object; productor?: object; recepcion?: object; especie?: string; variedad?: string; packing?: string } = {}) =>
  _generarZpl(
    { ...bin, ...over.bin },
    over.especie ?? 'Cereza',
    { ...productor, ...over.productor },
    { ...recepcion, ...over.recepcion },
    over.packing ?? '5120',
    over.variedad ?? 'Sweet Señorita',
  );

/** A printer connection that records what it is handed. */
function recorder(settings: Partial<Record<'ip_impresora' | 'codigo_packing', string>>) {
  // The same array is filled by `enviar` and returned to the test, so it can be read once the
  // print has been awaited.
  const sent: { host: string; bytes: Uint8Array }[] = [];
  const enlace: EnlaceImpresora = {
    // A setting left out reads as null, which counts as missing; `??` keeps an empty text as it
    // is, so the two cases stay distinct.
    getText: (k) => settings[k] ?? null,
    enviar: async (host, bytes) => {
      sent.push({ host, bytes });
    },
  };
  return { enlace, sent };
}

/**
 * Splitting gives one piece more than there are matches: "a^b^c" cut at "^" has 3 pieces, so 2
 * matches.
 */
const count = (s: string, sub: string) => s.split(sub).length - 1;

describe('the bin label', () => {
  it('is byte for byte the layout, with every value in its place', () => {
    // Spaces and line breaks count too, including the three line feeds after ^XZ.
    expect(label()).toBe(GOLDEN);
  });

  it('carries the bin code in seven barcodes and in the 300 × 65 box', () => {
    const zpl = label({ bin: { codigo: '77' } });
    // One large barcode and six small ones. The boxed code is not counted, because its text field
    // has a space on each side: "^FD 77 ^FS".
    expect(count(zpl, '^FD77^FS')).toBe(7);
    expect(zpl).toContain('^FO250,940^GB300,65,2^FS\n^FO285,955^FD 77 ^FS');
  });

  it.each([
    { tipo: 'proceso', line: 'BINS PROCESO' },
    { tipo: 'comercial', line: 'BINS COMERCIAL' },
  ])('a $tipo reception prints "$line" in the top square and in the middle band', ({ tipo, line }) => {
    const zpl = label({ recepcion: { tipo } });
    expect(zpl).toContain(`^FO200,120^FD ${line} ^FS`);
    expect(zpl).toContain(`^FO210,880^FD ${line} ^FS`);
    // Exactly two: the fixed caption "TOTEM/BINS" also holds "BINS" but never the full line.
    expect(count(zpl, line)).toBe(2);
  });

  describe('the date', () => {
    const savedTz = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted instead.
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    });

    // A text with an offset gives its UTC day: 22:30 at -03:00 is 01:30 UTC on the 12th. A text
    // without one gives the day as written, even at 23:59 in Tokyo. On 7 September 2025 Santiago's
    // clocks jump from 00:00 to 01:00, so that local midnight does not exist, yet the label must
    // still show the 7th.
    it.each([
      { fecha: '2025-03-11T00:00:00.000Z', tz: 'America/Santiago', shown: '11/03/2025' },
      { fecha: '2025-03-11T00:00:00.000Z', tz: 'Asia/Tokyo', shown: '11/03/2025' },
      { fecha: '2025-03-11T00:00:00.000Z', tz: 'Pacific/Honolulu', shown: '11/03/2025' },
      { fecha: '2025-03-11T22:30:00.000-03:00', tz: 'Asia/Tokyo', shown: '12/03/2025' },
      { fecha: '2025-03-11T23:59:00', tz: 'Asia/Tokyo', shown: '11/03/2025' },
      { fecha: '2025-09-07T00:00:00', tz: 'America/Santiago', shown: '07/09/2025' },
    ])('$fecha in $tz prints $shown in both places', ({ fecha, tz, shown }) => {
      // Set before the label is built, because the date is worked out during that call.
      process.env.TZ = tz;
      const zpl = label({ recepcion: { fecha } });
      expect(zpl).toContain(`^FO0,650^FD ${shown} ^FS`);
      expect(zpl).toContain(`^FO530,1160^FD ${shown} ^FS`);
    });

    // null and the empty text fail as a missing date, the rest as an invalid one; both messages
    // contain "fecha", so one pattern covers them. 30 February must be refused, not rolled over
    // into March.
    it.each([null, '', '11/03/2025', '2025-02-30T00:00:00.000Z', 'mañana'])('%j stops the label with a Spanish message', (fecha) => {
      expect(() => label({ recepcion: { fecha } })).toThrow(EtiquetaError);
      expect(() => label({ recepcion: { fecha } })).toThrow(/fecha/);
    });
  });

  it('prints SQL NULL as nothing, never as "null"', () => {
    const zpl = label({
      bin: { peso: null, unidades: null },
      productor: { nombre: null, csg: null },
      recepcion: { codProductor: null, codSDP: null, tipo: null },
    });
    expect(zpl).not.toMatch(/null|undefined/);
    // The two spaces left are the ones the layout puts around each text field; the value between
    // them is empty.
    expect(zpl).toContain('^FO40,837.5^FD  ^FS');
    expect(zpl).toContain('^FO606,1060^FD  ^FS');
    expect(zpl).toContain('^FO16,1260^FD  ^FS\n^FO286,1230^GB250,80,2^FS\n^FO286,1260^FD  ^FS');
    expect(zpl).toContain('^FO556,1260^FD  ^FS');
    expect(zpl).toContain('^FO550,650^FD  ^FS');
    // Here the first space belongs to the "BINS " prefix and the second to the layout, with the
    // empty type between them.
    expect(zpl).toContain('^FO200,120^FD BINS  ^FS');
  });

  it('turns "^" and "~" inside values into spaces, so no value can start a printer command', () => {
    const zpl = label({
      productor: { nombre: 'Agrícola ^XZ~JR Sur', csg: '~DG' },
      bin: { codigo: '10^03' },
      especie: 'Cer^eza',
      variedad: '~SD30',
      packing: '^PW',
      recepcion: { codSDP: 'S^D', codProductor: '~P' },
    });
    // Each character is replaced by one space and nothing is collapsed: " ^XZ~JR" becomes "  XZ
    // JR", hence the double space after "Agrícola".
    expect(zpl).toContain('^FO40,837.5^FD Agrícola  XZ JR Sur ^FS');
    expect(zpl).toContain('^FD10 03^FS');
    // The layout itself has no "~", so a single one would have come from a value.
    expect(zpl).not.toContain('~');
    // Only the fixed pieces' own commands are left.
    expect(count(zpl, '^')).toBe(count(GOLDEN, '^'));
    // ^XZ ends a label, so a second one would cut the program short in the middle.
    expect(count(zpl, '^XZ')).toBe(1);
  });
});

describe('printing a label', () => {
  it('hands the label to the printer at ip_impresora as UTF-8, in one piece', async () => {
    const { enlace, sent } = recorder({ ip_impresora: '192.168.1.50', codigo_packing: '5120' });
    await imprimirEtiqueta(bin, 'Cereza', productor, recepcion, 'Sweet Señorita', enlace);
    // A single entry proves that the label was not split over several connections.
    expect(sent).toHaveLength(1);
    expect(sent[0].host).toBe('192.168.1.50');
    const bytes = Buffer.from(sent[0].bytes);
    expect(bytes.equals(Buffer.from(GOLDEN, 'utf8'))).toBe(true);
    // " Sweet Señorita " with ñ as the two bytes C3 B1.
    expect(bytes.includes(Buffer.from('2053776565742053 65c3b16f72697461 20'.replace(/ /g, ''), 'hex'))).toBe(true);
    // "Agrícola": í is C3 AD.
    expect(bytes.includes(Buffer.from('4167 72c3ad636f6c61'.replace(/ /g, ''), 'hex'))).toBe(true);
    expect(bytes.subarray(0, 3).toString('latin1')).toBe('^XA');
    // Six bytes are the three of ^XZ plus the three line feeds.
    expect(bytes.subarray(-6).toString('latin1')).toBe('^XZ\n\n\n');
  });

  it.each([
    { name: 'no printer address', settings: { codigo_packing: '5120' } },
    { name: 'no packing code', settings: { ip_impresora: '192.168.1.50' } },
    { name: 'neither', settings: {} },
  ])('$name: refused with the settings message, nothing sent', async ({ settings }) => {
    const { enlace, sent } = recorder(settings);
    await expect(imprimirEtiqueta(bin, 'Cereza', productor, recepcion, 'Lapins', enlace)).rejects.toThrow(
      new EtiquetaError('Falta la IP de la impresora o el código packing: configúrelos en Parámetros.'),
    );
    // The message is spelled out again, so rewording the constant makes this test fail.
    expect(FALTA_CONFIG_IMPRESORA).toBe('Falta la IP de la impresora o el código packing: configúrelos en Parámetros.');
    expect(sent).toHaveLength(0);
  });

  // Only null counts as missing. The two spaces after the colon are the one in the "CSP: " piece
  // and the one that opens the next piece.
  it('accepts an empty packing code: "CSP: " followed by nothing', async () => {
    const { enlace, sent } = recorder({ ip_impresora: '192.168.1.50', codigo_packing: '' });
    await imprimirEtiqueta(bin, 'Cereza', productor, recepcion, 'Lapins', enlace);
    expect(Buffer.from(sent[0].bytes).toString('utf8')).toContain('^FO640,837.5^FD CSP:  ^FS');
  });

  it('sends nothing when the date cannot be printed', async () => {
    const { enlace, sent } = recorder({ ip_impresora: '192.168.1.50', codigo_packing: '5120' });
    // The label is built before the connection is used, so a bad date rejects the promise while
    // `sent` is still empty.
    await expect(imprimirEtiqueta(bin, 'Cereza', productor, { ...recepcion, fecha: 'ayer' }, 'Lapins', enlace)).rejects.toThrow(EtiquetaError);
    expect(sent).toHaveLength(0);
  });
});
