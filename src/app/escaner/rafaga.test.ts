/*
 * Feeds hand-timed key sequences to the burst detector and checks which come out as scans. Each
 * table row becomes (key, time) pairs that go in order through one new detector, and the resulting
 * steps are compared with the expected codes or step types. No clock or DOM is involved, so the
 * times in a row alone decide its result.
 */
import { describe, expect, it } from 'vitest';
import { detectorRafagas, type Paso, type Tecla } from './rafaga.ts';

/** Keys of a text typed from `t0` on, one every `ms`, as (key, time) pairs; "\n" is Enter. */
function tecleo(texto: string, t0: number, ms: number): Tecla[] {
  return [...texto].map((c, i) => ({ key: c === '\n' ? 'Enter' : c, t: t0 + i * ms }));
}

const escaneos = (pasos: Paso[]) => pasos.flatMap((p) => (p.tipo === 'escaneo' ? [p.codigo] : []));
/**
 * The detector remembers the current burst between keys, so each call needs its own or one row
 * would leak into the next.
 */
const pasar = (teclas: Tecla[]) => {
  const d = detectorRafagas();
  return teclas.map((k) => d.tecla(k));
};

describe('telling scans from typing', () => {
  // The slow Bluetooth row sits just inside both limits: "2" lands at 90 and "3" at 165, a 75 ms
  // pause (limit 80), and Enter at 225 over 6 characters averages 37.5 ms (limit 40).
  it.each([
    { caso: 'a scanner at 5 ms a key', teclas: tecleo('BIN1003\n', 0, 5), codigos: ['BIN1003'] },
    { caso: 'a slow Bluetooth scanner, 30 ms a key with one 75 ms stutter', teclas: [...tecleo('AB12', 0, 30), ...tecleo('34\n', 165, 30)], codigos: ['AB1234'] },
    { caso: 'a person typing fast, 90 ms a key', teclas: tecleo('BIN1003\n', 0, 90), codigos: [] },
    { caso: 'units typed and Enter', teclas: tecleo('18\n', 0, 120), codigos: [] },
    { caso: 'a code shorter than three characters', teclas: tecleo('A1\n', 0, 5), codigos: [] },
    { caso: 'a burst whose Enter comes late', teclas: [...tecleo('BIN1003', 0, 5), { key: 'Enter', t: 400 }], codigos: [] },
    // "18" typed by hand well before the scan stays out of the scanned code.
    { caso: 'typing, a pause, then a scan', teclas: [...tecleo('18', 0, 150), ...tecleo('BUNITS1\n', 1200, 4)], codigos: ['BUNITS1'] },
    { caso: 'two scans 30 ms apart', teclas: [...tecleo('AAA111\n', 0, 4), ...tecleo('BBB222\n', 54, 4)], codigos: ['AAA111', 'BBB222'] },
    { caso: 'a scan back to back with the next one', teclas: tecleo('AAA111\nBBB222\n', 0, 3), codigos: ['AAA111', 'BBB222'] },
    { caso: 'capitals sent with Shift', teclas: [{ key: 'Shift', t: 0 }, ...tecleo('AB', 1, 4), { key: 'Shift', t: 10 }, ...tecleo('9\n', 12, 4)], codigos: ['AB9'] },
  ])('$caso', ({ teclas, codigos }) => {
    expect(escaneos(pasar(teclas))).toEqual(codigos);
  });

  it.each([
    { caso: 'a key held down (auto-repeat)', especial: { key: '1', t: 12, especial: true } },
    { caso: 'a shortcut with Ctrl', especial: { key: 'v', t: 12, especial: true } },
    { caso: 'Backspace', especial: { key: 'Backspace', t: 12 } },
  ])('$caso breaks a burst', ({ especial }) => {
    // Without the key at 12, the Enter at 16 would complete "123" (16 / 3 is about 5 ms a key), so
    // the empty result comes from that key alone.
    expect(escaneos(pasar([...tecleo('123', 0, 4), especial, { key: 'Enter', t: 16 }]))).toEqual([]);
  });

  it('marks the first key of each possible scan, so that what it lands in can be put back', () => {
    const pasos = pasar([...tecleo('18', 0, 150), ...tecleo('XYZ\n', 1000, 5)]);
    // "8" comes 150 ms after "1", past the 80 ms pause, so it starts a new burst, as does "X" at
    // 1000.
    expect(pasos.map((p) => p.tipo)).toEqual(['inicio', 'inicio', 'inicio', 'sigue', 'sigue', 'escaneo']);
  });

  it.each([
    { caso: 'after typing', teclas: tecleo('A123\n', 0, 200) },
    { caso: 'alone', teclas: [{ key: 'Enter', t: 0 }] },
  ])('an Enter typed by a person ($caso) is reported as such', ({ teclas }) => {
    expect(pasar(teclas).at(-1)).toEqual({ tipo: 'enter' });
  });
});
