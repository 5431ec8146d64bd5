/*
 * Runs `esMasAntigua` over pairs of versions, decided by package version first and commit date
 * second, with unknown parts giving false.
 */
import { describe, expect, it } from 'vitest';
import { esMasAntigua, type VersionEstacion } from './version.ts';

const v = (version: string, commit: string | null = null, commitMs: number | null = null): VersionEstacion => ({ version, commit, commitMs });

describe('which of two stations runs the older version', () => {
  // Parts compare as numbers: 0.10.0 is newer than 0.9.0 since 10 exceeds 9, though as text "10"
  // sorts before "9".
  it.each([
    ['a lower package version', v('0.1.9'), v('0.2.0'), true],
    ['a higher package version, whatever the commits', v('0.10.0', 'a', 2), v('0.9.0', 'b', 9), false],
    ['one version, an older commit', v('0.1.0', 'a', 1), v('0.1.0', 'b', 2), true],
    ['one version, the same commit', v('0.1.0', 'a', 1), v('0.1.0', 'a', 1), false],
    ['one version, a commit without its date', v('0.1.0', 'a', null), v('0.1.0', 'b', 2), false],
    ['a version that is not a number', v('desconocida'), v('0.1.0'), false],
  ])('%s', (_n, a, b, mas) => {
    expect(esMasAntigua(a, b)).toBe(mas);
  });
});
