import { decoderOf, ignoreData } from '../../wire';
import {
  LiveCommentListSchema,
  LiveCommentSchema,
  LiveStatusSchema,
  type LiveComment,
  type LiveCommentList,
  type LiveStatus,
} from '../../wire/liveComment';
import { request } from '../core/services';

export type { LiveComment, LiveStatus } from '../../wire/liveComment';

/*
 * The broadcast calls the live screen makes: one request each, nothing cached.
 * Replies are checked where they are read; a reply of another shape fails
 * with the text given here.
 */

const decodeStatus = decoderOf(LiveStatusSchema, '直播状态响应数据异常');
const decodeComments = decoderOf(LiveCommentListSchema, '直播评论响应数据异常');
const decodeComment = decoderOf(LiveCommentSchema, '直播评论响应数据异常');

const livePath = (groupId: number, rest: string) =>
  `/groups/${encodeURIComponent(String(groupId))}/live/${rest}`;

export function getLiveStatus(groupId: number): Promise<LiveStatus> {
  return request(livePath(groupId, 'status'), { decode: decodeStatus });
}

export function stopLive(groupId: number): Promise<void> {
  return request(livePath(groupId, 'stop'), { method: 'POST', decode: ignoreData });
}

export function getLiveComments(groupId: number): Promise<LiveCommentList> {
  return request(livePath(groupId, 'comments'), { decode: decodeComments });
}

export function sendLiveComment(groupId: number, content: string): Promise<LiveComment> {
  return request(livePath(groupId, 'comments'), {
    method: 'POST',
    body: { content },
    decode: decodeComment,
  });
}
