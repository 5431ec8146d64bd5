// Reads too heavy for the thread that answers requests (a day's export, a season's report): each
// is a named task run on a connection of its own in a thread apart, so a label printed meanwhile
// answers at once. The tasks are plain functions of a connection and their arguments, declared
// by the feature that owns them; what crosses to the thread and back is copied, so arguments and
// results are plain data.
import type { Db } from '../db/database_helper.ts';
import type { StationDeps } from '../deps.ts';

/** A read run in the threads: its arguments and its result are plain data. */
export type TareaDeLectura = (db: Db, args: any) => unknown;

export type TareasDeLectura = Record<string, TareaDeLectura>;

/**
 * The typed call of a feature's tasks: `leer(deps, 'informes.informe', args)` gives what the task
 * returns, run in the threads.
 */
export function lectorDe<T extends TareasDeLectura>(_tareas: T) {
  return <K extends keyof T & string>(deps: StationDeps, tarea: K, args: Parameters<T[K]>[1]) =>
    deps.lecturas.leer(tarea, args) as Promise<Awaited<ReturnType<T[K]>>>;
}
