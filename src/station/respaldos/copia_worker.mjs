// Copies the database and checks the copy, on a thread of its own with its own connection: a
// season's file is tens of megabytes, and on the station's thread the copy's last step (the copy
// synced to the disk) held up whatever request came then, a label among them. Plain JavaScript:
// it needs nothing but better-sqlite3.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { origen, destino } = workerData;

async function copiar() {
  const src = new Database(origen, { readonly: true, fileMustExist: true });
  try {
    // All pages in one step, inside one read of the file: the copy is the database as of one
    // moment, and the station's writes (another connection) go on meanwhile, never waiting.
    await src.backup(destino, { progress: () => 0x7fffffff });
  } finally {
    src.close();
  }
  const db = new Database(destino, { fileMustExist: true });
  try {
    // The copy keeps the station's write-ahead mode in its header; as a file on its own (a USB
    // disk, a share) it must need no log beside it.
    db.pragma('journal_mode = DELETE');
    const rows = db.pragma('integrity_check');
    return { problemas: rows.map((r) => r.integrity_check).filter((t) => t !== 'ok') };
  } finally {
    db.close();
  }
}

copiar().then(
  (r) => parentPort.postMessage(r),
  (err) => parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) }),
);
