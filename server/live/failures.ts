import { Codes } from '#/wire/codes';
import type { LiveRtcJoinReply } from '#/wire/liveSignal';
import { ApiFailure } from '../envelope';

/** The refusals of live broadcasts and their comments (codes 5100–5199). */
export const liveFailures = {
  liveNotAllowed: () => new ApiFailure(403, Codes.liveNotAllowed, '你没有在该群开播的权限'),
  liveAlreadyOn: () => new ApiFailure(409, Codes.liveAlreadyOn, '该群已有直播进行中'),
  liveStopNotAllowed: () =>
    new ApiFailure(403, Codes.liveStopNotAllowed, '只有主播或有开播权限的成员可以结束直播'),
  noLiveOn: () => new ApiFailure(400, Codes.noLiveOn, '当前没有进行中的直播'),
  invalidLiveComment: (reason: string) => new ApiFailure(400, Codes.invalidLiveComment, reason),
  commentingTooFast: () => new ApiFailure(429, Codes.commentingTooFast, '评论太频繁，请稍后再试'),
};

/** The relay's answers to a refused join, in the same range. */
export const relayRefusals = {
  malformed: { ok: false, code: Codes.liveSignalMalformed, message: '参数错误' },
  noBroadcast: { ok: false, code: Codes.liveSignalNoBroadcast, message: '直播未开始或已结束' },
  notMember: { ok: false, code: Codes.liveSignalNotMember, message: '你不是该群成员' },
} as const satisfies Record<string, LiveRtcJoinReply>;
