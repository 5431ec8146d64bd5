/*
 * Starts the emulator in its real worker thread and drives it through the station's own Firestore
 * store, with no file given, so the documents live in memory only. One test follows a single
 * thread from start to stop, and the other asks for a port that a first thread still holds. Both
 * stop their thread in a finally block, so a failed expectation leaves no port listening.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { emulatorClient, firestoreCloudStore } from './cloud_store.ts';
import { startEmulatorThread } from './local_emulator.ts';
import { connects } from '../../../test/support/ports.ts';

/** Local addresses (hex, as the kernel lists them) of the TCP sockets listening on `port`. */
function listeners(port: number): string[] {
  // The kernel writes ports as four upper-case hex digits, so 8080 is looked up as 1F90 and 80 as
  // 0050.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return ['/proc/net/tcp', '/proc/net/tcp6']
    .flatMap((f) => readFileSync(f, 'utf8').split('\n').slice(1))
    .map((l) => l.trim().split(/\s+/))
    .filter((c) => c.length > 3 && c[1].endsWith(`:${hexPort}`) && c[3] === '0A') // 0A: LISTEN
    .map((c) => c[1].split(':')[0]);
}


describe('the local cloud emulator thread', () => {
  it('serves the real client on loopback only, and is gone once stopped', async () => {
    const emu = await startEmulatorThread();
    const store = firestoreCloudStore(emulatorClient(emu.hostPort, 'emulator-thread-test'), 'Nube: local (en este PC)');
    try {
      expect(emu.hostPort).toBe(`127.0.0.1:${emu.port}`);
      // An exact list, so a second listener on the same port, IPv4 or IPv6, would fail this too.
      expect(listeners(emu.port)).toEqual(['0100007F']); // 127.0.0.1, not 0.0.0.0 or ::
      const id = await store.add('bins', { codigo: '1001', unidades: 20 });
      await store.update('bins', id, { unidades: 21 });
      expect(await store.findEqual('bins', 'codigo', '1001', 1)).toEqual([{ id, data: { codigo: '1001', unidades: 21 } }]);
    } finally {
      await store.close();
      await emu.stop();
    }
    expect(await connects(emu.port)).toBe(false);
  });

  it('fails to start, naming the cause, on a port already taken', async () => {
    const first = await startEmulatorThread();
    try {
      // This prefix belongs to an error the worker posts as a message; a thread that crashes or
      // exits is reported with other words.
      await expect(startEmulatorThread(first.port)).rejects.toThrow(/^No se pudo abrir el emulador de la nube: /);
    } finally {
      await first.stop();
    }
  });
});
