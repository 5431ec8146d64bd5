/*
 * Runs one refresh of the master collections against the store `testCloud` gives and against a
 * stub that fails on a single collection. Both outcomes are read from the in-memory log, since the
 * refresh returns nothing.
 */
import { describe, expect, it } from 'vitest';
import { sincronizarDatos } from './main_app.ts';
import { memoryLogger } from './log.ts';
import { testCloud } from './test_support.ts';
import type { CloudStore } from './cloud/cloud_store.ts';

describe('master-data refresh', () => {
  it('reads the four collections from the emulator and logs completion', async () => {
    const cloud = await testCloud();
    await cloud.add('parametros/especies/items', { codigo: '1', nombre: 'Manzana' });
    const log = memoryLogger();
    await sincronizarDatos(cloud, log);
    expect(log.lines).toEqual(['Sincronización completa']);
    await cloud.close();
  });

  it('logs the failure and does not throw', async () => {
    const asked: string[] = [];
    const broken = {
      getAll: async (c: string) => {
        asked.push(c);
        if (c.includes('productores')) throw new Error('sin red');
        return [];
      },
    } as unknown as CloudStore;
    const log = memoryLogger();
    await expect(sincronizarDatos(broken, log)).resolves.toBeUndefined();
    // The stub notes each path before it throws, and the four reads start together, so the failing
    // third one does not keep the last from being asked.
    expect(asked).toHaveLength(4);
    expect(log.lines).toEqual(['Error al sincronizar: sin red']);
  });
});
