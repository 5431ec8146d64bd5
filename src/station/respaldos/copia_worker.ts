// Copies the database and the local cloud's file and checks both copies, on a thread of its own
// with its own connection: a season's files are tens of megabytes, and on the station's thread
// the copy's last step (the copy synced to the disk) held up whatever request came then, a label
// among them.
import { existsSync, writeFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { journalUpToNow, readJournal } from '../cloud/local_cloud_file.ts';

const { origen, destino, nube, nubeDestino } = workerData as { origen: string; destino: string; nube: string | null; nubeDestino: string };

async function copiarBase(): Promise<string[]> {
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
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).filter((t) => t !== 'ok');
  } finally {
    db.close();
  }
}

/**
 * The local cloud's file, read once the database's copy is made: its whole records then hold
 * every commit the copied database knows the cloud has (a commit is on the disk before it is
 * answered, and the database notes an upload only once answered), and perhaps a few later ones,
 * which a restored station reads back as any other station's. An append under way meanwhile is
 * left out. The file is only read: the local cloud goes on writing.
 */
function copiarNube(): string[] {
  if (!nube || !existsSync(nube)) return [];
  const ahora = journalUpToNow(nube);
  if (!ahora) return [];
  writeFileSync(nubeDestino, ahora.bytes);
  const copia = readJournal(nubeDestino);
  if (!copia || copia.tornTail || copia.records.length !== ahora.records) return [`la copia de ${nube} no se lee igual que el original`];
  return [];
}

async function copiar(): Promise<string[]> {
  const problemas = await copiarBase();
  return problemas.length ? problemas : copiarNube();
}

copiar().then(
  (problemas) => parentPort!.postMessage({ problemas }),
  // The code goes too: the station says a full or read-only copies folder in words.
  (err) => parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err), codigo: (err as { code?: unknown })?.code }),
);
