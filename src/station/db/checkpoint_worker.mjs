// Copies the station's write-ahead log back into the database file, on a thread of its own: a
// checkpoint copies megabytes and waits for the disk, and on the station's thread it held up
// whichever request happened to commit past the log's limit (a label among them). Plain
// JavaScript: it needs nothing but its own connection to the file.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
// Passive: copies what no reader still needs, never waiting for the station's writes.
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort.postMessage({ closed: true });
  parentPort.close();
});
parentPort.postMessage({ ready: true });
