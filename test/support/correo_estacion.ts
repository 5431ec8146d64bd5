import type { TestSmtp } from '../peers/smtp_test_peer.ts';
import { smtpMailTransport } from '../../src/station/utils/mail_transport.ts';

/**
 * A station's mail going to the test server `smtp` (STARTTLS, its own authority), as its settings
 * would name it: the transport to hand in, and the environment that names the server and the login.
 */
export function correoDeEstacion(smtp: TestSmtp, user: string, password: string) {
  return {
    mail: smtpMailTransport({ host: '127.0.0.1', port: smtp.port, user, password }, { ca: [smtp.ca] }),
    env: { COSECHAL_SMTP_HOST: '127.0.0.1', COSECHAL_SMTP_USER: user, COSECHAL_SMTP_PASSWORD: password },
  };
}
