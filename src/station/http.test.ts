/*
 * Sends real HTTP requests to one station shared by the suite and checks how the API answers
 * before, around and after a handler: origin and Host checks, input validation, unknown paths,
 * unexpected failures and the proof cookie. 'home.info' is replaced by a handler that throws,
 * while the two access operations are passed on to the real handlers of home.ts. No cookie is kept
 * between requests, so a test that needs the proof sends it by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStation } from '../../test/support/test_station.ts';

type St = Awaited<ReturnType<typeof testStation>>;

describe('the API and its guard', () => {
  let st: St;
  beforeAll(async () => {
    st = await testStation({
      env: { COSECHAL_ACCESS_CODE: '4321', COSECHAL_SMTP_PASSWORD: 'hunter2-secret' },
      handlers: {
        'home.info': () => {
          // The message includes the configured SMTP password, which lets the 500 test see whether
          // the reply masks it.
          throw new Error('conexión rechazada usando hunter2-secret');
        },
        'home.verificarClave': async (args, ctx) => {
          const { homeHandlers } = await import('./home.ts');
          return homeHandlers['home.verificarClave']!(args, ctx);
        },
        'home.accesoDebug': async (args, ctx) => {
          const { homeHandlers } = await import('./home.ts');
          return homeHandlers['home.accesoDebug']!(args, ctx);
        },
      },
    });
  });
  afterAll(() => st.close());

  // Extra headers are spread last, so they can replace the content type. The body is always valid
  // JSON, which is why the malformed case below uses fetch directly.
  const post = (op: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${st.url}/api/${op}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

  // The headers are functions because this table is built before beforeAll has given the station a
  // URL.
  it.each([
    { name: 'same origin', headers: () => ({ origin: st.url }), status: 200 },
    { name: 'localhost origin', headers: () => ({ origin: st.url.replace('127.0.0.1', 'localhost') }), status: 200 },
    { name: 'no origin (not a browser)', headers: () => ({}), status: 200 },
    { name: 'another site', headers: () => ({ origin: 'http://evil.example' }), status: 403 },
    { name: 'same host, other port', headers: () => ({ origin: 'http://127.0.0.1:1' }), status: 403 },
    { name: 'opaque origin', headers: () => ({ origin: 'null' }), status: 403 },
    { name: 'cross-site fetch metadata', headers: () => ({ 'sec-fetch-site': 'cross-site' }), status: 403 },
  ])('state-changing request from $name → $status', async ({ headers, status }) => {
    // This operation needs no proof and replies 200 even when there is none, so a 403 here can
    // only come from the request checks.
    const res = await post('home.accesoDebug', {}, headers());
    expect(res.status).toBe(status);
  });

  it('answers only its own Host (a rebound name gets 403)', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      // node:http sends the Host header as given here, although the connection goes to the
      // station's real address.
      const req = request(`${st.url}/`, { headers: { host: 'attacker.example:80' } }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  it('refuses bad input with 400 and a Spanish message', async () => {
    // A number where the contract wants text: the failing field's path gives the "(clave)" in the
    // message.
    const res = await post('home.verificarClave', { clave: 1234 });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(/^Datos inválidos \(clave\)/);
    // This one fails in JSON.parse, before the contract's input check is reached.
    const bad = await fetch(`${st.url}/api/home.verificarClave`, { method: 'POST', body: '{nope' });
    expect(bad.status).toBe(400);
  });

  it('answers unknown operations and API paths with JSON 404, not the web page', async () => {
    expect((await post('no.existe', {})).status).toBe(404);
    // Two segments do not match the '/api/:op' route, so this reaches the catch-all for API paths,
    // which must stay registered ahead of the web page's fallback.
    const res = await fetch(`${st.url}/api/otra/cosa`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/json/);
  });

  it('an unexpected failure gives 500 with a text that never carries the password', async () => {
    const res = await post('home.info', {});
    expect(res.status).toBe(500);
    const { error } = await res.json();
    // The start of the original message survives; masking replaces the password and not the whole
    // text.
    expect(error).toMatch(/^Error interno: conexión rechazada/);
    expect(error).not.toContain('hunter2-secret');
  });

  it('the access code gives an HttpOnly SameSite=Strict proof; a wrong one gives none', async () => {
    // The trailing space counts: the code is compared without trimming.
    const wrong = await post('home.verificarClave', { clave: '4321 ' });
    expect(await wrong.json()).toEqual({ result: { ok: false } });
    expect(wrong.headers.get('set-cookie')).toBeNull();

    const right = await post('home.verificarClave', { clave: '4321' });
    expect(await right.json()).toEqual({ result: { ok: true } });
    const cookie = right.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toContain('4321');

    // Keeps only the name=value pair, since the attributes after the first semicolon are not sent
    // back in a Cookie header.
    const pair = cookie.split(';')[0];
    expect(await (await post('home.accesoDebug', {}, { cookie: pair })).json()).toEqual({ result: { ok: true } });
    // The name is written out, so it has to follow PROOF_COOKIE: under another name no proof would
    // be found and the answer would be false without the value being checked.
    expect(await (await post('home.accesoDebug', {}, { cookie: 'cosechal_debug=forged' })).json()).toEqual({ result: { ok: false } });
  });
});
