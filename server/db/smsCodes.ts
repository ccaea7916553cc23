import type { SmsPurpose } from '../../wire/auth';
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
  };
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>;
