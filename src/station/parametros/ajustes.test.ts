/*
 * Drives the settings operations through one running test station and compares three views of a
 * value: the answer, the settings file on disk, and a later read. The station is shared by the
 * whole file, so the settings keys are removed before each case, and a case that needs earlier
 * values writes them straight into the store or the database. The round trips come first, then
 * reads with nothing stored, refusals that must leave the file as it was, and the floor that
 * stored bins and receptions put under the counters.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testStation } from '../../../test/support/test_station.ts';
import { fileSettingsStore, SETTINGS_FILE, SETTING_KEYS } from '../db/settings_store.ts';

/**
 * testStation is async, so its promise is unwrapped to get the type of the station itself.
 */
type St = Awaited<ReturnType<typeof testStation>>;

let st: St;
// Started once, not per case: what a case leaves in the settings or the database is still there
// for the next one unless a hook clears it.
beforeAll(async () => {
  st = await testStation();
});
afterAll(() => st.close());
// Every case starts from a settings store with nothing in it.
beforeEach(() => {
  // Removal goes through the live store, so the store and its file empty together. The cases that
  // expect onDisk() to be {} depend on this, and a key absent from SETTING_KEYS would leak from
  // one case into the next.
  for (const k of SETTING_KEYS) st.deps.settings.remove(k);
});

