/*
 * Reads weights over real TCP sockets from a scripted scale peer, first through `tcpBalanza` alone
 * and then through the calls of a whole station. The helpers put what they open into `abiertos`,
 * and tests that start a station add it themselves, so one hook can close it all after each test.
 * Lines and connections arrive in their own time, so tests poll until a state is reached before
 * asserting what depends on it. The last part changes the pattern setting while the scale keeps
 * its connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../log.ts';
import { closedPort } from '../../../test/support/ports.ts';
import { fixedClock, proofCookie, testStation } from '../../../test/support/test_station.ts';
import { startScalePeer, type ScaleScript } from '../../../test/peers/scale_test_peer.ts';
import { tcpBalanza, type Balanza } from './balanza.ts';
import { PATRON_BALANZA_POR_DEFECTO } from './lectura.ts';

// Short waits so that the failures come quickly; the order of events is what is tested.
const TIEMPOS = { esperaMs: 400, frescaMs: 300, conexionMs: 1000, reintentosMs: [20, 40] };

const abiertos: { close(): unknown }[] = [];
// Closing in reverse order ends a scale client or station before the peer it was connected to,
// which was opened earlier. `splice(0)` also empties the list, so the next test starts with
// nothing left to close.
afterEach(async () => {
  for (const a of abiertos.splice(0).reverse()) await a.close();
});

function balanzaEn(port: number, patron = PATRON_BALANZA_POR_DEFECTO): Balanza & { log: string[] } {
  const log = memoryLogger();
  // `TIEMPOS` sets no `silencioMs`, so the 10 s default stays. That is far beyond the 400 ms wait,
  // so a silent scale fails with the message of the wait and not with a dropped link.
  const b = tcpBalanza({ host: '127.0.0.1', port, patron: () => patron, log, ...TIEMPOS });
  abiertos.push(b);
  // The log lines are added to the same object that `abiertos` holds, so closing that entry closes
  // the one the test uses.
  return Object.assign(b, { log: log.lines });
}

async function scale(script: ScaleScript, port?: number) {
  const peer = await startScalePeer(script, port);
  abiertos.push(peer);
  return peer;
}

/**
 * Turns both outcomes into a plain value, the kg or the text of the error, so a test can compare
 * either with one `expect` and a failed read does not reject.
 */
const leer = (b: Balanza) => b.leer().then((l) => l.kg, (err: Error) => err.message);

