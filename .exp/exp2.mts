/*
 * Runs two inserts and a column drop as one batch on a fresh temporary database, then prints the
 * columns left in bins, or the error.
 */
import { openDatabase } from '/work/w13/src/station/db/database_helper.ts';
import { mkdtempSync } from 'node:fs';
const d = mkdtempSync('/tmp/w13x-');
const db = openDatabase(d + '/local_data.db');
try {
  db.exec(`INSERT INTO especies (codigo, nombre) VALUES ('1','Manzana');
            INSERT INTO bins (recepcionId, codigo) VALUES (1, '5000');
            ALTER TABLE bins DROP COLUMN ultimaSincronizacion;`);
  console.log('ok', db.prepare('PRAGMA table_info(bins)').all().map((c: any) => c.name));
} catch (e) { console.log('err', e); }