/** The settings file as it is on disk: key → { type, value }. */
function onDisk(): Record<string, { type: string; value: unknown }> {
  const file = path.join(st.deps.config.dataDir, SETTINGS_FILE);
  // A missing file counts as {}, so "nothing stored" compares the same whether the file was never
  // written or holds no keys.
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

/**
 * Runs an operation that must succeed and gives back its result. The body is the assertion's
 * message, so an unexpected refusal shows its error text and not just a status number.
 */
async function ok(op: string, input: unknown = {}) {
  const r = await st.callRaw(op, input);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.result;
}

describe('each key round-trips through the store with its type', () => {
  it.each([
    {
      key: 'codigoBinsProceso',
      save: ['ajustes.guardarCodigoBins', { tipo: 'proceso', texto: ' 000123 ' }],
      read: ['ajustes.leerCodigoBins', { tipo: 'proceso' }],
      stored: { type: 'int', value: 123 },
      readBack: { codigo: 123, bloque: { desde: 0, hasta: 999, arrendado: false } },
    },
    {
      key: 'codigoBinsComercial',
      save: ['ajustes.guardarCodigoBins', { tipo: 'comercial', texto: '999999999999' }],
      read: ['ajustes.leerCodigoBins', { tipo: 'comercial' }],
      stored: { type: 'int', value: 999999999999 },
      readBack: { codigo: 999999999999, bloque: { desde: 999999999000, hasta: 999999999999, arrendado: false } },
    },
    {
      key: 'codigoRecepcion',
      save: ['ajustes.guardarCodigoRecepcion', { texto: '+12' }],
      read: ['ajustes.leerCodigoRecepcion', {}],
      stored: { type: 'int', value: 12 },
      readBack: { codigo: 12, bloque: { desde: 0, hasta: 99, arrendado: false } },
    },
    {
      key: 'ip_impresora',
      save: ['ajustes.guardarIpImpresora', { ip: '  192.168.1.100 ' }],
      read: ['ajustes.leerIpImpresora', {}],
      stored: { type: 'text', value: '192.168.1.100' },
      readBack: { ip: '192.168.1.100' },
    },
    {
      key: 'codigo_packing',
      save: ['ajustes.guardarCodigoPacking', { texto: ' 007 ' }],
      read: ['ajustes.leerCodigoPacking', {}],
      stored: { type: 'text', value: '007' },
      readBack: { codigo: '007' },
    },
    {
      key: 'emails_destino',
      save: ['ajustes.guardarEmails', { emails: ['b@x.cl', 'a@x.cl', 'A@x.cl'] }],
      read: ['ajustes.leerEmails', {}],
      stored: { type: 'list', value: ['b@x.cl', 'a@x.cl', 'A@x.cl'] },
      readBack: { emails: ['b@x.cl', 'a@x.cl', 'A@x.cl'] },
    },
    {
      key: 'unidad_por_bins',
      save: ['ajustes.guardarUnidadPorBins', { texto: '18,5' }],
      read: ['ajustes.leerUnidadPorBins', {}],
      stored: { type: 'real', value: 18.5 },
      readBack: { valor: 18.5 },
    },
  ] as const)('$key', async ({ key, save, read, stored, readBack }) => {
    await ok(save[0], save[1]);
    // The file is checked before the read, so a save that only reached memory would fail here.
    expect(onDisk()[key]).toEqual(stored);
    expect(await ok(read[0], read[1])).toEqual(readBack);
    // A store opened afresh on the same file reads the same typed value.
    const again = fileSettingsStore(st.deps.config.dataDir);
    // All four getters run and the stored type then picks one result. This works because a getter
    // asked for a key of another type answers null instead of throwing.
    const typed = { int: again.getInt(key), real: again.getReal(key), text: again.getText(key), list: again.getList(key) }[stored.type];
    expect(typed).toEqual(stored.value);
  });

  it('both tares are stored as reals, whole numbers included', async () => {
    await ok('ajustes.guardarUnidadesDeMedida', { kilosPorBin: '27', kilosPorUnidad: '0,3' });
    expect(onDisk().kilos_por_bin).toEqual({ type: 'real', value: 27 });
    expect(onDisk().kilos_por_unidad).toEqual({ type: 'real', value: 0.3 });
    // JSON writes 27 alike for an int and a real, so the type tag alone tells them apart: getInt
    // must give null here, not 27.
    expect(fileSettingsStore(st.deps.config.dataDir).getInt('kilos_por_bin')).toBeNull();
    expect(await ok('ajustes.leerUnidadesDeMedida')).toEqual({ kilosPorBin: 27, kilosPorUnidad: 0.3 });
  });
});

describe('reading with nothing stored', () => {
  // The bin counters fall back to 1000 when unset. The reception number stays null, so the screen
  // can tell it was never set, but its block is still worked out from the initial number and gives
  // 1000 to 1099.
  it.each([
    // A station that has not reached the cloud yet shows the block its counter stands in, unconfirmed.
    ['ajustes.leerCodigoBins', { tipo: 'proceso' }, { codigo: 1000, bloque: { desde: 1000, hasta: 1999, arrendado: false } }],
    ['ajustes.leerCodigoBins', { tipo: 'comercial' }, { codigo: 1000, bloque: { desde: 1000, hasta: 1999, arrendado: false } }],
    ['ajustes.leerCodigoRecepcion', {}, { codigo: null, bloque: { desde: 1000, hasta: 1099, arrendado: false } }],
    ['ajustes.leerIpImpresora', {}, { ip: null }],
    ['ajustes.leerCodigoPacking', {}, { codigo: null }],
    ['ajustes.leerEmails', {}, { emails: [] }],
    ['ajustes.leerUnidadPorBins', {}, { valor: null }],
    ['ajustes.leerUnidadesDeMedida', {}, { kilosPorBin: null, kilosPorUnidad: null }],
  ])('%s %j → %j, and stores nothing', async (op, input, want) => {
    expect(await ok(op, input)).toEqual(want);
    // A default is only answered. If a read saved it, the file would gain a key here.
    expect(onDisk()).toEqual({});
  });
});

describe('refused input leaves the stored value alone', () => {
  // Each text breaks one rule: 1234567890123 has 13 digits, one past the limit, and 1.234,5 mixes
  // a thousands point with a decimal comma. In the kilos rows one of the two texts is valid, yet
  // neither tare may change, because both are checked before the single write. An address with a
  // blank in front is refused, not trimmed.
  it.each([
    { key: 'codigoBinsProceso', op: 'ajustes.guardarCodigoBins', input: { tipo: 'proceso', texto: '-12' }, msg: 'Ingresa un código numérico válido de hasta 12 dígitos' },
    { key: 'codigoBinsProceso', op: 'ajustes.guardarCodigoBins', input: { tipo: 'proceso', texto: '1234567890123' }, msg: 'Ingresa un código numérico válido de hasta 12 dígitos' },
    { key: 'codigoRecepcion', op: 'ajustes.guardarCodigoRecepcion', input: { texto: '-1' }, msg: 'Ingresa un número válido' },
    { key: 'codigoRecepcion', op: 'ajustes.guardarCodigoRecepcion', input: { texto: '' }, msg: 'Ingresa un número válido' },
    { key: 'codigo_packing', op: 'ajustes.guardarCodigoPacking', input: { texto: '12a' }, msg: 'Ingrese un número válido de hasta 12 dígitos' },
    { key: 'codigo_packing', op: 'ajustes.guardarCodigoPacking', input: { texto: '   ' }, msg: 'Ingrese un número válido de hasta 12 dígitos' },
    { key: 'unidad_por_bins', op: 'ajustes.guardarUnidadPorBins', input: { texto: ' ' }, msg: 'Ingresa un valor' },
    { key: 'unidad_por_bins', op: 'ajustes.guardarUnidadPorBins', input: { texto: '0,00' }, msg: 'Debe ser un número mayor a 0' },
    { key: 'unidad_por_bins', op: 'ajustes.guardarUnidadPorBins', input: { texto: '1.234,5' }, msg: 'Debe ser un número mayor a 0' },
    { key: 'kilos_por_bin', op: 'ajustes.guardarUnidadesDeMedida', input: { kilosPorBin: '', kilosPorUnidad: '0,3' }, msg: 'Campo requerido' },
    { key: 'kilos_por_unidad', op: 'ajustes.guardarUnidadesDeMedida', input: { kilosPorBin: '350', kilosPorUnidad: '0' }, msg: 'Debe ser un número válido mayor a 0' },
    { key: 'kilos_por_bin', op: 'ajustes.guardarUnidadesDeMedida', input: { kilosPorBin: 'Infinity', kilosPorUnidad: '0,3' }, msg: 'Debe ser un número válido mayor a 0' },
    { key: 'emails_destino', op: 'ajustes.guardarEmails', input: { emails: ['a@x.cl', 'a@x.cl'] }, msg: 'Correo repetido: a@x.cl' },
    { key: 'emails_destino', op: 'ajustes.guardarEmails', input: { emails: [' a@x.cl'] }, msg: 'Correo vacío o con espacios alrededor' },
  ])('$op $input → "$msg"', async ({ key, op, input, msg }) => {
    // Seeded directly in the store, past the operations and their rules. The seeds differ from the
    // values in the refused inputs, so a save that slipped through would change the file.
    const s = st.deps.settings;
    s.setInt('codigoBinsProceso', 5000);
    s.setInt('codigoRecepcion', 1500);
    s.setText('codigo_packing', '42');
    s.setReal('unidad_por_bins', 20);
    s.setReal('kilos_por_bin', 30);
    s.setReal('kilos_por_unidad', 0.5);
    s.setList('emails_destino', ['x@y.cl']);
    const before = onDisk();
    const r = await st.callRaw(op, input);
    expect(r).toEqual({ status: 400, body: { error: msg } });
    expect(onDisk()).toEqual(before);
    // Guards the comparison above: if the key were missing both before and after, the two files
    // would match and prove nothing.
    expect(onDisk()[key]).toBeDefined();
  });

  it('refuses a number where the field text is expected, before any handler runs', async () => {
    // The amount itself is fine, since the text '18,5' is stored as 18.5; it is the JSON number in
    // place of text that is refused.
    const r = await st.callRaw('ajustes.guardarUnidadPorBins', { texto: 18.5 });
    expect(r.status).toBe(400);
    expect(onDisk()).toEqual({});
  });
});

describe('counters', () => {
  it('saving one bin counter leaves the other one and the reception number unchanged', async () => {
    st.deps.settings.setInt('codigoBinsComercial', 7000);
    st.deps.settings.setInt('codigoRecepcion', 1500);
    await ok('ajustes.guardarCodigoBins', { tipo: 'proceso', texto: '0' });
    // 0 is a real counter value. The read falls back to 1000 on null only, so a fallback that also
    // caught 0 would fail here.
    expect(await ok('ajustes.leerCodigoBins', { tipo: 'proceso' })).toMatchObject({ codigo: 0 });
    expect(await ok('ajustes.leerCodigoBins', { tipo: 'comercial' })).toMatchObject({ codigo: 7000 });
    expect(await ok('ajustes.leerCodigoRecepcion')).toMatchObject({ codigo: 1500 });
  });

  it('the reception number 0 is stored; a counter held as text is not a stored number', async () => {
    expect(await ok('ajustes.guardarCodigoRecepcion', { texto: '0' })).toMatchObject({ codigo: 0 });
    expect(onDisk().codigoRecepcion).toEqual({ type: 'int', value: 0 });
    // getInt gives null for a key held as text, so the read answers the initial 1000 and not 2500.
    st.deps.settings.setText('codigoBinsProceso', '2500');
    expect(await ok('ajustes.leerCodigoBins', { tipo: 'proceso' })).toMatchObject({ codigo: 1000 });
  });
});

describe('a counter below what is stored', () => {
  // A function, because st is still unassigned while the describe body runs; beforeAll sets it
  // later.
  const db = () => st.deps.dbh.database;
  // Runs after the outer hook, so the counters are unset and only these rows can set a floor. A
  // bin's type is that of its reception: 2999 counts for proceso and 8000 for comercial. Reception
  // numbers share one floor, 1501, across both types.
  beforeEach(() => {
    db().exec(`DELETE FROM bins; DELETE FROM recepciones;
      INSERT INTO recepciones (id, numero, tipo) VALUES ('1741651200000', 1500, 'proceso'), ('1741651200001', 1501, 'comercial');
      INSERT INTO bins (recepcionId, codigo) VALUES (1741651200000, '2999'), (1741651200001, '8000');`);
  });
  // The outer hook clears settings but not tables, so these rows would otherwise stay in the
  // shared station.
  afterAll(() => db().exec('DELETE FROM bins; DELETE FROM recepciones;'));

  // The lowest allowed value is the highest stored plus one, and the highest itself is refused
  // too: 2999 asks for 3000.
  it.each([
    { op: 'ajustes.guardarCodigoBins', input: { tipo: 'proceso', texto: '2999' }, error: 'Ya hay bins de proceso con códigos hasta 2999: ingresa 3000 o más' },
    { op: 'ajustes.guardarCodigoBins', input: { tipo: 'comercial', texto: '1000' }, error: 'Ya hay bins de comercial con códigos hasta 8000: ingresa 8001 o más' },
    { op: 'ajustes.guardarCodigoRecepcion', input: { texto: '1000' }, error: 'Ya hay recepciones con números hasta 1501: ingresa 1502 o más' },
  ])('is refused, naming the lowest it may be: $input', async ({ op, input, error }) => {
    expect(await st.callRaw(op, input)).toEqual({ status: 400, body: { error } });
    expect(onDisk()).toEqual({});
  });

  // 3000 passes for proceso although comercial already reaches 8000, which shows that each type
  // has its own floor.
  it.each([
    { op: 'ajustes.guardarCodigoBins', input: { tipo: 'proceso', texto: '3000' } },
    { op: 'ajustes.guardarCodigoBins', input: { tipo: 'comercial', texto: '8001' } },
    { op: 'ajustes.guardarCodigoRecepcion', input: { texto: '1502' } },
  ])('one above the highest stored is taken: $input', async ({ op, input }) => {
    await ok(op, input);
  });
});

describe('printer address and units per bin', () => {
  it('an empty printer address is stored as the empty text', async () => {
    // Blanks are trimmed to the empty text and saved, so a cleared address reads back as '' while
    // one never set reads as null.
    expect(await ok('ajustes.guardarIpImpresora', { ip: '   ' })).toEqual({ ip: '' });
    expect(onDisk().ip_impresora).toEqual({ type: 'text', value: '' });
    expect(await ok('ajustes.leerIpImpresora')).toEqual({ ip: '' });
  });

  it('"Eliminar valor" removes the key itself, and removing it again is harmless', async () => {
    await ok('ajustes.guardarUnidadPorBins', { texto: '18' });
    await ok('ajustes.eliminarUnidadPorBins');
    expect(onDisk()).not.toHaveProperty('unidad_por_bins');
    expect(st.deps.settings.get('unidad_por_bins')).toBeNull();
    expect(await ok('ajustes.leerUnidadPorBins')).toEqual({ valor: null });
    // The key is already gone; ok() still demands a 200.
    await ok('ajustes.eliminarUnidadPorBins');
  });
});
