/*
 * Drives the mail transport over real loopback sockets and checks what reached the server or how
 * the send failed. Most cases open a scripted SMTP peer, send one message and then read the peer's
 * logins, envelopes and messages. Connection faults use bare `net` servers that refuse, answer
 * wrongly or stay silent. Failed sends go through one helper that insists on a MailError, whose
 * `kind` and operator text are then compared. The last groups check where trust in the server's
 * authority comes from: the process environment or a `.env` file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { MailMessage } from '../deps.ts';
import { loadConfig } from '../config.ts';
import { testStation } from '../../../test/support/test_station.ts';
import { MailError, isMailAddress, smtpMailTransport } from './mail_transport.ts';
import { startTestSmtp, type TestSmtp, type TestSmtpOptions } from '../../../test/peers/smtp_test_peer.ts';

/**
 * Login and sender address at once, so the peer's recorded login and its envelope `from` are both
 * compared with this one value.
 */
const USER = 'cosechal@example.test';
const PASSWORD = 'clave-correcta';

/**
 * The attachment's path leads to no file on purpose: the transport prefers `content` when present,
 * so a send that read the disk instead would fail here.
 */
const message = (to: string[]): MailMessage => ({
  from: { name: 'Cosechal App', address: USER },
  to,
  subject: 'Recepción #1000',
  text: 'Adjunto PDF de la recepción',
  attachments: [{ filename: 'recepcion_1000.pdf', path: '/nonexistent', content: Buffer.from('%PDF-1.3 prueba'), contentType: 'application/pdf' }],
});

/**
 * Peers opened by the running test. The list is emptied after closing, so a later test does not
 * close the same peer again.
 */
let peers: TestSmtp[] = [];
afterEach(async () => {
  await Promise.all(peers.map((p) => p.close()));
  peers = [];
});

/**
 * Starts a peer and registers it for the `afterEach`, so tests that use it need no cleanup of
 * their own, even when an assertion throws halfway.
 */
async function peer(o: TestSmtpOptions = {}) {
  const p = await startTestSmtp(o);
  peers.push(p);
  return p;
}

/**
 * Trusts the peer's own authority unless `trust` is exactly false. Without `ca` the certificate is
 * checked against Node's default authorities, which do not know the peer's.
 */
const transportFor = (p: TestSmtp, o: { trust?: boolean; password?: string } = {}) =>
  smtpMailTransport(
    { host: '127.0.0.1', port: p.port, user: USER, password: o.password ?? PASSWORD },
    o.trust === false ? {} : { ca: [p.ca] },
  );

