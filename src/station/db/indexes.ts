import type { Db } from './database_helper.ts';

// An index for each query a screen, the label, the summary or the sync runs, so that none of them
// reads a whole table of a season (200,000 bins) to find a few rows. Indexes are not part of the
// schema version: they are created when missing each time the database opens, a file written by an
// older station simply gains them, and an older station opening a newer file ignores them.
export const INDEXES: readonly string[] = [
  // Bins and blocks by code: the sync looks up the rows a change or a document names.
  'CREATE INDEX IF NOT EXISTS bins_codigo ON bins (codigo)',
  'CREATE INDEX IF NOT EXISTS cuarteles_codigo ON cuarteles (codigo)',
];

/**
 * Creates the missing indexes. A file that lacks one of the tables or columns (a damaged or very
 * old file) still opens: that index is left out and the queries work without it, only slower.
 */
export function ensureIndexes(db: Db): void {
  db.transaction(() => {
    for (const sql of INDEXES) {
      try {
        db.exec(sql);
      } catch (err) {
        if (!/no such (table|column)/.test(err instanceof Error ? err.message : '')) throw err;
      }
    }
  })();
}
