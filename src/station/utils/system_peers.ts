import { mkdirSync, mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import type { NetworkStatus, TempFiles } from '../deps.ts';

/**
 * Network check: some interface other than loopback is up with an address. When the cloud runs
 * on this machine (the local emulator), loopback is enough.
 */
export function interfaceNetworkStatus(
  cloudIsLocal: () => boolean,
  interfaces: () => ReturnType<typeof networkInterfaces> = networkInterfaces,
): NetworkStatus {
  return {
    async hasNetwork() {
      if (cloudIsLocal()) return true;
      const all = Object.values(interfaces()).flat();
      return all.some((i) => i && !i.internal);
    },
  };
}

/** The station's temporary folder; names are kept to one path component inside it. */
export function folderTempFiles(dir?: string): TempFiles {
  const base = dir ?? mkdtempSync(path.join(tmpdir(), 'cosechal-'));
  mkdirSync(base, { recursive: true });
  return {
    dir: base,
    async write(name, data) {
      const file = path.join(base, name);
      if (path.basename(name) !== name || name === '' || name === '.' || name === '..' || path.dirname(file) !== base) {
        throw new Error(`Nombre de archivo no permitido: ${name}`);
      }
      await writeFile(file, data);
      return file;
    },
  };
}
