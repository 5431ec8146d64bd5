/*
 * Checks the cloud client that the station starts with: it can be used before it has loaded, can
 * be closed in the middle of loading, and makes a first request that costs no reads. The first two
 * tests let it start a local emulator and follow that through the log lines. The last one points
 * it at a metered cloud that counts requests and can refuse them.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '../log.ts';
import { backgroundCloud } from './background_cloud.ts';
import { connects } from '../../../test/support/ports.ts';
import { status } from '@grpc/grpc-js';
import { startMeteredCloud } from '../../../test/peers/metered_cloud.ts';

const opts = () => ({ projectId: null, emulatorHost: null, log: memoryLogger() });


describe('the cloud as the station starts with it', () => {
  it('describes itself before loading, and serves calls made before the load once it is done', async () => {
    const o = opts();
    const cloud = backgroundCloud(o);
    try {
      expect(cloud.description).toBe('Nube: local de prueba');
      // Answers at once, without waiting for the load; a plain text is not a timestamp, so the
      // result is null.
      expect(cloud.timestampToDate('2025-03-11T00:00:00.000Z')).toBeNull();
      // Two calls at once, before anything loaded: one client and one emulator serve both.
      const [id] = await Promise.all([cloud.add('bins', { codigo: '1001' }), cloud.getAll('bins')]);
      // Finding the document just added shows that both early calls reached the same store.
      expect(await cloud.findEqual('bins', 'codigo', '1001', 1)).toEqual([{ id, data: { codigo: '1001' } }]);
      expect(o.log.lines.filter((l) => l.includes('emulador en'))).toHaveLength(1);
    } finally {
      await cloud.close();
    }
  });

  it('closed while loading, stops what it loaded and takes no more calls', async () => {
    const o = opts();
    const cloud = backgroundCloud(o);
    // Deliberately not awaited, so that close arrives while the load is still going on.
    const loading = cloud.load();
    await cloud.close();
    // The interrupted load must still settle without an error.
    await loading;
    // The emulator's port is known only from its log line; if that line is missing, the test fails
    // here.
    const port = Number(/emulador en 127\.0\.0\.1:(\d+)/.exec(o.log.lines.join('\n'))![1]);
    expect(await connects(port)).toBe(false);
    await expect(cloud.getAll('bins')).rejects.toThrow('La estación se está cerrando');
  });

  it.each([
    { name: 'answers', refuse: null, logged: [] },
    { name: 'refuses the station', refuse: status.PERMISSION_DENIED, logged: ['La primera consulta a la nube falló: permiso denegado por la nube'] },
  ])('loading makes one request that reads nothing; a cloud that $name still gives a working client', async ({ refuse, logged }) => {
    const m = await startMeteredCloud();
    const o = { projectId: 'calentar', emulatorHost: m.hostPort, log: memoryLogger() };
    const cloud = backgroundCloud(o);
    try {
      const other = m.store('calentar');
      // Stamped well before now, so the warm-up query for documents changed from now on must not
      // return it.
      await other.add('parametros/especies/items', { codigo: '1', ultimaSincronizacion: '2025-03-11T00:00:00.000Z' });
      await other.close();
      // Clears the count after seeding, so that the bill covers only what the load does.
      m.reset();
      m.refuse(refuse);
      await cloud.load();
      // The refused request is retried by the client for a while; the station does not wait for it.
      await vi.waitFor(() => expect(o.log.lines.filter((l) => l.includes('primera consulta'))).toEqual(logged), { timeout: 15_000 });
      expect(m.bill).toMatchObject({ documents: 0, writes: 0 });
      // Checked only when the cloud answers, since a refused request is retried and the number of
      // calls varies.
      if (refuse === null) expect(m.bill.calls).toBe(1);
      m.refuse(null);
      expect(await cloud.getAll('parametros/especies/items')).toHaveLength(1);
    } finally {
      await cloud.close();
      m.stop();
    }
  });
});
