/*
 * Checks the record of when each bin's label was last printed, first through the station's API
 * with a test printer, then by calling the storage functions directly. A settable clock supplies
 * the stamps, so exact times can be expected. Tests in the describe block share one station and
 * printer but start from freshly seeded tables, settings and clock. The last test needs no station
 * and works on a database file of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { fixedClock, tempDir, testStation } from '../../../test/support/test_station.ts';
import { startPrinterPeer } from '../../../test/peers/printer_test_peer.ts';
import { openStationDatabase } from '../esquema.ts';
import { registrarImpresion, ultimasImpresiones } from './impresiones.ts';

/**
 * Kept as text for the API calls; the storage functions take it through Number().
 */
const REC = '1741651200000';

describe('printed-label record', () => {
  const clock = fixedClock('2025-03-11T17:02:00.000Z');
  let st: Awaited<ReturnType<typeof testStation>>;
  let printer: Awaited<ReturnType<typeof startPrinterPeer>>;
  // A function, because st has no value until beforeAll has run.
  const db = () => st.deps.dbh.database;

  beforeAll(async () => {
    // The printer must be listening first: its port goes into the station's environment.
    printer = await startPrinterPeer();
    st = await testStation({ overrides: { clock }, env: { COSECHAL_PRINTER_PORT: String(printer.port) } });
  });
  afterAll(async () => {
    // The optional calls let the teardown run even if the setup failed before both were assigned.
    await st?.close();
    await printer?.close();
  });

  beforeEach(() => {
    for (const t of ['especies', 'variedades', 'productores', 'recepciones', 'bins', 'etiquetas_impresas']) db().exec(`DELETE FROM ${t}`);
    db().exec(`
      INSERT INTO especies (codigo, nombre) VALUES ('1', 'Cereza');
      INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('3', 'Lapins', '1');
      INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1', 'Agrícola Uno', '88', '["1"]');
      INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
      VALUES ('${REC}', 12, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '3', 'S1', '[]', 'G');
      INSERT INTO bins (id, recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES
        (1, ${REC}, '1003', '0', 20, '412.35', '2025-03-11T14:01:00.000'),
        (2, ${REC}, '1004', '0', 20, '412.35', '2025-03-11T14:02:00.000');
    `);
    // Set again before each test because the failure cases below change the address or remove the
    // packing code.
    st.deps.settings.setText('ip_impresora', '127.0.0.1');
    st.deps.settings.setText('codigo_packing', '5120');
    clock.set('2025-03-11T17:02:00.000Z');
  });

  const impresas = async () => (await st.call('recepcion.binsIngresados', { recepcionId: REC })).body.result.impresas;

  it('a label the printer took is recorded with the station time, shown by the bins list, and a reprint moves it', async () => {
    expect(await st.call('etiqueta.imprimir', { binId: 1 })).toEqual({
      status: 200,
      body: { result: { ok: true, impresaEn: '2025-03-11T17:02:00.000Z' } },
    });
    // The list is keyed by the bin's code, 1003, although the print call named the bin by its id,
    // 1.
    expect(await impresas()).toEqual({ '1003': '2025-03-11T17:02:00.000Z' });

    clock.set('2025-03-11T18:30:00.000Z');
    await st.call('etiqueta.imprimir', { binId: 1 });
    expect(await impresas()).toEqual({ '1003': '2025-03-11T18:30:00.000Z' });
  });

  // Each change is a function because this table is built before beforeAll runs, when st is still
  // undefined. The printer failure answers 502, while the two data problems answer 400.
  it.each([
    { name: 'the printer refuses the connection', change: () => st.deps.settings.setText('ip_impresora', '127.0.0.2'), status: 502 },
    { name: 'the packing code is missing', change: () => st.deps.settings.remove('codigo_packing'), status: 400 },
    { name: "the reception's date is not a date", change: () => db().exec("UPDATE recepciones SET fecha = 'ayer'"), status: 400 },
  ])('nothing is recorded when $name', async ({ change, status }) => {
    change();
    expect((await st.call('etiqueta.imprimir', { binId: 2 })).status).toBe(status);
    expect(await impresas()).toEqual({});
  });

  it('a stamp older than the recorded one does not move it back; other receptions are kept apart', () => {
    registrarImpresion(db(), Number(REC), '1003', '2025-03-11T18:00:00.000Z');
    // 17:00 is earlier than the stored 18:00, so the upsert's WHERE is false and the row stays as
    // it was. Comparing as text works because the stamps share one ISO format.
    registrarImpresion(db(), Number(REC), '1003', '2025-03-11T17:00:00.000Z');
    // Same bin code under a reception id one higher: a separate row, which must not show up in the
    // result below.
    registrarImpresion(db(), 1741651200001, '1003', '2025-03-11T19:00:00.000Z');
    expect(ultimasImpresiones(db(), Number(REC))).toEqual(new Map([['1003', '2025-03-11T18:00:00.000Z']]));
  });
});

it('the record lives in the database file: it is there again after the file is reopened', () => {
  const t = tempDir();
  try {
    const file = path.join(t.dir, 'local_data.db');
    const a = openStationDatabase(file);
    registrarImpresion(a, 7, '1001', '2025-03-11T17:02:00.000Z');
    // Closed before reopening, so the second handle can only know the stamp from the file.
    a.close();
    const b = openStationDatabase(file);
    expect(ultimasImpresiones(b, 7)).toEqual(new Map([['1001', '2025-03-11T17:02:00.000Z']]));
    b.close();
  } finally {
    t.cleanup();
  }
});
