import fp from 'fastify-plugin';

import { createMailer } from '../mail/mailer';
import { createBackgroundJobs } from '../password-reset/routes';

export interface MailOptions {
  /** The clock of the password reset codes (tests move it past a code's lifetime). */
  resetClock?: () => number;
}

/**
 * The backend's e-mail as `app.mailer`, and the reset codes made and sent after their answer has
 * gone as `app.resetJobs`: the close waits for those, so they are stored and sent before the
 * database closes.
 */
export const mailPlugin = fp<MailOptions>(
  async (app, options) => {
    const mailer = createMailer(app.settings);
    app.decorate('mailer', mailer);
    const jobs = createBackgroundJobs((err) =>
      // The code is never in the line: only that a reset e-mail did not go, and why.
      app.log.warn(
        { err: err instanceof Error ? err.message : String(err) },
        'a password reset code could not be sent',
      ),
    );
    app.decorate('resetJobs', jobs);
    app.decorate('resetClock', options.resetClock ?? Date.now);
    app.addHook('onClose', async () => {
      await jobs.settled();
      mailer.close();
    });
  },
  { name: 'mail', decorators: { fastify: ['settings'] } },
);
