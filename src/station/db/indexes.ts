import type { Db } from './database_helper.ts';

// Indexes of the station's own making: the six tables keep their schema (other devices share the
// file's layout through the cloud), and an index changes no row.
const INDEXES = [
  // A code is looked up before it is given to a bin (several tablets save at once).
  'CREATE INDEX IF NOT EXISTS bins_codigo ON bins (codigo)',
  // A reception number is looked up before it is given to a new reception.
  'CREATE INDEX IF NOT EXISTS recepciones_numero ON recepciones (numero)',
];

export function ensureIndexes(db: Db): void {
  for (const sql of INDEXES) db.exec(sql);
}
