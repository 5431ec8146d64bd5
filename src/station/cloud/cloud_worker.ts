// The thread that owns the Firestore client: it connects (starting the local emulator when no
// cloud is configured), serves the station's requests one message each, and turns the client's
// values into plain data that crosses to the station (see cloud_thread.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { DocumentReference, GeoPoint, Timestamp } from '@google-cloud/firestore';
import type { Logger } from '../log.ts';
import { errorText } from '../log.ts';
import { warmUp } from './background_cloud.ts';
import { CloudError } from './cloud_guard.ts';
import { connectCloud, type CloudDoc, type CloudStore, type CloudWrite } from './cloud_store.ts';
import { DOCS_PER_PAGE, taggedTimestamp, untagTimestamp, type CloudMethod, type FromCloudThread, type ToCloudThread } from './cloud_thread.ts';

/**
 * Connecting starts as soon as the module loads, and every call awaits the one `ready` promise, so
 * a call that arrives early waits instead of failing. The store's answer is encoded and sent as
 * `done`, or page by page from `later` when it exceeds DOCS_PER_PAGE. Failures go back as `error`
 * under the call's id. These replies also carry the current unsettled count, which the station
 * copies.
 */
const port = parentPort!;
const send = (m: FromCloudThread) => port.postMessage(m);
const { projectId, emulatorHost, timeoutMs, localFile } = workerData as {
  projectId: string | null;
  emulatorHost: string | null;
  timeoutMs?: number;
  localFile: string | null;
};

const log: Logger = {
  info: (message) => send({ type: 'log', level: 'info', message, detail: null }),
  // An Error is cut down to message and stack, from which the station builds a new one. With no
  // error given, `detail` stays null and the station logs the message alone.
  error: (message, err) =>
    send({
      type: 'log',
      level: 'error',
      message,
      detail: err === undefined ? null : err instanceof Error ? { message: err.message, stack: err.stack } : { message: String(err) },
    }),
};

let store: CloudStore | null = null;
/**
 * Reads 0 until the connection is made, and also for a store that keeps no such count.
 */
const unsettled = () => store?.unsettled?.() ?? 0;
const kindOf = (err: unknown) => (err instanceof CloudError ? err.kind : null);

const ready: Promise<CloudStore> = connectCloud({
  projectId,
  emulatorHost,
  log,
  timeoutMs,
  localFile,
  onSettled: () => send({ type: 'unsettled', count: unsettled() }),
}).then(
  async (s) => {
    // Set before warming up, so a count sent in the meantime comes from the store and is not 0.
    store = s;
    await warmUp(s, log);
    send({ type: 'ready' });
    return s;
  },
  (err: unknown) => {
    // The station gives up this thread on `failed`. Throwing again keeps `ready` rejected, so
    // `serve` answers with an error and never runs without a store.
    send({ type: 'failed', message: errorText(err), kind: kindOf(err) });
    throw err;
  },
);
// With no call waiting, a rejected `ready` would be an unhandled rejection, which by default ends
// the thread.
ready.catch(() => {});

/** A value of a document as plain data: time stamps in their crossing form. */
function encode(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  // Class instances lose their prototype when posted between threads, so the client's classes are
  // converted before the plain object case below.
  if (v instanceof Timestamp) return taggedTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(encode);
  // Bytes cross as a Uint8Array.
  if (v instanceof Uint8Array) return v;
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  // One way only: `decode` leaves the path a string.
  if (v instanceof DocumentReference) return v.path;
  const proto: unknown = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encode(x);
    return out;
  }
  // Any other kind the client gives (vectors…): its JSON form, as the station would store it.
  try {
    return JSON.parse(JSON.stringify(v)) as unknown;
  } catch {
    return String(v);
  }
}

/** Fields the station sends: time stamps in their crossing form become the client's again. */
function decode(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  // Must come before the prototype test, which would return the Map as it is.
  const t = untagTimestamp(v);
  if (t) return new Timestamp(t[0], t[1]);
  if (Array.isArray(v)) return v.map(decode);
  if (Object.getPrototypeOf(v) !== Object.prototype) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = decode(x);
  return out;
}

const encodeDoc = (d: CloudDoc): CloudDoc => ({ id: d.id, data: encode(d.data) as CloudDoc['data'] });

/** Long answers waiting for the station to ask for their next page. */
const later = new Map<number, { result: unknown; docs: CloudDoc[]; at: number }>();

/**
 * With 450 documents: a page of 0 to 199, a page of 200 to 399, then `done` with 400 to 449.
 * Exactly 200 go in a single `done`. Each page is encoded only when sent, which spreads the work.
 */
function answer(id: number, result: unknown, docs: CloudDoc[]): void {
  if (docs.length <= DOCS_PER_PAGE) return send({ type: 'done', id, result, docs: docs.map(encodeDoc), unsettled: unsettled() });
  later.set(id, { result, docs, at: DOCS_PER_PAGE });
  send({ type: 'page', id, docs: docs.slice(0, DOCS_PER_PAGE).map(encodeDoc), unsettled: unsettled() });
}

function nextPage(id: number): void {
  const l = later.get(id);
  if (!l) return;
  const docs = l.docs.slice(l.at, l.at + DOCS_PER_PAGE).map(encodeDoc);
  l.at += DOCS_PER_PAGE;
  // `at` has already moved on, so an answer of 400 ends with its second message and no empty page
  // follows.
  if (l.at < l.docs.length) return send({ type: 'page', id, docs, unsettled: unsettled() });
  later.delete(id);
  send({ type: 'done', id, result: l.result, docs, unsettled: unsettled() });
}

async function serve(id: number, method: CloudMethod, args: unknown[]): Promise<void> {
  try {
    const s = await ready;
    switch (method) {
      case 'getAll':
        return answer(id, null, await s.getAll(args[0] as string));
      case 'findEqual':
        return answer(id, null, await s.findEqual(args[0] as string, args[1] as string, args[2] as string, args[3] as number));
      case 'findIn':
        return answer(id, null, await s.findIn(args[0] as string, args[1] as string, args[2] as string[], decode(args[3]) as CloudDoc['data'] | undefined));
      case 'changedSince': {
        const r = await s.changedSince(args[0] as string, args[1] as string, args[2] as string | null, args[3] as number);
        // The station joins the documents of all pages to this object; the null result of the
        // other reads makes it resolve with the bare array.
        return answer(id, { readTime: r.readTime }, r.docs);
      }
      case 'add':
        return send({ type: 'done', id, result: await s.add(args[0] as string, decode(args[1]) as CloudDoc['data']), unsettled: unsettled() });
      case 'update':
        await s.update(args[0] as string, args[1] as string, decode(args[2]) as CloudDoc['data']);
        return send({ type: 'done', id, result: undefined, unsettled: unsettled() });
      case 'commit': {
        const writes = (args[0] as CloudWrite[]).map((w) => ({ ...w, fields: decode(w.fields) }) as CloudWrite);
        return send({ type: 'done', id, result: await s.commit(writes), unsettled: unsettled() });
      }
    }
  } catch (err) {
    send({ type: 'error', id, message: errorText(err), kind: kindOf(err), unsettled: unsettled() });
  }
}

async function close(): Promise<void> {
  later.clear();
  // A failed connection becomes null here, so `closed` is still sent.
  const s = await ready.catch(() => null);
  await s?.close();
  send({ type: 'closed' });
}

port.on('message', (m: ToCloudThread) => {
  switch (m.type) {
    case 'call':
      return void serve(m.id, m.method, m.args);
    case 'next':
      return nextPage(m.id);
    case 'close':
      return void close();
  }
});
