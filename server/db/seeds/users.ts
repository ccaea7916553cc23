import type { UserRole } from '#/wire/user';
import { hashPassword } from '#/server/auth/passwords';
import type { AppDatabase } from '../index';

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

export interface SeedUsersOptions {
  /** The demo accounts of this release; a later release may add some. */
  accounts?: readonly DemoAccount[];
  now?: () => number;
}

const seedKey = (account: DemoAccount) => `users:${account.phone}`;

/**
 * Adds each demo account once. An account already in the ledger is left as its
 * user made it, deleted ones included; a phone someone registered before the seed
 * came keeps its own account. Gives the number of accounts added.
 */
export async function seedUsers(
  db: AppDatabase,
  password: string,
  { accounts = DEMO_ACCOUNTS, now = Date.now }: SeedUsersOptions = {},
): Promise<number> {
  const pending = accounts.filter((account) => !db.seedLedger.has(seedKey(account)));
  if (pending.length === 0) return 0;
  // Hashed outside the transaction: scrypt is slow and asynchronous.
  const hashes = await Promise.all(pending.map(() => hashPassword(password)));
  return db.transaction(() => {
    let added = 0;
    pending.forEach((account, index) => {
      const key = seedKey(account);
      if (db.seedLedger.has(key)) return;
      const inserted = db.users.insertIfPhoneFree({
        phone: account.phone,
        passwordHash: hashes[index] ?? '',
        nickname: account.nickname,
        region: account.region,
        role: account.role,
      });
      if (inserted) added += 1;
      db.seedLedger.record(key, now());
    });
    return added;
  });
}
