/*
 * Exercises the settings store against real files, with a temporary folder for each test. A store
 * loads its file once, when it is made, and then answers from memory. That is why values are often
 * written through one store and read through a second one on the same folder: only the new store
 * shows what reached the disk.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileSettingsStore, SETTINGS_FILE, type SettingsStore } from './settings_store.ts';
import { tempDir } from '../../../test/support/test_station.ts';

const cleanups: (() => void)[] = [];
// splice(0) empties the list as it hands the functions over, so no folder is cleaned up again
// after a later test.
afterEach(() => cleanups.splice(0).forEach((f) => f()));
function dir() {
  const t = tempDir();
  cleanups.push(t.cleanup);
  return t.dir;
}

describe('settings store', () => {
  // The write and the read get separate stores, so each value passes through the JSON text. '007'
  // must keep its zeros as a text, and 27 comes back through the untyped read.
  it.each([
    { key: 'codigoRecepcion', write: (s: SettingsStore) => s.setInt('codigoRecepcion', 1000), read: (s: SettingsStore) => s.getInt('codigoRecepcion'), want: 1000 },
    { key: 'kilos_por_bin', write: (s: SettingsStore) => s.setReal('kilos_por_bin', 27.0), read: (s: SettingsStore) => s.get('kilos_por_bin'), want: 27 },
    { key: 'kilos_por_unidad', write: (s: SettingsStore) => s.setReal('kilos_por_unidad', 0.3), read: (s: SettingsStore) => s.getReal('kilos_por_unidad'), want: 0.3 },
    { key: 'codigo_packing', write: (s: SettingsStore) => s.setText('codigo_packing', '007'), read: (s: SettingsStore) => s.getText('codigo_packing'), want: '007' },
    { key: 'ip_impresora', write: (s: SettingsStore) => s.setText('ip_impresora', ''), read: (s: SettingsStore) => s.getText('ip_impresora'), want: '' },
    { key: 'emails_destino', write: (s: SettingsStore) => s.setList('emails_destino', ['a@x.cl', 'b@x.cl']), read: (s: SettingsStore) => s.getList('emails_destino'), want: ['a@x.cl', 'b@x.cl'] },
    { key: 'ultimaSincronizacion', write: (s: SettingsStore) => s.setInt('ultimaSincronizacion', 1741651200123), read: (s: SettingsStore) => s.getInt('ultimaSincronizacion'), want: 1741651200123 },
  ])('$key round-trips through the file with its type', ({ write, read, want }) => {
    const d = dir();
    write(fileSettingsStore(d));
    expect(read(fileSettingsStore(d))).toEqual(want);
  });

  it('keeps a real as a real: 27.0 is not read back as the integer 27', () => {
    const d = dir();
    // JavaScript writes 27.0 to JSON as 27, so the number alone cannot tell a real from an
    // integer; the stored type 'real' does, and getInt refuses it.
    fileSettingsStore(d).setReal('kilos_por_bin', 27.0);
    const s = fileSettingsStore(d);
    expect(s.getReal('kilos_por_bin')).toBe(27);
    expect(s.getInt('kilos_por_bin')).toBeNull();
  });

  it('gives null for a missing key and for another type, and the untyped read gives what is stored', () => {
    const s = fileSettingsStore(dir());
    expect(s.getInt('codigoBinsProceso')).toBeNull();
    expect(s.getList('emails_destino')).toBeNull();
    // The store checks a value against its type, not its key, so a text is accepted under a key
    // used elsewhere for an integer. The typed read then gives null and does not convert '2500'.
    s.setText('codigoBinsProceso', '2500');
    expect(s.getInt('codigoBinsProceso')).toBeNull();
    expect(s.get('codigoBinsProceso')).toBe('2500');
  });

  it('removes a key durably', () => {
    const d = dir();
    const s = fileSettingsStore(d);
    s.setReal('unidad_por_bins', 18.5);
    s.remove('unidad_por_bins');
    // A new store is needed here: the old one could have forgotten the key in memory alone.
    expect(fileSettingsStore(d).getReal('unidad_por_bins')).toBeNull();
  });

  it('writes several keys at once, and a bad value writes none of them', () => {
    const d = dir();
    const s = fileSettingsStore(d);
    s.setMany({ codigoBinsProceso: { type: 'int', value: 1003 }, codigoRecepcion: { type: 'int', value: 7 } });
    expect([s.getInt('codigoBinsProceso'), s.getInt('codigoRecepcion')]).toEqual([1003, 7]);
    // The 5 is valid and is taken first, but 1.5 is no integer, so setMany throws while still
    // filling its copy. Nothing is persisted, and 1003 and 7 stay.
    expect(() => s.setMany({ codigoBinsProceso: { type: 'int', value: 5 }, codigoRecepcion: { type: 'int', value: 1.5 } })).toThrow();
    const again = fileSettingsStore(d);
    expect([again.getInt('codigoBinsProceso'), again.getInt('codigoRecepcion')]).toEqual([1003, 7]);
  });

  it('a leftover temporary file from an interrupted write does not affect the store', () => {
    const d = dir();
    fileSettingsStore(d).setInt('codigoRecepcion', 1001);
    // Named like the temporary file of a process 999 and cut off in the middle of an entry, so
    // reading it as settings would fail.
    writeFileSync(path.join(d, `${SETTINGS_FILE}.999.tmp`), '{"codigoRecepcion": {"ty');
    const s = fileSettingsStore(d);
    expect(s.getInt('codigoRecepcion')).toBe(1001);
    s.setInt('codigoRecepcion', 1002);
    // Parses the file directly to pin its format: each value sits beside its type.
    expect(JSON.parse(readFileSync(path.join(d, SETTINGS_FILE), 'utf8')).codigoRecepcion).toEqual({ type: 'int', value: 1002 });
  });
});
