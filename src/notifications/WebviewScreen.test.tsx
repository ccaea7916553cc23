import { act, screen } from '@testing-library/react-native';

import { webViewControl } from '#/test/doubles/webView';
import { renderScreen } from '#/test/renderScreen';
import { FAILED_TEXT, LOADING_TEXT, WebviewScreen } from './WebviewScreen';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

const open = (uri: string) =>
  renderScreen(WebviewScreen as never, { name: 'Webview', params: { uri, title: '商城' } });

type Cover = 'loading' | 'failed' | 'none';

function shownCover(): Cover {
  const loading = screen.queryByText(LOADING_TEXT) !== null;
  const failed = screen.queryByText(FAILED_TEXT) !== null;
  if (loading && failed) throw new Error('both covers are shown');
  return loading ? 'loading' : failed ? 'failed' : 'none';
}

type Event = 'start' | 'end' | 'error';

function play(event: Event) {
  const page = webViewControl.page();
  act(() => {
    if (event === 'start') page.onLoadStart();
    else if (event === 'end') page.onLoadEnd();
    else page.onLoadError('net::ERR_NAME_NOT_RESOLVED');
  });
}

describe('WebviewScreen', () => {
  it.each([
    { name: 'a page that loads', events: ['start', 'end'], covers: ['loading', 'none'] },
    {
      name: 'an address that cannot be reached',
      events: ['start', 'error', 'end'],
      covers: ['loading', 'failed', 'failed'],
    },
    {
      name: 'a new load after a failure (a redirect of the page)',
      events: ['start', 'error', 'end', 'start', 'end'],
      covers: ['loading', 'failed', 'failed', 'loading', 'none'],
    },
    {
      name: 'a navigation inside a loaded page',
      events: ['start', 'end', 'start', 'end'],
      covers: ['loading', 'none', 'loading', 'none'],
    },
  ] satisfies { name: string; events: Event[]; covers: Cover[] }[])(
    '$name',
    async ({ events, covers }) => {
      await open('https://mall.example.com/');
      expect(webViewControl.mounted).toEqual(['https://mall.example.com/']);
      expect(shownCover()).toBe('loading');
      const seen = events.map((event) => {
        play(event);
        return shownCover();
      });
      expect(seen).toEqual(covers);
    },
  );

  it('logs a failed load for developers', async () => {
    await open('https://mall.example.com/');
    play('error');
    expect(warn).toHaveBeenCalledWith('[Webview] 加载失败:', 'net::ERR_NAME_NOT_RESOLVED');
  });

  it.each(['', 'javascript:alert(1)', 'file:///data/data/com.miravale.app/', 'mall.example.com'])(
    'never loads %j and shows the failure',
    async (uri) => {
      await open(uri);
      expect(webViewControl.mounted).toEqual([]);
      expect(shownCover()).toBe('failed');
    },
  );
});
