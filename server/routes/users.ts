import fastifyMultipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { ProfileChangesSchema } from '#/wire/user';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import { readAvatarFile } from '../avatarUpload';
import { detectImageType, type AvatarStore } from '../avatars';
import { toPublicUser, type AppDatabase } from '../db';
import { failures, ok } from '../envelope';
import type { Realtime } from '../realtime';
import { optionalName, requiredName } from '../validation';

export interface UserRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  realtime: Realtime;
  avatars: AvatarStore;
}

/**
 * The signed-in user's own record: read it, change the profile and the avatar,
 * delete the account. Every route needs the sign-in; the paths are the ones the
 * app has always called, under "/auth" and "/users".
 */
export const userRoutes: FastifyPluginAsync<UserRouteDeps> = async (
  app,
  { db, sessions, realtime, avatars },
) => {
  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();
      await api.register(fastifyMultipart, { throwFileSizeLimit: true });

      api.get('/auth/me', async (request) => ok(toPublicUser(request.caller.user)));

      // The form sends both fields together; a region left out means the user emptied it.
      api.patch('/auth/profile', { schema: { body: ProfileChangesSchema } }, async (request) => {
        const nickname = requiredName(request.body.nickname, 'nickname');
        const region = optionalName(request.body.region, 'region');
        const updated = db.users.updateProfile(request.caller.user.id, nickname, region);
        if (!updated) throw failures.revokedToken();
        return ok(toPublicUser(updated));
      });

      api.post('/auth/avatar', async (request) => {
        const { user } = request.caller;
        const bytes = await readAvatarFile(request);
        const extension = detectImageType(bytes);
        if (extension === null) throw failures.unsupportedImage();

        const avatar = await avatars.save(bytes, extension);
        const replaced = db.users.replaceAvatar(user.id, avatar);
        if (!replaced) {
          await avatars.remove(avatar);
          throw failures.revokedToken();
        }
        try {
          await avatars.remove(replaced.previous);
        } catch (error) {
          // The new avatar is in place; a stale file left behind is not the caller's failure.
          request.log.warn({ err: error }, 'previous avatar could not be removed');
        }
        return ok({ avatar });
      });

      /** The account goes for good: its sign-ins and codes with it, so the phone can register anew. */
      api.delete('/users/me', async (request) => {
        const { user } = request.caller;
        db.transaction(() => {
          db.smsCodes.deleteForPhone(user.phone);
          db.users.delete(user.id);
        });
        realtime.endUserSessions(user.id);
        try {
          await avatars.remove(user.avatar);
        } catch (error) {
          request.log.warn({ err: error }, 'avatar of a deleted account could not be removed');
        }
        return ok(null);
      });
    }),
  );
};
