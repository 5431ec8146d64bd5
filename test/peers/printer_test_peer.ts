// Printers for tests, on loopback only: a real TCP listener that records each connection's bytes,
// and a listener whose queue is full, so that a new connection is never answered.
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
export async function startSilentPrinter() {
  const hold = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const server = require('node:net').createServer();
     server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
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
  // Fill the queue: connections complete until it is full; the first that does not is left pending.
  const fillers: net.Socket[] = [];
  let full = false;
  for (let i = 0; i < 16 && !full; i++) {
    const s = net.connect(port, '127.0.0.1');
    s.on('error', () => {});
    fillers.push(s);
    full = await new Promise<boolean>((resolve) => {
      const t = setTimeout(() => resolve(true), 1000);
      s.once('connect', () => {
        clearTimeout(t);
        resolve(false);
      });
    });
  }
  if (!full) throw new Error('the listen queue never filled');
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