describe('reading the scale', () => {
  const US = 'US,GS,+000100.0kg';
  it.each<{ name: string; script: ScaleScript; patron?: string; want: number | RegExp }>([
    { name: 'a stable gross reading', script: { lines: ['ST,GS,+001234.5kg'] }, want: 1234.5 },
    { name: 'a net reading with a decimal comma, lower case', script: { lines: ['st,nt,+000512,0KG'] }, want: 512 },
    { name: 'a line wrapped in STX/ETX, ended by CR only', script: { lines: ['\x02ST,GS,+000300.0kg\x03'], eol: '\r' }, want: 300 },
    { name: 'unstable readings until the load settles', script: { lines: [US, US, US, 'ST,GS,+000480.0kg'] }, want: 480 },
    { name: 'a converter that drops the link after every line', script: { lines: ['ST,GS,+000480.0kg'], closeAfter: 1 }, want: 480 },
    { name: 'a pattern of another make, without a stability field', script: { lines: ['=0123.4'] }, patron: String.raw`^=(?<peso>\d+\.\d)$`, want: 123.4 },
    { name: 'only unstable readings', script: { lines: [US] }, want: /^La balanza no se estabiliza: espera a que el peso se detenga/ },
    { name: 'lines the pattern does not match', script: { lines: ['\x02@@##', 'hola'] }, want: /^La balanza envía datos que no se entienden/ },
    { name: 'pounds instead of kilograms', script: { lines: ['ST,GS,+001234.5lb'] }, want: /no se entienden/ },
    { name: 'a line that never ends', script: { lines: ['9'.repeat(300)], eol: '' }, want: /no se entienden/ },
    { name: 'a silent scale', script: { lines: [] }, want: /^La balanza no envía lecturas \(127\.0\.0\.1:\d+\)$/ },
    { name: 'a broken pattern setting', script: { lines: ['ST,GS,+1.0kg'] }, patron: '(?<peso>[', want: /^El patrón de la balanza no es una expresión regular válida$/ },
    { name: 'a pattern without its weight group', script: { lines: ['ST,GS,+1.0kg'] }, patron: 'ST', want: /grupo \(\?<peso>…\)$/ },
  ])('$name', async ({ script, patron, want }) => {
    const peer = await scale({ everyMs: 30, ...script });
    const b = balanzaEn(peer.port, patron);
    const got = await leer(b);
    if (typeof want === 'number') expect(got).toBe(want);
    else expect(got).toMatch(want);
  });

  it('an unreachable scale is said at once, and the log says it once', async () => {
    const port = await closedPort();
    const b = balanzaEn(port);
    expect(await leer(b)).toBe(`No se pudo conectar con la balanza (127.0.0.1:${port}): conexión rechazada`);
    // The refusal rejects the waiting read as soon as the socket reports it, without using up the
    // 400 ms.
    expect(await leer(b)).toMatch(/^No se pudo conectar/);
    // One line for several failed attempts: the notice is not repeated until a connection has
    // succeeded in between.
    expect(b.log.filter((l) => l.startsWith('Balanza'))).toEqual([`Balanza no disponible (127.0.0.1:${port}): conexión rechazada`]);
  });

  it('a load put on after a stable reading is waited for: the old weight is never given', async () => {
    const peer = await scale({ lines: ['ST,GS,+000100.0kg'], everyMs: 20 });
    const b = balanzaEn(peer.port);
    expect(await leer(b)).toBe(100);
    peer.play({ lines: ['US,GS,+000250.0kg'], everyMs: 20 });
    // Until the first unstable line arrives, a read may still give the recent 100, so this polls
    // until the unstable one has overtaken it.
    await expect.poll(() => leer(b)).toMatch(/no se estabiliza/);
    // The read must start before the stable line is played. It then waits in the queue and is
    // answered by the arrival of 730.5, not from memory.
    const lectura = leer(b);
    peer.play({ lines: ['ST,GS,+000730.5kg'], everyMs: 20 });
    expect(await lectura).toBe(730.5);
  });

  it('reconnects by itself when the scale comes back, and says so in the log', async () => {
    const peer = await scale({ lines: ['ST,GS,+000100.0kg'] });
    const b = balanzaEn(peer.port);
    // Without an established link first, the close would be logged as "no disponible" and not as
    // "desconectada".
    await expect.poll(() => b.conectada()).toBe(true);
    const port = peer.port;
    await peer.close();
    await expect.poll(() => b.conectada()).toBe(false);
    expect(await leer(b)).toMatch(/^No se pudo conectar con la balanza/);
    await scale({ lines: ['ST,GS,+000222.0kg'] }, port);
    // `conectada()` opens nothing, so from here only the retry timer can bring the link back.
    await expect.poll(() => b.conectada(), { timeout: 5000 }).toBe(true);
    expect(await leer(b)).toBe(222);
    // The attempts refused in between add no lines. The first line carries no reason because the
    // peer ended the link without a socket error.
    expect(b.log).toEqual([`Balanza desconectada (127.0.0.1:${port})`, `Balanza conectada de nuevo (127.0.0.1:${port})`]);
  });
});

