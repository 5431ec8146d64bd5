// A body larger than the limit is refused without being kept, whatever its framing: a chunked
// body declares no length, so only counting what arrives can stop it.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStation } from '../../test/support/test_station.ts';

type St = Awaited<ReturnType<typeof testStation>>;

/** Sends `total` bytes of a never-ending JSON text in 1 MB chunks; gives the status and the bytes the station took. */
function enviarTrozos(url: string, total: number, onChunk: () => void): Promise<{ status: number; body: string; enviados: number }> {
  return new Promise((resolve, reject) => {
    const u = new URL(`${url}/api/home.verificarClave`);
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'content-type': 'application/json' } });
    const trozo = Buffer.alloc(1024 * 1024, 0x20);
    let enviados = 0;
    let terminado = false;
    const escribir = () => {
      while (!terminado && enviados < total) {
        enviados += trozo.length;
        onChunk();
        if (!req.write(trozo)) return void req.once('drain', escribir);
      }
      if (!terminado) req.end();
    };
    req.on('response', (res) => {
      terminado = true;
      let body = '';
      res.setEncoding('utf8').on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, enviados }));
    });
    req.on('error', (err) => (terminado ? undefined : reject(err)));
    req.write('{"clave":"');
    escribir();
  });
}

describe('request bodies', () => {
  let st: St;
  beforeAll(async () => (st = await testStation()));
  afterAll(() => st.close());

  it('a chunked 200 MB body is refused with 413 while the station stays within a bounded memory', async () => {
    global.gc?.();
    const antes = process.memoryUsage().rss;
    let pico = antes;
    const r = await enviarTrozos(st.url, 200 * 1024 * 1024, () => (pico = Math.max(pico, process.memoryUsage().rss)));
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body)).toEqual({ error: 'La solicitud es demasiado grande: el máximo es 8 MB' });
    // The station refused it soon after the limit, long before the 200 MB were sent.
    expect(r.enviados).toBeLessThan(64 * 1024 * 1024);
    // A generous bound: reading the whole body took about 770 MB.
    expect(pico - antes).toBeLessThan(150 * 1024 * 1024);
    // And it still answers.
    expect((await st.call('home.verificarClave', { clave: '0000' })).status).toBe(200);
  });

  it('a body within the limit is read whole, chunked or not', async () => {
    const res = await fetch(`${st.url}/api/home.verificarClave`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new Blob([JSON.stringify({ clave: '1234' })]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(200);
  });
});
