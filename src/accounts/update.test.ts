import { pressAlertButton, openAlerts } from '#/test/doubles/alerts';
import { openUrlControl } from '#/test/doubles/openUrl';
import { ApiError } from '#/core/api';
import { showAlert } from '#/platform/alerts';
import { openExternalUrl } from '#/platform/openUrl';
import { APP_VERSION, checkUpdate, compareVersion } from './update';

const globalFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = globalFetch;
});

/** The next reply of "/system/version": a record in a success envelope, a server failure, or no reply. */
const versionReply = {
  mockResolvedValueOnce(record: unknown) {
    globalThis.fetch = async () =>
      new Response(JSON.stringify({ code: 0, message: 'ok', data: record }));
  },
  mockRejectedValueOnce(error: Error) {
    globalThis.fetch = async () => {
      if (error instanceof ApiError) {
        return new Response(JSON.stringify({ code: error.code, message: error.message }), {
          status: error.status,
        });
      }
      throw error;
    };
  },
};

const facilities = { showAlert, openExternalUrl };
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('compareVersion', () => {
  it.each([
    { a: '1.0.12', b: '1.0.11', result: 1 },
    { a: '1.0.9', b: '1.0.11', result: -1 },
    { a: '1.0', b: '1.0.0', result: 0 },
    { a: '1.0.0', b: '1.0', result: 0 },
    { a: '1.1.0', b: '1.0.99', result: 1 },
    { a: '1.0.x', b: '1.0.0', result: 0 },
    { a: '1.0.x', b: '1.0.1', result: -1 },
    { a: '3rc1.0', b: '3.0', result: 0 },
    { a: '1.4rc2', b: '1.3.9', result: 1 },
    { a: 'beta', b: '0', result: 0 },
    { a: '1.beta.5', b: '1.0.4', result: 1 },
    { a: ' 2.0', b: '1.9', result: 1 },
    { a: '2.-1', b: '2.0', result: -1 },
    { a: '10.0.0', b: '9.9.9', result: 1 },
    { a: '', b: '0.0', result: 0 },
  ] satisfies { a: string; b: string; result: -1 | 0 | 1 }[])(
    '$a against $b gives $result',
    ({ a, b, result }) => {
      expect(compareVersion(a, b)).toBe(result);
    },
  );
});

type Reply = Record<string, unknown> | Error;

describe('checkUpdate', () => {
  const offer = (version: string, text: string, buttons: string[]) => ({
    title: `发现新版本 v${version}`,
    message: text,
    buttons,
  });
  const upToDate = {
    title: '已是最新版本',
    message: `当前版本 v${APP_VERSION}`,
    buttons: ['确定'],
  };
  const failed = { title: '检查更新失败', message: '网络异常，请稍后重试', buttons: ['确定'] };
  const newer = {
    version: '1.2.0',
    notes: '修复若干问题',
    force: false,
    apkUrl: 'https://x/a.apk',
  };

  it.each([
    {
      name: 'newer, reporting',
      reply: newer,
      silent: false,
      shown: [offer('1.2.0', '修复若干问题', ['稍后', '立即升级'])],
    },
    {
      name: 'newer, silent',
      reply: newer,
      silent: true,
      shown: [offer('1.2.0', '修复若干问题', ['稍后', '立即升级'])],
    },
    {
      name: 'forced update has no postpone',
      reply: { ...newer, force: true },
      silent: true,
      shown: [offer('1.2.0', '修复若干问题', ['立即升级'])],
    },
    {
      name: 'empty notes',
      reply: { ...newer, notes: '' },
      silent: false,
      shown: [offer('1.2.0', '点击立即升级以体验最新功能', ['稍后', '立即升级'])],
    },
    {
      name: 'absent notes',
      reply: { version: '1.0.12', apkUrl: 'https://x/a.apk' },
      silent: false,
      shown: [offer('1.0.12', '点击立即升级以体验最新功能', ['稍后', '立即升级'])],
    },
    {
      name: 'equal, reporting',
      reply: { ...newer, version: APP_VERSION },
      silent: false,
      shown: [upToDate],
    },
    { name: 'equal, silent', reply: { ...newer, version: APP_VERSION }, silent: true, shown: [] },
    {
      name: 'lower, reporting',
      reply: { ...newer, version: '1.0.9' },
      silent: false,
      shown: [upToDate],
    },
    { name: 'lower, silent', reply: { ...newer, version: '1.0.9' }, silent: true, shown: [] },
    {
      name: 'transport failure, reporting',
      reply: new TypeError('Network request failed'),
      silent: false,
      shown: [failed],
    },
    {
      name: 'transport failure, silent',
      reply: new TypeError('Network request failed'),
      silent: true,
      shown: [],
    },
    {
      name: 'server failure, reporting',
      reply: new ApiError('服务器繁忙', 5000, 500),
      silent: false,
      shown: [failed],
    },
    {
      name: 'record without version, reporting',
      reply: { notes: 'x' },
      silent: false,
      shown: [failed],
    },
    { name: 'numeric version, reporting', reply: { version: 2 }, silent: false, shown: [failed] },
    { name: 'record without version, silent', reply: { notes: 'x' }, silent: true, shown: [] },
  ] satisfies {
    name: string;
    reply: Reply;
    silent: boolean;
    shown: ReturnType<typeof openAlerts>;
  }[])('$name', async ({ reply, silent, shown }) => {
    if (reply instanceof Error) versionReply.mockRejectedValueOnce(reply);
    else versionReply.mockResolvedValueOnce(reply as never);
    await checkUpdate(silent, facilities);
    expect(openAlerts()).toEqual(shown);
  });

  it.each([
    {
      apkUrl: 'https://example.com/a.apk',
      refuse: false,
      opened: ['https://example.com/a.apk'],
      shown: [],
    },
    { apkUrl: 'javascript:alert(1)', refuse: false, opened: [], shown: ['打开失败'] },
    { apkUrl: undefined, refuse: false, opened: [], shown: ['打开失败'] },
    { apkUrl: 'https://example.com/a.apk', refuse: true, opened: [], shown: ['打开失败'] },
  ] satisfies { apkUrl?: string; refuse: boolean; opened: string[]; shown: string[] }[])(
    '"立即升级" with $apkUrl (refused: $refuse)',
    async ({ apkUrl, refuse, opened, shown }) => {
      openUrlControl.refuse = refuse;
      versionReply.mockResolvedValueOnce({ version: '1.2.0', apkUrl });
      await checkUpdate(false, facilities);
      pressAlertButton('发现新版本 v1.2.0', '立即升级');
      await flush();
      expect(openUrlControl.opened).toEqual(opened);
      expect(openAlerts()).toEqual(
        shown.map((title) => ({ title, message: '请在浏览器中访问下载地址', buttons: ['确定'] })),
      );
    },
  );

  it('"稍后" closes the offer without opening anything', async () => {
    versionReply.mockResolvedValueOnce(newer);
    await checkUpdate(false, facilities);
    pressAlertButton('发现新版本 v1.2.0', '稍后');
    await flush();
    expect(openUrlControl.opened).toEqual([]);
    expect(openAlerts()).toEqual([]);
  });
});
