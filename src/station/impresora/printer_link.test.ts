/*
 * Runs the TCP printer link against local peers that read normally, keep their side open, never
 * answer, read nothing or reset the connection. Successful sends are checked by the bytes
 * received, failures by the Spanish error text. Where a case has to run into a time limit, that
 * limit is shortened through the link's options. Peers put their close function in a shared list
 * that is emptied after each test, failed ones included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tcpPrinterLink } from './printer_link.ts';
import { startPrinterPeer, startSilentPrinter } from '../../../test/peers/printer_test_peer.ts';
import { closedPort } from '../../../test/support/ports.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Popping closes the newest peer first and leaves the list empty for the next test.
  while (cleanups.length) await cleanups.pop()!();
});
async function peer(opts: Parameters<typeof startPrinterPeer>[0] = {}) {
  const p = await startPrinterPeer(opts);
  cleanups.push(p.close);
  return p;
}

// Large enough to travel in many segments; with multi-byte characters.
const LABEL = Buffer.from('^XA\n^CI28\n^FO0,550^FD Señorita Ñuñoa ^FS\n'.repeat(5000) + '^XZ\n\n\n', 'utf8');

describe('the printer link', () => {
  it('delivers exactly the bytes over one connection, ends it and sees the close', async () => {
    const printer = await peer();
    await tcpPrinterLink().send('127.0.0.1', printer.port, LABEL);
    expect(printer.connections).toHaveLength(1);
    const [c] = printer.connections;
    // The peer may notice the close a little later than send resolves, so its state is read only
    // after this.
    await c.closed;
    expect(c.ended).toBe(true);
    expect(c.bytes().equals(LABEL)).toBe(true);
  });

  it('does not hang on a printer that never closes its side', async () => {
    const printer = await peer({ keepOpen: true });
    // The grace is 100 ms instead of the default 2 s. The send still succeeds, since the bytes
    // were flushed before the wait began.
    await tcpPrinterLink({ closeGraceMs: 100 }).send('127.0.0.1', printer.port, LABEL);
    const [c] = printer.connections;
    await c.endSeen;
    expect(c.bytes().equals(LABEL)).toBe(true);
  });

  it('fails at once on a closed port', async () => {
    const port = await closedPort();
    await expect(tcpPrinterLink().send('127.0.0.1', port, LABEL)).rejects.toThrow(`La impresora 127.0.0.1:${port} rechazó la conexión`);
  });

  it('fails within the connect limit when the address never answers', async () => {
    const silent = await startSilentPrinter();
    cleanups.push(silent.close);
    await expect(tcpPrinterLink({ connectMs: 300 }).send('127.0.0.1', silent.port, LABEL)).rejects.toThrow(
      `No se pudo conectar con la impresora 127.0.0.1:${silent.port} (tiempo agotado)`,
    );
  });

  it('fails within the write limit when the printer takes nothing', async () => {
    const printer = await peer({ noRead: true });
    // More than the loopback buffers hold, so the write can never finish.
    const big = Buffer.alloc(64 * 1024 * 1024, 0x41);
    // The connection does open, so the connect timer has already been replaced by the write timer,
    // here 300 ms instead of 10 s.
    await expect(tcpPrinterLink({ writeMs: 300 }).send('127.0.0.1', printer.port, big)).rejects.toThrow(
      `La impresora 127.0.0.1:${printer.port} no recibió la etiqueta a tiempo`,
    );
  });

  it('fails when the printer cuts the connection', async () => {
    const printer = await peer({ reset: true });
    const big = Buffer.alloc(16 * 1024 * 1024, 0x41);
    // Either text is right: the cut can surface as a socket error or as a plain close before the
    // label was flushed.
    await expect(tcpPrinterLink().send('127.0.0.1', printer.port, big)).rejects.toThrow(/^La impresora 127\.0\.0\.1:\d+ (cortó la conexión|cerró la conexión antes de recibir la etiqueta)$/);
  });

  // The blank address is refused as well, because send trims the host before comparing it with the
  // empty text.
  it.each(['', '  '])('refuses the empty address %j without connecting anywhere (not even this machine)', async (host) => {
    const printer = await peer();
    await expect(tcpPrinterLink().send(host, printer.port, LABEL)).rejects.toThrow('La IP de la impresora está vacía');
    expect(printer.connections).toHaveLength(0);
  });
});
