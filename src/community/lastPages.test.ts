import { appMemory, appStorage } from '#/test/doubles/appStorage';
import { createMemoryStorage } from '#/test/doubles/secureStorage';
import { createAuthStore, type User } from '#/core/authStore';
import { createUserScope, userKey } from '#/core/offline/userScope';
import { createLastPages, type SavedChatPage } from './lastPages';
import type { ChatMessage } from './messageList';

const ALICE: User = { id: 7, phone: '13800000001', nickname: '林小雨', role: 'student' };
const BOB: User = { id: 8, phone: '13800000002', nickname: '王老师', role: 'instructor' };

const message = (seq: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: seq,
  seq,
  senderId: 2,
  sender: { id: 2, nickname: '讲师' },
  content: `第 ${seq} 条`,
  type: 'text',
  createdAt: 1000 + seq,
  ...extra,
});

function startApp(user: User) {
  const store = createAuthStore({ storage: createMemoryStorage().storage });
  store.getState().setAuth('a', 'r', user);
  const scope = createUserScope(store, appStorage);
  const stop = scope.start();
  return { store, scope, pages: createLastPages({ storage: appStorage, scope }), stop };
}

describe('the last page of each chat', () => {
  it('comes back per group after a relaunch, the newest 50, with nothing of a send', async () => {
    const first = startApp(ALICE);
    const page: SavedChatPage = {
      savedAt: 5000,
      hasMore: true,
      messages: Array.from({ length: 60 }, (_, n) =>
        message(60 - n, { status: 'sent', readCount: 2, clientMsgId: 'c', localUri: 'blob:x' }),
      ),
    };
    first.pages.forGroup(7, 1).save(page);
    first.pages.forGroup(7, 2).save({ savedAt: 6000, hasMore: false, messages: [message(1)] });
    await first.pages.whenSaved();
    first.stop();

    const second = startApp(ALICE);
    const one = await second.pages.forGroup(7, 1).read();
    expect(one?.savedAt).toBe(5000);
    expect(one?.messages.map((m) => m.seq)).toEqual(Array.from({ length: 50 }, (_, n) => 60 - n));
    expect(one?.messages[0]).toEqual({ ...message(60), readCount: 2 });
    expect((await second.pages.forGroup(7, 2).read())?.messages).toEqual([message(1)]);
    expect(await second.pages.forGroup(7, 3).read()).toBeNull();
    second.stop();
  });

  it('is gone when the sign-in ends, is never written for a user no longer signed in, and another user never reads it', async () => {
    const app = startApp(ALICE);
    const alices = app.pages.forGroup(7, 1);
    alices.save({ savedAt: 1, hasMore: false, messages: [message(1)] });
    await app.pages.whenSaved();
    app.store.getState().setAuth('b', 'r2', BOB);
    alices.save({ savedAt: 2, hasMore: false, messages: [message(2)] });
    await app.pages.whenSaved();
    await app.scope.whenCleared();
    expect(appMemory.has(userKey(7, 'chat:1'))).toBe(false);
    expect(await app.pages.forGroup(8, 1).read()).toBeNull();
    app.stop();
  });

  it.each([
    { name: 'not JSON', text: '{oops' },
    { name: 'of another shape', text: JSON.stringify({ savedAt: 'yesterday', messages: [] }) },
    {
      name: 'with an own copy in it',
      text: JSON.stringify({ savedAt: 1, hasMore: false, messages: [{ ...message(1), id: -5 }] }),
    },
  ])('reads a record $name as nothing saved', async ({ text }) => {
    appMemory.set(userKey(7, 'chat:1'), text);
    const app = startApp(ALICE);
    expect(await app.pages.forGroup(7, 1).read()).toBeNull();
    app.stop();
  });
});
