import {
  itemsOf,
  optionalBoolean,
  optionalNumber,
  optionalText,
  type Infer,
  type Schema,
} from './schema';
import { messageTextProblem, messageTextProblemMessage, type TextProblem } from './text';

/** Who may start a group's live broadcast; a missing value means "owner_only". */
export const LIVE_PERMISSIONS = ['owner_only', 'all_members', 'specified'] as const;
export type LivePermission = (typeof LIVE_PERMISSIONS)[number];

/** The kinds of message a member may send; "notice" is made by posting a notice. */
export const SENDABLE_MESSAGE_TYPES = ['text', 'image', 'voice'] as const;

/** Longest text message, in characters, as the composer and the server both count them. */
export const MESSAGE_TEXT_MAX = 2000;
/** Longest group notice, in characters. */
export const NOTICE_MAX = 500;
/** Longest group name, in characters. */
export const GROUP_NAME_MAX = 30;
/** Longest group password, in characters. */
export const GROUP_PASSWORD_MAX = 32;
/** Longest voice message, in whole seconds. */
export const VOICE_SECONDS_MAX = 600;

export const GroupSchema = {
  type: 'object',
  properties: {
    id: { type: 'number' },
    name: { type: 'string' },
    notice: optionalText,
    unread: optionalNumber,
    memberCount: optionalNumber,
    /** On a discovered group: joining asks for its password. */
    hasPassword: optionalBoolean,
    owner_id: optionalNumber,
    live_permission: optionalText,
    live_permission_members: optionalText,
    backgroundUrl: optionalText,
  },
  required: ['id', 'name'],
} as const satisfies Schema;
export type Group = Infer<typeof GroupSchema>;

export const GroupListSchema = itemsOf(GroupSchema);
export type GroupList = Infer<typeof GroupListSchema>;

export const GroupMemberSchema = {
  type: 'object',
  properties: {
    user_id: { type: 'number' },
    user: { type: 'object', properties: { nickname: optionalText } },
    role: { type: 'string' },
  },
  required: ['user_id', 'role'],
} as const satisfies Schema;
export type GroupMember = Infer<typeof GroupMemberSchema>;

export const GroupMemberListSchema = itemsOf(GroupMemberSchema);
export type GroupMemberList = Infer<typeof GroupMemberListSchema>;

export const MessageSenderSchema = {
  type: 'object',
  properties: { id: { type: 'number' }, nickname: optionalText, avatar: optionalText },
  required: ['id'],
} as const satisfies Schema;
export type MessageSender = Infer<typeof MessageSenderSchema>;

const messageFields = {
  id: { type: 'number' },
  seq: optionalNumber,
  content: { type: 'string' },
  type: { type: 'string' },
  duration: optionalNumber,
  createdAt: { type: 'number' },
} as const;

export const MessageItemSchema = {
  type: 'object',
  properties: { ...messageFields, sender: MessageSenderSchema },
  required: ['id', 'sender', 'content', 'type', 'createdAt'],
} as const satisfies Schema;
export type MessageItem = Infer<typeof MessageItemSchema>;

export const MessagePageSchema = {
  type: 'object',
  properties: {
    items: { type: 'array', items: MessageItemSchema },
    nextCursor: { type: ['string', 'number', 'null'] },
  },
  required: ['items'],
} as const satisfies Schema;
export type MessagePage = Infer<typeof MessagePageSchema>;

/**
 * The message of "new_message". Our server adds the sender's `clientMsgId` so the
 * sender's device can tell its own echo from a message sent on another device.
 */
export const SocketMessageSchema = {
  type: 'object',
  properties: {
    ...messageFields,
    senderId: { type: 'number' },
    sender: MessageSenderSchema,
    clientMsgId: optionalText,
  },
  required: ['id', 'senderId', 'content', 'type', 'createdAt'],
} as const satisfies Schema;
export type SocketMessage = Infer<typeof SocketMessageSchema>;

