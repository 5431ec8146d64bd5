// Local copies of the station's data: a consistent copy of `local_data.db` (SQLite's online
// backup, on a thread apart with a connection of its own), of the local cloud's `nube_local.dat`
// (its whole records right after) and of `settings.json`, checked before it counts, into the
// copies folder (data/respaldos/ or
// COSECHAL_BACKUP_DIR, e.g. a USB disk or a share). Each copy is a folder of its own, made under
// a temporary name and renamed once checked: a copy that failed half-way never looks like one.
import { tipoDeFalloAlmacenamiento } from '../db/fallos.ts';
import { access, copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { localStamp } from '../../shared/dates.ts';
import { errorText, type Logger } from '../log.ts';
import { DB_FILE } from '../db/database_helper.ts';
import { SETTINGS_FILE } from '../db/settings_store.ts';
import { LOCAL_CLOUD_FILE } from '../cloud/local_cloud_file.ts';
import { tomarBloqueo, type Bloqueo } from '../carpeta_datos/bloqueo.ts';

/** The suffix of the copies made just before the database is emptied. */
export const ANTES_DE_VACIAR = '_antes-de-vaciar';
const PARCIAL = '.parcial-';
/** A copy's folder: its local date and time, and why it was made when it was not the routine. */
const NOMBRE = /^(\d{4}-\d{2}-\d{2})_\d{6}(_antes-de-vaciar)?$/;

/** Longest a copy may take (a season's copies in well under a minute on a local disk). */
const COPIA_MAX_MS = 10 * 60_000;
const DIARIAS = 7;
const SEMANALES = 4;
const ANTES_DE_VACIAR_GUARDADAS = 4;

export interface Respaldo {
  carpeta: string;
  bytes: number;
}

export interface RespaldoOpciones {
  /** The database file (the station's `local_data.db`). */
  dbFile: string;
  dataDir: string;
  destino: string;
  now: Date;
  log: Logger;
  /** Made before emptying the database: kept apart from the daily rotation. */
  antesDeVaciar?: boolean;
  /** Longest the whole copy may take (COPIA_MAX_MS). */
  limiteMs?: number;
}

/** The copies in `destino`, oldest first (names sort as their times). */
export async function copias(destino: string): Promise<string[]> {
  let nombres: string[];
  try {
    nombres = await readdir(destino);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return nombres.filter((n) => NOMBRE.test(n)).sort();
}

/** A folder's question still unanswered, by what it asks: whoever asks it again joins it. */
const enVuelo = new Map<string, Promise<unknown>>();

/**
 * `pregunta`'s answer, or null when it has not come within `ms`. A question that hangs (a share
 * or a USB disk that stopped answering) is asked once: whoever asks it again meanwhile waits on
 * the same one, so a dead folder never takes more of the few threads Node does its file work on
 * (the station's own files need them too), and the asker goes on anyway.
 */
export async function aTiempo<T>(clave: string, pregunta: () => Promise<T>, ms: number): Promise<{ valor: T } | null> {
  let p = enVuelo.get(clave) as Promise<T> | undefined;
  if (!p) {
    p = pregunta().finally(() => enVuelo.delete(clave));
    enVuelo.set(clave, p);
  }
  const respuesta = p.then((valor) => ({ valor }));
  // An answer, or a failure, that comes after the asker went on needs no one.
  respuesta.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([respuesta, limite]);
  } finally {
    clearTimeout(timer);
  }
}

async function tamanoCarpeta(carpeta: string): Promise<number> {
  let total = 0;
  for (const n of await readdir(carpeta)) total += (await stat(path.join(carpeta, n))).size;
  return total;
}

/** The copies in `destino` (oldest first) and the size of the newest, asked as aTiempo asks. */
export function copiasATiempo(destino: string, ms: number): Promise<{ valor: { nombres: string[]; bytesUltima: number | null } } | null> {
  return aTiempo(
    `copias:${destino}`,
    async () => {
      const nombres = await copias(destino);
      const ultima = nombres.at(-1);
      return { nombres, bytesUltima: ultima ? await tamanoCarpeta(path.join(destino, ultima)) : null };
    },
    ms,
  );
}

/** The Monday of the week of a local date "YYYY-MM-DD": the week's key. */
function semana(dia: string): string {
  const d = new Date(`${dia}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  return d.toISOString().slice(0, 10);
}

/**
 * The copies to keep: the newest of each of the last 7 days that have one, then the newest of
 * each of the 4 weeks before those; and the last 4 made before emptying the database.
 */
export function copiasAGuardar(nombres: string[]): Set<string> {
  const guardar = new Set<string>();
  const dias = new Set<string>();
  const semanas = new Set<string>();
  let semanales = 0;
  const nuevasPrimero = [...nombres].sort().reverse();
  for (const n of nuevasPrimero.filter((x) => !x.endsWith(ANTES_DE_VACIAR))) {
    const dia = n.slice(0, 10);
    const sem = semana(dia);
    if (dias.size < DIARIAS) {
      if (!dias.has(dia)) {
        dias.add(dia);
        semanas.add(sem);
        guardar.add(n);
      }
    } else if (!semanas.has(sem) && semanales < SEMANALES) {
      semanas.add(sem);
      semanales++;
      guardar.add(n);
    }
  }
  for (const n of nuevasPrimero.filter((x) => x.endsWith(ANTES_DE_VACIAR)).slice(0, ANTES_DE_VACIAR_GUARDADAS)) guardar.add(n);
  return guardar;
}

async function syncPath(p: string): Promise<void> {
  const fh = await open(p, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

const exists = (p: string) => access(p).then(
  () => true,
  () => false,
);

/**
 * Copies the database `origen` into the folder `carpeta`, then the local cloud's file `nube`
 * (when there is one), and checks both copies, on the copy's thread.
 */
async function copiarBase(origen: string, nube: string, carpeta: string): Promise<void> {
  const worker = new Worker(new URL('./copia_worker.mjs', import.meta.url), {
    execArgv: [],
    workerData: { origen, destino: path.join(carpeta, DB_FILE), nube, nubeDestino: path.join(carpeta, LOCAL_CLOUD_FILE) },
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const copia = new Promise<void>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`la copia no terminó en ${COPIA_MAX_MS / 60_000} minutos (¿disco o carpeta compartida sin respuesta?)`)), COPIA_MAX_MS);
    worker.once('message', (m: { problemas?: string[]; error?: string; codigo?: unknown }) => {
      if (m.error) reject(Object.assign(new Error(m.error), { code: m.codigo }));
      else if (m.problemas!.length) reject(new Error(`la copia no pasó la revisión de integridad: ${m.problemas!.slice(0, 3).join('; ')}`));
      else resolve();
    });
    worker.once('error', (err) => reject(err));
    worker.once('exit', (code) => reject(new Error(`la copia terminó antes de tiempo (código ${code})`)));
  });
  try {
    await copia;
  } finally {
    clearTimeout(timer);
    await worker.terminate();
  }
}

/**
 * Makes one copy and then drops the copies the rotation no longer keeps. Throws, with a Spanish
 * message naming the folder, when the copy could not be made; the copies already there stay.
 */
export function hacerRespaldo(o: RespaldoOpciones): Promise<Respaldo> {
  // One copy at a time into a folder: the daily copy and the one before emptying may meet.
  const antes = enCurso.get(o.destino) ?? Promise.resolve();
  const esta = antes.catch(() => {}).then(() => respaldar(o));
  enCurso.set(o.destino, esta);
  void esta.catch(() => {}).finally(() => enCurso.get(o.destino) === esta && enCurso.delete(o.destino));
  return esta;
}

const enCurso = new Map<string, Promise<Respaldo>>();

/**
 * The copies' lock of a data folder: taken for each copy, by the station and by `npm run
 * respaldo` alike, so that whoever holds it knows every partial copy in the copies folder was
 * left by a copy that stopped. An OS lock (carpeta_datos/bloqueo.ts): a copy killed half-way
 * leaves none behind. Kept in the data folder, on the station's own disk, where such locks hold
 * (a share may not keep them).
 */
export const BLOQUEO_COPIAS = 'respaldo.lock';
const ESPERA_BLOQUEO_MS = 250;

/** Waits, without holding up the thread, until no other copy of this data folder is under way. */
async function bloqueoDeCopias(dataDir: string): Promise<Bloqueo> {
  const hasta = Date.now() + COPIA_MAX_MS;
  for (;;) {
    const b = tomarBloqueo(path.join(dataDir, BLOQUEO_COPIAS));
    if (b) return b;
    if (Date.now() > hasta) throw new Error(`otra copia de ${dataDir} no terminó en ${COPIA_MAX_MS / 60_000} minutos`);
    await new Promise((r) => setTimeout(r, ESPERA_BLOQUEO_MS));
  }
}

const duracion = (ms: number) => (ms < 60_000 ? `${Math.ceil(ms / 1000)} s` : `${Math.round(ms / 60_000)} minutos`);

async function respaldar(o: RespaldoOpciones): Promise<Respaldo> {
  let bloqueo: Bloqueo;
  try {
    bloqueo = await bloqueoDeCopias(o.dataDir);
  } catch (err) {
    throw new Error(`No se pudo hacer el respaldo en ${o.destino}: ${errorText(err)}`, { cause: err });
  }
  // A folder that stops answering (a share, a USB disk pulled out) holds its step forever: the
  // copy is given up at its limit, and the lock stays until that step returns, so no other copy
  // of the folder runs beside it meanwhile (the next one waits for the lock, up to its own limit).
  const copia = respaldarConBloqueo(o);
  void copia.catch(() => {}).finally(() => bloqueo.liberar());
  const limite = o.limiteMs ?? COPIA_MAX_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const vencida = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`No se pudo hacer el respaldo en ${o.destino}: la copia no terminó en ${duracion(limite)} (¿disco o carpeta compartida sin respuesta?)`)),
      limite,
    );
  });
  try {
    return await Promise.race([copia, vencida]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Why a copy failed, in the words of whoever reads the health page or the warning mail: a copies
 * folder on a full or read-only disk (SQLite's "database or disk is full" would point at the
 * station's database), anything else as it came.
 */
function motivoCopia(err: unknown): string {
  const tipo = tipoDeFalloAlmacenamiento(err);
  if (tipo === 'lleno') return 'no queda espacio en el disco de esa carpeta: libere espacio o use otro disco (COSECHAL_BACKUP_DIR)';
  if (tipo === 'soloLectura') return 'no se puede escribir en esa carpeta: revise sus permisos o el disco';
  return errorText(err);
}

async function respaldarConBloqueo(o: RespaldoOpciones): Promise<Respaldo> {
  const stamp = localStamp(o.now);
  const nombre = `${stamp.slice(0, 10)}_${stamp.slice(11, 19).replaceAll(':', '')}${o.antesDeVaciar ? ANTES_DE_VACIAR : ''}`;
  const carpeta = path.join(o.destino, nombre);
  const parcial = path.join(o.destino, PARCIAL + nombre);
  // Every step on the copies folder is asynchronous: a USB disk or a share that stops answering
  // holds up the copy, never the station's thread.
  try {
    await mkdir(o.destino, { recursive: true });
    // Holding the copies' lock, no other copy is under way: a partial one was cut short.
    for (const n of await readdir(o.destino)) {
      if (n.startsWith(PARCIAL)) await rm(path.join(o.destino, n), { recursive: true, force: true });
    }
    await mkdir(parcial);
    await copiarBase(o.dbFile, path.join(o.dataDir, LOCAL_CLOUD_FILE), parcial);
    const ajustes = path.join(o.dataDir, SETTINGS_FILE);
    // The settings store replaces its file whole (rename), so a plain copy reads one version.
    if (await exists(ajustes)) await copyFile(ajustes, path.join(parcial, SETTINGS_FILE));
    for (const n of await readdir(parcial)) await syncPath(path.join(parcial, n));
    await syncPath(parcial);
    await rm(carpeta, { recursive: true, force: true });
    await rename(parcial, carpeta);
    await syncPath(o.destino);
  } catch (err) {
    await rm(parcial, { recursive: true, force: true }).catch(() => {
      // Removed by a later copy.
    });
    throw new Error(`No se pudo hacer el respaldo en ${o.destino}: ${motivoCopia(err)}`, { cause: err });
  }
  let bytes = 0;
  for (const n of await readdir(carpeta)) bytes += (await stat(path.join(carpeta, n))).size;
  const todas = await copias(o.destino);
  const guardar = copiasAGuardar(todas);
  for (const n of todas) {
    if (guardar.has(n)) continue;
    await rm(path.join(o.destino, n), { recursive: true, force: true }).catch((err: unknown) =>
      o.log.error(`No se pudo borrar el respaldo antiguo ${path.join(o.destino, n)}: ${errorText(err)}`),
    );
  }
  o.log.info(`Respaldo hecho en ${carpeta} (${(bytes / 1_048_576).toFixed(1)} MB)`);
  return { carpeta, bytes };
}
