import path from 'node:path';
import madge from 'madge';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

// Two modules that import each other (type imports count: they tie the files together for the
// reader as much as for the compiler) cannot be understood, tested or moved one without the other.
describe('imports', () => {
  it('form no circle in the station, the app or the shared code', async () => {
    const graph = await madge(['src/station', 'src/app', 'src/shared'], {
      baseDir: root,
      fileExtensions: ['ts', 'tsx'],
      tsConfig: path.join(root, 'tsconfig.json'),
    });
    expect(graph.circular()).toEqual([]);
  }, 60_000);
});
