// The daily copy: checked a little after start-up and then every hour, made when no routine copy
// of the current day exists yet. A failure is logged and tried again at the next check; nothing
// else in the station waits for it.
import type { StationDeps } from '../deps.ts';
import { localStamp } from '../../shared/dates.ts';
import { errorText } from '../log.ts';
import { ANTES_DE_VACIAR, copiasATiempo, hacerRespaldo } from './respaldo.ts';

/** After start-up, leaving the first screens and the start-up synchronisation their time. */
const PRIMERA_REVISION_MS = 5 * 60_000;
const CADA_MS = 60 * 60_000;
/** Longest the check waits for the copies folder's list (a slow share answers well within it). */
const LISTA_MAX_MS = 30_000;

/** Makes today's copy unless there is one; true when it made one. */
export async function respaldoDelDia(deps: StationDeps, listaMs = LISTA_MAX_MS): Promise<boolean> {
  const now = deps.clock.now();
  const hoy = localStamp(now).slice(0, 10);
  let hechas: string[] = [];
  let respuesta: Awaited<ReturnType<typeof copiasATiempo>> | undefined;
  try {
    respuesta = await copiasATiempo(deps.config.backupDir, listaMs);
    hechas = respuesta?.valor.nombres ?? [];
  } catch {
    // Unreadable: the copy itself says why.
  }
  // A folder that does not answer is not asked more (each question would hold one of Node's file
  // threads until it answers): a failure, told and tried again at the next check.
  if (respuesta === null) throw new Error(`No se pudo hacer el respaldo en ${deps.config.backupDir}: la carpeta no responde (¿disco USB o carpeta compartida desconectada?)`);
  if (hechas.some((n) => n.startsWith(hoy) && !n.endsWith(ANTES_DE_VACIAR))) return false;
  await hacerRespaldo({ dbFile: deps.dbh.file, dataDir: deps.config.dataDir, destino: deps.config.backupDir, now, log: deps.log });
  return true;
}

/** Starts the daily copies; gives the function that stops them. */
export function startRespaldoDiario(deps: StationDeps, primeraMs = PRIMERA_REVISION_MS, cadaMs = CADA_MS): () => void {
  let timer: ReturnType<typeof setTimeout>;
  let parado = false;
  const revisar = async () => {
    try {
      if (await respaldoDelDia(deps)) deps.salud?.vigia.anotarRespaldo(true, deps.clock.now(), '');
    } catch (err) {
      deps.log.error(`${errorText(err)} (la portería sigue; se intenta de nuevo en una hora)`);
      // The health page shows it, and two in a row are mailed.
      deps.salud?.vigia.anotarRespaldo(false, deps.clock.now(), errorText(err));
    }
    if (!parado) {
      timer = setTimeout(() => void revisar(), cadaMs);
      timer.unref();
    }
  };
  timer = setTimeout(() => void revisar(), primeraMs);
  timer.unref();
  return () => {
    parado = true;
    clearTimeout(timer);
  };
}
