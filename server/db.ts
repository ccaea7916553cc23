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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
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
    transaction: <T>(work: () => T): T => sqlite.transaction(work)(),
    close: (): void => {
      sqlite.close();
    },
  };
}

export type AppDatabase = ReturnType<typeof openDatabase>;
