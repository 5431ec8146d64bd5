/*
 * Exercises loadConfig by handing it a plain object as the environment and a folder as the working
 * directory, so process.env plays no part. Cases about .env write one into a temporary folder; the
 * others pass a fixed path such as /tmp and count on no .env being there, since loadConfig looks
 * for one in whatever folder it gets. Rejected values must surface as ConfigError, accepted ones
 * as normalised fields.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';
import { tempDir } from '../../test/support/test_station.ts';

describe('installation settings', () => {
  it('uses the documented defaults', () => {
    const t = tempDir();
    const c = loadConfig({}, t.dir);
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, accessCode: null, printerPort: 9100, syncIntervalS: 300, firestoreProjectId: null });
    expect(c.smtp).toEqual({ host: null, port: 587, user: null, password: null });
    expect(c.dataDir).toBe(path.join(t.dir, 'data'));
    t.cleanup();
  });

  // Ranges differ by variable: 0 is refused for the sync interval, whose minimum is 1, but live
  // sync accepts 0, so its bad case is a word. ::1:4001 fails because an IPv6 host needs brackets
  // to be told apart from its port.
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
    ['COSECHAL_HTTP_PORT', '80a'],
    ['COSECHAL_PUBLIC_NAMES', 'porteria.local,http://otra'],
    ['COSECHAL_PUBLIC_NAMES', 'porteria.local.'],
    ['COSECHAL_PUBLIC_NAMES', '10.0.0.5'],
    ['COSECHAL_TLS_CERT', '/etc/cosechal/cert.pem'],
    ['COSECHAL_BALANZA', '192.168.1.50'],
    ['COSECHAL_BALANZA', 'balanza:0'],
    ['COSECHAL_BALANZA', 'tcp://balanza:4001'],
    ['COSECHAL_BALANZA', '::1:4001'],
    ['COSECHAL_HOST', '127.1'],
    ['COSECHAL_HOST', '192.168.1.300'],
    ['COSECHAL_HOST', 'http://porteria'],
    ['COSECHAL_SMTP_HOST', 'smtp empresa.cl'],
    ['FIRESTORE_EMULATOR_HOST', '127.0.0.1'],
    ['FIRESTORE_EMULATOR_HOST', 'localhost:99999'],
  ])('%s=%s stops the start with a message naming the variable', (name, value) => {
    // Two calls, because toThrow checks the error's class when given a constructor and a substring
    // of its message when given a string. A lone COSECHAL_TLS_CERT passes the second too: the
    // message says the key is missing but names both variables.
    expect(() => loadConfig({ [name]: value }, '/tmp')).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value }, '/tmp')).toThrow(name);
  });

  it('names the variable in Spanish, never with the parser\'s English', () => {
    expect(() => loadConfig({ COSECHAL_HOST: '127.1' }, '/tmp')).toThrow(
      'COSECHAL_HOST no es válido: "127.1" no es una dirección IP ni un nombre de equipo (ej. 0.0.0.0, 192.168.1.20 o ::)',
    );
    // The emulator address keeps its brackets, being returned as typed once trimmed; the scale's
    // host loses them.
    expect(loadConfig({ COSECHAL_HOST: 'porteria.local', COSECHAL_SMTP_HOST: '10.0.0.2', FIRESTORE_EMULATOR_HOST: '[::1]:8085' }, '/tmp')).toMatchObject({
      host: 'porteria.local',
      smtp: { host: '10.0.0.2' },
      firestoreEmulatorHost: '[::1]:8085',
    });
  });

  // The second case names the .env itself as the certificate file: it can be read but has no PEM
  // block, which reaches the other error.
  it.each([
    ['a file that is not there', 'no-existe.pem', 'no se pudo leer'],
    ['a file without certificates', '.env', 'no contiene ningún certificado'],
  ])('NODE_EXTRA_CA_CERTS in .env naming %s stops the start naming the variable', (_n, file, msg) => {
    const t = tempDir();
    writeFileSync(path.join(t.dir, '.env'), `NODE_EXTRA_CA_CERTS=${file}\n`);
    expect(() => loadConfig({}, t.dir)).toThrow(/NODE_EXTRA_CA_CERTS no es válido: .*/);
    expect(() => loadConfig({}, t.dir)).toThrow(msg);
    // Named in the real environment, Node has already said what it could not read.
    expect(loadConfig({ NODE_EXTRA_CA_CERTS: path.join(t.dir, 'no-existe.pem') }, '/tmp').extraCa).toEqual([]);
    t.cleanup();
  });

  it.each([
    ['127.0.0.1', false],
    ['127.0.0.2', false],
    ['localhost', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
  ])('COSECHAL_HOST=%s serves the network: %s', (host, network) => {
    expect(loadConfig({ COSECHAL_HOST: host }, '/tmp').network).toBe(network);
  });

  it('reads the network settings: names lower case and without repeats, both TLS files', () => {
    const c = loadConfig(
      { COSECHAL_PUBLIC_NAMES: ' Porteria.local, gate-2.packing.cl ,porteria.local', COSECHAL_TLS_CERT: 'c.pem', COSECHAL_TLS_KEY: 'k.pem' },
      '/srv/cosechal',
    );
    // Trimming and lower-casing come before the duplicates are dropped, so the first and third
    // names collapse into one, in first-seen order.
    expect(c.publicNames).toEqual(['porteria.local', 'gate-2.packing.cl']);
    // Relative paths resolve against the working folder; loadConfig doesn't open these files, so
    // they need not exist.
    expect(c.tls).toEqual({ certFile: '/srv/cosechal/c.pem', keyFile: '/srv/cosechal/k.pem' });
    expect(loadConfig({}, '/tmp')).toMatchObject({ network: false, publicNames: [], httpPort: 8081, tls: null });
  });

  it.each([
    ['192.168.1.50:4001', { host: '192.168.1.50', port: 4001 }],
    [' balanza-1.local:23 ', { host: 'balanza-1.local', port: 23 }],
    ['[fe80::1]:4001', { host: 'fe80::1', port: 4001 }],
    ['', null],
  ])('COSECHAL_BALANZA=%s is the scale %o', (value, balanza) => {
    expect(loadConfig({ COSECHAL_BALANZA: value }, '/tmp').balanza).toEqual(balanza);
  });

  it('reads a .env file in the working folder; the environment wins', () => {
    const t = tempDir();
    writeFileSync(path.join(t.dir, '.env'), '# station\nCOSECHAL_PORT=9000\nCOSECHAL_ACCESS_CODE="0042"\nCOSECHAL_PRINTER_PORT=9101\n');
    const c = loadConfig({ COSECHAL_PRINTER_PORT: '9200' }, t.dir);
    // 9000 comes from .env, while 9200 replaces its 9101. The code stays a string without its
    // quotes, so 0042 keeps its leading zeros.
    expect([c.port, c.accessCode, c.printerPort]).toEqual([9000, '0042', 9200]);
    t.cleanup();
  });
});
