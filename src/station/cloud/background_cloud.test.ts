import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../log.ts';
import { backgroundCloud } from './background_cloud.ts';
import { connects } from '../../../test/support/ports.ts';

const opts = () => ({ projectId: null, emulatorHost: null, log: memoryLogger() });


describe('the cloud as the station starts with it', () => {
  it('describes itself before loading, and serves calls made before the load once it is done', async () => {
    const o = opts();
    const cloud = backgroundCloud(o);
    try {
      expect(cloud.description).toBe('Nube: local de prueba');
      expect(cloud.timestampToDate('2025-03-11T00:00:00.000Z')).toBeNull();
      // Two calls at once, before anything loaded: one client and one emulator serve both.
      const [id] = await Promise.all([cloud.add('bins', { codigo: '1001' }), cloud.getAll('bins')]);
      expect(await cloud.findEqual('bins', 'codigo', '1001', 1)).toEqual([{ id, data: { codigo: '1001' } }]);
      expect(o.log.lines.filter((l) => l.includes('emulador en'))).toHaveLength(1);
    } finally {
      await cloud.close();
    }
  });

  it('closed while loading, stops what it loaded and takes no more calls', async () => {
    const o = opts();
    const cloud = backgroundCloud(o);
    const loading = cloud.load();
    await cloud.close();
    await loading;
    const port = Number(/emulador en 127\.0\.0\.1:(\d+)/.exec(o.log.lines.join('\n'))![1]);
    expect(await connects(port)).toBe(false);
    await expect(cloud.getAll('bins')).rejects.toThrow('La estación se está cerrando');
  });
});
