import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

const root = path.resolve(import.meta.dirname, '..');

export type SettingSeed =
  | { type: 'int'; value: number }
  | { type: 'real'; value: number }
  | { type: 'text'; value: string }
  | { type: 'list'; value: string[] };

export interface StartOptions {
  /** Extra environment for the station (COSECHAL_ACCESS_CODE, COSECHAL_PRINTER_PORT, ...). */
  env?: Record<string, string>;
  /** Settings written before the station starts, in the store's own file format. */
  settings?: Record<string, SettingSeed>;
  /** SQL run on a fresh database before the station starts (the station creates the tables first). */
  sql?: string;
  /** The folder the station starts in, where it reads its `.env` (the project's root by default). */
  cwd?: string;
}

export interface RunningStation {
  url: string;
  dataDir: string;
  dbFile: string;
  /** A second connection to the station's database file (WAL: reads see the station's writes). */
  db(): Database.Database;
  /** The station's log so far. */
  log(): string;
  /** Stops the station (SIGTERM) and waits until it has gone. */
  stop(): Promise<void>;
  /** Stops the station and starts it again on the same data folder; its address changes. */
  restart(): Promise<void>;
}

export async function launch(opts: StartOptions, dataDir: string): Promise<{ child: ChildProcess; url: string; logs: string[] }> {
  const logs: string[] = [];
  // From another folder, tsx and the entry are named by their place in the project.
  const tsx = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', opts.cwd ? tsx : 'tsx', opts.cwd ? path.join(root, 'src/station/main.ts') : 'src/station/main.ts'], {
    cwd: opts.cwd ?? root,
    env: {
      ...process.env,
      METADATA_SERVER_DETECTION: 'none',
      COSECHAL_HOST: '127.0.0.1',
      COSECHAL_PORT: '0',
      COSECHAL_DATA_DIR: dataDir,
      COSECHAL_WEB_DIR: process.env.COSECHAL_WEB_DIR ?? path.join(root, 'dist', 'web'),
      // The journeys drive the runs themselves; the one about live runs turns them on.
      COSECHAL_LIVE_SYNC_S: '0',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('La estación no arrancó:\n' + logs.join(''))), 30_000);
    const onData = (b: Buffer) => {
      logs.push(b.toString());
      const m = /escuchando en (https?:\/\/\S+)/.exec(logs.join(''));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => logs.push(b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`La estación terminó (${code}):\n` + logs.join('')));
    });
  });
  return { child, url, logs };
}

export function stopChild(c: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (c.exitCode !== null || c.signalCode !== null) return resolve();
    c.once('exit', () => resolve());
    c.kill('SIGTERM');
    setTimeout(() => c.kill('SIGKILL'), 3000).unref();
  });
}

/** Creates the schema by opening the database through the station's own helper. */
export async function prepareDb(dataDir: string, sql?: string) {
  const { openStationDatabase } = await import('../src/station/esquema.ts');
  const db = openStationDatabase(path.join(dataDir, 'local_data.db'));
  if (sql) db.exec(sql);
  db.close();
}

export const test = base.extend<{ startStation: (opts?: StartOptions) => Promise<RunningStation> }>({
  startStation: async ({}, use) => {
    const children: ChildProcess[] = [];
    const dirs: string[] = [];
    const dbs: Database.Database[] = [];
    await use(async (opts = {}) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'cosechal-e2e-'));
      dirs.push(dataDir);
      mkdirSync(dataDir, { recursive: true });
      if (opts.settings) writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(opts.settings));
      await prepareDb(dataDir, opts.sql);
      let { child, url, logs } = await launch(opts, dataDir);
      children.push(child);
      const dbFile = path.join(dataDir, 'local_data.db');
      const station: RunningStation = {
        url,
        dataDir,
        dbFile,
        db: () => {
          const d = new Database(dbFile);
          dbs.push(d);
          return d;
        },
        log: () => logs.join(''),
        stop: () => stopChild(child),
        async restart() {
          await stopChild(child);
          ({ child, url, logs } = await launch(opts, dataDir));
          children.push(child);
          station.url = url;
        },
      };
      return station;
    });
    for (const d of dbs) d.close();
    await Promise.all(children.map(stopChild));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  },
});

export { expect };
