import { randomBytes } from 'node:crypto';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { canStartLive } from '#/wire/community';
import { LIVE_COMMENT_MAX, LiveCommentBodySchema } from '#/wire/live';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import { chatFailures } from '../chatFailures';
import { toGroup } from '../chatRecords';
import type { AppDatabase } from '../db';
import type { LiveCommentRow, LiveRow } from '../db/live';
import { ok } from '../envelope';
import type { LiveBroadcasts } from '../liveBroadcasts';
import type { Realtime } from '../realtime';
import { IdParamsSchema } from './params';

export interface LiveRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  realtime: Realtime;
  liveAppId: string;
  liveToken: string;
  liveBroadcasts: LiveBroadcasts;
  now: () => number;
}

function toComment(row: LiveCommentRow) {
  return { id: row.id, userId: row.user_id, nickname: row.nickname ?? '', content: row.content };
}

/**
 * A group's one live broadcast: its status with the RTC credentials of the
 * asking member, start and stop (announced to the group), and its comments.
 * The RTC user id of every member is their user id, so a viewer can tell the
 * host's stream by the host's id.
 */
export const liveRoutes: FastifyPluginAsync<LiveRouteDeps> = async (
  app,
  { db, sessions, realtime, liveAppId, liveToken, liveBroadcasts, now },
) => {
  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();

      const memberGroup = (id: number, userId: number) => {
        const group = db.groups.findById(id);
        if (!group) throw chatFailures.groupNotFound();
        if (!db.groups.isMember(id, userId)) throw chatFailures.notGroupMember();
        return group;
      };
      const credentials = (live: LiveRow, userId: number) => ({
        live: true,
        liveId: live.id,
        channel: live.channel,
        hostId: live.host_id,
        appId: liveAppId,
        token: liveToken,
        uid: userId,
      });

      api.get(
        '/groups/:id/live/status',
        { schema: { params: IdParamsSchema } },
        async (request) => {
          const { user } = request.caller;
          const group = memberGroup(request.params.id, user.id);
          const live = db.live.running(group.id);
          return ok(live ? credentials(live, user.id) : { live: false });
        },
      );

      api.post(
        '/groups/:id/live/start',
        { schema: { params: IdParamsSchema } },
        async (request) => {
          const { user } = request.caller;
          const group = memberGroup(request.params.id, user.id);
          if (!canStartLive(toGroup(group), user.id)) throw chatFailures.liveNotAllowed();
          const channel = `group-${group.id}-${randomBytes(6).toString('hex')}`;
          const { live, started } = db.live.start(group.id, user.id, channel, now());
          if (!started) {
            // The host asking again (a second tap, a retry) gets the broadcast it runs.
            if (live.host_id !== user.id) throw chatFailures.liveAlreadyOn();
            return ok(credentials(live, user.id));
          }
          realtime.emitToGroup(group.id, 'group_live_start', { groupId: group.id });
          return ok(credentials(live, user.id));
        },
      );

      api.post('/groups/:id/live/stop', { schema: { params: IdParamsSchema } }, async (request) => {
        const { user } = request.caller;
        const group = memberGroup(request.params.id, user.id);
        const live = db.live.running(group.id);
        if (!live) return ok(null);
        if (live.host_id !== user.id && !canStartLive(toGroup(group), user.id)) {
          throw chatFailures.liveStopNotAllowed();
        }
        liveBroadcasts.stop(live);
        return ok(null);
      });

      api.get(
        '/groups/:id/live/comments',
        { schema: { params: IdParamsSchema } },
        async (request) => {
          const group = memberGroup(request.params.id, request.caller.user.id);
          const live = db.live.running(group.id);
          return ok({ items: live ? db.live.comments(live.id).map(toComment) : [] });
        },
      );

      api.post(
        '/groups/:id/live/comments',
        { schema: { params: IdParamsSchema, body: LiveCommentBodySchema } },
        async (request) => {
          const { user } = request.caller;
          const group = memberGroup(request.params.id, user.id);
          const live = db.live.running(group.id);
          if (!live) throw chatFailures.noLiveOn();
          const content = request.body.content.trim();
          if (content === '') throw chatFailures.invalidLiveComment('评论不能为空');
          if ([...content].length > LIVE_COMMENT_MAX) {
            throw chatFailures.invalidLiveComment(`评论不能超过 ${LIVE_COMMENT_MAX} 个字`);
          }
          const comment = toComment(db.live.addComment(live.id, user.id, content, now()));
          realtime.emitToGroup(group.id, 'live_comment', { groupId: group.id, comment });
          return ok(comment);
        },
      );
    }),
  );
};
