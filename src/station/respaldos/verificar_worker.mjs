// Checks a fresh copy of the database on a thread of its own: reading every page of a season's
// file takes seconds, which the station's thread must spend on labels. Plain JavaScript: it needs
// nothing but its own connection to the copy.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

let result;
try {
  const db = new Database(workerData.file, { fileMustExist: true });
  try {
    // The copy keeps the station's write-ahead mode in its header; as a file on its own (a USB
    // disk, a share) it must need no log beside it.
    db.pragma('journal_mode = DELETE');
    const rows = db.pragma('integrity_check');
    result = { problemas: rows.map((r) => r.integrity_check).filter((t) => t !== 'ok') };
  } finally {
    db.close();
  }
} catch (err) {
  result = { error: err instanceof Error ? err.message : String(err) };
}
parentPort.postMessage(result);
