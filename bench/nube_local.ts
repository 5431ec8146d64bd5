// The local cloud's file (no cloud project configured): what one commit costs once the cloud holds
// a season, and how long a start takes to load it, at 50,000 and 200,000 bin documents.
//
//   node --import tsx bench/nube_local.ts [sizes=50000,200000]
//
// For each size: the cloud is filled through the real client in commits of 500 documents; then a
// commit of 500 new documents and a commit of 1 update are timed with the file (journal synced to
// the disk before each answer) and without it (memory only), both holding the same documents; then
// the cloud is stopped and started again on its file (the station's check of the whole file at
// start-up, and the thread's load until it answers).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Firestore } from '@google-cloud/firestore';
import { emulatorClient } from '../src/station/cloud/cloud_store.ts';
import { startEmulatorThread, type EmulatorThread } from '../src/station/cloud/local_emulator.ts';
import { LOCAL_CLOUD_FILE, readJournal } from '../src/station/cloud/local_cloud_file.ts';

process.env.METADATA_SERVER_DETECTION ??= 'none';

const sizes = (process.argv[2] ?? '50000,200000').split(',').map(Number);
const BATCH = 500;
const T0 = Date.parse('2025-01-06T11:00:00.000Z');

const bin = (i: number) => ({
  codigo: String(100_000 + i),
  recepcionId: T0 + Math.floor(i / 40) * 3_600_000,
  codigoEscaneado: '0',
  unidades: 24,
  peso: '412.35',
  creadoEn: '2025-01-06T08:00:00.000',
  ultimaSincronizacion: new Date(T0 + i * 1000).toISOString(),
});

async function fill(db: Firestore, from: number, n: number) {
  for (let i = from; i < from + n; i += BATCH) {
    const b = db.batch();
    for (let k = i; k < Math.min(i + BATCH, from + n); k++) b.set(db.collection('bins').doc(`d${k}`), bin(k));
    await b.commit();
  }
}

const ms = (t: number) => (performance.now() - t).toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median of 5 timings of a 500-document commit and of a 1-update commit, ms. */
async function commits(db: Firestore, next: number): Promise<[number, number]> {
  const big: number[] = [];
  const one: number[] = [];
  for (let r = 0; r < 5; r++) {
    let t = performance.now();
    await fill(db, next + r * BATCH, BATCH);
    big.push(performance.now() - t);
    t = performance.now();
    await db.collection('bins').doc('d7').update({ unidades: 25 + r });
    one.push(performance.now() - t);
  }
  return [median(big), median(one)];
}

async function main() {
  const rows: string[] = [];
  for (const size of sizes) {
    const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-nube-bench-'));
    const file = path.join(dir, LOCAL_CLOUD_FILE);
    try {
      const open = async (f: string | null): Promise<{ emu: EmulatorThread; db: Firestore }> => {
        const emu = await startEmulatorThread(0, f);
        return { emu, db: emulatorClient(emu.hostPort, 'cosechal-local') };
      };
      let t = performance.now();
      const a = await open(file);
      await fill(a.db, 0, size);
      console.log(`  ${size}: filled in ${ms(t)} ms`);
      const [bigFile, oneFile] = await commits(a.db, size);
      await a.db.terminate();
      await a.emu.stop();

      const m = await open(null);
      await fill(m.db, 0, size);
      const [bigMem, oneMem] = await commits(m.db, size);
      await m.db.terminate();
      await m.emu.stop();

      const bytes = statSync(file).size;
      t = performance.now();
      readJournal(file);
      const check = ms(t);
      t = performance.now();
      const b = await open(file);
      const load = ms(t);
      const docs = b.emu.loaded.documents;
      await b.db.terminate();
      await b.emu.stop();
      rows.push(
        `| ${size} | ${(bytes / 1_048_576).toFixed(1)} MB | ${bigFile.toFixed(1)} | ${bigMem.toFixed(1)} | ${oneFile.toFixed(1)} | ${oneMem.toFixed(1)} | ${check} | ${load} | ${docs} |`,
      );
      console.log(rows.at(-1));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log('\n| documents | file | 500-doc commit, file (ms) | same, memory only | 1-update commit, file (ms) | same, memory only | start-up check of the file (ms) | load until it answers (ms) | documents loaded |');
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) console.log(r);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
