import {
  decoderOf,
  GroupListSchema,
  GroupMemberListSchema,
  GroupSchema,
  ignoreData,
  JoinResultSchema,
  MessagePageSchema,
  NoticeResultSchema,
  UploadResultSchema,
  type CreateGroupBody,
  type Group,
  type GroupList,
  type GroupMemberList,
  type JoinResult,
  type MessagePage,
  type NoticeResult,
  type UpdateGroupBody,
  type UploadResult,
} from '#/wire';
import { toQuery } from '#/core/api';
import { request } from '#/core/services';

export type {
  Group,
  GroupMember,
  JoinResult,
  MessageItem,
  MessagePage,
  MessageSender,
  UploadResult,
} from '#/wire';

const decodeGroupList = decoderOf(GroupListSchema, '群列表响应数据异常');
const decodeGroup = decoderOf(GroupSchema, '群信息响应数据异常');
const decodeMembers = decoderOf(GroupMemberListSchema, '群成员响应数据异常');
const decodeJoin = decoderOf(JoinResultSchema, '加群响应数据异常');
const decodePage = decoderOf(MessagePageSchema, '消息记录响应数据异常');
const decodeNotice = decoderOf(NoticeResultSchema, '公告响应数据异常');
const decodeUpload = decoderOf(UploadResultSchema, '上传响应数据异常');

export function getGroups(): Promise<GroupList> {
  return request('/groups', { decode: decodeGroupList });
}

export function discoverGroups(q: string): Promise<GroupList> {
  return request(`/groups/discover${toQuery({ q })}`, { decode: decodeGroupList });
}

/** `notice` and `password` are left out by the caller when the user gave none. */
export function createGroup(body: CreateGroupBody): Promise<void> {
  return request('/groups', { method: 'POST', body, decode: ignoreData });
}

export function getGroup(groupId: number): Promise<Group> {
  return request(`/groups/${groupId}`, { decode: decodeGroup });
}

export function updateGroup(groupId: number, body: UpdateGroupBody): Promise<Group> {
  return request(`/groups/${groupId}`, { method: 'PATCH', body, decode: decodeGroup });
}

export function joinGroup(groupId: number, password?: string): Promise<JoinResult> {
  return request(`/groups/${groupId}/join`, {
    method: 'POST',
    body: password === undefined ? {} : { password },
    decode: decodeJoin,
  });
}

export function getGroupMembers(
  groupId: number,
  options: { page?: number; pageSize?: number } = {},
): Promise<GroupMemberList> {
  return request(
    `/groups/${groupId}/members${toQuery({ page: options.page, pageSize: options.pageSize })}`,
    { decode: decodeMembers },
  );
}

export function getGroupMessages(
  groupId: number,
  cursor?: string | number | null,
  limit = 20,
): Promise<MessagePage> {
  return request(`/groups/${groupId}/messages${toQuery({ cursor, limit })}`, {
    decode: decodePage,
  });
}

export function postNotice(groupId: number, content: string): Promise<NoticeResult> {
  return request(`/groups/${groupId}/notice`, {
    method: 'POST',
    body: { content },
    decode: decodeNotice,
  });
}

export function readMessages(groupId: number, body: unknown): Promise<void> {
  return request(`/groups/${groupId}/read`, { method: 'POST', body, decode: ignoreData });
}

export function getGroupUnread(groupId: number): Promise<unknown> {
  return request(`/groups/${groupId}/unread`);
}

export function uploadChatImage(form: FormData): Promise<UploadResult> {
  return request('/chat/upload', {
    method: 'POST',
    body: form,
    isFormData: true,
    decode: decodeUpload,
  });
}

export function uploadChatAudio(form: FormData): Promise<UploadResult> {
  return request('/chat/upload-audio', {
    method: 'POST',
    body: form,
    isFormData: true,
    decode: decodeUpload,
  });
}
