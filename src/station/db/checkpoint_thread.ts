// The station's side of the checkpoint thread (checkpoint_worker.mjs): the station's own
// connection stops checkpointing at the log's usual limit, and the thread does it every second
// instead. Should the thread fail, the connection goes back to checkpointing by itself.
import { Worker } from 'node:worker_threads';
import type { Logger } from '../log.ts';
import type { Db } from './database_helper.ts';

/** Pages of log after which SQLite checkpoints on the committing connection (its default). */
const OWN_LIMIT_PAGES = 1000;
/**
 * The station's connection still checkpoints past this many pages (40 MB): a log the thread
 * cannot keep small (a reader that never ends) must not grow without end.
 */
const BACKSTOP_PAGES = 10_000;
const EVERY_MS = 1000;
const CLOSE_WAIT_MS = 2000;

export interface CheckpointThread {
  close(): Promise<void>;
}

export function startCheckpointThread(db: Db, file: string, log: Logger): CheckpointThread {
  const worker = new Worker(new URL('./checkpoint_worker.mjs', import.meta.url), { execArgv: [], workerData: { file, everyMs: EVERY_MS } });
  // The station's server keeps the process running; this thread alone never does.
  worker.unref();
  let closing = false;
  let reported = false;
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const fallBack = (why: string) => {
    if (closing) return;
    if (db.open) db.pragma(`wal_autocheckpoint = ${OWN_LIMIT_PAGES}`);
    if (!reported) log.error(`Copia del registro de la base de datos: ${why}; la estación la hace por sí misma`);
    reported = true;
  };
  worker.on('message', (m: { error?: string }) => {
    if (m.error) fallBack(m.error);
  });
  worker.on('error', (err) => fallBack(err.message));
  worker.on('exit', (code) => fallBack(`el proceso terminó (código ${code})`));
  return {
    async close() {
      closing = true;
      const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.ref();
      worker.postMessage('close');
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([ended, new Promise<void>((r) => (timer = setTimeout(r, CLOSE_WAIT_MS)))]);
      clearTimeout(timer);
      await worker.terminate();
    },
  };
}
