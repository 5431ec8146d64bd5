/*
 * Sends each mail over its own SMTP connection with compulsory STARTTLS and turns whatever goes
 * wrong into a MailError. Settings and recipients are checked first, so a bad one costs no network
 * traffic. The send then races a timer for the whole operation, and the timer and the client are
 * released however it ends. An error from nodemailer is read twice, once for the operator's text
 * and once for the `kind`, so the two switches over its `code` have to be changed together.
 */
import net from 'node:net';
import tls from 'node:tls';
import type { MailTransport } from '../deps.ts';
import type { Config } from '../config.ts';
import { maskSecrets } from '../log.ts';

export interface SmtpOptions {
  /** Extra trusted authorities, beside the public ones (NODE_EXTRA_CA_CERTS, read by the configuration). */
  ca?: string[];
  /** Time to open the connection and receive the server's greeting. */
  connectionTimeoutMs?: number;
  /** Time for the whole send, from connecting to the server's acceptance. */
  totalTimeoutMs?: number;
}

const ADDRESS_RE =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** True for a plain mailbox address (user@domain.tld); display names and lists are not accepted. */
export function isMailAddress(a: string): boolean {
  // The length is tested first, so the pattern never runs on more than 254 characters.
  return a.length <= 254 && ADDRESS_RE.test(a);
}

/** A failed send whose message says, in words for the operator, what failed. */
export class MailError extends Error {
  /**
   * `message` is for people and `kind` is for code, so wording can change without breaking callers
   * that branch on the kind.
   */
  constructor(
    message: string,
    readonly kind: 'configuracion' | 'destinatario' | 'conexion' | 'starttls' | 'certificado' | 'autenticacion' | 'tiempo' | 'servidor',
  ) {
    super(message);
    this.name = 'MailError';
  }
}

/**
 * SMTP on the configured host, STARTTLS required with the certificate verified: never a clear
 * send, never implicit TLS. Every failure is a MailError naming what failed.
 */
