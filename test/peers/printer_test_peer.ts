// Printers for tests, on loopback only: a real TCP listener that records each connection's bytes,
// and a listener whose queue is full, so that a new connection is never answered.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { Worker } from 'node:worker_threads';

export interface PrinterConnection {
  chunks: Buffer[];
  /** Our side saw the client end its half (FIN). */
  ended: boolean;
  /** Resolves when the client's end (FIN) has arrived. */
  endSeen: Promise<void>;
  /** Resolves when the server's socket has closed. */
  closed: Promise<void>;
  bytes(): Buffer;
}

export interface PrinterPeerOptions {
  /** Never close our side after the client ends (a printer that keeps the connection open). */
  keepOpen?: boolean;
  /** Never read (a printer that is busy): the client's writes back up. */
  noRead?: boolean;
  /** Reset each connection as soon as it is accepted. */
  reset?: boolean;
}

export async function startPrinterPeer(opts: PrinterPeerOptions = {}) {
  const connections: PrinterConnection[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer({ allowHalfOpen: !!opts.keepOpen, pauseOnConnect: !!opts.noRead }, (socket) => {
    sockets.add(socket);
    const c: PrinterConnection = {
      chunks: [],
      ended: false,
      endSeen: new Promise((resolve) => socket.once('end', () => resolve())),
      closed: new Promise((resolve) => socket.once('close', () => resolve())),
      bytes: () => Buffer.concat(c.chunks),
    };
    connections.push(c);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    if (opts.reset) {
      socket.resetAndDestroy();
      return;
    }
    socket.on('data', (b: Buffer) => c.chunks.push(b));
    socket.on('end', () => (c.ended = true));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    connections,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A listener that never answers: it listens with a queue of one in a thread whose event loop is
 * held, so nothing is ever accepted; once the queue is full, the kernel drops new connection
 * requests and a client's connect hangs.
 */
/** The silent listener's queue: the kernel drops new requests once more than this wait. */
const BACKLOG = 1;

export async function startSilentPrinter() {
  const hold = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const server = require('node:net').createServer();
     server.listen({ host: '127.0.0.1', port: 0, backlog: ${BACKLOG} }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(workerData, 0, 0);
       server.close();
     });`,
    { eval: true, workerData: hold },
  );
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  // Fill the queue: each connection completes (the kernel accepts it for the held listener) until
  // the kernel's table says the queue is full; from then on it drops every new request.
  const fillers: net.Socket[] = [];
  const full = () => {
    const queued = acceptQueue(port);
    return queued === null ? null : queued > BACKLOG;
  };
  for (let i = 0; i < 16 && !full(); i++) {
    const s = net.connect(port, '127.0.0.1');
    s.on('error', () => {});
    fillers.push(s);
    const connected = await new Promise<boolean>((resolve) => {
      // The kernel may count this one in the table before its connect is reported here (and the
      // next one is then never answered): the table is asked again until one or the other.
      // Where it cannot be read, a connect still pending after a second is the full queue.
      const poll = full() === null ? null : setInterval(() => full() && done(false), 10);
      const t = poll ? null : setTimeout(() => done(false), 1000);
      const done = (ok: boolean) => {
        if (poll) clearInterval(poll);
        if (t) clearTimeout(t);
        resolve(ok);
      };
      s.once('connect', () => done(true));
    });
    if (!connected) break;
  }
  if (full() === false) throw new Error('the listen queue never filled');
  return {
    port,
    async close() {
      for (const s of fillers) s.destroy();
      Atomics.store(hold, 0, 1);
      Atomics.notify(hold, 0);
      await worker.terminate();
    },
  };
}

/**
 * How many connections wait in the accept queue of the listener on 127.0.0.1:port, from Linux's
 * /proc/net/tcp (a listening socket shows them as its rx_queue); null where the table cannot be
 * read.
 */
function acceptQueue(port: number): number | null {
  let table: string;
  try {
    table = readFileSync('/proc/net/tcp', 'utf8');
  } catch {
    return null;
  }
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  for (const line of table.split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f[1] !== local || f[3] !== '0A') continue; // 0A: LISTEN
    return parseInt(f[4].split(':')[1], 16);
  }
  return null;
}
