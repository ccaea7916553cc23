import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { LiveCommentBodySchema } from '#/wire/live';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import { ok } from '../envelope';
import type { Lives } from '../live/lives';
import { IdParamsSchema } from './params';

export interface LiveRouteDeps {
  sessions: Sessions;
  lives: Lives;
}

/** A group's one live broadcast: its status, start and stop, and its comments. */
export const liveRoutes: FastifyPluginAsync<LiveRouteDeps> = async (app, { sessions, lives }) => {
  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();
      const params = { schema: { params: IdParamsSchema } };

      api.get('/groups/:id/live/status', params, async (request) =>
        ok(lives.status(request.params.id, request.caller.user.id)),
      );

      api.post('/groups/:id/live/start', params, async (request) =>
        ok(lives.start(request.params.id, request.caller.user.id)),
      );

      api.post('/groups/:id/live/stop', params, async (request) => {
        lives.stop(request.params.id, request.caller.user.id);
        return ok(null);
      });

      api.get('/groups/:id/live/comments', params, async (request) =>
        ok({ items: lives.comments(request.params.id, request.caller.user.id) }),
      );

      api.post(
        '/groups/:id/live/comments',
        { schema: { params: IdParamsSchema, body: LiveCommentBodySchema } },
        async (request) =>
          ok(lives.comment(request.params.id, request.caller.user.id, request.body.content)),
      );
    }),
  );
};