export function smtpMailTransport(smtp: Config['smtp'], opts: SmtpOptions = {}): MailTransport {
  // Applied to opening the connection and to the greeting separately, so the two steps together
  // may take up to twice this.
  const connectMs = opts.connectionTimeoutMs ?? 10_000;
  const totalMs = opts.totalTimeoutMs ?? 30_000;
  return {
    async send(msg) {
      // Thrown inside the async `send`, so a missing setting rejects that send; creating the
      // transport without a mail configuration does not fail.
      if (!smtp.host) throw new MailError('No hay servidor de correo configurado (COSECHAL_SMTP_HOST)', 'configuracion');
      if (!smtp.user) throw new MailError('No hay cuenta de correo configurada (COSECHAL_SMTP_USER)', 'configuracion');
      if (msg.to.length === 0) {
        throw new MailError('No hay destinatarios: agregue correos de destino en Parámetros', 'destinatario');
      }
      // All the bad addresses are collected, so the operator sees them in one message. A single
      // one stops the mail for everybody.
      const invalid = msg.to.filter((a) => !isMailAddress(a));
      if (invalid.length) {
        throw new MailError(`Dirección de correo no válida: ${invalid.map((a) => `"${a}"`).join(', ')}`, 'destinatario');
      }
      const host = smtp.host;
      // The mail client loads with the first summary mailed, not with the station.
      const { default: nodemailer } = await import('nodemailer');
      // `secure: false` opens in clear and `requireTLS` makes the upgrade compulsory; without it
      // nodemailer would carry on unencrypted when STARTTLS is not offered. A `ca` list replaces
      // Node's default authorities instead of adding to them, so the public roots are spread in
      // first; otherwise an extra authority would shut out public mail servers.
      const transport = nodemailer.createTransport({
        host,
        port: smtp.port,
        secure: false,
        requireTLS: true,
        ignoreTLS: false,
        auth: { user: smtp.user, pass: smtp.password ?? '' },
        connectionTimeout: connectMs,
        greetingTimeout: connectMs,
        socketTimeout: totalMs,
        tls: {
          rejectUnauthorized: true,
          minVersion: 'TLSv1.2',
          // A name for SNI only; an address is checked against the certificate's IP entries.
          ...(net.isIP(host) ? {} : { servername: host }),
          ...(opts.ca ? { ca: [...tls.rootCertificates, ...opts.ca] } : {}),
        },
      });
      let timer: NodeJS.Timeout | undefined;
      // `socketTimeout` only measures silence, so a server that keeps trickling replies could hold
      // a send open far longer. This timer bounds the whole send. Seconds are rounded up so that a
      // limit under one second does not read as "0 s".
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new MailError(`El envío del correo tardó más de ${Math.ceil(totalMs / 1000)} s y se canceló`, 'tiempo'));
        }, totalMs);
      });
      try {
        // Given bytes win over the path, even when empty, since a Buffer is always truthy. The
        // path is used only when there is no `content`.
        const sending = transport.sendMail({
          from: { name: msg.from.name, address: msg.from.address },
          to: msg.to,
          subject: msg.subject,
          text: msg.text,
          attachments: msg.attachments.map((a) =>
            a.content
              ? { filename: a.filename, content: a.content, contentType: a.contentType }
              : { filename: a.filename, path: a.path, contentType: a.contentType },
          ),
        });
        sending.catch(() => {}); // settled below; a late failure after the time limit is not unhandled
        const info = await Promise.race([sending, limit]);
        // nodemailer resolves if at least one recipient was accepted, so a partial refusal has to
        // be looked for here. When all are refused it throws EENVELOPE, which goes through the
        // catch below.
        const rejected = (info.rejected ?? []).map(addressText);
        if (rejected.length) {
          const accepted = (info.accepted ?? []).map(addressText);
          throw new MailError(
            `El servidor de correo rechazó ${rejected.length === 1 ? 'el destinatario' : 'los destinatarios'} ${rejected.join(', ')}` +
              (accepted.length ? `; el correo solo llegó a ${accepted.join(', ')}` : ''),
            'destinatario',
          );
        }
      } catch (err) {
        // The partial refusal and the time limit already have their text and kind. Described
        // again, they would come out as a general 'servidor' error, having no `code`.
        if (err instanceof MailError) throw err;
        // The text may quote the server's reply, so the password is masked in case it appears
        // there.
        throw new MailError(maskSecrets(describeSmtpError(err, host, smtp.port, smtp.user), smtp.password ? [smtp.password] : []), kindOf(err));
      } finally {
        // A timer left running would keep the process alive until the limit passed, even after a
        // successful send.
        clearTimeout(timer);
        transport.close();
      }
    },
  };
}

function addressText(a: string | { address: string }): string {
  return typeof a === 'string' ? a : a.address;
}

/**
 * A caught value is only cast to this shape, never checked, hence the optional fields. `code`
 * holds nodemailer's own class, such as ESOCKET, and `originalCode` the underlying TLS or
 * certificate code.
 */
type SmtpErr = Error & {
  code?: string;
  originalCode?: string;
  command?: string;
  /** Which time limit ran out: CONNECT_TIMEOUT, GREETING_TIMEOUT, SOCKET_TIMEOUT, … */
  timeoutType?: string;
  response?: string;
  responseCode?: number;
  rejected?: (string | { address: string })[];
};

const CERT_DETAIL: Record<string, string> = {
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'emitido por una autoridad desconocida',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'emitido por una autoridad desconocida',
  UNABLE_TO_GET_ISSUER_CERT: 'emitido por una autoridad desconocida',
  SELF_SIGNED_CERT_IN_CHAIN: 'emitido por una autoridad desconocida',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'autofirmado',
  CERT_HAS_EXPIRED: 'vencido',
  CERT_NOT_YET_VALID: 'todavía no vigente',
  ERR_TLS_CERT_ALTNAME_INVALID: `no corresponde al nombre del servidor`,
  CERT_REVOKED: 'revocado',
};

/**
 * Looks for a listed code, then a code containing CERT or SIGNATURE, then the word in the message.
 * Callers ask this before testing for `ERR_SSL_`, because such a code can also contain CERT and
 * would then be taken for a failed upgrade.
 */
