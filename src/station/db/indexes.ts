// Indexes for the queries the screens run. Indexes only: the schema version stays as it is, a file
// written by an older version gets them the first time it is opened, and one that already has them
// is left alone. A table or column the file lacks (a damaged or very old file) gets no index here;
// the start-up checks report it.
import type { Db } from './database_helper.ts';

const INDEXES: readonly { name: string; table: string; columns: readonly string[] }[] = [
  // Finding a bin by its assigned or its scanned code, a reception by its number or guide.
  { name: 'idx_bins_codigo', table: 'bins', columns: ['codigo'] },
  { name: 'idx_bins_codigoEscaneado', table: 'bins', columns: ['codigoEscaneado'] },
  { name: 'idx_recepciones_numero', table: 'recepciones', columns: ['numero'] },
  { name: 'idx_recepciones_num_guia', table: 'recepciones', columns: ['num_guia'] },
  // A reception's bins (counts, totals, the bins screen).
  { name: 'idx_bins_recepcionId', table: 'bins', columns: ['recepcionId'] },
  // Names of a reception's codes (the master tables are keyed by other columns).
  { name: 'idx_especies_codigo', table: 'especies', columns: ['codigo'] },
  { name: 'idx_variedades_codigo', table: 'variedades', columns: ['codigo'] },
  { name: 'idx_cuarteles_sdp', table: 'cuarteles', columns: ['sdp'] },
];

export function ensureIndexes(db: Db): void {
  const columnas = (table: string) =>
    new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name));
  db.transaction(() => {
    for (const ix of INDEXES) {
      const existen = columnas(ix.table);
      if (!ix.columns.every((c) => existen.has(c))) continue;
      db.exec(`CREATE INDEX IF NOT EXISTS ${ix.name} ON ${ix.table} (${ix.columns.join(', ')})`);
    }
  })();
}
