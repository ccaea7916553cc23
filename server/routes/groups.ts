import fastifyMultipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import {
  CreateGroupBodySchema,
  GROUP_NAME_MAX,
  GROUP_PASSWORD_MAX,
  JoinBodySchema,
  NOTICE_MAX,
  parseLiveMembers,
  NoticeBodySchema,
  ReadBodySchema,
  UpdateGroupBodySchema,
} from '#/wire/community';
import { isStaffRole } from '#/wire/user';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import { chatFailures } from '../chatFailures';
import type { createChatRealtime } from '../chatRealtime';
import { toGroup, toMessageItem, toSocketMessage } from '../chatRecords';
import { receiveChatUpload, type ChatFileStore } from '../chatUploads';
import type { AppDatabase } from '../db';
import type { GroupRow } from '../db/groups';
import { ok } from '../envelope';
import type { Realtime } from '../realtime';
import { IdParamsSchema } from './params';

export interface GroupRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  realtime: Realtime;
  chat: ReturnType<typeof createChatRealtime>;
  chatFiles: ChatFileStore;
  now: () => number;
}

const MESSAGE_PAGE_MAX = 50;

/** The history's cursor: the sequence number to read below, in a form clients only hand back. */
export function encodeCursor(seq: number): string {
  return Buffer.from(`seq:${seq}`).toString('base64url');
}

export function decodeCursor(cursor: string): number {
  const match = /^seq:(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!match) throw chatFailures.invalidCursor();
  return Number(match[1]);
}

function visibleLength(text: string): number {
  return [...text].length;
}

/** Trimmed text within the limit; empty gives null when the field is optional. */
function limitedText(value: string | undefined, max: number, label: string): string | null {
  const text = value?.trim() ?? '';
  if (visibleLength(text) > max) throw chatFailures.invalidGroup(`${label}不能超过 ${max} 个字`);
  return text === '' ? null : text;
}

/**
 * Groups, their members, history, notice and read marks, and the chat uploads.
 * Everything of a group is for its members only: anyone else gets 403 and
 * nothing of it (the discover list shows groups one may join, and no more).
 */
