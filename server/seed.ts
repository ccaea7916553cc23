import { hashPassword } from './auth/passwords';
import type { AppDatabase, UserRole } from './db';

/** Demo password unless MIRAVALE_DEMO_PASSWORD sets another. */
export const DEMO_PASSWORD = 'miravale123';

export interface DemoAccount {
  role: UserRole;
  phone: string;
  nickname: string;
  region: string | null;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'student', phone: '13800000001', nickname: '演示学员', region: '华东区' },
  { role: 'instructor', phone: '13800000002', nickname: '演示讲师', region: null },
  { role: 'admin', phone: '13800000003', nickname: '演示管理员', region: null },
];

/** Adds the demo accounts to an empty database; a database with users is left alone. */
export async function seedDemoUsers(db: AppDatabase, password: string): Promise<boolean> {
  if (db.countUsers() > 0) return false;
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
  return db.transaction(() => {
    if (db.countUsers() > 0) return false;
    DEMO_ACCOUNTS.forEach((account, index) => {
      db.insertUser({
        phone: account.phone,
        passwordHash: hashes[index] ?? '',
        nickname: account.nickname,
        region: account.region,
        role: account.role,
      });
    });
    return true;
  });
}
