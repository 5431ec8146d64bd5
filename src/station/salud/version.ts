// Which version of Cosechal this station runs: the checkout's package version and commit, read
// once at start-up from the project folder the station runs in (npm start and the service
// start it there).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface VersionEstacion {
  version: string;
  /** Short commit of the checkout, or null outside a git checkout. */
  commit: string | null;
  /** When that commit was made (ms): what orders two checkouts of the same branch. */
  commitMs: number | null;
}

let leida: VersionEstacion | null = null;

/** The running station's version, read once. */
export function versionEstacion(): VersionEstacion {
  leida ??= leerVersion(process.cwd());
  return leida;
}

/** The version of the checkout in `root` as it is on disk now. */
export function leerVersion(root: string): VersionEstacion {
  let version = 'desconocida';
  try {
    version = String(JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version ?? version);
  } catch {
    // Started elsewhere than the project folder.
  }
  let commit: string | null = null;
  let commitMs: number | null = null;
  try {
    const [c, t] = execFileSync('git', ['log', '-1', '--format=%h %ct', '--abbrev=10'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 })
      .trim()
      .split(' ');
    commit = c || null;
    commitMs = Number(t) * 1000 || null;
  } catch {
    // Not a git checkout (a copied folder): the version alone.
  }
  return { version, commit, commitMs };
}

export const versionTexto = (v: VersionEstacion = versionEstacion()) => `versión ${v.version}${v.commit ? ` (${v.commit})` : ''}`;

/**
 * Whether `a` is older than `b`: by package version, then, for one version, by the date of the
 * commit (checkouts of one branch); unknown parts order nothing.
 */
export function esMasAntigua(a: VersionEstacion, b: VersionEstacion): boolean {
  const pa = a.version.split('.').map(Number);
  const pb = b.version.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (Number.isNaN(x) || Number.isNaN(y)) break;
    if (x !== y) return x < y;
  }
  return a.commit !== b.commit && a.commitMs !== null && b.commitMs !== null && a.commitMs < b.commitMs;
}
