import { Timestamp } from '@google-cloud/firestore';
import { status } from '@grpc/grpc-js';
import { afterEach, describe, expect, it } from 'vitest';
import { marcasDesde, MASTER_COLLECTIONS, sincronizarDatos } from './maestros.ts';
import { memoryLogger } from '../log.ts';
import { utcStamp } from '../../shared/dates.ts';
import type { CloudStore } from '../cloud/cloud_store.ts';
import { meteredCloudPerFile } from '../../../test/peers/metered_cloud.ts';

const OLD = '2025-03-01T10:00:00.000Z';
const PER_COLLECTION = 25;

const metered = meteredCloudPerFile();
const closing: CloudStore[] = [];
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
    expect(bill.calls).toBeLessThanOrEqual(3 * MASTER_COLLECTIONS.length);
  });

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
    expect(log.lines).toEqual(['Error al sincronizar: permiso denegado por la nube']);
    metered().refuse(null);
    bill.documents = 0;
    await sincronizarDatos(cloud, log, marcas);
    expect(log.lines.at(-1)).toBe('Sincronización completa');
    expect(bill.documents).toBe(1);
  });
});