export const UploadResultSchema = {
  type: 'object',
  properties: { url: { type: 'string', minLength: 1 } },
  required: ['url'],
} as const satisfies Schema;
export type UploadResult = Infer<typeof UploadResultSchema>;

export const JoinResultSchema = {
  type: 'object',
  properties: { joined: { type: 'boolean' } },
  required: ['joined'],
} as const satisfies Schema;
export type JoinResult = Infer<typeof JoinResultSchema>;

export const NoticeResultSchema = {
  type: 'object',
  properties: {
    message: { type: 'object', properties: { content: { type: 'string' } }, required: ['content'] },
  },
  required: ['message'],
} as const satisfies Schema;
export type NoticeResult = Infer<typeof NoticeResultSchema>;

export const CreateGroupBodySchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    notice: { type: 'string' },
    password: { type: 'string' },
  },
  required: ['name'],
} as const satisfies Schema;
export type CreateGroupBody = Infer<typeof CreateGroupBodySchema>;

export const UpdateGroupBodySchema = {
  type: 'object',
  properties: {
    password: { type: ['string', 'null'] },
    livePermission: { type: 'string', enum: LIVE_PERMISSIONS },
    livePermissionMembers: { type: ['string', 'null'] },
  },
} as const satisfies Schema;
export type UpdateGroupBody = Infer<typeof UpdateGroupBodySchema>;

export const JoinBodySchema = {
  type: 'object',
  properties: { password: { type: 'string' } },
} as const satisfies Schema;

export const NoticeBodySchema = {
  type: 'object',
  properties: { content: { type: 'string' } },
  required: ['content'],
} as const satisfies Schema;

export const ReadBodySchema = {
  type: 'object',
  properties: { upToSeq: { type: 'integer', minimum: 0 } },
  required: ['upToSeq'],
} as const satisfies Schema;

/** Most user ids a "specified" live permission may name. */
export const LIVE_MEMBERS_MAX = 200;

/** A "specified" live permission's member text as read. */
export interface LiveMemberList {
  /** The user ids: whole numbers above 0, each once, in the order written. */
  ids: number[];
  /** Pieces that are no such id (an empty piece between two commas too). */
  invalid: string[];
}

const USER_ID_TEXT = /^\d{1,15}$/;

/**
 * Reads the user ids a "specified" live permission names: the text split at
 * ",", each piece trimmed. Readers of a stored list skip `invalid`; a list
 * being saved must have none. An empty or missing text names nobody.
 */
export function parseLiveMembers(text: string | null | undefined): LiveMemberList {
  const list: LiveMemberList = { ids: [], invalid: [] };
  if (!text || text.trim() === '') return list;
  for (const piece of text.split(',').map((part) => part.trim())) {
    const id = USER_ID_TEXT.test(piece) ? Number(piece) : 0;
    if (id > 0 && Number.isSafeInteger(id)) {
      if (!list.ids.includes(id)) list.ids.push(id);
    } else {
      list.invalid.push(piece);
    }
  }
  return list;
}

/** The member text as the server stores it and the settings screen sends it: ids joined by ",". */
export function formatLiveMembers(ids: readonly number[]): string {
  return ids.join(',');
}

/** Checks a chat text as it will be stored and shown (see `messageTextProblem`). */
export function chatTextProblem(text: string): TextProblem | null {
  return messageTextProblem(text, MESSAGE_TEXT_MAX);
}

/** The Chinese reason for a refused chat text. */
export function chatTextProblemMessage(problem: TextProblem): string {
  return messageTextProblemMessage('消息', problem, MESSAGE_TEXT_MAX);
}

/** Whether the user may start the group's live: the owner always, others by the permission. */
export function canStartLive(
  group: Pick<Group, 'owner_id' | 'live_permission' | 'live_permission_members'> | null | undefined,
  userId: number,
): boolean {
  if (!group || userId <= 0) return false;
  if (group.owner_id === userId) return true;
  switch (group.live_permission || 'owner_only') {
    case 'all_members':
      return true;
    case 'specified':
      return parseLiveMembers(group.live_permission_members).ids.includes(userId);
    default:
      return false;
  }
}
