import fastifyMultipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import {
  CreateGroupBodySchema,
  JoinBodySchema,
  NoticeBodySchema,
  ReadBodySchema,
  UpdateGroupBodySchema,
} from '#/wire/community';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import type { Groups } from '../community/groups';
import { historyPage } from '../community/history';
import { memberGroup } from '../community/membership';
import type { ReadReceipts } from '../community/readReceipts';
import type { ChatUploads } from '../community/uploads';
import type { AppDatabase } from '../db';
import { JSON_CONTENT_TYPE, ok, okJsonBytes } from '../envelope';
import { IdParamsSchema } from './params';

export interface GroupRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  groups: Groups;
  readReceipts: ReadReceipts;
  chatUploads: ChatUploads;
}

const MESSAGE_PAGE_MAX = 50;

/** Groups, their members, history, notice and read marks, and the chat uploads. */
export const groupRoutes: FastifyPluginAsync<GroupRouteDeps> = async (
  app,
  { db, sessions, groups, readReceipts, chatUploads },
) => {
  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();
      await api.register(fastifyMultipart, { throwFileSizeLimit: true });
      const params = { schema: { params: IdParamsSchema } };

      api.get('/groups', async (request) => ok({ items: groups.mine(request.caller.user.id) }));

      api.get(
        '/groups/discover',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: { q: { type: 'string', maxLength: 100 } },
            } as const,
          },
        },
        async (request) =>
          ok({ items: groups.discover(request.caller.user.id, request.query.q?.trim() ?? '') }),
      );

      api.post('/groups', { schema: { body: CreateGroupBodySchema } }, async (request) =>
        ok(await groups.create(request.caller.user, request.body)),
      );

      api.get('/groups/:id', params, async (request) =>
        ok(groups.get(request.params.id, request.caller.user.id)),
      );

      api.patch(
        '/groups/:id',
        { schema: { params: IdParamsSchema, body: UpdateGroupBodySchema } },
        async (request) =>
          ok(await groups.update(request.params.id, request.caller.user.id, request.body)),
      );

      api.post(
        '/groups/:id/join',
        { schema: { params: IdParamsSchema, body: JoinBodySchema } },
        async (request) => {
          const { id } = request.params;
          const { password } = request.body;
          const joined = await groups.join(id, request.caller.user.id, password, request.ip);
          return ok({ joined });
        },
      );

      api.get(
        '/groups/:id/members',
        {
          schema: {
            params: IdParamsSchema,
            querystring: {
              type: 'object',
              properties: {
                page: { type: 'integer', minimum: 1, maximum: 100000 },
                pageSize: { type: 'integer', minimum: 1, maximum: 200 },
              },
            } as const,
          },
        },
        async (request) => {
          const { page = 1, pageSize = 50 } = request.query;
          const items = groups.members(request.params.id, request.caller.user.id, page, pageSize);
          return ok({ items });
        },
      );

      api.get(
        '/groups/:id/messages',
        {
          schema: {
            params: IdParamsSchema,
            querystring: {
              type: 'object',
              properties: {
                cursor: { type: 'string', maxLength: 64 },
                limit: { type: 'integer', minimum: 1, maximum: MESSAGE_PAGE_MAX },
              },
            } as const,
          },
        },
        async (request, reply) => {
          const { cursor, limit = 20 } = request.query;
          const page = historyPage(db, request.params.id, request.caller.user.id, cursor, limit);
          return reply.type(JSON_CONTENT_TYPE).send(okJsonBytes(page));
        },
      );

      api.post(
        '/groups/:id/notice',
        { schema: { params: IdParamsSchema, body: NoticeBodySchema } },
        async (request) =>
          ok(groups.postNotice(request.params.id, request.caller.user, request.body.content)),
      );

      api.post(
        '/groups/:id/read',
        { schema: { params: IdParamsSchema, body: ReadBodySchema } },
        async (request) => {
          const userId = request.caller.user.id;
          memberGroup(db, request.params.id, userId);
          readReceipts.markRead(userId, request.params.id, request.body.upToSeq);
          return ok(null);
        },
      );

      api.get('/groups/:id/unread', params, async (request) =>
        ok({ unread: groups.unread(request.params.id, request.caller.user.id) }),
      );

      api.post('/chat/upload', async (request) =>
        ok({ url: await chatUploads.receive(request, 'image', request.caller.user.id) }),
      );

      api.post('/chat/upload-audio', async (request) =>
        ok({ url: await chatUploads.receive(request, 'voice', request.caller.user.id) }),
      );
    }),
  );
};
