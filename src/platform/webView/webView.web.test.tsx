import { act, render } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { WebPageView } from './index';

const { WebPage, FRAME_LOAD_TIMEOUT_MS } = jest.requireActual<{
  WebPage: WebPageView;
  FRAME_LOAD_TIMEOUT_MS: number;
}>('./webView.web');

const APP_ORIGIN = 'http://127.0.0.1:8080';
const globalFetch = globalThis.fetch;
const globalWindow = (globalThis as { window?: unknown }).window;

type Probe = 'reachable' | 'unreachable' | 'pending';
let probes: string[] = [];

function answerProbes(probe: Probe) {
  globalThis.fetch = ((input: string) => {
    probes.push(input);
    if (probe === 'reachable') return Promise.resolve({ type: 'opaque' });
    if (probe === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise(() => {});
  }) as unknown as typeof fetch;
}

beforeEach(() => {
  jest.useFakeTimers();
  probes = [];
  (globalThis as { window?: unknown }).window = { location: { origin: APP_ORIGIN } };
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = globalFetch;
  (globalThis as { window?: unknown }).window = globalWindow;
});

async function show(uri: string, probe: Probe) {
  answerProbes(probe);
  const events: string[] = [];
  const view = render(
    <WebPage
      uri={uri}
      onLoadStart={() => events.push('start')}
      onLoadEnd={() => events.push('end')}
      onLoadError={(description) => events.push(`error: ${description}`)}
    />,
  );
  await act(async () => {});
  const frame = () => view.UNSAFE_queryByType('iframe' as never) as ReactTestInstance | null;
  return { events, frame };
}

describe('the web build frame', () => {
  it('loads a reachable page into a frame and ends the load when the frame has loaded', async () => {
    const { events, frame } = await show('https://mall.example.com/', 'reachable');
    expect(events).toEqual(['start']);
    expect(frame()?.props).toMatchObject({
      src: 'https://mall.example.com/',
      sandbox: 'allow-scripts allow-forms allow-same-origin',
      referrerPolicy: 'no-referrer',
    });
    act(() => frame()?.props.onLoad());
    expect(events).toEqual(['start', 'end']);
  });

  it("keeps a page of the app's own origin out of that origin", async () => {
    const { frame } = await show(`${APP_ORIGIN}/mall/`, 'reachable');
    expect(frame()?.props.sandbox).toBe('allow-scripts allow-forms');
  });

  it.each([
    { name: 'an address that cannot be reached', uri: 'https://nowhere.invalid/', probed: 1 },
    { name: 'an address that is not on the web', uri: 'javascript:alert(1)', probed: 0 },
  ])('fails for $name without a frame', async ({ uri, probed }) => {
    const { events, frame } = await show(uri, 'unreachable');
    expect(events).toEqual(['start', expect.stringMatching(/^error: /), 'end']);
    expect(frame()).toBeNull();
    expect(probes).toHaveLength(probed);
  });

  it('gives a page up after the timeout, and shows it when it arrives after all', async () => {
    const { events, frame } = await show('https://slow.example.com/', 'reachable');
    act(() => jest.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS));
    expect(events).toEqual(['start', 'error: timed out', 'end']);
    act(() => frame()?.props.onLoad());
    expect(events).toEqual(['start', 'error: timed out', 'end', 'start', 'end']);
  });

  it('gives an address whose probe never answers up after the timeout', async () => {
    const { events, frame } = await show('https://hangs.example.com/', 'pending');
    act(() => jest.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS - 1));
    expect(events).toEqual(['start']);
    act(() => jest.advanceTimersByTime(1));
    expect(events).toEqual(['start', 'error: timed out', 'end']);
    expect(frame()).toBeNull();
  });
});
