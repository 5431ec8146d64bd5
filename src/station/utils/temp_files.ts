/*
 * Writes named files into one folder, either the given one or a fresh one under the system's
 * temporary directory, and returns each file's path.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TempFiles } from '../deps.ts';

/** The station's temporary folder; names are kept to one path component inside it. */
export function folderTempFiles(dir?: string): TempFiles {
  const base = dir ?? mkdtempSync(path.join(tmpdir(), 'cosechal-'));
  mkdirSync(base, { recursive: true });
  return {
    dir: base,
    async write(name, data) {
      const file = path.join(base, name);
      // A name that `basename` shortens holds a separator: 'a/b.pdf' gives 'b.pdf', so it is
      // refused before anything is written.
      if (path.basename(name) !== name || name === '' || name === '.' || name === '..' || path.dirname(file) !== base) {
        throw new Error(`Nombre de archivo no permitido: ${name}`);
      }
      await writeFile(file, data);
      return file;
    },
  };
}
