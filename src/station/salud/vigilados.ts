// The peers whose answers the health page shows, each answer noted as it comes.
import type { MailTransport, PrinterLink } from '../deps.ts';
import { errorText } from '../log.ts';
import type { Vigia } from './vigia.ts';

/** The printer link, its every answer noted. */
export function impresoraVigilada(link: PrinterLink, vigia: Vigia, now: () => Date): PrinterLink {
  return {
    async send(host, port, data) {
      try {
        await link.send(host, port, data);
        vigia.impresora = { ok: true, en: now(), texto: `${host}:${port}` };
      } catch (err) {
        vigia.impresora = { ok: false, en: now(), texto: errorText(err) };
        throw err;
      }
    },
  };
}

/** The mail transport, its every answer noted. */
export function correoVigilado(mail: MailTransport, vigia: Vigia, now: () => Date): MailTransport {
  return {
    async send(msg) {
      try {
        await mail.send(msg);
        vigia.correo = { ok: true, en: now(), texto: '' };
      } catch (err) {
        vigia.correo = { ok: false, en: now(), texto: errorText(err) };
        throw err;
      }
    },
  };
}
