import { FieldValue, Filter, Firestore, Timestamp, type Query, type QueryDocumentSnapshot, type QuerySnapshot } from '@google-cloud/firestore';
import type { FirestoreServer } from '@firestore-emulator/server';
import type { Logger } from '../log.ts';
import { cloudDescription } from './cloud_description.ts';
import { CLOUD_TIMEOUT_MS, cloudGuard } from './cloud_guard.ts';
import { startEmulatorThread } from './local_emulator.ts';

export type CloudFields = Record<string, unknown>;
export interface CloudDoc {
  id: string;
  data: CloudFields;
}

/**
 * One write of a batch. `set` replaces the document with that id (creating it when missing);
 * `create` writes a document that must not exist yet: when it does, the whole commit fails with
 * a CloudError of kind 'exists' and writes nothing.
 */
export type CloudWrite =
  | { op: 'add'; collection: string; fields: CloudFields }
  | { op: 'update'; collection: string; id: string; fields: CloudFields }
  | { op: 'set'; collection: string; id: string; fields: CloudFields; serverTimeField?: string }
  | { op: 'create'; collection: string; id: string; fields: CloudFields };

export { MAX_BATCH_WRITES, MAX_IN_VALUES } from './cloud_limits.ts';

/**
 * What the station asks of the cloud. Paths are slash-separated collection paths
 * ("parametros/especies/items", "bins"). Each method is one request to the cloud.
 */
export interface CloudStore {
  readonly description: string;
  getAll(collection: string): Promise<CloudDoc[]>;
  findEqual(collection: string, field: string, value: string, limit: number): Promise<CloudDoc[]>;
  /**
   * Documents whose `field` is one of the texts `values` (at most MAX_IN_VALUES), and whose fields
   * in `also` are equal to the values given; in the store's order (by document id).
   */
  findIn(collection: string, field: string, values: string[], also?: CloudFields): Promise<CloudDoc[]>;
  /**
   * Documents whose `field` holds a text not before `text` or a time stamp not before `micros`
   * (only the time stamps when `text` is null). A range filter matches one value type only,
   * hence the two halves of one "or" query. `readTime` is the cloud's instant of the read (µs):
   * every commit the read did not see has a later commit time.
   */
  changedSince(collection: string, field: string, text: string | null, micros: number): Promise<{ docs: CloudDoc[]; readTime: number }>;
  add(collection: string, fields: CloudFields): Promise<string>;
  update(collection: string, id: string, fields: CloudFields): Promise<void>;
  /** Writes all of `writes` (at most MAX_BATCH_WRITES) or none; gives each write's document id. */
  commit(writes: CloudWrite[]): Promise<string[]>;
  /**
   * Writes given up on (time limit, no connection) whose answer has not come yet. They may still
   * land: a run started meanwhile would not see them and could add the same records twice.
   */
  unsettled?(): number;
  /**
   * Resolves once the client has started and can send requests (a client started in the
   * background: its thread, its first request, the local cloud's file read back). Absent when the
   * store is ready as soon as it exists.
   */
  load?(): Promise<void>;
  /** The instant of a value of the store's time-stamp type, or null for any other value. */
  timestampToDate(value: unknown): Date | null;
  /**
   * The same instant in whole microseconds since the epoch (the store keeps nanoseconds; stamps
   * written by devices carry microseconds), or null for any other value.
   */
  timestampMicros(value: unknown): number | null;
  close(): Promise<void>;
}

export interface CloudStoreOptions {
  /** Longest wait for one request (20 s). */
  timeoutMs?: number;
  /** host:port the client talks to, to tell "cannot connect" from "does not answer". */
  endpoint?: string;
  /** Told when a write given up on settles (see `unsettled`). */
  onSettled?: () => void;
}

/** Longest wait for the client's requests under way when the store closes. */
const CLOSE_WAIT_MS = 2_000;

const micros = (t: Timestamp) => t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);
const docsOf = (snap: QuerySnapshot) => snap.docs.map((d) => ({ id: d.id, data: d.data() }));

