import type { User, UserRole } from '#/wire/user';
import type { Sqlite } from './connection';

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

export interface NewUser {
  phone: string;
  passwordHash: string;
  nickname: string;
  region: string | null;
  role: UserRole;
}

/** The user record as clients see it; the password hash never leaves the server. */
export function toPublicUser(row: UserRow): User {
  const { id, phone, nickname, region, avatar, role, status } = row;
  return { id, phone, nickname, region, avatar, role, status };
}

/** What is told of every change to a user: the cached sign-ins of that user are dropped. */
export interface UserChanges {
  changed(userId: number): void;
}

export function createUserRepository(sqlite: Sqlite, changes: UserChanges) {
  const statements = {
    byId: sqlite.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    byPhone: sqlite.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
    insert: sqlite.prepare<[string, string, string, string | null, UserRole]>(
      'INSERT INTO users (phone, password_hash, nickname, region, role) VALUES (?, ?, ?, ?, ?)',
    ),
    insertIfPhoneFree: sqlite.prepare<[string, string, string, string | null, UserRole]>(
      `INSERT INTO users (phone, password_hash, nickname, region, role) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (phone) DO NOTHING`,
    ),
    updateProfile: sqlite.prepare<[string, string | null, number]>(
      'UPDATE users SET nickname = ?, region = ? WHERE id = ?',
    ),
    updateAvatar: sqlite.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?'),
    updatePassword: sqlite.prepare<[string, number]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    ),
    delete: sqlite.prepare<[number]>('DELETE FROM users WHERE id = ?'),
  };
  const values = ({ phone, passwordHash, nickname, region, role }: NewUser) =>
    [phone, passwordHash, nickname, region, role] as const;

  return {
    findById: (id: number): UserRow | undefined => statements.byId.get(id),
    findByPhone: (phone: string): UserRow | undefined => statements.byPhone.get(phone),
    /** Gives the new user's id. */
    insert(user: NewUser): number {
      return Number(statements.insert.run(...values(user)).lastInsertRowid);
    },
    /** Adds the user unless the phone is taken; gives whether it was added. */
    insertIfPhoneFree(user: NewUser): boolean {
      return statements.insertIfPhoneFree.run(...values(user)).changes > 0;
    },
    updateProfile(id: number, nickname: string, region: string | null): UserRow | undefined {
      changes.changed(id);
      statements.updateProfile.run(nickname, region, id);
      return statements.byId.get(id);
    },
    /** Sets the new avatar and gives the one it replaced; undefined when the user is gone. */
    replaceAvatar(id: number, avatar: string): { previous: string | null } | undefined {
      return sqlite.transaction(() => {
        const user = statements.byId.get(id);
        if (!user) return undefined;
        changes.changed(id);
        statements.updateAvatar.run(avatar, id);
        return { previous: user.avatar };
      })();
    },
    updatePassword(id: number, passwordHash: string): void {
      changes.changed(id);
      statements.updatePassword.run(passwordHash, id);
    },
    /** Removes the user; the sign-ins go with it by cascade. */
    delete(id: number): boolean {
      changes.changed(id);
      return statements.delete.run(id).changes > 0;
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
