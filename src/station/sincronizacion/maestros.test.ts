/*
 * Runs the master-data refresh against a metered cloud and checks both what it reads and what it
 * passes on. The first group seeds the master collections with long-unchanged documents, runs
 * ticks that share one set of marks, and judges them by the documents billed and the lines logged.
 * The second group compares rows in a station's own database with the cloud's documents, and looks
 * at the keys left for the next download. The meter is shared by the tests, so its refusal is
 * lifted and the clouds are closed after each one.
 */
import { Timestamp } from '@google-cloud/firestore';
import { status } from '@grpc/grpc-js';
import { afterEach, describe, expect, it } from 'vitest';
import { marcasDesde, MASTER_COLLECTIONS, paraLaDescarga, sincronizarDatos } from './maestros.ts';
import { tomarPorDescargar } from '../db/sync/avisos.ts';
import { testDeps } from '../../../test/support/test_station.ts';
import { memoryLogger } from '../log.ts';
import { utcStamp } from '../../shared/dates.ts';
import type { CloudStore } from '../cloud/cloud_store.ts';
import { meteredCloudPerFile } from '../../../test/peers/metered_cloud.ts';

/**
 * Far earlier than any mark used here less the two-minute overlap, so a read by stamp leaves these
 * documents out.
 */
const OLD = '2025-03-01T10:00:00.000Z';
const PER_COLLECTION = 25;

const metered = meteredCloudPerFile();
const closing: CloudStore[] = [];
// Lifting the refusal here covers a test that fails while the cloud still refuses; `splice(0)`
// empties the list, so no cloud is closed twice.
afterEach(async () => {
  metered().refuse(null);
  for (const c of closing.splice(0)) await c.close();
});

/** A cloud whose master collections hold documents last changed long ago, as all season. */
async function seasonCloud() {
  const cloud = metered().store();
  closing.push(cloud);
  const ids: Record<string, string[]> = {};
  for (const c of MASTER_COLLECTIONS) {
    ids[c] = await cloud.commit(
      Array.from({ length: PER_COLLECTION }, (_, i) => ({
        op: 'add' as const,
        collection: c,
        fields: { codigo: String(i + 1), nombre: `Item ${i + 1}`, ultimaSincronizacion: OLD },
      })),
    );
  }
  // Cleared after the seeding, so that the figures start with the test's own ticks.
  metered().reset();
  return { cloud, ids, bill: metered().bill };
}

describe('master-data refresh', () => {
  it('a tick with no change reads next to nothing, whatever the collections hold', async () => {
    const { cloud, bill } = await seasonCloud();
    const log = memoryLogger();
    const marcas = marcasDesde(Date.now());
    for (let tick = 0; tick < 3; tick++) await sincronizarDatos(cloud, log, marcas);
    expect(log.lines).toEqual(Array(3).fill('Sincronización completa'));
    // Reading the four collections whole would bill 4 × PER_COLLECTION documents a tick.
    expect(bill.documents).toBeLessThanOrEqual(3);
    // One query per collection and tick: 3 ticks × 4 collections allow 12 calls.
    expect(bill.calls).toBeLessThanOrEqual(3 * MASTER_COLLECTIONS.length);
  });

  // Both forms a stamp can take in the cloud must be found: the refresh hands its query the lower
  // bound as text and as microseconds.
  it.each([
    { name: 'a text stamp', stamp: () => utcStamp(new Date()) },
    { name: 'a Firestore time stamp', stamp: () => Timestamp.now() },
  ])('a document changed since the previous tick is read ($name)', async ({ stamp }) => {
    const { cloud, ids, bill } = await seasonCloud();
    const log = memoryLogger();
    const marcas = marcasDesde(Date.now());
    await sincronizarDatos(cloud, log, marcas);
    await cloud.update('parametros/productores/items', ids['parametros/productores/items'][7], { nombre: 'Nuevo', ultimaSincronizacion: stamp() });
    bill.documents = 0;
    await sincronizarDatos(cloud, log, marcas);
    // Only the updated document is stamped after the mark less the overlap; the other 99 keep the
    // old stamp.
    expect(bill.documents).toBe(1);
    expect(log.lines).toEqual(['Sincronización completa', 'Sincronización completa']);
  });

  it('a failed tick is logged, does not throw, and leaves the mark so the next tick reads what it missed', async () => {
    const { cloud, ids, bill } = await seasonCloud();
    const log = memoryLogger();
    // The previous successful read was an hour ago; a block changed half an hour ago is unread.
    const marcas = marcasDesde(Date.now() - 3_600_000);
    await cloud.update('parametros/cuarteles/items', ids['parametros/cuarteles/items'][0], {
      ultimaSincronizacion: utcStamp(new Date(Date.now() - 1_800_000)),
    });
    metered().refuse(status.PERMISSION_DENIED);
    await expect(sincronizarDatos(cloud, log, marcas)).resolves.toBeUndefined();
    // All four reads are refused, yet a tick logs only the first rejection it finds.
    expect(log.lines).toEqual(['Error al sincronizar: permiso denegado por la nube']);
    metered().refuse(null);
    bill.documents = 0;
    await sincronizarDatos(cloud, log, marcas);
    expect(log.lines.at(-1)).toBe('Sincronización completa');
    // The kept mark makes this read start 62 minutes back, which reaches the change of 30 minutes
    // ago. Had the failed tick moved the mark to now, the read would start 2 minutes back and
    // bring nothing.
    expect(bill.documents).toBe(1);
  });
});

describe('what the refresh reads', () => {
  it('goes to the download when this station lacks it or holds it older; what it holds as it is, or newer, stays', async () => {
    const cloud = metered().store();
    closing.push(cloud);
    const t = await testDeps({ cloud });
    try {
      const db = t.deps.dbh.database;
      const at = (s: number) => utcStamp(new Date(Date.now() - s * 1000));
      // Computed once, so that case 3 compares two identical stamps.
      const [hace50, hace40, hace30] = [at(50), at(40), at(30)];
      // code → [the row here (null: none), the document's stamp]
      const casos: Record<string, [string | null, string]> = {
        '1': [null, hace40], // missing here
        '2': [hace50, hace40], // older here
        '3': [hace40, hace40], // this station's own upload
        '4': [hace30, hace40], // changed here since
      };
      for (const [codigo, [local, nube]] of Object.entries(casos)) {
        if (local) db.prepare("INSERT INTO especies (codigo, nombre, fechaCreacion, ultimaSincronizacion) VALUES (?, 'E', '', ?)").run(codigo, local);
        await cloud.commit([{ op: 'add', collection: 'parametros/especies/items', fields: { codigo, nombre: 'E', ultimaSincronizacion: nube } }]);
      }
      // A mark 60 s back less the 120 s overlap reaches 180 s back, so all four documents are read
      // and only the comparison with the rows decides.
      await sincronizarDatos(cloud, t.log, marcasDesde(Date.now() - 60_000), paraLaDescarga(db, cloud));
      // Code 3 is left out because an equal stamp counts as already held.
      expect([...(tomarPorDescargar(db, new Map()).get('parametros/especies/items') ?? [])].sort()).toEqual(['1', '2']);
    } finally {
      await t.cleanup();
    }
  });
});
