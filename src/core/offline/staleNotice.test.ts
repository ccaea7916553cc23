import { ApiError } from '#/core/errors';
import { staleDataNotice, type ShownData } from './staleNotice';

const LOADED = new Date(2026, 11, 25, 12, 30).getTime();
const NOTHING_FAILED: ShownData = {
  online: true,
  dataUpdatedAt: 0,
  errorUpdatedAt: 0,
  error: null,
};

describe('staleDataNotice', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2026, 11, 25, 15, 0) });
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    { name: 'nothing shown yet', shown: { online: false, dataUpdatedAt: 0 }, notice: null },
    {
      name: 'offline',
      shown: { online: false, dataUpdatedAt: LOADED },
      notice: '当前离线，显示的是 12:30 的内容',
    },
    { name: 'online and current', shown: { online: true, dataUpdatedAt: LOADED }, notice: null },
    {
      name: 'online, the refresh got no answer',
      shown: {
        online: true,
        dataUpdatedAt: LOADED,
        errorUpdatedAt: LOADED + 1,
        error: new TypeError('Network request failed'),
      },
      notice: '无法连接服务器，显示的是 12:30 的内容',
    },
    {
      name: 'online, the server refused the refresh',
      shown: {
        online: true,
        dataUpdatedAt: LOADED,
        errorUpdatedAt: LOADED + 1,
        error: new ApiError('加载课程失败', 5000, 500),
      },
      notice: null,
    },
    {
      name: 'an old failure, then a good load',
      shown: {
        online: true,
        dataUpdatedAt: LOADED,
        errorUpdatedAt: LOADED - 1,
        error: new TypeError('Network request failed'),
      },
      notice: null,
    },
    {
      name: 'offline, loaded yesterday',
      shown: { online: false, dataUpdatedAt: LOADED - 24 * 60 * 60 * 1000 },
      notice: '当前离线，显示的是 昨天 12:30 的内容',
    },
  ] satisfies { name: string; shown: Partial<ShownData>; notice: string | null }[])(
    '$name',
    ({ shown, notice }) => {
      expect(staleDataNotice({ ...NOTHING_FAILED, ...shown })).toBe(notice);
    },
  );
});
