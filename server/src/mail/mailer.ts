import nodemailer from 'nodemailer';

import type { Settings } from '../config/settings';
import { writeToOutbox } from './outbox';

// The backend's e-mail: through the mail server of SMTP_URL, or, without one, into the outbox
// of the data folder (outbox.ts).

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Where messages go, for the start-up lines: never the server's address or password. */
  readonly kind: 'smtp' | 'outbox';
  send(mail: Mail): Promise<void>;
  close(): void;
}

export function createMailer(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  const from = settings.mailFrom;
  if (!settings.smtpUrl) {
    return {
      kind: 'outbox',
      async send(mail) {
        await writeToOutbox(settings.dataDir, { from, ...mail });
      },
      close() {},
    };
  }
  const transport = nodemailer.createTransport(settings.smtpUrl);
  return {
    kind: 'smtp',
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    close() {
      transport.close();
    },
  };
}
