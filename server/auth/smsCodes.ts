import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { SmsPurpose } from '#/wire/auth';
import type { AppDatabase } from '../db';
import { failures } from '../envelope';
import { chinaDayOf } from './limits';

export interface SmsCodeOptions {
  ttlMs: number;
  resendIntervalMs: number;
  /** Wrong tries a code survives; after that it is void. */
  maxWrongTries: number;
  /** Codes sent to one phone per day. */
  sendsPerDay: number;
  /** Wrong codes tried for one phone per day, whatever code they were meant for. */
  wrongTriesPerDay: number;
  /** Key of the stored hashes, so the table alone does not give the codes away. */
  hashKey: string;
  now?: () => number;
}

const CODE_DIGITS = 6;

/**
 * One code per phone and purpose, one send per phone per interval, and daily caps
 * on the sends and the wrong tries of a phone. Codes are kept only as keyed hashes;
 * checking and consuming run synchronously on the one database connection, so two
 * requests cannot both use the same code.
 */
export function createSmsCodes(db: AppDatabase, options: SmsCodeOptions) {
  const now = options.now ?? Date.now;

  function hash(phone: string, purpose: SmsPurpose, code: string): Buffer {
    return createHmac('sha256', options.hashKey)
      .update(`sms\n${phone}\n${purpose}\n${code}`)
      .digest();
  }

  /** A phone at either daily cap gets neither codes nor checks until tomorrow. */
  function refuseWhenCapped(phone: string, day: number): void {
    const { sends, wrongTries } = db.smsCodes.dailyCounts(phone, day);
    if (sends >= options.sendsPerDay || wrongTries >= options.wrongTriesPerDay) {
      throw failures.dailySmsLimit();
    }
  }

  return {
    /** Refuses with 1012 at a daily cap, 1004 inside the resend interval; otherwise gives the new code. */
    issue(phone: string, purpose: SmsPurpose): string {
      const at = now();
      const day = chinaDayOf(at);
      refuseWhenCapped(phone, day);
      const lastSent = db.smsCodes.lastSentAt(phone);
      if (lastSent !== null && at - lastSent < options.resendIntervalMs) {
        const waitMs = lastSent + options.resendIntervalMs - at;
        throw failures.sendTooOften(Math.max(1, Math.ceil(waitMs / 1000)));
      }
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      db.transaction(() => {
        db.smsCodes.deleteStale(at, at - options.resendIntervalMs);
        db.smsCodes.deleteDaysBefore(day - 1);
        db.smsCodes.save({
          phone,
          purpose,
          codeHash: hash(phone, purpose, code).toString('hex'),
          expiresAt: at + options.ttlMs,
          sentAt: at,
        });
        db.smsCodes.countSend(phone, day);
      });
      return code;
    },

    /** Passes and consumes a matching code, or fails with 1007, 1008, 1009 or 1012. */
    consume(phone: string, purpose: SmsPurpose, code: string): void {
      const day = chinaDayOf(now());
      refuseWhenCapped(phone, day);
      const row = db.smsCodes.find(phone, purpose);
      if (!row) throw failures.codeExpired();
      if (row.attempts >= options.maxWrongTries) throw failures.codeTriesExhausted();
      if (row.code === null || row.expires_at <= now()) throw failures.codeExpired();

      const stored = Buffer.from(row.code, 'hex');
      const given = hash(phone, purpose, code);
      if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
        db.transaction(() => {
          db.smsCodes.setAttempts(phone, purpose, row.attempts + 1);
          db.smsCodes.countWrongTry(phone, day);
        });
        throw failures.wrongCode();
      }
      db.smsCodes.markUsed(phone, purpose);
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
