// Indexes for the queries the screens run on a season's worth of rows. Kept apart from the schema
// version: each is created when missing, every time the database opens.
import type { Db } from './database_helper.ts';

const INDEXES = [
  // Duplicate scans: a scanned code is looked up among all saved bins.
  'CREATE INDEX IF NOT EXISTS bins_codigoEscaneado ON bins (codigoEscaneado)',
];

export function ensureIndexes(db: Db): void {
  for (const sql of INDEXES) {
    // A file left by an old version may lack a table; its index comes once the table does.
    const tabla = / ON (\w+)/.exec(sql)?.[1];
    if (tabla && !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(tabla)) continue;
    db.exec(sql);
  }
}