/**
 * Cloud store on the real Firestore client. The Node client keeps no persistent offline cache
 * (that is a feature of the mobile and web SDKs): reads go to the server every time, and the
 * station's own SQLite database is what lets the gate work without a network. Every request is
 * bounded in time and fails with a Spanish message (see cloud_guard.ts).
 */
export function firestoreCloudStore(
  db: Firestore,
  description: string,
  onClose?: () => Promise<void> | void,
  opts: CloudStoreOptions = {},
): CloudStore {
  const guard = cloudGuard({ timeoutMs: opts.timeoutMs ?? CLOUD_TIMEOUT_MS, endpoint: opts.endpoint ?? null, onSettled: opts.onSettled });
  return {
    description,
    // Read as a stream, so that the time limit is on each part of the answer (see cloudGuard).
    getAll: (collection) =>
      guard(
        (alive) =>
          new Promise<CloudDoc[]>((resolve, reject) => {
            const out: CloudDoc[] = [];
            db.collection(collection)
              .stream()
              .on('data', (d: QueryDocumentSnapshot) => {
                alive();
                out.push({ id: d.id, data: d.data() });
              })
              .on('error', reject)
              .on('end', () => resolve(out));
          }),
      ),
    findEqual: (collection, field, value, limit) =>
      guard(async () => docsOf(await db.collection(collection).where(field, '==', value).limit(limit).get())),
    findIn: (collection, field, values, also = {}) =>
      guard(async () => {
        let q: Query = db.collection(collection).where(field, 'in', values);
        for (const [f, v] of Object.entries(also)) q = q.where(f, '==', v);
        return docsOf(await q.get());
      }),
    changedSince: (collection, field, text, since) =>
      guard(async () => {
        const ts = new Timestamp(Math.floor(since / 1_000_000), (((since % 1_000_000) + 1_000_000) % 1_000_000) * 1000);
        const q =
          text === null
            ? db.collection(collection).where(field, '>=', ts)
            : db.collection(collection).where(Filter.or(Filter.where(field, '>=', text), Filter.where(field, '>=', ts)));
        const snap = await q.get();
        return { docs: docsOf(snap), readTime: micros(snap.readTime) };
      }),
    add: (collection, fields) => guard(async () => (await db.collection(collection).add(fields)).id, true),
    update: (collection, id, fields) =>
      guard(async () => {
        await db.collection(collection).doc(id).update(fields);
      }, true),
    commit: (writes) =>
      guard(async () => {
        const batch = db.batch();
        const ids = writes.map((w) => {
          switch (w.op) {
            case 'add': {
              const ref = db.collection(w.collection).doc();
              batch.create(ref, w.fields);
              return ref.id;
            }
            case 'update':
              batch.update(db.collection(w.collection).doc(w.id), w.fields);
              return w.id;
            case 'set': {
              const fields = w.serverTimeField ? { ...w.fields, [w.serverTimeField]: FieldValue.serverTimestamp() } : w.fields;
              batch.set(db.collection(w.collection).doc(w.id), fields);
              return w.id;
            }
            case 'create':
              batch.create(db.collection(w.collection).doc(w.id), w.fields);
              return w.id;
          }
        });
        if (writes.length > 0) await batch.commit();
        return ids;
      }, true),
    unsettled: () => guard.abandoned.size,
    timestampToDate(value) {
      return value instanceof Timestamp ? value.toDate() : null;
    },
    timestampMicros(value) {
      return value instanceof Timestamp ? micros(value) : null;
    },
    async close() {
      // A request given up on may still be retrying inside the client, and the client fails such
      // a retry with an error nobody can catch once it is terminated: it is terminated when those
      // requests have ended. Closing waits for that at most CLOSE_WAIT_MS.
      const ended = Promise.allSettled([...guard.pending]).then(() => db.terminate().catch(() => {}));
      await Promise.race([ended, new Promise((r) => setTimeout(r, CLOSE_WAIT_MS).unref())]);
      await onClose?.();
    },
  };
}

