/*
 * Sends one block of bytes to a host and port over TCP and reports the outcome as a promise:
 * resolved once the data has been handed to the network, rejected with a Spanish message
 * otherwise. Each `send` owns its socket and one timer slot, used first for connecting and then
 * for writing, and every outcome settles through `finish`.
 */
import net from 'node:net';
import type { PrinterLink } from '../deps.ts';

export interface PrinterTimeouts {
  connectMs: number;
  writeMs: number;
}

/** One TCP connection per label: connect, one write, end, and a bounded wait for the close. */
export function tcpPrinterLink(t: PrinterTimeouts = { connectMs: 5000, writeMs: 10_000 }): PrinterLink {
  return {
    send(host, port, data) {
      return new Promise<void>((resolve, reject) => {
        const socket = new net.Socket();
        let done = false;
        let timer: NodeJS.Timeout | undefined;
        const finish = (err?: Error) => {
          // Errors, the close and the timers can arrive after one another; only the first settles
          // the call and releases the socket.
          if (done) return;
          done = true;
          clearTimeout(timer);
          socket.destroy();
          if (err) reject(err);
          else resolve();
        };
        timer = setTimeout(() => finish(new Error(`No se pudo conectar con la impresora ${host}:${port} (tiempo agotado)`)), t.connectMs);
        socket.once('error', (e: NodeJS.ErrnoException) => finish(new Error(printerErrorText(e, host, port))));
        socket.connect(port, host, () => {
          clearTimeout(timer);
          // Replaces the connect limit, so a slow connection does not use up the time allowed for
          // writing.
          timer = setTimeout(() => finish(new Error(`La impresora ${host}:${port} no respondió a tiempo`)), t.writeMs);
          socket.end(data);
          socket.once('finish', () => {
            // The label is written; a printer may never close its side, so do not wait longer than needed.
            socket.once('close', () => finish());
            setTimeout(() => finish(), 500).unref();
          });
        });
      });
    },
  };
}

function printerErrorText(e: NodeJS.ErrnoException, host: string, port: number): string {
  switch (e.code) {
    case 'ECONNREFUSED':
      return `La impresora ${host}:${port} rechazó la conexión`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `No hay ruta hacia la impresora ${host}:${port}`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `No se encontró la impresora ${host}`;
    default:
      return `Error de conexión con la impresora ${host}:${port}: ${e.message}`;
  }
}
