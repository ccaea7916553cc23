import type { AppStorage } from '#/platform/appStorage';
import { userKey, type UserScope } from '#/core/offline/userScope';
import type { ChannelTimers } from '#/core/socket';

/** How long typing pauses before the draft is written to the device. */
const WRITE_AFTER_MS = 400;

export interface ChatDrafts {
  /** The draft held in memory for the group, if it is known yet. */
  peek(groupId: number): string | undefined;
  /** The group's draft, read from the device the first time. */
  load(groupId: number): Promise<string>;
  /** Keeps the text as the group's draft (an empty text removes it). */
  set(groupId: number, text: string): void;
  /** Writes what waits to be written now (the chat is closing). */
  flush(): void;
  /** Follows the signed-in user; gives the function that stops it. */
  start(): () => void;
}

/**
 * What each chat's composer held, per signed-in user, kept across leaving the
 * chat and a relaunch under `userKey(userId, 'draft:' + groupId)`. Held in
 * memory for the current user, written shortly after typing pauses; dropped
 * from memory when the user changes, and a write for a user who is no longer
 * signed in is dropped (the scope removes their records).
 */
export function createChatDrafts({
  storage,
  scope,
  timers,
}: {
  storage: AppStorage;
  scope: UserScope;
  timers: ChannelTimers;
}): ChatDrafts {
  let userId = 0;
  const texts = new Map<number, string>();
  const unwritten = new Set<number>();
  let writeTimer: unknown;

  const write = () => {
    timers.clearTimeout(writeTimer);
    const owner = userId;
    for (const groupId of unwritten) {
      const key = userKey(owner, `draft:${groupId}`);
      const text = texts.get(groupId) ?? '';
      const done = text === '' ? storage.removeItem(key) : storage.setItem(key, text);
      done.catch((error: unknown) => console.warn('[chat] 保存草稿失败:', error));
    }
    unwritten.clear();
  };

  const follow = (next: number) => {
    timers.clearTimeout(writeTimer);
    unwritten.clear();
    texts.clear();
    userId = next;
  };

  return {
    peek: (groupId) => texts.get(groupId),
    async load(groupId) {
      const held = texts.get(groupId);
      if (held !== undefined || userId === 0) return held ?? '';
      const owner = userId;
      let text = '';
      try {
        text = (await storage.getItem(userKey(owner, `draft:${groupId}`))) ?? '';
      } catch (error) {
        console.warn('[chat] 读取草稿失败:', error);
      }
      // Typed while it was read, or another user meanwhile: what is in memory wins.
      if (owner !== userId) return '';
      if (!texts.has(groupId)) texts.set(groupId, text);
      return texts.get(groupId) ?? '';
    },
    set(groupId, text) {
      if (texts.get(groupId) === text) return;
      texts.set(groupId, text);
      if (userId === 0) return;
      unwritten.add(groupId);
      timers.clearTimeout(writeTimer);
      writeTimer = timers.setTimeout(write, WRITE_AFTER_MS);
    },
    flush: () => {
      if (userId !== 0) write();
    },
    start() {
      follow(scope.currentUserId());
      return scope.subscribe((next) => follow(next));
    },
  };
}