export const groupRoutes: FastifyPluginAsync<GroupRouteDeps> = async (
  app,
  { db, sessions, realtime, chat, chatFiles, now },
) => {
  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();
      await api.register(fastifyMultipart, { throwFileSizeLimit: true });

      const groupOf = (id: number): GroupRow => {
        const group = db.groups.findById(id);
        if (!group) throw chatFailures.groupNotFound();
        return group;
      };
      const memberGroup = (id: number, userId: number): GroupRow => {
        const group = groupOf(id);
        if (!db.groups.isMember(id, userId)) throw chatFailures.notGroupMember();
        return group;
      };

      api.get('/groups', async (request) => {
        const rows = db.groups.listMine(request.caller.user.id);
        return ok({ items: rows.map((row) => ({ ...toGroup(row), unread: row.unread })) });
      });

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
        async (request) => {
          const rows = db.groups.discover(request.caller.user.id, request.query.q?.trim() ?? '');
          return ok({
            items: rows.map((row) => ({
              id: row.id,
              name: row.name,
              notice: row.notice ?? '',
              memberCount: row.memberCount,
            })),
          });
        },
      );

      api.post('/groups', { schema: { body: CreateGroupBodySchema } }, async (request) => {
        const { user } = request.caller;
        if (!isStaffRole(user.role)) throw chatFailures.staffOnly();
        const name = limitedText(request.body.name, GROUP_NAME_MAX, '群名称');
        if (name === null) throw chatFailures.invalidGroup('请输入群名称');
        const notice = limitedText(request.body.notice, NOTICE_MAX, '群公告');
        const password = limitedText(request.body.password, GROUP_PASSWORD_MAX, '群密码');
        const passwordHash = password === null ? null : await hashPassword(password);
        const id = db.groups.create({ name, notice, passwordHash, ownerId: user.id }, now());
        realtime.joinGroupRoom(user.id, id);
        return ok(toGroup(groupOf(id)));
      });

      api.get('/groups/:id', { schema: { params: IdParamsSchema } }, async (request) =>
        ok(toGroup(memberGroup(request.params.id, request.caller.user.id))),
      );

      api.patch(
        '/groups/:id',
        { schema: { params: IdParamsSchema, body: UpdateGroupBodySchema } },
        async (request) => {
          const group = memberGroup(request.params.id, request.caller.user.id);
          if (group.owner_id !== request.caller.user.id) throw chatFailures.ownerOnly();
          const { password, livePermission, livePermissionMembers } = request.body;
          let passwordHash: string | null | undefined;
          if (password !== undefined) {
            const text = limitedText(password ?? '', GROUP_PASSWORD_MAX, '群密码');
            passwordHash = text === null ? null : await hashPassword(text);
          }
          let members: string | undefined;
          if (livePermissionMembers !== undefined) {
            const text = (livePermissionMembers ?? '').replace(/\s+/g, '');
            if (text !== '' && !/^\d{1,12}(,\d{1,12}){0,199}$/.test(text)) {
              throw chatFailures.invalidGroup('开播成员须为以逗号分隔的用户 ID');
            }
            // A start permission for someone outside the group would let them in later unasked.
            const outsider = parseLiveMembers(text).find((id) => !db.groups.isMember(group.id, id));
            if (outsider !== undefined) {
              throw chatFailures.invalidGroup(`用户 ${outsider} 不是本群成员，不能指定为开播成员`);
            }
            members = text;
          }
          const updated = db.groups.update(group.id, {
            passwordHash,
            livePermission,
            livePermissionMembers: members,
          });
          return ok(toGroup(updated ?? group));
        },
      );

      api.post(
        '/groups/:id/join',
        { schema: { params: IdParamsSchema, body: JoinBodySchema } },
        async (request) => {
          const { user } = request.caller;
          const group = groupOf(request.params.id);
          if (db.groups.isMember(group.id, user.id)) return ok({ joined: false });
          if (group.password_hash !== null) {
            const password = request.body.password;
            if (password === undefined || password === '')
              throw chatFailures.groupPasswordRequired();
            if (!(await verifyPassword(password, group.password_hash))) {
              throw chatFailures.wrongGroupPassword();
            }
          }
          const joined = db.groups.addMember(group.id, user.id, now());
          realtime.joinGroupRoom(user.id, group.id);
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
          memberGroup(request.params.id, request.caller.user.id);
          const pageSize = request.query.pageSize ?? 50;
          const page = request.query.page ?? 1;
          const rows = db.groups.members(request.params.id, pageSize, (page - 1) * pageSize);
          return ok({
            items: rows.map((row) => ({
              user_id: row.user_id,
              user: { nickname: row.nickname },
              role: row.role,
            })),
          });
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
        async (request) => {
          const group = memberGroup(request.params.id, request.caller.user.id);
          const limit = request.query.limit ?? 20;
          const below =
            request.query.cursor === undefined
              ? Number.MAX_SAFE_INTEGER
              : decodeCursor(request.query.cursor);
          // One more than asked tells whether an older page exists.
          const rows = db.messages.page(group.id, below, limit + 1);
          const items = rows.slice(0, limit);
          const oldest = items[items.length - 1];
          return ok({
            items: items.map(toMessageItem),
            nextCursor: rows.length > limit && oldest ? encodeCursor(oldest.seq) : null,
          });
        },
      );

      api.post(
        '/groups/:id/notice',
        { schema: { params: IdParamsSchema, body: NoticeBodySchema } },
        async (request) => {
          const { user } = request.caller;
          const group = memberGroup(request.params.id, user.id);
          // Notices come from staff; owning a group does not by itself allow posting one.
          if (!isStaffRole(user.role)) throw chatFailures.noticeForbidden();
          const content = request.body.content.trim();
          if (content === '') throw chatFailures.invalidNotice('请输入公告内容');
          if (visibleLength(content) > NOTICE_MAX) {
            throw chatFailures.invalidNotice(`公告不能超过 ${NOTICE_MAX} 个字`);
          }
          const row = db.transaction(() => {
            db.groups.setNotice(group.id, content);
            return db.messages.store(
              {
                groupId: group.id,
                senderId: user.id,
                type: 'notice',
                content,
                duration: null,
                clientMsgId: null,
              },
              now(),
            ).row;
          });
          realtime.emitToGroup(group.id, 'new_message', {
            groupId: group.id,
            message: toSocketMessage(row),
          });
          return ok({ message: toMessageItem(row) });
        },
      );

      api.post(
        '/groups/:id/read',
        { schema: { params: IdParamsSchema, body: ReadBodySchema } },
        async (request) => {
          memberGroup(request.params.id, request.caller.user.id);
          chat.readReceipt(request.caller.user.id, {
            groupId: request.params.id,
            upToSeq: request.body.upToSeq,
          });
          return ok(null);
        },
      );

      api.get('/groups/:id/unread', { schema: { params: IdParamsSchema } }, async (request) => {
        const { user } = request.caller;
        memberGroup(request.params.id, user.id);
        const mine = db.groups.listMine(user.id).find((row) => row.id === request.params.id);
        return ok({ unread: mine?.unread ?? 0 });
      });

      api.post('/chat/upload', async (request) => {
        const url = await receiveChatUpload(request, 'image', chatFiles);
        db.chatUploads.record(url, 'image', request.caller.user.id, now());
        return ok({ url });
      });

      api.post('/chat/upload-audio', async (request) => {
        const url = await receiveChatUpload(request, 'voice', chatFiles);
        db.chatUploads.record(url, 'voice', request.caller.user.id, now());
        return ok({ url });
      });
    }),
  );
};
