/*
 * Drives a station in network mode over real sockets and checks who gets in: an unpaired tablet, a
 * paired one, and the station's own machine. The source address given as `from` decides on which
 * side a request stands, and a request without it counts as another machine. The tests share `st`,
 * `ca`, the database and a clock that only moves forward, so codes, devices and guess counts left
 * by one test are still there for the next. Tests that fail a pairing on purpose therefore use
 * loopback addresses of their own. The last test replaces `st`, which the helpers read at call
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fixedClock, testConfig, testStation, tempDir } from '../../../test/support/test_station.ts';
import { cookieOf, send } from '../../../test/support/https_client.ts';
import { ops, type OpName } from '../../shared/contract/index.ts';
import { newPairingCode } from './pairing.ts';

type St = Awaited<ReturnType<typeof testStation>>;

describe('network mode: HTTPS, paired devices only', () => {
  // Time passes only when a test calls `set`; codes, last-seen stamps and their expected
  // differences all depend on that.
  const clock = fixedClock('2026-12-20T12:00:00Z');
  const data = tempDir();
  let st: St;
  let ca: string;
  // A function because the restart test calls it again: the same `data.dir` brings back the
  // database and TLS files, while port 0 lets the system pick free ports, so `st.port` may change.
  const start = () =>
    testStation({
      config: { ...testConfig(data.dir, { COSECHAL_ACCESS_CODE: '4321', COSECHAL_HTTP_PORT: '0', COSECHAL_LOCAL_PORT: '0' }), network: true },
      overrides: { clock },
      // On one machine, only 127.0.0.1 stands for the station's own.
      ownMachine: (remote) => remote === '127.0.0.1' || remote === '::ffff:127.0.0.1',
    });
  // `o` is spread last, so a test can add a cookie, source address, Origin or Host, or replace the
  // defaults.
  const api = (op: string, body: unknown = {}, o: Parameters<typeof send>[1] = {}) =>
    send(`https://localhost:${st.port}/api/${op}`, { ca, body, ...o });
  // Writes the code straight into the station's database, so no access code is needed; it uses the
  // station's clock, or expiry would not line up.
  const codigo = () => newPairingCode(st.deps.dbh.database, clock.now()).codigo;
  const pair = async (from = '127.0.0.2', nombre = 'Tablet 1') => {
    const r = await api('dispositivos.emparejar', { codigo: codigo(), nombre }, { from });
    expect(r.status).toBe(200);
    return cookieOf(r);
  };

  beforeAll(async () => {
    st = await start();
    ca = st.tls!.caPem!;
  });
  // The station closes first because its database and TLS files live in the directory that
  // `cleanup` removes.
  afterAll(async () => {
    await st.close();
    data.cleanup();
  });

  // Taken from the contract, so a new operation is covered as soon as it is declared. This runs
  // while tests are being collected, before `beforeAll`, so it must not touch `st`.
  const closed = (Object.keys(ops) as OpName[]).filter((op) => !ops[op].callers.includes('unpaired'));
  // `{}` is not valid input for every operation; getting 401 regardless shows that pairing is
  // checked before the input.
  it.each(closed)('an unpaired tablet gets 401 from %s', async (op) => {
    const r = await api(op, {});
    expect(r.status).toBe(401);
    expect(r.json().error).toBe('Este dispositivo no está emparejado con la estación');
  });

  it('an unpaired tablet still gets the UI, whether it is paired, and no event stream', async () => {
    // Only a 401 is ruled out; what else the page may answer is left open.
    expect((await send(`https://localhost:${st.port}/`, { ca })).status).not.toBe(401);
    expect((await api('dispositivos.estado')).json().result).toEqual({ red: true, emparejado: false, nombre: null, rol: 'porteria' });
    expect((await send(`https://localhost:${st.port}/api/events`, { ca })).status).toBe(401);
  });

  it('the station’s own machine needs no pairing', async () => {
    const r = await api('dispositivos.estado', {}, { from: '127.0.0.1' });
    expect(r.json().result).toMatchObject({ emparejado: true });
    expect((await api('home.accesoDebug', {}, { from: '127.0.0.1' })).status).toBe(200);
  });

  it('pairs with a code: HttpOnly Secure SameSite=Strict cookie, only its hash kept, last-seen moves', async () => {
    const r = await api('dispositivos.emparejar', { codigo: codigo(), nombre: '  Portería   norte ' });
    expect(r.status).toBe(200);
    // `toEqual` is exact, so the token may not appear in the body, only in the cookie. The name
    // comes back trimmed with its inner spaces reduced to one, and the role is the default because
    // none was sent.
    expect(r.json().result).toEqual({ nombre: 'Portería norte', rol: 'porteria' });
    const set = String(r.headers['set-cookie']);
    for (const attr of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/']) expect(set).toContain(attr);
    const cookie = cookieOf(r);
    // Unpadded base64url contains no `=`, so splitting the `name=value` pair there gives the whole
    // token.
    const token = cookie.split('=')[1];
    expect(token.length).toBeGreaterThanOrEqual(43); // 256 bits in base64url
    // Dumps whole rows, so the token would be found in whichever column it leaked into.
    const dump = JSON.stringify(st.deps.dbh.database.prepare('SELECT * FROM dispositivos').all());
    expect(dump).not.toContain(token);

    expect((await api('home.accesoDebug', {}, { cookie })).status).toBe(200);
    expect((await api('dispositivos.estado', {}, { cookie })).json().result).toEqual({ red: true, emparejado: true, nombre: 'Portería norte', rol: 'porteria' });
    // Last-seen is rewritten only after 60,000 ms. The calls above happen at the pairing instant
    // and write nothing; 300,000 ms later the next call does, giving the difference of exactly
    // five minutes checked below.
    clock.set(new Date(clock.now().getTime() + 5 * 60_000));
    await api('home.accesoDebug', {}, { cookie });
    const row = st.deps.dbh.database.prepare("SELECT * FROM dispositivos WHERE nombre = 'Portería norte'").get() as { ultimoUso: string; emparejadoEn: string };
    expect(Date.parse(row.ultimoUso) - Date.parse(row.emparejadoEn)).toBe(5 * 60_000);
  });

  // `body` is a function so that `codigo()` runs inside the test, once `st` exists. The bad names
  // come with a valid code, so only the name can cause the refusal.
  it.each([
    { name: 'a wrong code', body: () => ({ codigo: '000000', nombre: 'T' }), error: 'Código de emparejamiento inválido o vencido' },
    { name: 'a code that is not six digits', body: () => ({ codigo: '12345', nombre: 'T' }), error: 'Código de emparejamiento inválido o vencido' },
    { name: 'an empty name', body: () => ({ codigo: codigo(), nombre: '   ' }), error: 'Escribe el nombre del dispositivo' },
    { name: 'a name of zero-width characters', body: () => ({ codigo: codigo(), nombre: '\u200B\u2060\uFEFF' }), error: 'Escribe el nombre del dispositivo' },
    {
      name: 'a name with NUL or half a character',
      body: () => ({ codigo: codigo(), nombre: 'Tablet\u0000 \uD83D' }),
      error: 'El nombre del dispositivo tiene caracteres no permitidos (de control o inválidos)',
    },
    { name: 'a name over 40 characters', body: () => ({ codigo: codigo(), nombre: 'ñ'.repeat(41) }), error: 'El nombre del dispositivo admite hasta 40 caracteres' },
  ])('$name is refused and nothing is stored', async ({ body, error }) => {
    // Compared with a count taken now, not a fixed number, because earlier tests have already
    // stored devices.
    const before = st.deps.dbh.database.prepare('SELECT COUNT(*) AS n FROM dispositivos').get();
    const r = await api('dispositivos.emparejar', body(), { from: '127.0.0.3' });
    expect([r.status, r.json().error]).toEqual([400, error]);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(st.deps.dbh.database.prepare('SELECT COUNT(*) AS n FROM dispositivos').get()).toEqual(before);
  });

  it('a code works once, and not after its ten minutes', async () => {
    const once = codigo();
    expect((await api('dispositivos.emparejar', { codigo: once, nombre: 'A' }, { from: '127.0.0.4' })).status).toBe(200);
    const reused = await api('dispositivos.emparejar', { codigo: once, nombre: 'B' }, { from: '127.0.0.4' });
    expect([reused.status, reused.json().error]).toEqual([400, 'Código de emparejamiento inválido o vencido']);
    const late = codigo();
    // The boundary itself: `venceEn` is creation plus ten minutes and a code is valid only while
    // `venceEn > now`, so at exactly ten minutes it has expired.
    clock.set(new Date(clock.now().getTime() + 10 * 60_000));
    expect((await api('dispositivos.emparejar', { codigo: late, nombre: 'C' }, { from: '127.0.0.4' })).json().error).toBe(
      'Código de emparejamiento inválido o vencido',
    );
  });

  it('a forged token gets 401; a revoked device’s next request gets 401', async () => {
    // Has the length and alphabet of a real token, so it passes the length check and fails only
    // because no row has its hash.
    expect((await api('home.info', {}, { cookie: 'cosechal_dispositivo=' + 'A'.repeat(43) })).status).toBe(401);
    const cookie = await pair('127.0.0.2', 'Para revocar');
    const local = { from: '127.0.0.1' };
    // The station's own machine opens "Dispositivos" with the access code.
    const proof = cookieOf(await api('home.verificarClave', { clave: '4321' }, local));
    const list = (await api('dispositivos.listar', {}, { ...local, cookie: proof })).json().result as { id: number; nombre: string }[];
    const id = list.find((d) => d.nombre === 'Para revocar')!.id;
    // Shows the cookie working just before the revocation, so the 401 that follows can only come
    // from it.
    expect((await api('home.accesoDebug', {}, { cookie })).status).toBe(200);
    expect((await api('dispositivos.revocar', { id }, { ...local, cookie: proof })).json().result).toEqual({ ok: true });
    expect((await api('home.accesoDebug', {}, { cookie })).status).toBe(401);
    // The row is already gone, so the second delete changes nothing and the answer is 404, not
    // another `ok`.
    expect((await api('dispositivos.revocar', { id }, { ...local, cookie: proof })).status).toBe(404);

    // A fresh code from "Dispositivos" pairs a tablet, and its QR code holds the pairing address
    // that `npm run pair` reads too, however the PC addressed the station.
    const fresh = (await api('dispositivos.nuevoCodigo', {}, { ...local, cookie: proof })).json().result;
    const saved = JSON.parse(readFileSync(path.join(data.dir, 'direcciones.json'), 'utf8'));
    expect(saved.emparejar).toBe(`https://127.0.0.1:${st.port}`);
    expect(fresh.direccion).toBe(`${saved.emparejar}/emparejar?codigo=${fresh.codigo}`);
    expect(fresh.qrSvg).toMatch(/^<svg /);
    expect((await api('dispositivos.emparejar', { codigo: fresh.codigo, nombre: 'Otra vez' })).status).toBe(200);
    expect((await api('dispositivos.nuevoCodigo', {}, { cookie })).status).toBe(401);
  });

  it('pairing-code guesses from one address wait after five; the code stays good for the real tablet', async () => {
    const good = codigo();
    const guesser = { from: '127.0.0.5' };
    for (let i = 0; i < 5; i++) {
      expect((await api('dispositivos.emparejar', { codigo: String(100000 + i), nombre: 'X' }, guesser)).status).toBe(400);
    }
    const locked = await api('dispositivos.emparejar', { codigo: good, nombre: 'X' }, guesser);
    expect([locked.status, locked.json().error]).toEqual([429, 'Demasiados intentos. Espera 30 s.']);
    expect((await api('dispositivos.emparejar', { codigo: good, nombre: 'Real' }, { from: '127.0.0.6' })).status).toBe(200);
    // "Dispositivos" shows how near the guesses of every address together are to pausing pairing.
    const local = { from: '127.0.0.1' };
    const proof = cookieOf(await api('home.verificarClave', { clave: '4321' }, local));
    const estado = (await api('dispositivos.estadoEmparejamiento', {}, { ...local, cookie: proof })).json().result;
    expect(estado).toMatchObject({ pausaS: 0, limite: 30, ventanaMin: 10 });
    // A lower bound, because wrong codes from earlier tests may still fall inside the ten-minute
    // window.
    expect(estado.equivocados).toBeGreaterThanOrEqual(5);
  });

  it('access-code guesses from a paired tablet wait after five', async () => {
    const cookie = await pair('127.0.0.7', 'Adivina');
    // Tries '0000' to '0004', none of which is the configured '4321'. A wrong access code is a
    // normal result with `ok: false`, not an error.
    for (let i = 0; i < 5; i++) expect((await api('home.verificarClave', { clave: '000' + i }, { from: '127.0.0.7', cookie })).json().result).toEqual({ ok: false });
    const r = await api('home.verificarClave', { clave: '4321' }, { from: '127.0.0.7', cookie });
    expect([r.status, r.json().error]).toEqual([429, 'Demasiados intentos. Espera 30 s.']);
    // The right code during the wait must not hand out the proof cookie.
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('a foreign Origin gets 403 and a foreign Host 403, paired or not', async () => {
    const cookie = await pair();
    expect((await api('home.info', {}, { cookie, origin: 'https://attacker.example' })).status).toBe(403);
    // Only the name is foreign; the port is the real one and the connection still goes to
    // localhost, so the Host header alone causes the refusal.
    expect((await api('home.info', {}, { cookie, host: `attacker.example:${st.port}` })).status).toBe(403);
  });

  it('plain HTTP offers the authority with its fingerprint and sends everything else to HTTPS', async () => {
    const base = `http://localhost:${st.httpPort}`;
    const pageRes = await send(`${base}/`);
    expect(pageRes.status).toBe(200);
    expect(pageRes.text).toContain('Instalar certificado');
    expect(pageRes.text).toContain(st.tls!.caFingerprint!);
    const crt = await send(`${base}/cosechal-estacion.crt`);
    // The download must be the very PEM this client already trusts for its HTTPS calls.
    expect([crt.status, crt.headers['content-type'], crt.text]).toEqual([200, 'application/x-x509-ca-cert', ca]);
    const other = await send(`${base}/recepciones?dia=1`);
    expect([other.status, other.headers.location]).toEqual([302, `https://localhost:${st.port}/recepciones?dia=1`]);
    // 308 makes the client repeat the same method and body at the new address, which an API call
    // needs; the 302 above is enough for a page.
    expect((await send(`${base}/api/home.info`, { body: {} })).status).toBe(308);
    expect((await send(`${base}/`, { host: `attacker.example:${st.httpPort}` })).status).toBe(403);
  });

  it('the PC opens the app over plain HTTP on its loopback port: no pairing, loopback names only', async () => {
    const url = st.localUrl!;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(Number(new URL(url).port)).not.toBe(st.port);
    const home = await send(`${url}/`, { from: '127.0.0.1' });
    // This port serves the app itself, where the tablets' plain HTTP port serves only the
    // certificate page and redirects.
    expect([home.status, home.text]).toEqual([200, expect.stringContaining('<div id="root">')]);
    const info = await send(`${url}/api/home.info`, { from: '127.0.0.1', body: {} });
    expect(info.status).toBe(200);
    expect((await send(`${url}/api/dispositivos.estado`, { from: '127.0.0.1', body: {} })).json().result).toMatchObject({ emparejado: true });
    expect((await send(`${url}/api/home.info`, { from: '127.0.0.1', body: {}, host: `localhost:${new URL(url).port}` })).status).toBe(200);
    // Coming from the station's own machine does not excuse a foreign Host name.
    expect((await send(`${url}/api/home.info`, { from: '127.0.0.1', body: {}, host: `attacker.example:${new URL(url).port}` })).status).toBe(403);
    // Opened there, "Dispositivos" still hands out the tablets' address, not loopback HTTP.
    const proof = cookieOf(await send(`${url}/api/home.verificarClave`, { from: '127.0.0.1', body: { clave: '4321' } }));
    const fresh = (await send(`${url}/api/dispositivos.nuevoCodigo`, { from: '127.0.0.1', body: {}, cookie: proof })).json().result;
    expect(fresh.direccion).toBe(`${st.tablets!.pairing}/emparejar?codigo=${fresh.codigo}`);
  });

  it('the authority, the certificate and the paired devices survive a restart', async () => {
    const cookie = await pair('127.0.0.2', 'Sobrevive');
    const tlsDir = path.join(data.dir, 'tls');
    const before = readFileSync(path.join(tlsDir, 'server.crt'), 'utf8');
    // The old station must let go of the data directory before a second one opens it; a failure
    // while closing is ignored so the restart still goes ahead.
    await st.close().catch(() => {});
    // Reassigning `st` points `api` at the new port and makes `afterAll` close this station, not
    // the closed one.
    st = await start();
    expect(st.tls!.caPem).toBe(ca);
    expect(readFileSync(path.join(tlsDir, 'server.crt'), 'utf8')).toBe(before);
    // `api` still trusts the first `ca`, so a replaced authority would already break the TLS
    // connection here.
    expect((await api('dispositivos.estado', {}, { cookie })).json().result).toMatchObject({ emparejado: true, nombre: 'Sobrevive' });
  });
});
