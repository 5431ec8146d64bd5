// The station's side of the cloud thread. The Firestore client (and its gRPC and protobuf
// layers) is large to load, slow to set up and costly to decode answers with: all of it lives in
// a worker thread (cloud_worker.ts), so a synchronisation never holds up a label. Requests are
// matched to replies by id; long answers come one page at a time, each page asked for once the
// station has had a turn to answer its own requests.
import { Worker } from 'node:worker_threads';
import { errorText } from '../log.ts';
import { cloudDescription } from './cloud_description.ts';
import { CloudError } from './cloud_guard.ts';
import type { CloudDoc, CloudOptions, CloudStore } from './cloud_store.ts';

/** The requests the thread serves: the CloudStore methods that talk to the cloud. */
export type CloudMethod = 'getAll' | 'findEqual' | 'findIn' | 'changedSince' | 'add' | 'update' | 'commit';

export type ToCloudThread =
  | { type: 'call'; id: number; method: CloudMethod; args: unknown[] }
  /** The next page of a long answer. */
  | { type: 'next'; id: number }
  | { type: 'close' };

export type FromCloudThread =
  | { type: 'ready' }
  /** The client could not be prepared: the thread ends, the next call starts another. */
  | { type: 'failed'; message: string; kind: CloudError['kind'] | null }
  | { type: 'log'; level: 'info' | 'error'; message: string; detail: { message: string; stack?: string } | null }
  | { type: 'unsettled'; count: number }
  | { type: 'page'; id: number; docs: CloudDoc[]; unsettled: number }
  /** The answer, or its last page: `docs` follow the pages already sent. */
  | { type: 'done'; id: number; result: unknown; docs?: CloudDoc[]; unsettled: number }
  | { type: 'error'; id: number; message: string; kind: CloudError['kind'] | null; unsettled: number }
  | { type: 'closed' };

/** Most documents one message carries: decoding one never holds the station's thread for long. */
export const DOCS_PER_PAGE = 200;

/**
 * How a Firestore time stamp crosses between the threads: a Map with this one key, holding
 * [seconds, nanoseconds]. The client gives document maps as plain objects and never a Map, so
 * no stored document, whatever its fields, reads as a time stamp by accident.
 */
export const TIMESTAMP_TAG = 'firestore.Timestamp';

export function taggedTimestamp(seconds: number, nanoseconds: number): Map<string, [number, number]> {
  return new Map([[TIMESTAMP_TAG, [seconds, nanoseconds]]]);
}

/** [seconds, nanoseconds] of a time stamp in its crossing form, or null for any other value. */
export function untagTimestamp(value: unknown): [number, number] | null {
  if (!(value instanceof Map) || value.size !== 1) return null;
  const t: unknown = value.get(TIMESTAMP_TAG);
  return Array.isArray(t) && t.length === 2 && typeof t[0] === 'number' && typeof t[1] === 'number' ? [t[0], t[1]] : null;
}

/** Longest wait for the thread to close its client (which itself waits at most 2 s). */
const CLOSE_WAIT_MS = 3_000;

const CLOSING = 'La estación se está cerrando';

export interface CloudThread extends CloudStore {
  unsettled(): number;
  /** Starts the thread and its client; resolves once it is ready (a failure is logged, and the next call tries again). */
  load(): Promise<void>;
}

