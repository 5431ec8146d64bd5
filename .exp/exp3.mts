/*
 * Drops a column from bins, closes the file and opens it again with a logger; the last ALTER TABLE
 * succeeds only if the second opening left that column absent.
 */
import { openDatabase } from '/work/w13/src/station/db/database_helper.ts';
import { mkdtempSync } from 'node:fs';
const d = mkdtempSync('/tmp/w13x-');
let db = openDatabase(d + '/local_data.db');
db.exec(`INSERT INTO bins (recepcionId, codigo) VALUES (1, '5000'); ALTER TABLE bins DROP COLUMN ultimaSincronizacion;`);
db.close();
try {
  db = openDatabase(d + '/local_data.db', { info: (m: string) => console.log('LOG', m), error: console.error } as any);
  console.log('cols', db.prepare('PRAGMA table_info(bins)').all().map((c: any) => c.name).join(','));
  db.exec('ALTER TABLE bins ADD COLUMN ultimaSincronizacion TEXT');
} catch (e) { console.log('err', String(e)); }
