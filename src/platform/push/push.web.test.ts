import type { PushSdk } from './index';

const globalFetch = globalThis.fetch;
const globalWindow = (globalThis as { window?: unknown }).window;
let stored: Map<string, string>;
let posted: string[];

function freshEngine(): PushSdk {
  let engine: PushSdk | undefined;
  jest.isolateModules(() => {
    engine = jest.requireActual<{ pushSdk: PushSdk }>('./push.web').pushSdk;
  });
  return engine as PushSdk;
}

function standIn(reply: unknown | Error) {
  globalThis.fetch = (async (input: string) => {
    posted.push(input);
    if (reply instanceof Error) throw reply;
    return { json: async () => reply };
  }) as unknown as typeof fetch;
}

const idOf = (engine: PushSdk) =>
  new Promise<string | undefined>((resolve) =>
    engine.getRegistrationID((result) => resolve(result.registerID)),
  );

beforeEach(() => {
  stored = new Map();
  posted = [];
  (globalThis as { window?: unknown }).window = {
    localStorage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    },
  };
});
afterEach(() => {
  globalThis.fetch = globalFetch;
  (globalThis as { window?: unknown }).window = globalWindow;
});

describe('the web push engine', () => {
  it('gets an id from the stand-in once and keeps it for the next page load', async () => {
    standIn({ code: 0, message: 'ok', data: { registrationId: 'webabc123' } });
    const engine = freshEngine();
    engine.init({ appKey: '', channel: 'default', production: true });
    await expect(idOf(engine)).resolves.toBe('webabc123');
    expect(posted).toEqual(['http://127.0.0.1:9/api/push/web-registration']);

    const reloaded = freshEngine();
    reloaded.init({ appKey: '', channel: 'default', production: true });
    await expect(idOf(reloaded)).resolves.toBe('webabc123');
    expect(posted).toHaveLength(1);
  });

  it.each([
    { name: 'an unreachable stand-in', reply: new TypeError('Failed to fetch') },
    { name: 'a refusal', reply: { code: 5000, message: '服务器开小差了', data: null } },
    { name: 'a malformed id', reply: { code: 0, message: 'ok', data: { registrationId: 'a b' } } },
  ])('gives no id after $name, and keeps none', async ({ reply }) => {
    standIn(reply);
    const engine = freshEngine();
    engine.init({ appKey: '', channel: 'default', production: true });
    await expect(idOf(engine)).resolves.toBe('');
    expect(stored.size).toBe(0);
  });

  it('replaces a kept value that is not an id', async () => {
    stored.set('miravale-web-push-id', '<script>');
    standIn({ code: 0, message: 'ok', data: { registrationId: 'webnew456' } });
    const engine = freshEngine();
    engine.init({ appKey: '', channel: 'default', production: true });
    await expect(idOf(engine)).resolves.toBe('webnew456');
    expect(stored.get('miravale-web-push-id')).toBe('webnew456');
  });

  it('gives no id when it was never set up', async () => {
    standIn({ code: 0, message: 'ok', data: { registrationId: 'webabc123' } });
    await expect(idOf(freshEngine())).resolves.toBe('');
    expect(posted).toEqual([]);
  });
});
