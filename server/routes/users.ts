import type { FastifyPluginAsync } from 'fastify';

import type { Sessions } from '../auth/sessions';
import type { AvatarStore } from '../avatars';
import type { AppDatabase } from '../db';
import { ok } from '../envelope';
import type { Realtime } from '../realtime';

export interface UserRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  realtime: Realtime;
  avatars: AvatarStore;
}

export const userRoutes: FastifyPluginAsync<UserRouteDeps> = async (
  app,
  { db, sessions, realtime, avatars },
) => {
  /** The account goes for good: its sign-ins and codes with it, so the phone can register anew. */
  app.delete('/me', async (request) => {
    const user = await sessions.requireUser(request);
    db.transaction(() => {
      db.smsCodes.deleteForPhone(user.phone);
      db.users.delete(user.id);
    });
    realtime.disconnectUser(user.id);
    try {
      await avatars.remove(user.avatar);
    } catch (error) {
      request.log.warn({ err: error }, 'avatar of a deleted account could not be removed');
    }
    return ok(null);
  });
};