/** A Firestore client for an emulator at host:port: no credentials, no metadata probe. */
export function emulatorClient(hostPort: string, projectId: string): Firestore {
  // Without this, google-auth probes the cloud metadata address outside this machine.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const [host, port] = splitHostPort(hostPort);
  return new Firestore({
    projectId,
    host,
    port,
    ssl: false,
    customHeaders: { Authorization: 'Bearer owner' },
  });
}

function splitHostPort(hp: string): [string, number] {
  const i = hp.lastIndexOf(':');
  if (i < 0) return [hp, 8080];
  return [hp.slice(0, i).replace(/^\[|\]$/g, ''), Number(hp.slice(i + 1))];
}

export interface LocalEmulator {
  port: number;
  hostPort: string;
  server: FirestoreServer;
  stop(): void;
}

/**
 * Starts the Firestore emulator in this thread on a free loopback port (never on every interface):
 * for tests and measurements. The station runs its own in a thread apart (local_emulator.ts).
 */
export async function startLocalEmulator(port = 0): Promise<LocalEmulator> {
  const { FirestoreServer } = await import('@firestore-emulator/server');
  const server = new FirestoreServer();
  // start() binds 0.0.0.0; bind the underlying gRPC server to loopback instead.
  const grpc = (server as unknown as { server: { bindAsync: (a: string, c: unknown, cb: (e: Error | null, p: number) => void) => void } })
    .server;
  const { ServerCredentials } = await import('@grpc/grpc-js');
  const bound = await new Promise<number>((resolve, reject) =>
    grpc.bindAsync(`127.0.0.1:${port}`, ServerCredentials.createInsecure(), (e, p) => (e ? reject(e) : resolve(p))),
  );
  return { port: bound, hostPort: `127.0.0.1:${bound}`, server, stop: () => server.stop() };
}

export interface CloudOptions {
  projectId: string | null;
  emulatorHost: string | null;
  log: Logger;
  /** Longest wait for one request (20 s). */
  timeoutMs?: number;
  /** Told when a write given up on settles (see `unsettled`). */
  onSettled?: () => void;
  /** The local cloud's file, used when no cloud is configured (without it, memory only). */
  localFile?: string | null;
}

/**
 * Brings up the cloud client: the configured project (credentials from
 * GOOGLE_APPLICATION_CREDENTIALS), an external emulator, or, when neither is given, the local
 * emulator in a thread of the station, which keeps its documents in `localFile`.
 */
export async function connectCloud(opts: CloudOptions): Promise<CloudStore> {
  const limits = { timeoutMs: opts.timeoutMs, onSettled: opts.onSettled };
  if (opts.emulatorHost) {
    const projectId = opts.projectId ?? 'cosechal-local';
    opts.log.info(`Nube: emulador en ${opts.emulatorHost} (proyecto ${projectId})`);
    return firestoreCloudStore(emulatorClient(opts.emulatorHost, projectId), cloudDescription(opts), undefined, { ...limits, endpoint: opts.emulatorHost });
  }
  if (opts.projectId) {
    opts.log.info(`Nube: proyecto ${opts.projectId}`);
    return firestoreCloudStore(new Firestore({ projectId: opts.projectId }), cloudDescription(opts), undefined, {
      ...limits,
      endpoint: 'firestore.googleapis.com:443',
    });
  }
  const file = opts.localFile ?? null;
  const emu = await startEmulatorThread(0, file);
  const kept = file
    ? `${emu.loaded.documents} documentos en ${file}` +
      (emu.loaded.tornTail ? `; se descartó un registro incompleto del final, de un cierre inesperado (sus bytes quedaron en ${emu.loaded.tornTailKept})` : '') +
      (emu.loaded.compacted ? '; archivo compactado' : '')
    : 'sin archivo: sus datos se pierden al cerrar';
  opts.log.info(`Nube: local (emulador en ${emu.hostPort}; ${kept})`);
  return firestoreCloudStore(emulatorClient(emu.hostPort, 'cosechal-local'), cloudDescription(opts), () => emu.stop(), { ...limits, endpoint: emu.hostPort });
}
