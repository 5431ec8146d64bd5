// A read thread: its own read-only connection to the station's database (write-ahead mode, so it
// reads as of its statement's start and never waits for the station's writes), one task at a
// time as the station hands them out.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { UserError } from '../errors.ts';
import { TAREAS } from './tareas.ts';
import type { PedidoLectura, RespuestaLectura } from './lecturas_thread.ts';

const port = parentPort!;
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

port.on('message', async (m: PedidoLectura) => {
  let r: RespuestaLectura;
  try {
    const tarea = TAREAS[m.tarea];
    if (!tarea) throw new Error(`Lectura desconocida: ${m.tarea}`);
    r = { id: m.id, resultado: await tarea(db, m.args) };
  } catch (err) {
    r = err instanceof UserError
      ? { id: m.id, error: err.message, status: err.status }
      : { id: m.id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(r);
});
port.postMessage({ listo: true } satisfies RespuestaLectura);
