/*
 * Drives a running test station over HTTP to check how it serves a built web folder: the
 * compressed form it picks, the caching header it sets, and its answers for page paths and missing
 * assets. A small build is written to a temporary folder first, and the station learns of it
 * through COSECHAL_WEB_DIR. The cases share that one station and folder and only read from them,
 * so their order does not matter.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, testStation } from '../../test/support/test_station.ts';

type St = Awaited<ReturnType<typeof testStation>>;

/** A GET as a browser sends it, with the raw (still compressed) body. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The built-in fetch would unpack a compressed body by itself; this call hands over the bytes
    // as they arrived and adds no Accept-Encoding of its own.
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the web files', () => {
  const web = tempDir('cosechal-web-');
  // 200 copies of a 20-byte line give 4000 bytes, so repetitive that both compressed forms differ
  // plainly from the source.
  const script = Buffer.from('export const x = 1;\n'.repeat(200));
  const index = '<!doctype html><script type="module" src="/assets/index-Ab12Cd34.js"></script>';
  let st: St;

  beforeAll(async () => {
    // A build as the bundler leaves it: hashed files with their compressed forms, and index.html.
    mkdirSync(path.join(web.dir, 'assets'));
    writeFileSync(path.join(web.dir, 'index.html'), index);
    writeFileSync(path.join(web.dir, 'assets/index-Ab12Cd34.js'), script);
    writeFileSync(path.join(web.dir, 'assets/index-Ab12Cd34.js.gz'), gzipSync(script));
    writeFileSync(path.join(web.dir, 'assets/index-Ab12Cd34.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(web.dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    st = await testStation({ env: { COSECHAL_WEB_DIR: web.dir } });
  });
  afterAll(async () => {
    // The station is stopped before the folder it serves from is removed.
    await st.close();
    web.cleanup();
  });

  const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync, identity: (b) => b };

  it.each([
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: undefined, encoding: 'identity' },
  ])('a hashed file is sent $encoding for Accept-Encoding $accept, cached for good', async ({ accept, encoding }) => {
    // With no accept value the header is left out altogether, which is not the same request as one
    // with an empty header.
    const res = await get(`${st.url}/assets/index-Ab12Cd34.js`, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['vary']).toMatch(/Accept-Encoding/i);
    // Unpacking with the decoder named by the header proves that header and body agree, not just
    // that a header was set.
    expect(decode[encoding](res.body)).toEqual(script);
  });

  // Two of these paths name no file in the folder, yet they must open the page so that a reload or
  // a saved link works.
  it.each(['/', '/index.html', '/recepciones/1741651200000/bins', '/debug'])('%s gives index.html, checked again at each use', async (p) => {
    const res = await get(`${st.url}${p}`, { 'accept-encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString()).toBe(index);
  });

  it('a file without a hash in its name is not kept either', async () => {
    const res = await get(`${st.url}/sw.js`);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('a hashed file that is gone is 404, not the web page', async () => {
    const res = await get(`${st.url}/assets/index-Old00000.js`);
    expect(res.status).toBe(404);
    // The long-lived caching of hashed files must not be applied to the miss.
    expect(res.headers['cache-control']).toBeUndefined();
  });
});
