import type { Db } from './database_helper.ts';

// An index for each query a screen, the label, the summary or the sync runs, so that none of them
// reads a whole table of a season (200,000 bins) to find a few rows. They are one step of the
// schema's history (esquema.ts); a new index goes at the end of this list with a new step that
// runs `ensureIndexes` again, so files that already took the first one gain it too.
export const INDEXES: readonly string[] = [
  // A reception's bins (saved-bins screen, summary, renumbering, bin save). Also the narrowest
  // index of `bins`, which SQLite counts instead of the table for the home screen's record count.
  'CREATE INDEX IF NOT EXISTS bins_recepcionId ON bins (recepcionId)',
  // The day's cards total their bins by weight and stamp: read from this index alone.
  'CREATE INDEX IF NOT EXISTS bins_recepcion_estado ON bins (recepcionId, peso, ultimaSincronizacion, codigo)',
  // The report of a period totals each reception's bins by weight and units: read from this index
  // alone, in its order.
  'CREATE INDEX IF NOT EXISTS bins_recepcion_peso_unidades ON bins (recepcionId, peso, unidades)',
  // The receptions of a day, latest first (reception list, relabelling list).
  'CREATE INDEX IF NOT EXISTS recepciones_fecha ON recepciones (fecha, id)',
  // Species and varieties by code (growers have theirs as primary key): the label's names, the
  // cards' names, the duplicate checks, the species of a grower.
  'CREATE INDEX IF NOT EXISTS especies_codigo ON especies (codigo)',
  'CREATE INDEX IF NOT EXISTS variedades_codigo ON variedades (codigo)',
  // The grower conflict check looks a CSG up as well as a code (the code is the primary key).
  'CREATE INDEX IF NOT EXISTS productores_csg ON productores (csg)',
  // The varieties of a species (reception forms).
  'CREATE INDEX IF NOT EXISTS variedades_especieCodigo ON variedades (especieCodigo)',
  // The blocks of a grower, species and variety (reception forms), and a block by its SDP code
  // (the SDP line of the reception cards).
  'CREATE INDEX IF NOT EXISTS cuarteles_productor_especie_variedad ON cuarteles (productorCodigo, especieCodigo, variedadCodigo)',
  'CREATE INDEX IF NOT EXISTS cuarteles_sdp ON cuarteles (sdp)',
  // A bin code is looked up before it is given to a bin (several tablets save at once), and the
  // sync looks up the rows a change or a cloud document names.
  'CREATE INDEX IF NOT EXISTS bins_codigo ON bins (codigo)',
  // The highest numeric code of each reception, which raises the counters at start-up and after a
  // download: the condition is the one the counters apply, so only such codes are kept here.
  "CREATE INDEX IF NOT EXISTS bins_codigo_numerico ON bins (recepcionId, CAST(codigo AS INTEGER)) WHERE length(codigo) BETWEEN 1 AND 15 AND codigo NOT GLOB '*[^0-9]*'",
  // A bin code is looked up by its number too ("01000" holds 1000): the condition is the one the
  // lookup applies (CODIGO_NUMERICO in contadores.ts).
  "CREATE INDEX IF NOT EXISTS bins_codigo_numero ON bins (CAST(codigo AS INTEGER)) WHERE length(codigo) BETWEEN 1 AND 15 AND codigo NOT GLOB '*[^0-9]*'",
  // A reception number is looked up before it is given to a new reception.
  'CREATE INDEX IF NOT EXISTS recepciones_numero ON recepciones (numero)',
  // Duplicate scans: a scanned code is looked up among the saved bins of every reception.
  'CREATE INDEX IF NOT EXISTS bins_codigoEscaneado ON bins (codigoEscaneado)',
  // Blocks by code: the sync.
  'CREATE INDEX IF NOT EXISTS cuarteles_codigo ON cuarteles (codigo)',
  // "Buscar bin": a reception by its guide number (by its number and a bin by either code: above).
  'CREATE INDEX IF NOT EXISTS recepciones_num_guia ON recepciones (num_guia)',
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
