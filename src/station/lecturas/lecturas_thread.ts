// The station's side of the read threads: a few threads, started on the first heavy read and
// kept for the next ones, and a bounded queue before them. Reads asked for at once wait their
// turn instead of sharing the machine all together; past the queue's size a read is refused at
// once, and one that is not answered within its limit (waiting included) is refused too, its
// thread ended and a new one started for what waits. Either refusal is a message the screen
// shows; the gate's own requests never wait for any of this.
import { Worker } from 'node:worker_threads';
import { cpus } from 'node:os';
import { UserError } from '../errors.ts';
import type { LecturasPesadas } from '../deps.ts';

export type PedidoLectura = { id: number; tarea: string; args: unknown };
export type RespuestaLectura =
  | { listo: true }
  | { id: number; resultado: unknown }
  | { id: number; error: string; status?: UserError['status'] };

export interface OpcionesLecturas {
  /** Threads reading at once (each with its own connection). */
  hilos?: number;
  /** Reads that may wait for a free thread; one more is refused. */
  enEspera?: number;
  /** Milliseconds from the request to its answer, waiting included. */
  limiteMs?: number;
}

export const HILOS = Math.max(1, Math.min(2, cpus().length - 1));
export const EN_ESPERA = 40;
export const LIMITE_MS = 60_000;

const CERRANDO = 'La estación se está cerrando: la consulta no se hizo';
export const OCUPADA =
  'La estación está atendiendo muchas exportaciones e informes a la vez: intenta de nuevo en un momento';
export const demasiadoLarga = (ms: number) =>
  `La consulta tardó más de ${Math.max(1, Math.round(ms / 1000))} s y se canceló: intenta de nuevo con un período más corto o en un momento`;

interface Trabajo extends PedidoLectura {
  resolve(r: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
  hilo?: Hilo;
}

interface Hilo {
  worker: Worker;
  listo: boolean;
  trabajo: Trabajo | null;
}

/** Heavy reads of the database `file`, run in threads apart. */
export function lecturasThread(file: string, opts: OpcionesLecturas = {}): LecturasPesadas {
  const maxHilos = opts.hilos ?? HILOS;
  const enEspera = opts.enEspera ?? EN_ESPERA;
  const limiteMs = opts.limiteMs ?? LIMITE_MS;
  const hilos = new Set<Hilo>();
  const cola: Trabajo[] = [];
  let seq = 0;
  let closed = false;

  const terminar = (t: Trabajo, err: Error | null, resultado?: unknown) => {
    clearTimeout(t.timer);
    if (t.hilo) t.hilo.trabajo = null;
    t.hilo = undefined;
    if (err) t.reject(err);
    else t.resolve(resultado);
  };

  const quitar = (h: Hilo, motivo: Error) => {
    if (!hilos.delete(h)) return;
    const t = h.trabajo;
    if (t) terminar(t, motivo);
    // A thread that could not even start (the database would not open) fails what waits for it
    // too: the next one would fail the same way.
    if (!h.listo && ![...hilos].some((o) => o.listo)) for (const w of cola.splice(0)) terminar(w, motivo);
    void h.worker.terminate();
    repartir();
  };

  const iniciar = (): Hilo => {
    // No options inherited from the station's command line: the entry loads TypeScript itself.
    const worker = new Worker(new URL('./lecturas_worker.mjs', import.meta.url), { execArgv: [], workerData: { file } });
    const h: Hilo = { worker, listo: false, trabajo: null };
    worker.on('message', (r: RespuestaLectura) => {
      if ('listo' in r) {
        h.listo = true;
        repartir();
        return;
      }
      const t = h.trabajo;
      if (!t || t.id !== r.id) return;
      if ('error' in r) terminar(t, r.status ? new UserError(r.error, r.status) : new Error(r.error));
      else terminar(t, null, r.resultado);
      repartir();
    });
    // A thread that failed is dropped; what waits goes to the others, or to a new one.
    worker.on('error', (err) => quitar(h, new Error(`No se pudo hacer la consulta: ${err.message}`)));
    worker.on('exit', (code) => quitar(h, new Error(closed ? CERRANDO : `No se pudo hacer la consulta: el proceso de lectura terminó (código ${code})`)));
    hilos.add(h);
    return h;
  };

  /** Hands waiting reads to free threads, starting threads up to the limit; idle ones let the process end. */
  function repartir() {
    if (closed) return;
    for (const h of hilos) {
      if (!h.listo || h.trabajo) continue;
      const t = cola.shift();
      if (!t) break;
      h.trabajo = t;
      t.hilo = h;
      h.worker.postMessage({ id: t.id, tarea: t.tarea, args: t.args } satisfies PedidoLectura);
    }
    const arrancando = [...hilos].filter((h) => !h.listo).length;
    while (cola.length > arrancando && hilos.size < maxHilos) iniciar();
    for (const h of hilos) {
      if (h.trabajo || (!h.listo && cola.length > 0)) h.worker.ref();
      else h.worker.unref();
    }
  }

  return {
    leer(tarea, args) {
      if (closed) return Promise.reject(new Error(CERRANDO));
      const ocupados = [...hilos].filter((h) => h.trabajo).length;
      if (ocupados + cola.length >= maxHilos + enEspera) return Promise.reject(new UserError(OCUPADA, 503));
      return new Promise((resolve, reject) => {
        const t: Trabajo = { id: ++seq, tarea, args, resolve, reject, timer: undefined as never };
        t.timer = setTimeout(() => {
          const i = cola.indexOf(t);
          if (i >= 0) cola.splice(i, 1);
          const err = new UserError(demasiadoLarga(limiteMs), 503);
          // A read that runs past its limit takes its thread with it: SQLite cannot be told to
          // stop from here, and the thread is needed for the next read.
          if (t.hilo) quitar(t.hilo, err);
          else terminar(t, err);
        }, limiteMs);
        t.timer.unref();
        cola.push(t);
        repartir();
      });
    },
    async close() {
      closed = true;
      for (const t of cola.splice(0)) terminar(t, new Error(CERRANDO));
      const todos = [...hilos];
      hilos.clear();
      for (const h of todos) if (h.trabajo) terminar(h.trabajo, new Error(CERRANDO));
      await Promise.all(todos.map((h) => h.worker.terminate()));
    },
  };
}
