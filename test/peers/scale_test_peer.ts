// A scale indicator for tests, on loopback only: a real TCP listener that streams weight lines
// to every connection, as indicators and serial-to-Ethernet converters do, several a second.
import net from 'node:net';

export interface ScaleScript {
  /** The lines streamed in turn (repeated from the start when they run out); none: a silent scale. */
  lines: string[];
  /** Between two lines. */
  everyMs?: number;
  /** Close each connection after this many lines (a converter that keeps dropping the link). */
  closeAfter?: number;
  /** Line ending. */
  eol?: string;
}

export async function startScalePeer(first: ScaleScript, port = 0) {
  let script = first;
  let accepted = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('error', () => {});
    let sent = 0;
    const tick = () => {
      if (socket.destroyed) return;
      const { lines, closeAfter, eol = '\r\n' } = script;
      if (lines.length > 0) {
        socket.write(lines[sent % lines.length] + eol);
        sent++;
      }
      if (closeAfter !== undefined && sent >= closeAfter) socket.end();
    };
    tick();
    const timer = setInterval(tick, script.everyMs ?? 50);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    /** Connections accepted so far. */
    get accepted() {
      return accepted;
    },
    /** What the scale streams from now on (to open connections too). */
    play(next: ScaleScript) {
      script = next;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
