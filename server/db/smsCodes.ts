import type { SmsPurpose } from '#/wire/auth';
import type { Sqlite } from './connection';

export interface SmsCodeRow {
  phone: string;
  purpose: SmsPurpose;
  /** Keyed hash of the code; NULL once it has been used. */
  code: string | null;
  /** Epoch milliseconds. */
  expires_at: number;
  attempts: number;
  /** Epoch milliseconds. */
  sent_at: number;
}

export interface NewSmsCode {
  phone: string;
  purpose: SmsPurpose;
  codeHash: string;
  expiresAt: number;
  sentAt: number;
}

export interface SmsDailyCounts {
  sends: number;
  wrongTries: number;
}

export function createSmsCodeRepository(sqlite: Sqlite) {
  const statements = {
    find: sqlite.prepare<[string, string], SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ?',
    ),
    lastSentAt: sqlite.prepare<[string], { sent_at: number | null }>(
      'SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE phone = ?',
    ),
    upsert: sqlite.prepare<[string, string, string, number, number]>(
      `INSERT INTO sms_codes (phone, purpose, code, expires_at, attempts, sent_at)
       VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (phone, purpose) DO UPDATE SET
         code = excluded.code, expires_at = excluded.expires_at,
         attempts = 0, sent_at = excluded.sent_at`,
    ),
    setAttempts: sqlite.prepare<[number, string, string]>(
      'UPDATE sms_codes SET attempts = ? WHERE phone = ? AND purpose = ?',
    ),
    markUsed: sqlite.prepare<[string, string]>(
      'UPDATE sms_codes SET code = NULL WHERE phone = ? AND purpose = ?',
    ),
    deleteForPhone: sqlite.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?'),
    deleteStale: sqlite.prepare<[number, number]>(
      'DELETE FROM sms_codes WHERE expires_at < ? AND sent_at < ?',
    ),
    dailyCounts: sqlite.prepare<[string, number], { sends: number; wrong_tries: number }>(
      'SELECT sends, wrong_tries FROM sms_daily_counts WHERE phone = ? AND day = ?',
    ),
    countSend: sqlite.prepare<[string, number]>(
      `INSERT INTO sms_daily_counts (phone, day, sends) VALUES (?, ?, 1)
       ON CONFLICT (phone, day) DO UPDATE SET sends = sends + 1`,
    ),
    countWrongTry: sqlite.prepare<[string, number]>(
      `INSERT INTO sms_daily_counts (phone, day, wrong_tries) VALUES (?, ?, 1)
       ON CONFLICT (phone, day) DO UPDATE SET wrong_tries = wrong_tries + 1`,
    ),
    deleteDaysBefore: sqlite.prepare<[number]>('DELETE FROM sms_daily_counts WHERE day < ?'),
  };

  return {
    find: (phone: string, purpose: SmsPurpose): SmsCodeRow | undefined =>
      statements.find.get(phone, purpose),
    lastSentAt: (phone: string): number | null => statements.lastSentAt.get(phone)?.sent_at ?? null,
    /** A new code replaces the earlier one of its purpose and starts with no wrong tries. */
    save({ phone, purpose, codeHash, expiresAt, sentAt }: NewSmsCode): void {
      statements.upsert.run(phone, purpose, codeHash, expiresAt, sentAt);
    },
    setAttempts(phone: string, purpose: SmsPurpose, attempts: number): void {
      statements.setAttempts.run(attempts, phone, purpose);
    },
    /** The row stays behind so the resend interval still counts from its sending. */
    markUsed(phone: string, purpose: SmsPurpose): void {
      statements.markUsed.run(phone, purpose);
    },
    deleteForPhone(phone: string): void {
      statements.deleteForPhone.run(phone);
    },
    deleteStale(expiredBefore: number, sentBefore: number): void {
      statements.deleteStale.run(expiredBefore, sentBefore);
    },
    dailyCounts(phone: string, day: number): SmsDailyCounts {
      const row = statements.dailyCounts.get(phone, day);
      return { sends: row?.sends ?? 0, wrongTries: row?.wrong_tries ?? 0 };
    },
    countSend(phone: string, day: number): void {
      statements.countSend.run(phone, day);
    },
    countWrongTry(phone: string, day: number): void {
      statements.countWrongTry.run(phone, day);
    },
    /** The counts of earlier days are needed no more. */
    deleteDaysBefore(day: number): void {
      statements.deleteDaysBefore.run(day);
    },
  };
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>;
