// Bulk loading of species and varieties from semicolon-separated UTF-8 files without a header.
import { createRequire } from 'node:module';
import type { CastingContext } from 'csv-parse/sync';
import type { Db } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import { errorText, type Logger } from '../log.ts';

const NUMERO = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const ENTERO = /^[+-]?\d+$/;

/**
 * The text of an unquoted field as the files have always been read: a field that reads as a
 * number becomes that number written in its own form ("007" → "7", "+5" → "5", "5.50" → "5.5").
 * Whole numbers go through BigInt so that long digit strings keep every digit. Anything else is
 * left as it stands.
 */
export function formaNumerica(campo: string): string {
  const t = campo.trim();
  if (!NUMERO.test(t)) return campo;
  if (ENTERO.test(t)) return BigInt(t).toString();
  const n = Number(t);
  return Number.isFinite(n) ? String(n) : campo;
}

// The parser loads with the first import, not with the station: most stations never import a
// file. A synchronous require keeps leerCsv synchronous.
const require = createRequire(import.meta.url);
type CsvParse = typeof import('csv-parse/sync');
let csv: CsvParse | null = null;
const csvParser = (): CsvParse => (csv ??= require('csv-parse/sync') as CsvParse);

function describirErrorCsv(err: unknown): string {
  const e = err as { code?: string; lines?: number };
  const linea = typeof e.lines === 'number' ? ` (línea ${e.lines})` : '';
  switch (e.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return `comillas sin cerrar${linea}`;
    case 'CSV_INVALID_CLOSING_QUOTE':
      return `texto después de las comillas de cierre de un campo${linea}`;
    case 'INVALID_OPENING_QUOTE':
    case 'CSV_INVALID_OPENING_QUOTE':
      return `comilla dentro de un campo sin comillas${linea}`;
    default:
      return errorText(err);
  }
}

/**
 * Decodes the bytes as strict UTF-8 and gives the file's records. Records end at a line feed
 * (a CR before it is dropped), fields are separated by ";", a field may be quoted with '"' (a
 * doubled quote inside stands for one, and ";" and line breaks inside belong to the field).
 * Records keep whatever number of fields they have; the callers skip the short ones.
 * A file that cannot be read fails with "Error leyendo CSV: " and the reason.
 */
export function leerCsv(bytes: Uint8Array): string[][] {
  let texto: string;
  try {
    texto = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UserError('Error leyendo CSV: el archivo no es texto UTF-8 válido');
  }
  try {
    return csvParser().parse(texto, {
      delimiter: ';',
      quote: '"',
      escape: '"',
      record_delimiter: ['\r\n', '\n'],
      relax_column_count: true,
      cast: (valor: string, ctx: CastingContext) => (ctx.quoting ? valor : formaNumerica(valor)),
    }) as string[][];
  } catch (err) {
    throw new UserError('Error leyendo CSV: ' + describirErrorCsv(err));
  }
}

/**
 * Species file: code; name. Each stored row gets the code as its `id` too, so a code that was
 * imported before collides and is logged and skipped while the rest of the file is stored.
 * The whole file is one transaction; each row is a savepoint inside it.
 */
export function importarEspecies(db: Db, registros: string[][], stamp: string, log: Logger): number {
  const insertar = db.prepare(
    'INSERT INTO especies (id, codigo, nombre, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?)',
  );
  // Called inside the file's transaction, this becomes a savepoint: a failed row is undone alone.
  const insertarFila = db.transaction((codigo: string, nombre: string) => insertar.run(codigo, codigo, nombre, stamp, stamp));
  return db.transaction(() => {
    let n = 0;
    for (const r of registros) {
      if (r.length < 2) continue;
      const codigo = r[0].trim();
      const nombre = r[1].trim();
      if (codigo === '' || nombre === '') continue;
      try {
        insertarFila(codigo, nombre);
        n++;
      } catch (err) {
        // Some failures (disk full, I/O) make SQLite drop the whole transaction: stop then.
        if (!db.inTransaction) throw err;
        log.error(`Error insertando especie ${codigo}: ${errorText(err)}`);
      }
    }
    return n;
  })();
}

/**
 * Variety file: code; species code; name. Codes are not checked against what is stored, so
 * loading a file twice stores its varieties twice. One transaction: a failure stores nothing.
 */
export function importarVariedades(db: Db, registros: string[][], stamp: string): number {
  const insertar = db.prepare(
    'INSERT INTO variedades (codigo, nombre, especieCodigo, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?)',
  );
  return db.transaction(() => {
    let n = 0;
    for (const r of registros) {
      if (r.length < 3) continue;
      const codigo = r[0].trim();
      const especieCodigo = r[1].trim();
      const nombre = r[2].trim();
      if (codigo === '' || especieCodigo === '' || nombre === '') continue;
      insertar.run(codigo, nombre, especieCodigo, stamp, stamp);
      n++;
    }
    return n;
  })();
}
