// The station's log kept on disk, in `registro/` of the data folder: the same lines the terminal
// (or the service's journal) gets, in one file per day, cut into more when a day's grows past
// its size. Files older than the kept days are deleted after each rotation. The rotation itself
// is rotating-file-stream's; only the names and the days kept are ours.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createStream, type RotatingFileStream } from 'rotating-file-stream';
import { localStamp } from '../../shared/dates.ts';

export const CARPETA_REGISTRO = 'registro';
/** The file being written; at midnight (or past its size) it gets its day's name. */
export const ARCHIVO_ACTUAL = 'estacion.log';
/** A rotated file: its local day, and its place among the day's files. */
const ROTADO = /^estacion-(\d{4}-\d{2}-\d{2})\.(\d+)\.log$/;

export interface OpcionesRegistro {
  /** Size at which a file is cut (rotating-file-stream's notation: "10M", "200K"). */
  tamano?: string;
  /** Days of files kept, today's included. */
  dias?: number;
  /** Most bytes the rotated files may take together, whatever their days. */
  maximo?: string;
}

export interface RegistroArchivo {
  readonly carpeta: string;
  escribir(linea: string): void;
  /** Flushes and closes the file. */
  cerrar(): Promise<void>;
}

const dia = (d: Date) => localStamp(d).slice(0, 10);

function nombre(time: number | Date | null, index?: number): string {
  if (time === null) return ARCHIVO_ACTUAL;
  return `estacion-${dia(time instanceof Date ? time : new Date(time))}.${index ?? 1}.log`;
}

/** Deletes the rotated files of days before the last `dias` (by the day in their names). */
export function podarRegistro(carpeta: string, dias: number, now: Date): string[] {
  const limite = new Date(now);
  limite.setDate(limite.getDate() - (dias - 1));
  const desde = dia(limite);
  const borrados: string[] = [];
  let nombres: string[] = [];
  try {
    nombres = readdirSync(carpeta);
  } catch {
    return borrados;
  }
  for (const n of nombres) {
    const m = ROTADO.exec(n);
    if (m && m[1] < desde) {
      rmSync(path.join(carpeta, n), { force: true });
      borrados.push(n);
    }
  }
  return borrados;
}

/**
 * Opens the log of the data folder. A file left from an earlier day is rotated under that day's
 * name before the first new line. Writing never throws: a full disk loses log lines, not the gate.
 */
export function abrirRegistro(dataDir: string, opts: OpcionesRegistro = {}): RegistroArchivo {
  const carpeta = path.join(dataDir, CARPETA_REGISTRO);
  const dias = opts.dias ?? 30;
  try {
    mkdirSync(carpeta, { recursive: true, mode: 0o750 });
  } catch (err) {
    // A folder that cannot be made (a file or a link to an absent disk in its place) costs the
    // file's lines, never the start: the terminal and the service's journal still get them.
    console.error(`No se pudo escribir el registro en ${carpeta}: ${(err as Error).message}`);
    return { carpeta, escribir: () => {}, cerrar: () => Promise.resolve() };
  }
  const stream: RotatingFileStream = createStream(nombre, {
    path: carpeta,
    size: opts.tamano ?? '10M',
    interval: '1d',
    intervalBoundary: true,
    initialRotation: true,
    maxSize: opts.maximo ?? '1G',
    history: '.historial.txt',
    // The lines can name growers and devices: the station's user only.
    mode: 0o640,
  });
  stream.on('rotated', () => podarRegistro(carpeta, dias, new Date()));
  // A disk that fails is told on the terminal once; the station goes on without its file.
  let avisado = false;
  stream.on('error', (err) => {
    if (!avisado) console.error(`No se pudo escribir el registro en ${carpeta}: ${err.message}`);
    avisado = true;
  });
  stream.on('warning', () => {});
  return {
    carpeta,
    escribir(linea) {
      if (!stream.destroyed && !stream.writableEnded) stream.write(linea.endsWith('\n') ? linea : `${linea}\n`);
    },
    cerrar: () =>
      new Promise<void>((resolve) => {
        if (stream.writableEnded) return resolve();
        stream.end(() => resolve());
        // A stuck disk must not hold the station's stop.
        setTimeout(resolve, 2000).unref();
      }),
  };
}

/**
 * The log of one local day ("YYYY-MM-DD"): its rotated files in order and, for today, the file
 * being written. Empty when the day left nothing.
 */
export function registroDelDia(carpeta: string, fecha: string, now: Date): string {
  let nombres: string[] = [];
  try {
    nombres = readdirSync(carpeta);
  } catch {
    return '';
  }
  const partes = nombres
    .map((n) => ({ n, m: ROTADO.exec(n) }))
    .filter((x) => x.m?.[1] === fecha)
    .sort((a, b) => Number(a.m![2]) - Number(b.m![2]))
    .map((x) => x.n);
  // The file being written holds the lines since the last rotation: today's.
  if (fecha === dia(now) && existsSync(path.join(carpeta, ARCHIVO_ACTUAL))) partes.push(ARCHIVO_ACTUAL);
  return partes.map((n) => readFileSync(path.join(carpeta, n), 'utf8')).join('');
}