describe('"Leer balanza" at the station', () => {
  it('gives the weight with the time of its line, and a request meanwhile is not held up by an unsettled scale', async () => {
    const peer = await scale({ lines: ['ST,GS,+000873.5kg'], everyMs: 30 });
    const clock = fixedClock('2025-03-11T14:05:09.120Z');
    const st = await testStation({ env: { COSECHAL_BALANZA: `127.0.0.1:${peer.port}` }, overrides: { clock } });
    abiertos.push(st);
    await expect.poll(async () => (await st.call('balanza.estado')).body.result).toEqual({ configurada: true, conectada: true });
    expect(await st.call('balanza.leer')).toEqual({ status: 200, body: { result: { kg: 873.5, leidaEn: '2025-03-11T14:05:09.120Z' } } });

    peer.play({ lines: ['US,GS,+000900.0kg'], everyMs: 30 });
    // Waits on the scale object itself until the unstable line has replaced 873.5 as the latest;
    // otherwise the next call could be answered at once from memory.
    await expect.poll(() => st.deps.balanza!.leer().then(() => 'estable', () => 'inestable')).toBe('inestable');
    const orden: string[] = [];
    const lectura = st.call('balanza.leer').then((r) => orden.push(`balanza ${r.status}`));
    const otra = st.call('home.info').then((r) => orden.push(`home.info ${r.status}`));
    await Promise.all([lectura, otra]);
    // The scale was asked first but finishes last: its wait runs out with 503 after the other
    // request has been answered.
    expect(orden).toEqual(['home.info 200', 'balanza 503']);
  });

  it('without COSECHAL_BALANZA the screen offers no button and a read says why', async () => {
    const st = await testStation();
    abiertos.push(st);
    expect((await st.call('balanza.estado')).body.result).toEqual({ configurada: false, conectada: false });
    expect(await st.call('balanza.leer')).toEqual({ status: 503, body: { error: 'La estación no tiene balanza configurada (COSECHAL_BALANZA)' } });
  });
});

describe('the pattern of the scale’s lines, behind the access code', () => {
  it('shows the last line and its reading, saves another make’s pattern, refuses a broken one, goes back to the default', async () => {
    const peer = await scale({ lines: ['\x02=0123.4\x03'], everyMs: 30 });
    const st = await testStation({ env: { COSECHAL_BALANZA: `127.0.0.1:${peer.port}`, COSECHAL_ACCESS_CODE: '4321' } });
    abiertos.push(st);
    expect((await st.call('balanza.leerPatron')).status).toBe(403);
    const cookie = { cookie: await proofCookie(st) };
    // The expected text holds a backslash, an x and two digits as visible characters, not the
    // control byte itself.
    await expect.poll(async () => (await st.call('balanza.leerPatron', {}, cookie)).body.result?.ultimaLinea?.texto).toBe('\\x02=0123.4\\x03');
    expect((await st.call('balanza.leerPatron', {}, cookie)).body.result).toMatchObject({ patron: PATRON_BALANZA_POR_DEFECTO, porDefecto: true, lectura: null });
    // This call carries no cookie: reading the weight needs no access code, unlike seeing or
    // changing the pattern.
    expect((await st.call('balanza.leer')).body.error).toMatch(/no se entienden/);

    const otro = String.raw`^=(?<peso>\d+\.\d)$`;
    const guardado = await st.call('balanza.guardarPatron', { patron: otro }, cookie);
    // The new pattern has no `estado` group, so the reading counts as stable, and `0123.4` becomes
    // 123.4.
    expect(guardado.body.result).toMatchObject({ patron: otro, porDefecto: false, lectura: { kg: 123.4, estable: true } });
    expect(st.deps.settings.getText('patron_balanza')).toBe(otro);
    expect((await st.call('balanza.leer')).body.result.kg).toBe(123.4);

    expect(await st.call('balanza.guardarPatron', { patron: '^(?<peso>[' }, cookie)).toEqual({
      status: 400,
      body: { error: 'El patrón de la balanza no es una expresión regular válida' },
    });
    // A refused pattern leaves the one saved before it in place.
    expect(st.deps.settings.getText('patron_balanza')).toBe(otro);

    expect((await st.call('balanza.guardarPatron', { patron: ' ' }, cookie)).body.result).toMatchObject({ patron: PATRON_BALANZA_POR_DEFECTO, porDefecto: true });
    expect(st.deps.settings.getText('patron_balanza')).toBeNull();
  });
});