function isCertificateError(e: SmtpErr): boolean {
  const c = e.originalCode ?? '';
  return c in CERT_DETAIL || /CERT|SIGNATURE/.test(c) || /certificate/i.test(e.message);
}

function kindOf(err: unknown): MailError['kind'] {
  const e = err as SmtpErr;
  switch (e?.code) {
    case 'ETLS':
      return 'starttls';
    case 'EAUTH':
      return 'autenticacion';
    case 'EENVELOPE':
      return 'destinatario';
    case 'ETIMEDOUT':
      // Silence on an established connection counts as 'tiempo'. Running out of time while
      // connecting or waiting for the greeting means the server was never reached, so it is
      // 'conexion'.
      return e.timeoutType === 'SOCKET_TIMEOUT' ? 'tiempo' : 'conexion';
    case 'ESOCKET':
    case 'ECONNECTION':
    case 'EDNS':
      if (isCertificateError(e)) return 'certificado';
      return /^ERR_SSL_/.test(e.originalCode ?? '') ? 'starttls' : 'conexion';
    default:
      return 'servidor';
  }
}

/** The failure in words a gate operator can pass on. */
export function describeSmtpError(err: unknown, host: string, port: number, user: string): string {
  const e = err as SmtpErr;
  const where = `${host}:${port}`;
  // Empty when the server gave no reply, so the suffix simply disappears from the messages that
  // append it.
  const reply = e?.response ? ` (respuesta: ${e.response.trim()})` : '';
  switch (e?.code) {
    case 'ETLS':
      return `El servidor de correo ${where} no permite conexión cifrada (STARTTLS): el correo no se envió${reply}`;
    case 'EAUTH':
      return `El servidor de correo rechazó el usuario o la contraseña de ${user}${reply}`;
    case 'EENVELOPE': {
      const rejected = (e.rejected ?? []).map(addressText);
      if (rejected.length) {
        return `El servidor de correo rechazó ${rejected.length === 1 ? 'el destinatario' : 'los destinatarios'} ${rejected.join(', ')}${reply}`;
      }
      // An envelope error without a list of refused recipients, such as a refused sender, falls
      // back to nodemailer's text.
      return `El servidor de correo rechazó el mensaje: ${e.message}`;
    }
    case 'ETIMEDOUT':
      return e.timeoutType === 'SOCKET_TIMEOUT'
        ? `El servidor de correo ${where} dejó de responder`
        : `No se pudo conectar con el servidor de correo ${where}: no respondió a tiempo`;
    case 'EDNS':
      return `No se encontró el servidor de correo ${host} (revise el nombre o la red)`;
    case 'ESOCKET':
    case 'ECONNECTION': {
      if (isCertificateError(e)) {
        // A certificate code outside the table still gets an explanation, from the error's own
        // message.
        const detail = CERT_DETAIL[e.originalCode ?? ''] ?? e.message;
        return `El certificado del servidor de correo ${host} no es de confianza (${detail}): el correo no se envió`;
      }
      const m = e.message ?? '';
      // OpenSSL's own text (codes, file names) says nothing to the operator.
      if (/^ERR_SSL_/.test(e.originalCode ?? '') || /SSL routines/.test(m)) {
        return `El servidor de correo ${where} no respondió con una conexión cifrada válida tras STARTTLS: el correo no se envió`;
      }
      if (/ECONNREFUSED/.test(m)) return `No se pudo conectar con el servidor de correo ${where}: conexión rechazada`;
      if (/EHOSTUNREACH|ENETUNREACH/.test(m)) return `No se pudo conectar con el servidor de correo ${where}: no hay ruta de red`;
      if (/ECONNRESET|closed/i.test(m)) return `El servidor de correo ${where} cerró la conexión`;
      return `Error de conexión con el servidor de correo ${where}: ${m}`;
    }
    default:
      // nodemailer's own text already carries the server's reply
      return `Error del servidor de correo ${where}: ${e instanceof Error ? e.message : String(err)}`;
  }
}
