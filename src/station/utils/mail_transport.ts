import nodemailer from 'nodemailer';
import tls from 'node:tls';
import type { MailTransport } from '../deps.ts';
import type { Config } from '../config.ts';

export interface SmtpOptions {
  /** Extra trusted authorities (tests); NODE_EXTRA_CA_CERTS works too. */
  ca?: string[];
  connectionTimeoutMs?: number;
  totalTimeoutMs?: number;
}

/**
 * SMTP on the configured host, STARTTLS required with the certificate verified: never a clear
 * send, never implicit TLS.
 */
export function smtpMailTransport(smtp: Config['smtp'], opts: SmtpOptions = {}): MailTransport {
  return {
    async send(msg) {
      if (!smtp.host) throw new Error('No hay servidor de correo configurado (COSECHAL_SMTP_HOST)');
      const transport = nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: false,
        requireTLS: true,
        auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
        connectionTimeout: opts.connectionTimeoutMs ?? 10_000,
        greetingTimeout: opts.connectionTimeoutMs ?? 10_000,
        socketTimeout: opts.totalTimeoutMs ?? 30_000,
        tls: {
          rejectUnauthorized: true,
          minVersion: 'TLSv1.2',
          servername: smtp.host,
          ...(opts.ca ? { ca: [...tls.rootCertificates, ...opts.ca] } : {}),
        },
      });
      try {
        await transport.sendMail({
          from: { name: msg.from.name, address: msg.from.address },
          to: msg.to,
          subject: msg.subject,
          text: msg.text,
          attachments: msg.attachments,
        });
      } finally {
        transport.close();
      }
    },
  };
}