/** The cloud the station talks to through its own thread. `description` is known at once. */
export function cloudThread(opts: CloudOptions, hooks: { started?(worker: Worker): void } = {}): CloudThread {
  const { log } = opts;
  let closed = false;
  let seq = 0;
  let unsettled = 0;
  let current: { worker: Worker; ready: Promise<void>; fail(err: Error): void } | null = null;
  /** load() calls waiting for the thread to be ready. */
  let loading = 0;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; docs: CloudDoc[] }>();

  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };

  const start = () => {
    // No options inherited from the station's command line: the entry loads TypeScript itself.
    const worker = new Worker(new URL('./cloud_worker.mjs', import.meta.url), {
      execArgv: [],
      workerData: { projectId: opts.projectId, emulatorHost: opts.emulatorHost, timeoutMs: opts.timeoutMs, localFile: opts.localFile ?? null },
    });
    // Idle, the thread never keeps the process alive; a call under way does, as any request would.
    worker.unref();
    let settle!: { resolve(): void; reject(e: Error): void };
    const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // Nobody may be waiting for it (the thread is started ahead of the first call).
    ready.catch(() => {});
    const me = { worker, ready, fail: (err: Error) => settle.reject(err) };
    const gone = (err: Error) => {
      if (current !== me) return;
      current = null;
      // Its client is gone with it, and no retry of a write can follow; a write the cloud had
      // already received may still land, but within moments, not after a retry 20 s later.
      unsettled = 0;
      settle.reject(err);
      failAll(err);
      void worker.terminate();
    };
    worker.on('message', (m: FromCloudThread) => {
      // A thread given up on (it failed, or the station is closing) has no say any more.
      if (current !== me) return;
      switch (m.type) {
        case 'ready':
          return settle.resolve();
        case 'failed':
          log.error('No se pudo preparar la nube: ' + m.message);
          return gone(m.kind ? new CloudError(m.message, m.kind) : new Error(m.message));
        case 'log':
          if (m.level === 'info') return log.info(m.message);
          return log.error(m.message, m.detail ? Object.assign(new Error(m.detail.message), { stack: m.detail.stack }) : undefined);
        case 'unsettled':
          unsettled = m.count;
          return;
        case 'page': {
          unsettled = m.unsettled;
          const p = pending.get(m.id);
          if (!p) return;
          for (const d of m.docs) p.docs.push(d);
          // Ask for the next page only after the station's own requests have had their turn.
          setImmediate(() => {
            if (current === me && pending.has(m.id)) worker.postMessage({ type: 'next', id: m.id } satisfies ToCloudThread);
          });
          return;
        }
        case 'done': {
          unsettled = m.unsettled;
          const p = take(m.id);
          if (!p) return;
          if (!m.docs) return p.resolve(m.result);
          for (const d of m.docs) p.docs.push(d);
          const result = m.result as { docs?: CloudDoc[] } | null;
          return p.resolve(result && typeof result === 'object' && !Array.isArray(result) ? { ...result, docs: p.docs } : p.docs);
        }
        case 'error': {
          unsettled = m.unsettled;
          const p = take(m.id);
          p?.reject(m.kind ? new CloudError(m.message, m.kind) : new Error(m.message));
          return;
        }
        case 'closed':
          return;
      }
    });
    worker.on('error', (err) => {
      log.error('La conexión con la nube falló', err);
      gone(new Error(`se perdió la conexión con la nube (${errorText(err)})`));
    });
    worker.on('exit', (code) => {
      if (current === me && !closed) log.error(`El proceso de la nube terminó (código ${code})`);
      gone(new Error(closed ? CLOSING : 'se perdió la conexión con la nube (el proceso de la nube terminó)'));
    });
    hooks.started?.(worker);
    return me;
  };

  const take = (id: number) => {
    const p = pending.get(id);
    if (!p) return undefined;
    pending.delete(id);
    if (pending.size === 0 && loading === 0) current?.worker.unref();
    return p;
  };

  const thread = () => {
    if (closed) throw new Error(CLOSING);
    return (current ??= start());
  };

  const call = <T>(method: CloudMethod, ...args: unknown[]): Promise<T> => {
    let t: ReturnType<typeof thread>;
    try {
      t = thread();
    } catch (err) {
      return Promise.reject(err as Error);
    }
    const id = ++seq;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, docs: [] });
      t.worker.ref();
      t.worker.postMessage({ type: 'call', id, method, args } satisfies ToCloudThread);
    });
  };

  return {
    description: cloudDescription(opts),
    async load() {
      const t = thread();
      loading++;
      t.worker.ref();
      try {
        await t.ready;
      } finally {
        loading--;
        if (pending.size === 0 && loading === 0) t.worker.unref();
      }
    },
    getAll: (c) => call('getAll', c),
    findEqual: (c, f, v, l) => call('findEqual', c, f, v, l),
    findIn: (c, f, values, also) => call('findIn', c, f, values, also),
    changedSince: (c, f, text, micros) => call('changedSince', c, f, text, micros),
    add: (c, fields) => call('add', c, fields),
    update: (c, id, fields) => call('update', c, id, fields),
    commit: (writes) => call('commit', writes),
    unsettled: () => unsettled,
    timestampToDate(value) {
      const t = untagTimestamp(value);
      return t ? new Date(t[0] * 1000 + Math.floor(t[1] / 1_000_000)) : null;
    },
    timestampMicros(value) {
      const t = untagTimestamp(value);
      return t ? t[0] * 1_000_000 + Math.floor(t[1] / 1000) : null;
    },
    async close() {
      closed = true;
      const t = current;
      if (!t) return;
      const { worker } = t;
      // The thread closes its client (ending the requests under way, at most 2 s) and the local
      // emulator; a thread that does not answer is ended anyway.
      const ended = new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.on('message', (m: FromCloudThread) => m.type === 'closed' && resolve());
      });
      worker.ref();
      worker.postMessage({ type: 'close' } satisfies ToCloudThread);
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([ended, new Promise<void>((r) => (timer = setTimeout(r, CLOSE_WAIT_MS)))]);
      clearTimeout(timer);
      current = null;
      t.fail(new Error(CLOSING));
      failAll(new Error(CLOSING));
      unsettled = 0;
      await worker.terminate();
    },
  };
}
