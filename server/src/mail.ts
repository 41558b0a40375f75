// Account mail: confirmation and password-reset links. Sent through the configured SMTP server;
// without one, the link is written to the server log and the answer says so.
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';

import type { Settings } from './settings';

export type AccountMail = {
  to: string;
  subject: string;
  text: string;
  /** The line the log gets in place of the mail: it carries the link. */
  logLine: string;
};

/** How a link reached, or did not reach, the investor. */
export type Delivery = 'sent' | 'logged' | 'failed' | 'unavailable';

export type Mailer = {
  /** Whether a link can reach the investor at all (by mail, or by the log outside production). */
  canDeliver(kind: 'confirmation' | 'reset'): boolean;
  /** What `deliver` will answer when it is known beforehand (no mail server); null otherwise. */
  expectedDelivery(kind: 'confirmation' | 'reset'): Delivery | null;
  deliver(
    mail: AccountMail,
    kind: 'confirmation' | 'reset',
    log: FastifyBaseLogger,
  ): Promise<Delivery>;
  close(): void;
};

// A mail server that does not answer must not hold the request until the connection timeouts.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

export function makeMailer(mail: Settings['mail']): Mailer {
  let transport: Transporter | null = null;
  const transportOf = () => {
    transport ??= nodemailer.createTransport(mail.smtpUrl!, { ...SMTP_TIMEOUTS, from: mail.from });
    return transport;
  };
  // Confirmation links only confirm an address; a reset link is a key to the account.
  const mayLog = (kind: 'confirmation' | 'reset') => kind === 'confirmation' || mail.linksToLog;
  return {
    canDeliver: (kind) => mail.smtpUrl !== null || mayLog(kind),
    expectedDelivery: (kind) =>
      mail.smtpUrl !== null ? null : mayLog(kind) ? 'logged' : 'unavailable',
    async deliver(message, kind, log) {
      if (mail.smtpUrl === null) {
        if (!mayLog(kind)) return 'unavailable';
        log.info({ email: message.to }, message.logLine);
        return 'logged';
      }
      try {
        await transportOf().sendMail({
          from: mail.from,
          to: message.to,
          subject: message.subject,
          text: message.text,
        });
        return 'sent';
      } catch (error) {
        // The reason, never the message: it carries the link.
        log.error(
          { email: message.to, err: { message: (error as Error).message } },
          'No se pudo enviar el correo de la cuenta',
        );
        return 'failed';
      }
    },
    close() {
      transport?.close();
      transport = null;
    },
  };
}

export function confirmationMail(user: { email: string; name: string }, link: string): AccountMail {
  return {
    to: user.email,
    subject: 'Confirma tu correo en Zafrelo',
    text: [
      `Hola, ${user.name}:`,
      '',
      'Gracias por registrarte en Zafrelo. Confirma tu correo electrónico con este enlace (vence en 7 días):',
      '',
      link,
      '',
      'Si no creaste esta cuenta, ignora este correo.',
      '',
    ].join('\n'),
    logLine: `Enlace de confirmación: ${link}`,
  };
}

export function resetMail(user: { email: string; name: string }, link: string): AccountMail {
  return {
    to: user.email,
    subject: 'Restablece tu contraseña de Zafrelo',
    text: [
      `Hola, ${user.name}:`,
      '',
      'Recibimos una solicitud para restablecer la contraseña de tu cuenta de Zafrelo. Abre este enlace para elegir una nueva; vence en 1 hora y sirve una sola vez:',
      '',
      link,
      '',
      'Al cambiarla se cierran todas las sesiones abiertas de tu cuenta.',
      'Si no lo pediste, ignora este correo: tu contraseña no cambia.',
      '',
    ].join('\n'),
    logLine: `Enlace para restablecer la contraseña: ${link}`,
  };
}
