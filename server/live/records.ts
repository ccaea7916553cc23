import type { LiveComment } from '#/wire/live';
import type { LiveCommentRow, LiveRow } from '../db/live';

export function toComment(row: LiveCommentRow): LiveComment {
  return { id: row.id, userId: row.user_id, nickname: row.nickname ?? '', content: row.content };
}

/**
 * A running broadcast as one member sees it, with the RTC credentials to join
 * it. The RTC user id of every member is their user id, so a viewer can tell
 * the host's stream by the host's id.
 */
export function toLiveStatus(live: LiveRow, userId: number, rtc: { appId: string; token: string }) {
  return {
    live: true,
    liveId: live.id,
    channel: live.channel,
    hostId: live.host_id,
    appId: rtc.appId,
    token: rtc.token,
    uid: userId,
  };
}
