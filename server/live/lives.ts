import { randomBytes } from 'node:crypto';

import { canStartLive } from '#/wire/community';
import { liveCommentProblem, liveCommentProblemMessage } from '#/wire/live';
import type { SlidingWindow } from '../auth/slidingWindow';
import { memberGroup } from '../community/membership';
import { toGroup } from '../community/records';
import type { AppDatabase } from '../db';
import type { Realtime } from '../realtime';
import type { LiveBroadcasts } from './broadcasts';
import { liveFailures } from './failures';
import { toComment, toLiveStatus } from './records';

export interface LivesDeps {
  db: AppDatabase;
  realtime: Realtime;
  broadcasts: LiveBroadcasts;
  /** Counts each user's comments (see `LIVE_LIMITS`). */
  commentsByUser: SlidingWindow;
  rtc: { appId: string; token: string };
  now: () => number;
}

/** A group's one live broadcast for its members: status, start, stop and comments. */
export function createLives({ db, realtime, broadcasts, commentsByUser, rtc, now }: LivesDeps) {
  return {
    status(groupId: number, userId: number) {
      const group = memberGroup(db, groupId, userId);
      const live = db.live.running(group.id);
      return live ? toLiveStatus(live, userId, rtc) : { live: false };
    },

    start(groupId: number, userId: number) {
      const group = memberGroup(db, groupId, userId);
      if (!canStartLive(toGroup(group), userId)) throw liveFailures.liveNotAllowed();
      const channel = `group-${group.id}-${randomBytes(6).toString('hex')}`;
      const { live, started } = db.live.start(group.id, userId, channel, now());
      if (!started) {
        // The host asking again (a second tap, a retry) gets the broadcast it runs.
        if (live.host_id !== userId) throw liveFailures.liveAlreadyOn();
        return toLiveStatus(live, userId, rtc);
      }
      realtime.emitToGroup(group.id, 'group_live_start', { groupId: group.id });
      broadcasts.started(live);
      return toLiveStatus(live, userId, rtc);
    },

    stop(groupId: number, userId: number): void {
      const group = memberGroup(db, groupId, userId);
      const live = db.live.running(group.id);
      if (!live) return;
      if (live.host_id !== userId && !canStartLive(toGroup(group), userId)) {
        throw liveFailures.liveStopNotAllowed();
      }
      broadcasts.stop(live);
    },

    comments(groupId: number, userId: number) {
      const group = memberGroup(db, groupId, userId);
      const live = db.live.running(group.id);
      return live ? db.live.comments(live.id).map(toComment) : [];
    },

    /** Stores the comment, trimmed, and tells the group; refused before anything is stored. */
    comment(groupId: number, userId: number, content: string) {
      const group = memberGroup(db, groupId, userId);
      const live = db.live.running(group.id);
      if (!live) throw liveFailures.noLiveOn();
      const problem = liveCommentProblem(content);
      if (problem) throw liveFailures.invalidLiveComment(liveCommentProblemMessage(problem));
      const key = String(userId);
      if (commentsByUser.isFull(key)) throw liveFailures.commentingTooFast();
      commentsByUser.record(key);
      const comment = toComment(db.live.addComment(live.id, userId, content.trim(), now()));
      realtime.emitToGroup(group.id, 'live_comment', { groupId: group.id, comment });
      return comment;
    },
  };
}

export type Lives = ReturnType<typeof createLives>;
