import Database from 'better-sqlite3';

export type UserRole = 'admin' | 'instructor' | 'student';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  region: string | null;
  avatar: string | null;
  role: UserRole;
  status: string;
  created_at: string;
}

/** The user record as clients see it; the password hash never leaves the server. */
export interface PublicUser {
  id: number;
  phone: string;
  nickname: string;
  region: string | null;
  avatar: string | null;
  role: UserRole;
  status: string;
}

export interface NewUser {
  phone: string;
  passwordHash: string;
  nickname: string;
  region: string | null;
  role: UserRole;
}

export interface RefreshTokenRow {
  jti: string;
  user_id: number;
  /** Epoch seconds. */
  expires_at: number;
  revoked_at: number | null;
}

export type SmsPurpose = 'login' | 'register' | 'reset';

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

const SCHEMA = `
-- AUTOINCREMENT: the id of a deleted account is never handed to a new one.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL,
  region TEXT NULL,
  avatar TEXT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'instructor', 'student')),
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  jti TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register', 'reset')),
  code TEXT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (phone, purpose)
);
`;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function toPublicUser(row: UserRow): PublicUser {
  const { id, phone, nickname, region, avatar, role, status } = row;
  return { id, phone, nickname, region, avatar, role, status };
}

export function openDatabase(file: string) {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.exec(SCHEMA);

  const statements = {
    countUsers: sqlite.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM users'),
    userById: sqlite.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByPhone: sqlite.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
    insertUser: sqlite.prepare<[string, string, string, string | null, UserRole]>(
      'INSERT INTO users (phone, password_hash, nickname, region, role) VALUES (?, ?, ?, ?, ?)',
    ),
    insertRefreshToken: sqlite.prepare<[string, number, number]>(
      'INSERT INTO refresh_tokens (jti, user_id, expires_at) VALUES (?, ?, ?)',
    ),
    refreshTokenByJti: sqlite.prepare<[string], RefreshTokenRow>(
      'SELECT * FROM refresh_tokens WHERE jti = ?',
    ),
    revokeRefreshTokensOfUser: sqlite.prepare<[number, number]>(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    ),
    deleteExpiredRefreshTokens: sqlite.prepare<[number]>(
      'DELETE FROM refresh_tokens WHERE expires_at < ?',
    ),
    revokeRefreshToken: sqlite.prepare<[number, string, number]>(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE jti = ? AND user_id = ? AND revoked_at IS NULL',
    ),
    updateProfile: sqlite.prepare<[string, string | null, number]>(
      'UPDATE users SET nickname = ?, region = ? WHERE id = ?',
    ),
    updateAvatar: sqlite.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?'),
    updatePassword: sqlite.prepare<[string, number]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    ),
    deleteUser: sqlite.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    smsCode: sqlite.prepare<[string, string], SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ?',
    ),
    lastSmsSentAt: sqlite.prepare<[string], { sent_at: number | null }>(
      'SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE phone = ?',
    ),
    upsertSmsCode: sqlite.prepare<[string, string, string, number, number]>(
      `INSERT INTO sms_codes (phone, purpose, code, expires_at, attempts, sent_at)
       VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (phone, purpose) DO UPDATE SET
         code = excluded.code, expires_at = excluded.expires_at,
         attempts = 0, sent_at = excluded.sent_at`,
    ),
    setSmsAttempts: sqlite.prepare<[number, string, string]>(
      'UPDATE sms_codes SET attempts = ? WHERE phone = ? AND purpose = ?',
    ),
    useSmsCode: sqlite.prepare<[string, string]>(
      'UPDATE sms_codes SET code = NULL WHERE phone = ? AND purpose = ?',
    ),
    deleteSmsCodesOfPhone: sqlite.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?'),
    deleteStaleSmsCodes: sqlite.prepare<[number, number]>(
      'DELETE FROM sms_codes WHERE expires_at < ? AND sent_at < ?',
    ),
  };

  return {
    sqlite,
    countUsers: (): number => statements.countUsers.get()?.count ?? 0,
    findUserById: (id: number): UserRow | undefined => statements.userById.get(id),
    findUserByPhone: (phone: string): UserRow | undefined => statements.userByPhone.get(phone),
    insertUser(user: NewUser): number {
      const { phone, passwordHash, nickname, region, role } = user;
      const result = statements.insertUser.run(phone, passwordHash, nickname, region, role);
      return Number(result.lastInsertRowid);
    },
    insertRefreshToken(jti: string, userId: number, expiresAt: number): void {
      statements.deleteExpiredRefreshTokens.run(nowSeconds());
      statements.insertRefreshToken.run(jti, userId, expiresAt);
    },
    findRefreshToken: (jti: string): RefreshTokenRow | undefined =>
      statements.refreshTokenByJti.get(jti),
    /** Ends every open sign-in of the user (sign-out, password change). */
    revokeRefreshTokensOfUser(userId: number): number {
      return statements.revokeRefreshTokensOfUser.run(nowSeconds(), userId).changes;
    },
    /** Ends one sign-in; gives false when it was unknown or already ended. */
    revokeRefreshToken(jti: string, userId: number): boolean {
      return statements.revokeRefreshToken.run(nowSeconds(), jti, userId).changes > 0;
    },
    /** A session is live while its refresh token is on record, unrevoked and unexpired. */
    isSessionLive(jti: string, userId: number): boolean {
      const row = statements.refreshTokenByJti.get(jti);
      return (
        row !== undefined &&
        row.user_id === userId &&
        row.revoked_at === null &&
        row.expires_at > nowSeconds()
      );
    },
    updateProfile(userId: number, nickname: string, region: string | null): UserRow | undefined {
      statements.updateProfile.run(nickname, region, userId);
      return statements.userById.get(userId);
    },
    /** Sets the new avatar and gives the one it replaced; undefined when the user is gone. */
    replaceAvatar(userId: number, avatar: string): { previous: string | null } | undefined {
      return sqlite.transaction(() => {
        const user = statements.userById.get(userId);
        if (!user) return undefined;
        statements.updateAvatar.run(avatar, userId);
        return { previous: user.avatar };
      })();
    },
    updatePassword(userId: number, passwordHash: string): void {
      statements.updatePassword.run(passwordHash, userId);
    },
    /** Removes the user with its sign-ins (by cascade) and its SMS codes. */
    deleteUser(user: Pick<UserRow, 'id' | 'phone'>): boolean {
      return sqlite.transaction(() => {
        statements.deleteSmsCodesOfPhone.run(user.phone);
        return statements.deleteUser.run(user.id).changes > 0;
      })();
    },
    findSmsCode: (phone: string, purpose: SmsPurpose): SmsCodeRow | undefined =>
      statements.smsCode.get(phone, purpose),
    lastSmsSentAt: (phone: string): number | null =>
      statements.lastSmsSentAt.get(phone)?.sent_at ?? null,
    /** A new code replaces the earlier one of its purpose and starts with no wrong tries. */
    saveSmsCode({ phone, purpose, codeHash, expiresAt, sentAt }: NewSmsCode): void {
      statements.upsertSmsCode.run(phone, purpose, codeHash, expiresAt, sentAt);
    },
    setSmsAttempts(phone: string, purpose: SmsPurpose, attempts: number): void {
      statements.setSmsAttempts.run(attempts, phone, purpose);
    },
    /** The row stays behind so the resend interval still counts from its sending. */
    markSmsCodeUsed(phone: string, purpose: SmsPurpose): void {
      statements.useSmsCode.run(phone, purpose);
    },
    deleteStaleSmsCodes(expiredBefore: number, sentBefore: number): void {
      statements.deleteStaleSmsCodes.run(expiredBefore, sentBefore);
    },
    transaction: <T>(work: () => T): T => sqlite.transaction(work)(),
    close: (): void => {
      sqlite.close();
    },
  };
}

export type AppDatabase = ReturnType<typeof openDatabase>;
