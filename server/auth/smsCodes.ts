import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { SmsPurpose } from '../../wire/auth';
import type { AppDatabase } from '../db';
import { failures } from '../envelope';

export interface SmsCodeOptions {
  ttlMs: number;
  resendIntervalMs: number;
  /** Wrong tries a code survives; after that it is void. */
  maxWrongTries: number;
  /** Key of the stored hashes, so the table alone does not give the codes away. */
  hashKey: string;
  now?: () => number;
}

const CODE_DIGITS = 6;

/**
 * One code per phone and purpose, one send per phone per interval. Codes are kept
 * only as keyed hashes; checking and consuming run synchronously on the one database
 * connection, so two requests cannot both use the same code.
 */
export function createSmsCodes(db: AppDatabase, options: SmsCodeOptions) {
  const now = options.now ?? Date.now;

  function hash(phone: string, purpose: SmsPurpose, code: string): Buffer {
    return createHmac('sha256', options.hashKey)
      .update(`sms\n${phone}\n${purpose}\n${code}`)
      .digest();
  }

  return {
    /** Refuses with 1004 inside the resend interval; otherwise gives the new code. */
    issue(phone: string, purpose: SmsPurpose): string {
      const at = now();
      const lastSent = db.smsCodes.lastSentAt(phone);
      if (lastSent !== null && at - lastSent < options.resendIntervalMs) {
        const waitMs = lastSent + options.resendIntervalMs - at;
        throw failures.sendTooOften(Math.max(1, Math.ceil(waitMs / 1000)));
      }
      db.smsCodes.deleteStale(at, at - options.resendIntervalMs);
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      db.smsCodes.save({
        phone,
        purpose,
        codeHash: hash(phone, purpose, code).toString('hex'),
        expiresAt: at + options.ttlMs,
        sentAt: at,
      });
      return code;
    },

    /** Passes and consumes a matching code, or fails with 1007, 1008 or 1009. */
    consume(phone: string, purpose: SmsPurpose, code: string): void {
      const row = db.smsCodes.find(phone, purpose);
      if (!row) throw failures.codeExpired();
      if (row.attempts >= options.maxWrongTries) throw failures.codeTriesExhausted();
      if (row.code === null || row.expires_at <= now()) throw failures.codeExpired();

      const stored = Buffer.from(row.code, 'hex');
      const given = hash(phone, purpose, code);
      if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
        db.smsCodes.setAttempts(phone, purpose, row.attempts + 1);
        throw failures.wrongCode();
      }
      db.smsCodes.markUsed(phone, purpose);
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
