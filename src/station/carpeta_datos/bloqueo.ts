// One station per data folder. The station that starts first holds a lock on its folder for as
// long as its process lives; another start on the same folder stops at once, saying which process
// holds it. Two stations on one folder would each append to the local cloud's file at their own
// offsets and write settings over each other's.
//
// The lock is the operating system's own: a POSIX record lock (fcntl) that SQLite takes on a file
// kept for nothing else, `estacion.lock`, held in SQLite's exclusive locking mode for the life of
// the connection. The kernel drops it when the process ends, however it ends (kill -9, a crash,
// a power cut), so a restart is never refused by a lock left behind; a lock file judged by its
// age could not promise that, and would refuse a restart or let a second station in. Node has no
// flock(2) of its own, and better-sqlite3 is already the station's database, so it takes and
// tests the lock without blocking and without another native package. The database itself is
// not locked this way: `npm run respaldo` and `npm run pair` read and write it beside a running
// station, through SQLite's own sharing.
//
// A record lock belongs to the process, not to the descriptor: closing any descriptor of the lock
// file in this process would drop it. Nothing but this module opens `estacion.lock`: the copies
// and the scripts name the files they read.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ErrorDeArranque } from '../errors.ts';
import { errorText } from '../log.ts';
import { carpetaSinEscritura } from '../db/fallos.ts';

export const ARCHIVO_BLOQUEO = 'estacion.lock';
/** Who holds the folder: process and port, for the message of a refused start. */
export const ARCHIVO_OCUPANTE = 'estacion.json';

export interface Bloqueo {
  /** Gives the lock back (a process that ends gives it back by itself). */
  liberar(): void;
}

/** Locks held by this process, so that no connection is collected while its lock is needed. */
const tomados = new Set<Database.Database>();

/**
 * Takes the lock of `archivo` (made when missing) without waiting: null when another process, or
 * another holder in this process, has it. Throws on any other failure (a folder without write
 * permission, a full disk), with SQLite's code.
 */
export function tomarBloqueo(archivo: string): Bloqueo | null {
  const db = new Database(archivo, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // In exclusive mode the first write's lock stays until the connection closes.
    db.exec('BEGIN EXCLUSIVE');
    db.pragma('user_version = 1');
    db.exec('COMMIT');
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw err;
  }
  tomados.add(db);
  let libre = false;
  return {
    liberar() {
      if (libre) return;
      libre = true;
      tomados.delete(db);
      db.close();
    },
  };
}

export interface Ocupante {
  pid: number;
  /** The port it answers on; null until it listens. */
  puerto: number | null;
}

/** Who said it holds the data folder, or null when nobody did (or the note does not read). */
export function ocupante(dataDir: string): Ocupante | null {
  try {
    const o = JSON.parse(readFileSync(path.join(dataDir, ARCHIVO_OCUPANTE), 'utf8')) as Partial<Ocupante>;
    if (!Number.isSafeInteger(o.pid)) return null;
    return { pid: o.pid!, puerto: Number.isSafeInteger(o.puerto) ? o.puerto! : null };
  } catch {
    return null;
  }
}

export interface UsoCarpetaDatos {
  /** Notes the port the station answers on, for the message another start gets. */
  anunciarPuerto(puerto: number): void;
  /** Gives the folder back; the station's last step when it closes. */
  liberar(): void;
}

function anotar(dataDir: string, o: Ocupante): void {
  const file = path.join(dataDir, ARCHIVO_OCUPANTE);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(o));
  renameSync(tmp, file);
}

/**
 * Takes the data folder for this station (making the folder when missing), before any of its
 * files is opened. Another station holding it stops the start with one line naming the folder,
 * the process and its port; nothing in the folder is touched.
 */
export function usarCarpetaDatos(dataDir: string): UsoCarpetaDatos {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw new ErrorDeArranque(`No se puede crear la carpeta de datos ${dataDir} (${errorText(err)}): revise sus permisos`);
  }
  let bloqueo: Bloqueo | null;
  try {
    bloqueo = tomarBloqueo(path.join(dataDir, ARCHIVO_BLOQUEO));
  } catch (err) {
    const code = String((err as { code?: unknown }).code ?? '');
    if (/^SQLITE_(CANTOPEN|READONLY)/.test(code)) throw new ErrorDeArranque(carpetaSinEscritura(dataDir));
    throw new ErrorDeArranque(`No se pudo tomar la carpeta de datos ${dataDir} para esta estación: ${errorText(err)}`);
  }
  if (!bloqueo) {
    const o = ocupante(dataDir);
    const quien = o ? `proceso ${o.pid}, ${o.puerto === null ? 'aún sin puerto' : `puerto ${o.puerto}`}` : 'proceso desconocido';
    throw new ErrorDeArranque(
      `La carpeta de datos ${dataDir} ya la usa otra estación (${quien}): ciérrela antes de iniciar esta, o use otra carpeta con COSECHAL_DATA_DIR`,
    );
  }
  const tomado = bloqueo;
  const nota: Ocupante = { pid: process.pid, puerto: null };
  // Only the message of a refused start reads the note: one that cannot be written costs nothing else.
  const escribir = () => {
    try {
      anotar(dataDir, nota);
    } catch {
      // The refused start then names no port.
    }
  };
  escribir();
  return {
    anunciarPuerto(puerto) {
      nota.puerto = puerto;
      escribir();
    },
    liberar() {
      if (ocupante(dataDir)?.pid === process.pid) rmSync(path.join(dataDir, ARCHIVO_OCUPANTE), { force: true });
      tomado.liberar();
    },
  };
}
