import { check, MessageSenderSchema, optionalNumber, type Schema } from '#/wire';
import type { AppStorage } from '#/platform/appStorage';
import { userKey, type UserScope } from '#/core/offline/userScope';
import type { ChatMessage } from './messageList';

/** The newest messages of one chat as last seen, for opening it without a connection. */
export interface SavedChatPage {
  /** When what it holds was last known to be current (ms). */
  savedAt: number;
  /** Older messages exist on the server. */
  hasMore: boolean;
  /** Newest first. */
  messages: ChatMessage[];
}

/** The saved page of one chat of one user. */
export interface ChatPageKeeper {
  read(): Promise<SavedChatPage | null>;
  save(page: SavedChatPage): void;
}

/** How many of the newest messages are kept per chat. */
export const SAVED_PAGE_SIZE = 50;

const SavedMessageSchema = {
  type: 'object',
  properties: {
    id: { type: 'number', minimum: 1 },
    seq: { type: 'number' },
    senderId: { type: 'number' },
    sender: MessageSenderSchema,
    content: { type: 'string' },
    type: { type: 'string' },
    duration: optionalNumber,
    createdAt: { type: 'number' },
    readCount: { type: 'number' },
  },
  required: ['id', 'seq', 'senderId', 'content', 'type', 'createdAt'],
} as const satisfies Schema;

const SavedPageSchema = {
  type: 'object',
  properties: {
    savedAt: { type: 'number' },
    hasMore: { type: 'boolean' },
    messages: { type: 'array', items: SavedMessageSchema, maxItems: SAVED_PAGE_SIZE },
  },
  required: ['savedAt', 'hasMore', 'messages'],
} as const satisfies Schema;

/** A stored message as it is kept: the server's fields and the read count, nothing of a send. */
function keptMessage({
  id,
  seq,
  senderId,
  sender,
  content,
  type,
  duration,
  createdAt,
  readCount,
}: ChatMessage) {
  return {
    id,
    seq,
    senderId,
    ...(sender ? { sender } : {}),
    content,
    type,
    ...(duration !== undefined ? { duration } : {}),
    createdAt,
    ...(readCount !== undefined ? { readCount } : {}),
  };
}

/**
 * Keeps the newest page of each chat a user opened, under that user's key, so
 * the chat opens without a connection. One small record per chat (at most 50
 * messages, a few kilobytes) suits the app's key-value storage; the scope
 * removes them when the user's sign-in ends, and a write for a user who is no
 * longer signed in is dropped.
 */
export function createLastPages({ storage, scope }: { storage: AppStorage; scope: UserScope }) {
  const writes = new Map<string, Promise<void>>();
  return {
    forGroup(userId: number, groupId: number): ChatPageKeeper {
      const key = userKey(userId, `chat:${groupId}`);
      return {
        async read() {
          try {
            const record: unknown = JSON.parse((await storage.getItem(key)) ?? 'null');
            return check(SavedPageSchema, record) ? (record as SavedChatPage) : null;
          } catch {
            return null;
          }
        },
        save(page) {
          if (userId === 0 || scope.currentUserId() !== userId) return;
          const text = JSON.stringify({
            savedAt: page.savedAt,
            hasMore: page.hasMore,
            messages: page.messages.slice(0, SAVED_PAGE_SIZE).map(keptMessage),
          });
          const write = (writes.get(key) ?? Promise.resolve())
            .then(async () => {
              if (scope.currentUserId() === userId) await storage.setItem(key, text);
            })
            .catch((error: unknown) => console.warn('[chat] 保存聊天记录失败:', error));
          writes.set(key, write);
        },
      };
    },
    /** Resolves once every write so far has ended. */
    whenSaved: () => Promise.all(writes.values()).then(() => undefined),
  };
}

export type LastPages = ReturnType<typeof createLastPages>;
