import {
  decoderOf,
  ignoreData,
  LiveCommentListSchema,
  LiveCommentSchema,
  LiveStartResultSchema,
  LiveStatusSchema,
  type LiveComment,
  type LiveCommentList,
  type LiveStartResult,
  type LiveStatus,
} from '#/wire';
import { request } from '#/core/services';

export type { LiveComment, LiveStartResult, LiveStatus } from '#/wire';

const decodeStatus = decoderOf(LiveStatusSchema, '直播状态响应数据异常');
const decodeStart = decoderOf(LiveStartResultSchema, '开播响应数据异常');
const decodeComments = decoderOf(LiveCommentListSchema, '评论列表响应数据异常');
const decodeComment = decoderOf(LiveCommentSchema, '评论响应数据异常');

export function getLiveStatus(groupId: number): Promise<LiveStatus> {
  return request(`/groups/${groupId}/live/status`, { decode: decodeStatus });
}

export function startLive(groupId: number): Promise<LiveStartResult> {
  return request(`/groups/${groupId}/live/start`, { method: 'POST', decode: decodeStart });
}

/** No body is sent and the answer is not read: a success envelope is enough. */
export function stopLive(groupId: number): Promise<void> {
  return request(`/groups/${groupId}/live/stop`, { method: 'POST', decode: ignoreData });
}

export function getLiveComments(groupId: number): Promise<LiveCommentList> {
  return request(`/groups/${groupId}/live/comments`, { decode: decodeComments });
}

export function sendLiveComment(groupId: number, content: string): Promise<LiveComment> {
  return request(`/groups/${groupId}/live/comments`, {
    method: 'POST',
    body: { content },
    decode: decodeComment,
  });
}
