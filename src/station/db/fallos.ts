// Failures of the station's own storage (the database file, the settings file, their folder) in
// words for the person at the gate: what happened, where, and what to do. Nothing was saved.
import path from 'node:path';

const CODIGOS_LLENO = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const CODIGOS_SOLO_LECTURA = new Set(['SQLITE_READONLY', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_CANTOPEN', 'EACCES', 'EPERM', 'EROFS']);
const CODIGOS_DANADO = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

function codigoDe(err: unknown): string {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

/** What kind of storage failure `err` is (SQLite's extended codes read as their base code), or null. */
export function tipoDeFalloAlmacenamiento(err: unknown): 'lleno' | 'soloLectura' | 'danado' | 'disco' | 'ocupado' | null {
  const codigo = codigoDe(err);
  const base = codigo.startsWith('SQLITE_') ? codigo.replace(/^(SQLITE_[A-Z]+).*$/, '$1') : codigo;
  const es = (c: Set<string>) => c.has(codigo) || c.has(base);
  if (es(CODIGOS_LLENO)) return 'lleno';
  if (es(CODIGOS_SOLO_LECTURA)) return 'soloLectura';
  if (es(CODIGOS_DANADO)) return 'danado';
  if (base === 'SQLITE_IOERR' || codigo === 'EIO') return 'disco';
  if (base === 'SQLITE_BUSY') return 'ocupado';
  return null;
}

/**
 * The Spanish line for a storage failure, or null when the failure is not one. `carpeta` is the
 * data folder.
 */
export function describirFalloAlmacenamiento(err: unknown, carpeta: string): string | null {
  switch (tipoDeFalloAlmacenamiento(err)) {
    case 'lleno':
      return `No queda espacio en el disco de la carpeta de datos ${carpeta}: libere espacio e intente de nuevo; no se guardó nada`;
    case 'soloLectura':
      return `La carpeta de datos ${carpeta} no permite escribir: revise sus permisos o el disco; no se guardó nada`;
    case 'danado':
      return `La base de datos ${path.join(carpeta, 'local_data.db')} está dañada: detenga la estación y restáurela desde una copia; no se guardó nada`;
    case 'disco':
      return `Error de lectura o escritura del disco en la carpeta de datos ${carpeta}: revise el disco; no se guardó nada`;
    case 'ocupado':
      return 'La base de datos está ocupada por otro programa: intente de nuevo en unos segundos; no se guardó nada';
    default:
      return null;
  }
}

/** The start-up line for a data folder the station cannot write to. */
export function carpetaSinEscritura(carpeta: string): string {
  return `No se puede escribir en la carpeta de datos ${carpeta}: revise sus permisos (la estación guarda ahí local_data.db y settings.json); no se modificó nada`;
}
