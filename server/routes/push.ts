import { randomBytes } from 'node:crypto';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { PushRegistrationSchema } from '#/wire/push';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import type { AppDatabase } from '../db';
import { ok } from '../envelope';

export interface PushRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  /** Epoch milliseconds. */
  now: () => number;
}

/** A new id for a browser, in the alphabet of the push service's own ids. */
function newWebRegistrationId(): string {
  return `web${randomBytes(12).toString('hex')}`;
}

/**
 * Push registration: a signed-in device says which registration id it has, and
 * that id then addresses this user. The web build has no push service, so the
 * demo server stands in for one and hands each browser an id of its own.
 */
export const pushRoutes: FastifyPluginAsync<PushRouteDeps> = async (app, { db, sessions, now }) => {
  // Devices register with the push service before anyone signs in.
  app.post('/web-registration', async () => ok({ registrationId: newWebRegistrationId() }));

  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();
      api.post('/register', { schema: { body: PushRegistrationSchema } }, async (request) => {
        const { registrationId, platform } = request.body;
        db.pushRegistrations.assign(registrationId, request.caller.user.id, platform, now());
        return ok(null);
      });
    }),
  );
};
