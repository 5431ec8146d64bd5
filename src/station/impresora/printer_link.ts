import net from 'node:net';
import type { PrinterLink } from '../deps.ts';

export interface PrinterTimeouts {
  /** To open the connection, name lookup included. */
  connectMs: number;
  /** Once connected, for the write and the close together. */
  writeMs: number;
  /**
   * Once the label is flushed and our side is closed, how long to wait (within `writeMs`) for the
   * printer to close its side before the socket is released anyway.
   */
  closeGraceMs: number;
}

export const PRINTER_TIMEOUTS: PrinterTimeouts = { connectMs: 5000, writeMs: 10_000, closeGraceMs: 2000 };

/**
 * One TCP connection per label: connect, the bytes in one write, end, and a bounded wait for the
 * close. Nothing is read back from the printer (anything it sends is discarded, so that its close
 * is seen). Failures carry a Spanish text the operator can act on.
 */
export function tcpPrinterLink(over: Partial<PrinterTimeouts> = {}): PrinterLink {
  const t = { ...PRINTER_TIMEOUTS, ...over };
  return {
    send(host, port, data) {
      // An empty host would silently mean "this machine" to the socket layer.
      if (host.trim() === '') return Promise.reject(new Error('La IP de la impresora está vacía'));
      return new Promise<void>((resolve, reject) => {
        const socket = new net.Socket();
        let settled = false;
        let flushed = false;
        let timer: NodeJS.Timeout | undefined;
        const arm = (ms: number, fn: () => void) => {
          clearTimeout(timer);
          timer = setTimeout(fn, ms);
        };
        const finish = (err?: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          socket.destroy();
          if (err) reject(err);
          else resolve();
        };

        socket.on('error', (e: NodeJS.ErrnoException) => finish(new Error(printerErrorText(e, host, port))));
        socket.on('data', () => {});
        socket.once('close', () =>
          finish(flushed ? undefined : new Error(`La impresora ${host}:${port} cerró la conexión antes de recibir la etiqueta`)),
        );
        arm(t.connectMs, () => finish(new Error(`No se pudo conectar con la impresora ${host}:${port} (tiempo agotado)`)));

        try {
          socket.connect(port, host, () => {
            const deadline = Date.now() + t.writeMs;
            arm(t.writeMs, () => finish(new Error(`La impresora ${host}:${port} no recibió la etiqueta a tiempo`)));
            socket.once('finish', () => {
              // Every byte is handed to the network and our side is closed. A printer that keeps
              // its side open is not waited for beyond the grace (or the write limit).
              flushed = true;
              arm(Math.max(0, Math.min(t.closeGraceMs, deadline - Date.now())), () => finish());
            });
            socket.end(data);
          });
        } catch (e) {
          finish(new Error(printerErrorText(e as NodeJS.ErrnoException, host, port)));
        }
      });
    },
  };
}

function printerErrorText(e: NodeJS.ErrnoException, host: string, port: number): string {
  switch (e.code) {
    case 'ECONNREFUSED':
      return `La impresora ${host}:${port} rechazó la conexión`;
    case 'ETIMEDOUT':
      return `No se pudo conectar con la impresora ${host}:${port} (tiempo agotado)`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
      return `No hay ruta hacia la impresora ${host}:${port}`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `No se encontró la impresora ${host}`;
    case 'ECONNRESET':
    case 'EPIPE':
      return `La impresora ${host}:${port} cortó la conexión`;
    default:
      return `Error de conexión con la impresora ${host}:${port}: ${e.message}`;
  }
}
