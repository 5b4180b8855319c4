import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { burnPasswordCheck, hashPassword, noStore, verifyPassword } from '../users/auth';
import { noteAudit } from '../audit/audit';
import { fieldError, tooManyAttempts } from '../http/errors';
import { attemptsFor, type Attempts } from '../limits/shared-attempts';
import { passwordWork } from '../limits/throttle';
import { signupRule } from '../../../src/domain/account-fields';
import {
  ForgotPasswordAnswers,
  ForgotPasswordBody,
  RESET_CODE_LENGTH,
  ResetPasswordAnswers,
  ResetPasswordBody,
} from './schemas';
import { MAX_CODE_TRIES } from './store';

// "Forgot password?": a code by e-mail, then a new password with it.
//
// Asking for a code answers at once and the same for every address: the account is looked up,
// the code hashed and stored and the e-mail sent afterwards, so neither the answer nor its time
// tells whether the address has an account. An address without one has its code hashed all the
// same (and thrown away), so the server's work does not tell either. Setting the new password
// checks a code for every address too: a stand-in's when the account has no live code.

export const CODE_SENT = 'If an account exists for this e-mail, we have sent a code to it.';
export const PASSWORD_CHANGED = 'Your password has been changed. Please sign in.';
export const WRONG_CODE = 'The code is wrong or has expired. Check it, or ask for a new code.';

export const CODE_TTL_MINUTES = 15;
const HOUR_MS = 3_600_000;

/** A code of six random digits, each value as likely as any other. */
export function newResetCode(): string {
  return String(randomInt(0, 10 ** RESET_CODE_LENGTH)).padStart(RESET_CODE_LENGTH, '0');
}

/** The e-mail's text: the settings' own, with the code and its lifetime filled in. */
export function resetMailText(template: string, code: string): string {
  return template.replaceAll('{code}', code).replaceAll('{minutes}', String(CODE_TTL_MINUTES));
}

/** Work that runs after its answer has gone: followed, so a close waits for it and tests can. */
export interface BackgroundJobs {
  run(job: () => Promise<void>): void;
  /** Resolves once every job started so far has ended. */
  settled(): Promise<void>;
}

export function createBackgroundJobs(onError: (err: unknown) => void): BackgroundJobs {
  const running = new Set<Promise<void>>();
  return {
    run(job) {
      const done: Promise<void> = job()
        .catch(onError)
        .finally(() => running.delete(done));
      running.add(done);
    },
    async settled() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}

/** Counts an attempt against every limit given, or none of them: a 429 past any one. */
async function reserveAll(limits: [Attempts, string][], message: string): Promise<void> {
  const counted: [Attempts, string, number][] = [];
  for (const [limiter, key] of limits) {
    const reserved = await limiter.reserve(key);
    if (reserved === null) {
      for (const [taken, takenKey, time] of counted) await taken.cancel(takenKey, time);
      const wait = Math.max(1, await limiter.retryAfterMs(key));
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      throw tooManyAttempts(
        wait,
        `${message} Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    counted.push([limiter, key, reserved.time]);
  }
}

/** Looks the account up, hashes a new code and, for an account, stores it and e-mails it. */
async function sendCode(app: FastifyInstance, request: FastifyRequest, email: string) {
  const code = newResetCode();
  const found = await app.users.findCredentialsByEmail(email);
  const codeHash = await passwordWork(request, () => hashPassword(code));
  if (!found) return;
  const now = app.resetClock();
  await app.passwordResets.saveCode(found.id, codeHash, now + CODE_TTL_MINUTES * 60_000, now);
  const { subject, text } = app.settings.resetMail;
  await app.mailer.send({ to: found.email, subject, text: resetMailText(text, code) });
}

const PASSWORD_RULE = signupRule('password');

export const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db } = app;
  const requestsByAddress = attemptsFor(
    db,
    'reset-request-address',
    settings.resetRequestsPerAddressPerHour,
    HOUR_MS,
  );
  const requestsByAccount = attemptsFor(
    db,
    'reset-request-account',
    settings.resetRequestsPerAccountPerHour,
    HOUR_MS,
  );
  const attemptsByAddress = attemptsFor(
    db,
    'reset-attempt-address',
    settings.resetAttemptsPerAddressPerHour,
    HOUR_MS,
  );

  app.post(
    '/password/forgot',
    {
      schema: { body: ForgotPasswordBody, response: ForgotPasswordAnswers },
      config: { audit: 'password-forgot' },
    },
    async (request) => {
      const { email } = request.body;
      // Counted by the address as typed, in any case, whether or not it has an account.
      const account = email.toLowerCase();
      noteAudit(request, { account });
      await reserveAll(
        [
          [requestsByAddress, request.ip],
          [requestsByAccount, account],
        ],
        'Too many password reset requests.',
      );
      app.resetJobs.run(() => sendCode(app, request, email));
      return { message: CODE_SENT };
    },
  );

  app.post(
    '/password/reset',
    {
      schema: { body: ResetPasswordBody, response: ResetPasswordAnswers },
      config: { audit: 'password-reset' },
    },
    async (request, reply) => {
      noStore(reply);
      const { email, code, password } = request.body;
      const account = email.toLowerCase();
      noteAudit(request, { account });
      // The new password's mistake costs no try of the code.
      if (!PASSWORD_RULE.test(password)) throw fieldError('password', PASSWORD_RULE.message);
      await reserveAll([[attemptsByAddress, request.ip]], 'Too many password reset attempts.');

      const found = await app.users.findCredentialsByEmail(email);
      const tried = found
        ? await app.passwordResets.takeTry(found.id, app.resetClock())
        : undefined;
      const right = await passwordWork(request, async () => {
        if (tried) return verifyPassword(code, tried.code_hash);
        await burnPasswordCheck(code);
        return false;
      });
      if (!found || !tried || !right) {
        if (found && tried && tried.tries >= MAX_CODE_TRIES) {
          await app.passwordResets.endCode(found.id, tried.code_hash);
        }
        throw fieldError('code', WRONG_CODE);
      }
      const passwordHash = await passwordWork(request, () => hashPassword(password));
      // Another request may have used the code while this one hashed.
      if (!(await app.passwordResets.useCode(found.id, tried.code_hash, passwordHash))) {
        throw fieldError('code', WRONG_CODE);
      }
      noteAudit(request, { userId: found.id });
      return { message: PASSWORD_CHANGED };
    },
  );
};