/**
 * Turns a rejection into a value to inspect. A send that succeeds gives null, which fails the
 * `toBeInstanceOf` check, so an unexpected success cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<MailError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(MailError);
  return err as MailError;
}

describe('SMTP transport', () => {
  it('sends over STARTTLS with the login, the display name, every recipient in order and the PDF', async () => {
    const p = await peer();
    // The recipients are out of alphabetical order, so sorting them anywhere on the way would
    // break the expectations below.
    await transportFor(p).send(message(['b@example.test', 'a@example.test']));
    await p.settled();
    expect(p.logins).toEqual([{ user: USER, secure: true }]);
    expect(p.envelopes).toEqual([{ from: USER, to: ['b@example.test', 'a@example.test'] }]);
    const m = p.messages[0];
    expect(m.subject).toBe('Recepción #1000');
    expect(m.from?.value).toEqual([{ name: 'Cosechal App', address: USER }]);
    // The parsed `to` may be one address object or an array of them; both shapes are flattened to
    // plain addresses before comparing.
    expect((Array.isArray(m.to) ? m.to : [m.to]).flatMap((t) => t!.value.map((v) => v.address))).toEqual([
      'b@example.test',
      'a@example.test',
    ]);
    // Trimmed because the parsed body may end in a line break that the message did not have.
    expect(m.text?.trim()).toBe('Adjunto PDF de la recepción');
    expect(m.attachments.map((a) => [a.filename, a.contentType, a.content.toString()])).toEqual([
      ['recepcion_1000.pdf', 'application/pdf', '%PDF-1.3 prueba'],
    ]);
  });

  it.each([
    {
      name: 'a server without STARTTLS (nothing is sent, the password never goes out)',
      server: { starttls: false },
      client: {},
      kind: 'starttls',
      text: /no permite conexión cifrada \(STARTTLS\): el correo no se envió/,
      loggedIn: false,
    },
    {
      name: 'a certificate from an authority the station does not trust',
      server: {},
      client: { trust: false },
      kind: 'certificado',
      text: /^El certificado del servidor de correo 127\.0\.0\.1 no es de confianza \(emitido por una autoridad desconocida\)/,
      loggedIn: false,
    },
    {
      name: 'a refused password',
      server: {},
      client: { password: 'otra-clave' },
      kind: 'autenticacion',
      text: /^El servidor de correo rechazó el usuario o la contraseña de cosechal@example\.test \(respuesta: 535/,
      loggedIn: true,
    },
    {
      name: 'a refused recipient',
      server: { refuse: ['nadie@example.test'] },
      client: {},
      kind: 'destinatario',
      text: /^El servidor de correo rechazó el destinatario nadie@example\.test/,
      loggedIn: true,
      to: ['nadie@example.test'],
    },
  ])('fails on $name', async ({ server, client, kind, text, loggedIn, to }) => {
    const p = await peer(server);
    const err = await failure(transportFor(p, client).send(message(to ?? ['a@example.test'])));
    expect(err.kind).toBe(kind);
    expect(err.message).toMatch(text);
    expect(err.message).not.toContain(PASSWORD);
    await p.settled();
    expect(p.messages).toEqual([]);
    expect(p.logins.length > 0).toBe(loggedIn);
    // `every` is true on an empty list, so this line also holds for the rows without a login. The
    // line before it settles whether there was one.
    expect(p.logins.every((l) => l.secure)).toBe(true);
  });

  // With one recipient accepted, nodemailer resolves instead of throwing, so this covers the
  // transport's own check of `info.rejected`. The text is compared whole: it names the refused
  // address first, then the one that was served.
  it('reports a recipient refused among accepted ones as a failure, naming who got the mail', async () => {
    const p = await peer({ refuse: ['nadie@example.test'] });
    const err = await failure(transportFor(p).send(message(['a@example.test', 'nadie@example.test'])));
    expect(err.kind).toBe('destinatario');
    expect(err.message).toBe('El servidor de correo rechazó el destinatario nadie@example.test; el correo solo llegó a a@example.test');
  });

  it.each([
    { to: [], text: 'No hay destinatarios: agregue correos de destino en Parámetros' },
    { to: ['a@example.test', 'no es un correo'], text: 'Dirección de correo no válida: "no es un correo"' },
    { to: ['"Juan" <a@example.test>'], text: 'Dirección de correo no válida: ""Juan" <a@example.test>"' },
  ])('refuses $to before connecting', async ({ to, text }) => {
    const p = await peer();
    const err = await failure(transportFor(p).send(message(to)));
    expect(err).toMatchObject({ kind: 'destinatario', message: text });
    expect(p.logins).toEqual([]);
  });

  // One setting is null in each row and the message must name its variable. Nothing needs to
  // listen on the port, because both checks come before the mail client is even loaded.
  it.each([
    { smtp: { host: null, port: 587, user: USER, password: PASSWORD }, text: /COSECHAL_SMTP_HOST/ },
    { smtp: { host: '127.0.0.1', port: 587, user: null, password: PASSWORD }, text: /COSECHAL_SMTP_USER/ },
  ])('fails without $text configured', async ({ smtp, text }) => {
    const err = await failure(smtpMailTransport(smtp).send(message(['a@example.test'])));
    expect(err.kind).toBe('configuracion');
    expect(err.message).toMatch(text);
  });

  it('names a refused connection', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the server at once leaves a
    // port number with no listener behind it, so the connection is refused.
    const s = net.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    const err = await failure(smtpMailTransport({ host: '127.0.0.1', port, user: USER, password: PASSWORD }).send(message(['a@example.test'])));
    expect(err).toMatchObject({ kind: 'conexion', message: `No se pudo conectar con el servidor de correo 127.0.0.1:${port}: conexión rechazada` });
  });

  it('names a server that answers STARTTLS with something that is not TLS, without OpenSSL text', async () => {
    const sockets: net.Socket[] = [];
    // Plays just enough SMTP to reach the upgrade: the 220 greeting, an EHLO reply that offers
    // STARTTLS, and a 220 to the STARTTLS command. The client then begins its TLS handshake and
    // gets a line of text back.
    const s = net.createServer((sock) => {
      sockets.push(sock);
      sock.write('220 hola ESMTP\r\n');
      // Kept per connection. It is tested before the command patterns because what follows
      // STARTTLS is binary handshake data, and it is cleared after one answer so the text goes out
      // once.
      let upgrading = false;
      sock.on('data', (d) => {
        if (upgrading) {
          // The client's first handshake bytes have come: plain text where TLS records belong.
          upgrading = false;
          sock.write('esto no es TLS\r\n');
        } else if (/^EHLO/i.test(d.toString())) sock.write('250-hola\r\n250 STARTTLS\r\n');
        else if (/^STARTTLS/i.test(d.toString())) {
          sock.write('220 adelante\r\n');
          upgrading = true;
        }
      });
    });
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    try {
      const err = await failure(smtpMailTransport({ host: '127.0.0.1', port, user: USER, password: PASSWORD }).send(message(['a@example.test'])));
      expect(err).toMatchObject({
        kind: 'starttls',
        message: `El servidor de correo 127.0.0.1:${port} no respondió con una conexión cifrada válida tras STARTTLS: el correo no se envió`,
      });
    } finally {
      // `close` waits for open connections to end, so the sockets are destroyed first; otherwise
      // the cleanup could hang.
      sockets.forEach((x) => x.destroy());
      await new Promise<void>((r) => s.close(() => r()));
    }
  });

  // Each row makes one limit short and the other long, so it is clear which one ran out. The
  // second also fixes the rounding: 300 ms is 0.3 s, rounded up to "1 s" in the text.
  it.each([
    { name: 'a server that never greets', limits: { connectionTimeoutMs: 300, totalTimeoutMs: 5000 }, kind: 'conexion', text: /no respondió a tiempo$/ },
    { name: 'a send that outlasts the whole limit', limits: { connectionTimeoutMs: 5000, totalTimeoutMs: 300 }, kind: 'tiempo', text: /^El envío del correo tardó más de 1 s y se canceló$/ },
  ])('gives up on $name', async ({ limits, kind, text }) => {
    const sockets: net.Socket[] = [];
    const s = net.createServer((sock) => sockets.push(sock)); // accepts and stays silent
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    try {
      const t = smtpMailTransport({ host: '127.0.0.1', port, user: USER, password: PASSWORD }, limits);
      const err = await failure(t.send(message(['a@example.test'])));
      expect(err.kind).toBe(kind);
      expect(err.message).toMatch(text);
    } finally {
      sockets.forEach((x) => x.destroy());
      await new Promise<void>((r) => s.close(() => r()));
    }
  });
});

describe('mail addresses', () => {
  it.each([
    ['bodega@packing.cl', true],
    ['j.perez+recepcion@sub.dominio.cl', true],
    ['sin-arroba.cl', false],
    ['a@b', false],
    ['a @b.cl', false],
    ['a@b.cl, c@d.cl', false],
    ['', false],
  ])('%j → %s', (a, ok) => {
    expect(isMailAddress(a)).toBe(ok);
  });
});

describe('trust from the installation', () => {
  // Sends from a fresh Node process, since the variable must be set before Node starts. No `ca`
  // option is passed, so trust can come only from the environment. The host is `localhost` rather
  // than an address, so the name is checked too.
  it('trusts an authority given in NODE_EXTRA_CA_CERTS, checking the certificate against the host name', async () => {
    const { execFile } = await import('node:child_process');
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const p = await peer();
    const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-ca-'));
    try {
      const caFile = path.join(dir, 'ca.pem');
      writeFileSync(caFile, p.ca);
      // Values are embedded with `JSON.stringify` so that quotes and backslashes in paths stay
      // valid in the generated source. The attachments are left out because a Buffer does not
      // survive JSON as a Buffer.
      const script = [
        `import { smtpMailTransport } from ${JSON.stringify(path.join(import.meta.dirname, 'mail_transport.ts'))};`,
        `const t = smtpMailTransport({ host: 'localhost', port: ${p.port}, user: ${JSON.stringify(USER)}, password: ${JSON.stringify(PASSWORD)} });`,
        `await t.send(${JSON.stringify({ ...message(['a@example.test']), attachments: [] })});`,
        `console.log('enviado');`,
      ].join('\n');
      // The `.mts` extension makes it an ES module wherever it lies, which the top-level `await`
      // in the script needs.
      const scriptFile = path.join(dir, 'send.mts');
      writeFileSync(scriptFile, script);
      // The working directory is set to the project root so that `--import tsx` resolves there and
      // not from the temporary folder. A failing child rejects with its stderr, so the reason
      // shows in the test report.
      const out = await new Promise<string>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', scriptFile],
          { cwd: path.join(import.meta.dirname, '../../..'), env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile } },
          (err, stdout, stderr) => (err ? reject(new Error(stderr || String(err))) : resolve(stdout)),
        ),
      );
      expect(out.trim()).toBe('enviado');
      await p.settled();
      expect(p.envelopes).toEqual([{ from: USER, to: ['a@example.test'] }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a mail server whose authority only the .env names', () => {
  // Node reads NODE_EXTRA_CA_CERTS from the real environment at start-up only; the station reads
  // the file itself, so the line in .env must be enough.
  it.each([
    ['trusted through NODE_EXTRA_CA_CERTS in .env', true],
    ['refused without it', false],
  ])('%s', async (_name, conCa) => {
    const p = await peer();
    const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-env-'));
    try {
      writeFileSync(path.join(dir, 'autoridad.pem'), p.ca);
      // The two cases differ only in the last line of this file. The authority is given as a bare
      // file name, lying beside the `.env` that names it.
      writeFileSync(
        path.join(dir, '.env'),
        [
          'COSECHAL_SMTP_HOST=127.0.0.1',
          `COSECHAL_SMTP_PORT=${p.port}`,
          `COSECHAL_SMTP_USER=${USER}`,
          `COSECHAL_SMTP_PASSWORD=${PASSWORD}`,
          ...(conCa ? ['NODE_EXTRA_CA_CERTS=autoridad.pem'] : []),
        ].join('\n'),
      );
      // The environment handed over here has no NODE_EXTRA_CA_CERTS, so the `.env` in `dir` is the
      // only source for it.
      const config = loadConfig({ COSECHAL_PORT: '0', COSECHAL_DATA_DIR: path.join(dir, 'data') }, dir);
      const st = await testStation({ config });
      try {
        // Not awaited yet: in the refused case the rejection has to reach `failure` instead of
        // ending the test here.
        const envio = st.deps.mail.send(message(['a@example.test']));
        if (conCa) {
          await envio;
          await p.settled();
          expect(p.envelopes).toEqual([{ from: USER, to: ['a@example.test'] }]);
        } else {
          expect((await failure(envio)).kind).toBe('certificado');
          expect(p.envelopes).toEqual([]);
        }
      } finally {
        // The station closes before the folder is removed, because its data directory lies inside
        // it.
        await st.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
