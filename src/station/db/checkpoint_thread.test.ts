/*
 * Runs the checkpoint thread against a real database in a temporary folder and judges it by what
 * shows from outside: the connection's wal_autocheckpoint setting, the size of the database file
 * and the log lines. The thread works at its own pace, so its effects are polled for with
 * vi.waitFor. station() queues the clean-up of what it opens, and each test then queues its
 * thread's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { statSync } from 'node:fs';
import path from 'node:path';
import { memoryLogger } from '../log.ts';
import { tempDir } from '../../../test/support/test_station.ts';
import { DatabaseHelper } from './database_helper.ts';
import { stationDatabaseHelper } from '../esquema.ts';
import { startCheckpointThread } from './checkpoint_thread.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last queued, first run: the thread is closed before the database it works on, and the folder
  // goes last. splice(0) also empties the list for the next test.
  for (const f of cleanups.splice(0).reverse()) await f();
});

function station() {
  const t = tempDir();
  const dbh = stationDatabaseHelper(t.dir);
  cleanups.push(() => {
    dbh.close();
    t.cleanup();
  });
  return { dbh, db: dbh.database, log: memoryLogger() };
}

const autocheckpoint = (db: DatabaseHelper['database']) => db.pragma('wal_autocheckpoint', { simple: true });

describe('the checkpoint thread', () => {
  it('takes the checkpoints off the station’s connection and copies the log into the file', async () => {
    const { dbh, db, log } = station();
    const thread = startCheckpointThread(db, dbh.file, log);
    cleanups.push(() => thread.close());
    expect(autocheckpoint(db)).toBe(10_000);
    const before = statSync(dbh.file).size;
    // About 2,000 pages of log: past the connection's usual limit, well within the backstop.
    const ins = db.prepare("INSERT INTO bins (recepcionId, codigo, peso) VALUES (1, ?, ?)");
    // A single transaction of 4,000 rows of 2,000 characters, about 8 MB. In WAL mode a commit
    // goes to the log, and the main file grows only when a checkpoint copies it there.
    db.transaction(() => {
      for (let i = 0; i < 4_000; i++) ins.run(String(i), 'x'.repeat(2_000));
    })();
    await vi.waitFor(() => expect(statSync(dbh.file).size).toBeGreaterThan(before + 4_000 * 2_000), { timeout: 10_000 });
    await thread.close();
    // The thread only copied: every row is there, and nothing was reported.
    expect(db.prepare('SELECT COUNT(*) AS n FROM bins').get()).toEqual({ n: 4_000 });
    expect(log.lines).toEqual([]);
  });

  it('that cannot run hands the checkpoints back to the connection, and says so', async () => {
    const { dbh, db, log } = station();
    // Only the thread gets the path that does not exist; the connection itself stays good and can
    // take the checkpoints back.
    const thread = startCheckpointThread(db, path.join(path.dirname(dbh.file), 'no_existe.db'), log);
    cleanups.push(() => thread.close());
    // 1000 pages is SQLite's own default.
    await vi.waitFor(() => expect(autocheckpoint(db)).toBe(1000), { timeout: 10_000 });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Copia del registro de la base de datos: .+; la estación la hace por sí misma/);
  });
});
