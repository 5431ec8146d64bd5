// The station as the installation runs it, in a child process of its own (tests that kill it or
// read what start-up prints).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface ChildStation {
  proc: ChildProcess;
  /** Everything written so far. */
  stdout(): string;
  stderr(): string;
  /** Resolves with the address once the station listens; rejects when it exits first. */
  listening: Promise<string>;
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
}

/**
 * `args` are Node's arguments: by default the sources under tsx, as `npm run station` runs them;
 * a test of the bundle gives its own entry.
 */
export function startChildStation(
  dataDir: string,
  env: Record<string, string> = {},
  asUser?: { uid: number; gid: number },
  args: string[] = ['--import', 'tsx', path.join(ROOT, 'src/station/main.ts')],
): ChildStation {
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '/tmp',
      TZ: process.env.TZ ?? 'America/Santiago',
      METADATA_SERVER_DETECTION: 'none',
      COSECHAL_HOST: '127.0.0.1',
      COSECHAL_PORT: '0',
      COSECHAL_DATA_DIR: dataDir,
      COSECHAL_WEB_DIR: path.join(dataDir, 'sin-web'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asUser ?? {}),
  });
  let out = '';
  let err = '';
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
  const exited = new Promise<number | string>((resolve) => proc.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const listening = new Promise<string>((resolve, reject) => {
    const check = () => {
      const m = /escuchando en (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    proc.stdout!.on('data', check);
    void exited.then((code) => reject(new Error(`la estación terminó (${code}): ${err.trim()}`)));
  });
  listening.catch(() => {});
  return { proc, stdout: () => out, stderr: () => err, listening, exited };
}
