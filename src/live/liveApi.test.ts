/** @jest-environment node */
import { authStore } from '#/core/services';
import { getLiveComments, getLiveStatus, sendLiveComment, startLive, stopLive } from './liveApi';

const globalFetch = globalThis.fetch;
let calls: { url: string; method: string; body: unknown }[] = [];
let replyData: unknown = null;

beforeEach(() => {
  calls = [];
  authStore.setState({ accessToken: 'live-token', refreshToken: 'r', user: null });
  globalThis.fetch = async (input, init = {}) => {
    calls.push({
      url: String(input),
      method: init.method ?? 'GET',
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    return new Response(JSON.stringify({ code: 0, message: 'ok', data: replyData }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  };
});

afterEach(() => {
  globalThis.fetch = globalFetch;
  authStore.setState({ accessToken: null, refreshToken: null, user: null });
});

const COMMENT = { id: 5, userId: 3, nickname: '学员', content: '你好' };

describe('live calls', () => {
  it.each([
    {
      name: 'getLiveStatus',
      call: () => getLiveStatus(12),
      data: { live: true, channel: 'c', hostId: 2, appId: 'a', uid: 7 },
      method: 'GET',
      path: '/groups/12/live/status',
      body: undefined,
    },
    {
      name: 'startLive',
      call: () => startLive(12),
      data: { live: true, channel: 'c', uid: 2, appId: 'a', token: 't', liveId: 4 },
      method: 'POST',
      path: '/groups/12/live/start',
      body: undefined,
    },
    {
      name: 'stopLive with empty data',
      call: () => stopLive(12),
      data: null,
      method: 'POST',
      path: '/groups/12/live/stop',
      body: undefined,
      result: undefined,
    },
    {
      name: 'getLiveComments',
      call: () => getLiveComments(12),
      data: { items: [COMMENT] },
      method: 'GET',
      path: '/groups/12/live/comments',
      body: undefined,
    },
    {
      name: 'sendLiveComment',
      call: () => sendLiveComment(12, '你好'),
      data: COMMENT,
      method: 'POST',
      path: '/groups/12/live/comments',
      body: { content: '你好' },
    },
  ])(
    '$name sends its request and gives the data',
    async ({ call, data, method, path, body, ...rest }) => {
      replyData = data;
      const result = await call();
      expect(result).toEqual('result' in rest ? rest.result : data);
      expect(calls).toEqual([{ url: `http://127.0.0.1:9/api${path}`, method, body }]);
    },
  );

  it.each([
    {
      name: 'a status whose live is text',
      call: () => getLiveStatus(1),
      data: { live: 'yes' },
      text: '直播状态响应数据异常',
    },
    {
      name: 'a comment list with a comment without content',
      call: () => getLiveComments(1),
      data: { items: [{ id: 1, userId: 2 }] },
      text: '评论列表响应数据异常',
    },
    {
      name: 'a start answer without a channel',
      call: () => startLive(1),
      data: { uid: 2 },
      text: '开播响应数据异常',
    },
    {
      name: 'a sent comment without id',
      call: () => sendLiveComment(1, 'x'),
      data: { userId: 2, content: 'x' },
      text: '评论响应数据异常',
    },
  ])('fails on $name with a clear text', async ({ call, data, text }) => {
    replyData = data;
    await expect(call()).rejects.toMatchObject({ code: 9000, message: text });
  });

  it('takes a status without live and a list without items', async () => {
    replyData = {};
    await expect(getLiveStatus(1)).resolves.toEqual({});
    await expect(getLiveComments(1)).resolves.toEqual({});
  });
});
