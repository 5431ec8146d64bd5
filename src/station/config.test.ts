import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';
import { tempDir } from './test_support.ts';

describe('installation settings', () => {
  it('uses the documented defaults', () => {
    const t = tempDir();
    const c = loadConfig({}, t.dir);
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, accessCode: null, printerPort: 9100, syncIntervalS: 300, firestoreProjectId: null });
    expect(c.smtp).toEqual({ host: null, port: 587, user: null, password: null });
    expect(c.dataDir).toBe(path.join(t.dir, 'data'));
    t.cleanup();
  });

  it.each([
    ['COSECHAL_PORT', 'ochenta'],
    ['COSECHAL_PORT', '70000'],
    ['COSECHAL_SMTP_PORT', '58 7'],
    ['COSECHAL_PRINTER_PORT', '-1'],
    ['COSECHAL_SYNC_INTERVAL_S', '0'],
    ['COSECHAL_FULL_SYNC_HOURS', '0'],
    ['COSECHAL_LIVE_SYNC_S', 'diez'],
    ['COSECHAL_ACCESS_CODE', '123'],
    ['COSECHAL_ACCESS_CODE', '12a4'],
  ])('%s=%s stops the start with a message naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value }, '/tmp')).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value }, '/tmp')).toThrow(name);
  });

  it('reads a .env file in the working folder; the environment wins', () => {
    const t = tempDir();
    writeFileSync(path.join(t.dir, '.env'), '# station\nCOSECHAL_PORT=9000\nCOSECHAL_ACCESS_CODE="0042"\nCOSECHAL_PRINTER_PORT=9101\n');
    const c = loadConfig({ COSECHAL_PRINTER_PORT: '9200' }, t.dir);
    expect([c.port, c.accessCode, c.printerPort]).toEqual([9000, '0042', 9200]);
    t.cleanup();
  });
});
