// A real SMTP server on loopback for tests: STARTTLS with a certificate from a test authority made
// on the spot, user and password, and a record of what arrived.
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import selfsigned from 'selfsigned';
import type { AddressInfo } from 'node:net';

export interface TestAuthority {
  ca: string;
  key: string;
  cert: string;
}

let authority: Promise<{ ca: string; server: { key: string; cert: string } }> | null = null;

/** A test authority and a server certificate it signed for 127.0.0.1 and localhost (made once per run). */
export function testAuthority(): Promise<{ ca: string; server: { key: string; cert: string } }> {
  authority ??= (async () => {
    const ca = await selfsigned.generate([{ name: 'commonName', value: 'Cosechal Test CA' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    });
    const server = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      algorithm: 'sha256',
      ca: { key: ca.private, cert: ca.cert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
          ],
        },
      ],
    });
    return { ca: ca.cert, server: { key: server.private, cert: server.cert } };
  })();
  return authority;
}

export interface TestSmtpOptions {
  /** Offer STARTTLS (default true). */
  starttls?: boolean;
  user?: string;
  password?: string;
  /** Recipients the server refuses. */
  refuse?: string[];
}

export interface TestSmtp {
  port: number;
  /** The trusted authority's certificate, for the client's `ca`. */
  ca: string;
  messages: ParsedMail[];
  /** Envelopes of the accepted messages. */
  envelopes: { from: string; to: string[] }[];
  /** Logins tried, and whether each went over TLS. */
  logins: { user: string; secure: boolean }[];
  /** Waits until every accepted message is parsed into `messages`. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestSmtp(o: TestSmtpOptions = {}): Promise<TestSmtp> {
  const { ca, server: cert } = await testAuthority();
  const user = o.user ?? 'cosechal@example.test';
  const password = o.password ?? 'clave-correcta';
  const messages: ParsedMail[] = [];
  const envelopes: TestSmtp['envelopes'] = [];
  const logins: TestSmtp['logins'] = [];
  const pending: Promise<void>[] = [];
  const starttls = o.starttls ?? true;
  const opts: SMTPServerOptions = {
    secure: false,
    key: cert.key,
    cert: cert.cert,
    // A server without STARTTLS: neither offered nor accepted.
    ...(starttls ? {} : { hideSTARTTLS: true, disabledCommands: ['STARTTLS'] }),
    authMethods: ['PLAIN', 'LOGIN'],
    // Without STARTTLS a client may still try to log in over the clear connection: allow it, so
    // that a test sees whether the password was sent.
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, session, cb) {
      logins.push({ user: auth.username ?? '', secure: !!session.secure });
      if (auth.username === user && auth.password === password) cb(null, { user });
      else cb(Object.assign(new Error('Authentication credentials invalid'), { responseCode: 535 }));
    },
    onRcptTo(addr, _session, cb) {
      if (o.refuse?.includes(addr.address)) cb(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      else cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        envelopes.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
        });
        pending.push(simpleParser(Buffer.concat(chunks)).then((m) => void messages.push(m)));
        cb();
      });
    },
  };
  const server = new SMTPServer(opts);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = ((server as unknown as { server: { address(): AddressInfo } }).server.address() as AddressInfo).port;
  return {
    port,
    ca,
    messages,
    envelopes,
    logins,
    async settled() {
      await Promise.all(pending);
    },
    async close() {
      await Promise.all(pending);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
