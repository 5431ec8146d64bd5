// What network mode costs: the first start (the station makes its authority and certificate), a
// start with both already on disk, the start of the default loopback mode for comparison, and the
// time of one API request from a paired tablet over HTTPS against the same request on loopback.
//
//   node --import tsx bench/network.ts
import { request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Agent as HttpsAgent } from 'node:https';
import { Agent as HttpAgent } from 'node:http';
import { createStation, type Station } from '../src/station/station.ts';
import { fixedClock, tempDir, testCloud, testConfig } from '../test/support/test_station.ts';
import { memoryLogger } from '../src/station/log.ts';
import { newPairingCode } from '../src/station/network/pairing.ts';

process.env.METADATA_SERVER_DETECTION ??= 'none';

/**
 * A single clock serves the stations and the pairing code, so the code is issued at the same time
 * by which the station judges it.
 */
const clock = fixedClock(new Date());
const cloud = await testCloud();

/**
 * Times createStation alone, up to the moment its promise resolves. The caller owns the station
 * returned and has to close it. The cloud is shared by all three starts, so its close is replaced
 * by a no-op here and the real one is called at the end.
 */
async function start(dir: string, network: boolean): Promise<{ st: Station; ms: number }> {
  const t = performance.now();
  const st = await createStation({
    config: { ...testConfig(dir, { COSECHAL_HTTP_PORT: '0', COSECHAL_LOCAL_PORT: '0' }), network },
    log: memoryLogger(),
    timers: false,
    overrides: { cloud: { ...cloud, close: async () => {} }, clock },
    ownMachine: (r) => r === '127.0.0.1' || r === '::ffff:127.0.0.1',
  });
  return { st, ms: performance.now() - t };
}

type Send = (op: string, body: unknown, cookie?: string) => Promise<{ status: number; setCookie: string | undefined }>;

/**
 * The secure form needs a station started in network mode, since it trusts the authority found in
 * st.tls. One keep-alive agent serves all requests of a sender, so sequential calls can reuse a
 * connection instead of paying for a new handshake each time.
 */
function sender(st: Station, secure: boolean): Send {
  const agent = secure ? new HttpsAgent({ keepAlive: true, ca: st.tls!.caPem! }) : new HttpAgent({ keepAlive: true });
  const req = secure ? httpsRequest : httpRequest;
  return (op, body, cookie) =>
    new Promise((resolve, reject) => {
      const data = JSON.stringify(body);
      const r = req(
        `${secure ? 'https' : 'http'}://localhost:${st.port}/api/${op}`,
        {
          method: 'POST',
          agent,
          localAddress: secure ? '127.0.0.2' : '127.0.0.1',
          servername: 'localhost',
          headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        },
        (res) => {
          // The body is not used but must be drained: without this 'end' would not fire, the
          // promise would stay pending and the connection could not be reused.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, setCookie: res.headers['set-cookie']?.[0] }));
        },
      );
      r.on('error', reject);
      r.end(data);
    });
}

/**
 * Returns the mean of n requests sent one after another. The first 100 are not timed, so opening
 * the connection and warming up stay out of it.
 */
async function perRequestMs(send: Send, cookie?: string, n = 2000): Promise<number> {
  for (let i = 0; i < 100; i++) await send('dispositivos.estado', {}, cookie);
  const t = performance.now();
  for (let i = 0; i < n; i++) {
    const r = await send('home.accesoDebug', {}, cookie);
    // A refused request would be answered without doing the work being measured, so any status but
    // 200 ends the run.
    if (r.status !== 200) throw new Error(`status ${r.status}`);
  }
  return (performance.now() - t) / n;
}

const rows: [string, number, string][] = [];
const net = tempDir();
const first = await start(net.dir, true);
rows.push(['first start in network mode (authority + certificate made)', first.ms, '< 2000 ms']);
const send = sender(first.st, true);
/**
 * The code is made directly in the station's database and then redeemed through the API, as a
 * tablet would do it.
 */
const paired = await send('dispositivos.emparejar', { codigo: newPairingCode(first.st.deps.dbh.database, clock.now()).codigo, nombre: 'Banco' });
/**
 * Keeps just the name=value part; what follows the first semicolon are attributes for the browser,
 * which are not sent back.
 */
const cookie = paired.setCookie!.split(';')[0];
const tabletMs = await perRequestMs(send, cookie);
await first.st.close();
/**
 * Same directory as the first start, which has been closed by now, so the authority and
 * certificate it made are found on disk.
 */
const again = await start(net.dir, true);
rows.push(['start in network mode, certificate on disk', again.ms, '< 500 ms']);
await again.st.close();

const lo = tempDir();
const loop = await start(lo.dir, false);
rows.push(['start in loopback mode', loop.ms, 'as before']);
const loopMs = await perRequestMs(sender(loop.st, false));
await loop.st.close();
rows.push(['one API request, loopback (HTTP, keep-alive)', loopMs, '—']);
rows.push(['one API request, paired tablet (HTTPS, keep-alive, device looked up)', tabletMs, '< 1 ms more than loopback']);

for (const [what, ms, target] of rows) console.log(`${what.padEnd(72)} ${ms.toFixed(ms < 10 ? 3 : 0).padStart(8)} ms   target ${target}`);
net.cleanup();
lo.cleanup();
await cloud.close();
process.exit(0);
