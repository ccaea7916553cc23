import type { Sqlite } from './connection';

export interface PushRegistrationRow {
  registration_id: string;
  user_id: number;
  platform: string;
  updated_at: number;
}

/** Which user each device's push registration id belongs to. */
export function createPushRegistrationRepository(sqlite: Sqlite) {
  const statements = {
    upsert: sqlite.prepare<[string, number, string, number]>(
      `INSERT INTO push_registrations (registration_id, user_id, platform, updated_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (registration_id) DO UPDATE SET
         user_id = excluded.user_id,
         platform = excluded.platform,
         updated_at = excluded.updated_at`,
    ),
    byUser: sqlite.prepare<[number], PushRegistrationRow>(
      'SELECT * FROM push_registrations WHERE user_id = ? ORDER BY registration_id',
    ),
    byId: sqlite.prepare<[string], PushRegistrationRow>(
      'SELECT * FROM push_registrations WHERE registration_id = ?',
    ),
  };
  return {
    /** The id now belongs to this user, whoever held it before. */
    assign(registrationId: string, userId: number, platform: string, at: number): void {
      statements.upsert.run(registrationId, userId, platform, at);
    },
    ofUser(userId: number): PushRegistrationRow[] {
      return statements.byUser.all(userId);
    },
    find(registrationId: string): PushRegistrationRow | undefined {
      return statements.byId.get(registrationId);
    },
  };
}
