// The Firestore emulator with a meter on its gRPC service: what the cloud would bill (calls,
// documents sent back, writes), seen from the server side whatever client talks to it. It can
// also be told to refuse every call, as a project whose access rules deny the station would.
import { Server, ServerCredentials, status, type ServiceError } from '@grpc/grpc-js';
import { afterAll, beforeAll } from 'vitest';
import { FirestoreState } from '@firestore-emulator/server';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js';
import { emulatorClient, firestoreCloudStore, type CloudStore } from '../../src/station/cloud/cloud_store.ts';
import { indexDocumentsInPlace } from '../../src/station/cloud/emulador_en_sitio.ts';

export interface CloudBill {
  /** gRPC calls served, every method together. */
  calls: number;
  byMethod: Record<string, number>;
  /** Documents sent back by queries, reads and listeners. */
  documents: number;
  /** Document writes committed. */
  writes: number;
  /** The same, by collection path ("bins", "parametros/especies/items"). */
  writesTo: Record<string, number>;
}

export interface MeteredCloud {
  hostPort: string;
  bill: CloudBill;
  reset(): void;
  /** From now on every call fails with this gRPC status (null: serve again). */
  refuse(code: status | null): void;
  /**
   * From now on calls of this method get no answer, as from a cloud that has slowed to a crawl
   * (null: answer new calls again); `release()` serves the held ones late, as the cloud
   * eventually would.
   */
  hold(method: string | null): void;
  release(): void;
  /** A client store on a project of its own (tests do not see each other's documents). */
  store(projectId?: string, opts?: { timeoutMs?: number }): CloudStore;
  stop(): void;
}

let seq = 0;

// Filling a season's bins takes linear time, as in the station's own cloud.
indexDocumentsInPlace();

/** "projects/p/databases/(default)/documents/parametros/especies/items/ID" → "parametros/especies/items". */
function collectionOf(docPath: string): string {
  const rest = docPath.split('/documents/')[1] ?? docPath;
  return rest.split('/').slice(0, -1).join('/');
}

type Msg = Record<string, unknown>;
type Call = { write?: (m: Msg) => boolean; request?: Msg; emit(event: string, ...args: unknown[]): boolean; end?: () => void };

export async function startMeteredCloud(): Promise<MeteredCloud> {
  const bill: CloudBill = { calls: 0, byMethod: {}, documents: 0, writes: 0, writesTo: {} };
  let refusing: status | null = null;
  let holding: string | null = null;
  const held: (() => void)[] = [];
  const impl = new FirestoreServiceV1Impl(new FirestoreState()) as unknown as Record<string, (...a: unknown[]) => unknown>;
  const definition = FirestoreServiceV1Impl.definition as Record<string, unknown>;
  const wrapped: Record<string, (...a: unknown[]) => unknown> = {};
  for (const name of Object.keys(definition)) {
    const method = impl[name];
    if (typeof method !== 'function') continue;
    wrapped[name] = (call: unknown, callback?: unknown) => {
      bill.calls++;
      bill.byMethod[name] = (bill.byMethod[name] ?? 0) + 1;
      const c = call as Call;
      if (refusing !== null) {
        const err: Partial<ServiceError> = { code: refusing, details: 'refused by the test cloud', message: 'refused' };
        if (typeof callback === 'function') (callback as (e: unknown, v: unknown) => void)(err, null);
        else c.emit('error', err);
        return;
      }
      if (name === 'Commit') {
        for (const w of (c.request?.writes as { update?: { name?: string }; delete?: string }[]) ?? []) {
          bill.writes++;
          const coll = collectionOf(w.update?.name || w.delete || '');
          bill.writesTo[coll] = (bill.writesTo[coll] ?? 0) + 1;
        }
      }
      if (typeof c.write === 'function') {
        const write = c.write.bind(c);
        c.write = (m: Msg) => {
          if (m.has_document || m.has_found || m.has_document_change) bill.documents++;
          return write(m);
        };
      }
      // The service and the state come from two bundles of the emulator, each with its own error
      // class: the service then reports a refusal of the state (a create of a document that
      // exists: ALREADY_EXISTS) as an unknown failure. Its status is put back here, as the
      // emulator's own server gives it.
      const cb =
        typeof callback === 'function'
          ? (err: { code?: unknown; cause?: { code?: unknown; message?: string } } | null, v: unknown) =>
              (callback as (e: unknown, v: unknown) => void)(
                err && err.code === undefined && typeof err.cause?.code === 'number' ? { ...err, code: err.cause.code, details: err.cause.message, message: err.cause.message } : err,
                v,
              )
          : callback;
      if (name === holding) {
        held.push(() => method.call(impl, call, cb));
        return;
      }
      return method.call(impl, call, cb);
    };
  }
  const server = new Server();
  server.addService(definition as never, wrapped as never);
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (e, p) => (e ? reject(e) : resolve(p))),
  );
  const hostPort = `127.0.0.1:${port}`;
  return {
    hostPort,
    bill,
    reset() {
      bill.calls = bill.documents = bill.writes = 0;
      bill.byMethod = {};
      bill.writesTo = {};
    },
    refuse(code) {
      refusing = code;
    },
    hold(method) {
      holding = method;
    },
    release() {
      for (const serve of held.splice(0)) serve();
    },
    store(projectId = `metered-${process.pid}-${++seq}`, opts = {}) {
      return firestoreCloudStore(emulatorClient(hostPort, projectId), 'Nube: local (en este PC)', undefined, { endpoint: hostPort, ...opts });
    },
    stop() {
      server.forceShutdown();
    },
  };
}

/**
 * One metered cloud for a test file: started before its tests, stopped after them. Gives a
 * getter (the cloud exists only once the file's tests begin).
 */
export function meteredCloudPerFile(): () => MeteredCloud {
  let cloud: MeteredCloud | null = null;
  beforeAll(async () => {
    cloud = await startMeteredCloud();
  });
  afterAll(() => cloud?.stop());
  return () => {
    if (!cloud) throw new Error('the metered cloud starts with the first test');
    return cloud;
  };
}
