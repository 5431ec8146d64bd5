/*
 * Runs the station in child processes, with a new temporary data folder for each test, and checks
 * what it loads at start and what it leaves running at exit. The first test gets lists of loaded
 * modules from a probe, taken when the station listens and again after a synchronisation, and
 * searches them for libraries that should not be there. The second reads the emulator's port from
 * the station's output, and tries that port before and after SIGTERM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connects } from '../../test/support/ports.ts';

const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The shell's environment comes first, so the values set here win over it, and `extra` wins over
 * both. Port 0 lets the system pick a free port.
 */
function stationEnv(extra: Record<string, string> = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-start-'));
  dirs.push(dir);
  return {
    dir,
    env: {
      ...process.env,
      METADATA_SERVER_DETECTION: 'none',
      COSECHAL_HOST: '127.0.0.1',
      COSECHAL_PORT: '0',
      COSECHAL_DATA_DIR: dir,
      COSECHAL_WEB_DIR: path.join(root, 'dist', 'web'),
      ...extra,
    },
  };
}

/** Libraries only some operations need, and the test-only peers: none may load with the station. */
const NOT_AT_START: [string, RegExp][] = [
  ['pdfkit', /node_modules\/pdfkit\//],
  ['bwip-js', /node_modules\/bwip-js\//],
  ['nodemailer', /node_modules\/nodemailer\//],
  ['csv-parse', /node_modules\/csv-parse\//],
  ['the cloud client', /node_modules\/@google-cloud\/firestore\//],
  ['the emulator', /node_modules\/@firestore-emulator\//],
  ['the test peers', /\/test\/peers\//],
  ['smtp-server', /node_modules\/smtp-server\//],
];

describe('station start', () => {
  it('answers before the cloud client loads, loads no optional library, and a sync asked for at once goes through the cloud thread', () => {
    const { dir, env } = stationEnv();
    const log = path.join(dir, 'modules.log');
    // A process of its own, because the test runner may already have loaded some of these
    // libraries. On a timeout the child is killed and `status` is null, so the next check fails
    // and shows its stderr.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--import', './test/support/module_log.mjs', 'test/support/station_start_probe.ts'],
      { cwd: root, env: { ...env, COSECHAL_MODULE_LOG: log }, encoding: 'utf8', timeout: 60_000 },
    );
    expect(r.status, r.stderr).toBe(0);
    // Only the last line of stdout is the probe's JSON; lines printed before it are ignored.
    const out = JSON.parse(r.stdout.trim().split('\n').at(-1)!) as { atListen: string[]; home: unknown; sync: any; afterSync: string[] };
    // The probe did watch: the station's own modules are in the record.
    expect(out.atListen.some((u) => u.endsWith('/src/station/station.ts'))).toBe(true);
    const early = NOT_AT_START.filter(([, re]) => out.atListen.some((u) => re.test(u))).map(([name]) => name);
    expect(early).toEqual([]);

    expect(out.home).toMatchObject({ result: { nube: 'Nube: local (en este PC)' } });
    expect(out.sync).toMatchObject({ result: { ok: true } });
    // The cloud client, its gRPC layer and the emulator run in threads of their own, never in the
    // thread that answers requests, even once a synchronisation went through them.
    const inStation = [/node_modules\/@google-cloud\/firestore\//, /node_modules\/@grpc\//, /node_modules\/google-gax\//, /node_modules\/@firestore-emulator\//];
    expect(inStation.filter((re) => out.afterSync.some((u) => re.test(u))).map(String)).toEqual([]);
    // station.ts imports this module itself, so finding it shows that `afterSync` is a filled
    // record, and that the empty result above does not come from an empty list.
    expect(out.afterSync.some((u) => u.endsWith('/src/station/cloud/cloud_thread.ts'))).toBe(true);
    expect(readFileSync(log, 'utf8')).not.toMatch(/node_modules\/pdfkit\//);
  });

  it('stops its local cloud emulator with it on SIGTERM', async () => {
    const { env } = stationEnv();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/station/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    // The code is null when a signal ends the process, so expecting 0 below also requires the
    // station to handle SIGTERM and finish by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const emuPort = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no emulator:\n' + out)), 30_000);
        // Searches everything printed so far. The listeners that append to `out` were added first
        // and so run first: the newest chunk is already in it.
        const check = () => {
          const m = /emulador en 127\.0\.0\.1:(\d+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(Number(m[1]));
          }
        };
        child.stdout!.on('data', check);
        child.stderr!.on('data', check);
      });
      expect(await connects(emuPort)).toBe(true);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(await connects(emuPort)).toBe(false);
    } finally {
      // Reached with the child still running when a check above failed; without this the station
      // would outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

