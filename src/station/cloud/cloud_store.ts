import { Firestore, Timestamp } from '@google-cloud/firestore';
import type { FirestoreServer } from '@firestore-emulator/server';
import type { Logger } from '../log.ts';
import { cloudDescription } from './background_cloud.ts';
import { startEmulatorThread } from './local_emulator.ts';

export { cloudIsLocal } from './background_cloud.ts';

export type CloudFields = Record<string, unknown>;
export interface CloudDoc {
  id: string;
  data: CloudFields;
}

/**
 * What the station asks of the cloud: whole-collection reads, an equality query with a limit,
 * adding with an automatic id, updating fields, and recognising the store's time-stamp type.
 * Paths are slash-separated collection paths ("parametros/especies/items", "bins").
 */
export interface CloudStore {
  readonly description: string;
  getAll(collection: string): Promise<CloudDoc[]>;
  findEqual(collection: string, field: string, value: string, limit: number): Promise<CloudDoc[]>;
  add(collection: string, fields: CloudFields): Promise<string>;
  update(collection: string, id: string, fields: CloudFields): Promise<void>;
  /** The instant of a value of the store's time-stamp type, or null for any other value. */
  timestampToDate(value: unknown): Date | null;
  /**
   * The same instant in whole microseconds since the epoch (the store keeps nanoseconds; stamps
   * written by devices carry microseconds), or null for any other value.
   */
  timestampMicros(value: unknown): number | null;
  close(): Promise<void>;
}

/**
 * Cloud store on the real Firestore client. The Node client keeps no persistent offline cache
 * (that is a feature of the mobile and web SDKs): reads go to the server every time, and the
 * station's own SQLite database is what lets the gate work without a network.
 */
export function firestoreCloudStore(db: Firestore, description: string, onClose?: () => Promise<void> | void): CloudStore {
  return {
    description,
    async getAll(collection) {
      const snap = await db.collection(collection).get();
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    async findEqual(collection, field, value, limit) {
      const snap = await db.collection(collection).where(field, '==', value).limit(limit).get();
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    async add(collection, fields) {
      const ref = await db.collection(collection).add(fields);
      return ref.id;
    },
    async update(collection, id, fields) {
      await db.collection(collection).doc(id).update(fields);
    },
    timestampToDate(value) {
      return value instanceof Timestamp ? value.toDate() : null;
    },
    timestampMicros(value) {
      return value instanceof Timestamp ? value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000) : null;
    },
    async close() {
      await db.terminate();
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
}

/**
 * Brings up the cloud client: the configured project (credentials from
 * GOOGLE_APPLICATION_CREDENTIALS), an external emulator, or, when neither is given, the local
 * emulator in a thread of the station, whose contents live only while the station runs.
 */
export async function connectCloud(opts: CloudOptions): Promise<CloudStore> {
  if (opts.emulatorHost) {
    const projectId = opts.projectId ?? 'cosechal-local';
    opts.log.info(`Nube: emulador en ${opts.emulatorHost} (proyecto ${projectId})`);
    return firestoreCloudStore(emulatorClient(opts.emulatorHost, projectId), cloudDescription(opts));
  }
  if (opts.projectId) {
    opts.log.info(`Nube: proyecto ${opts.projectId}`);
    return firestoreCloudStore(new Firestore({ projectId: opts.projectId }), cloudDescription(opts));
  }
  const emu = await startEmulatorThread();
  opts.log.info(`Nube: local de prueba (emulador en ${emu.hostPort}; sus datos se pierden al cerrar)`);
  return firestoreCloudStore(emulatorClient(emu.hostPort, 'cosechal-local'), cloudDescription(opts), () => emu.stop());
}

/** Requests a cloud store has served, by kind. */
export interface CloudCounts {
  getAll: number;
  findEqual: number;
  add: number;
  update: number;
}

/** Wraps a cloud store and counts its requests (tests and measurements). */
export function countingCloudStore(inner: CloudStore): CloudStore & { counts: CloudCounts; reset(): void; writes(): number; total(): number } {
  const counts: CloudCounts = { getAll: 0, findEqual: 0, add: 0, update: 0 };
  return {
    counts,
    reset() {
      counts.getAll = counts.findEqual = counts.add = counts.update = 0;
    },
    writes: () => counts.add + counts.update,
    total: () => counts.getAll + counts.findEqual + counts.add + counts.update,
    get description() {
      return inner.description;
    },
    getAll: (c) => (counts.getAll++, inner.getAll(c)),
    findEqual: (c, f, v, l) => (counts.findEqual++, inner.findEqual(c, f, v, l)),
    add: (c, fields) => (counts.add++, inner.add(c, fields)),
    update: (c, id, fields) => (counts.update++, inner.update(c, id, fields)),
    timestampToDate: (v) => inner.timestampToDate(v),
    timestampMicros: (v) => inner.timestampMicros(v),
    close: () => inner.close(),
  };
}
