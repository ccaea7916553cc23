import { renderHook } from '@testing-library/react-native';

import { advance, settle } from '#/test/timers';
import type { LiveStatus } from '#/wire';
import { getLiveStatus } from '#/live/liveApi';
import { LIVE_POLL_MS } from './liveStatus';
import { useLiveStatus } from './useLiveStatus';

jest.mock('#/live/liveApi');
// Outside a navigator the chat counts as focused from the start.
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

const OFF: LiveStatus = { live: false };
const ON: LiveStatus = { live: true, liveId: 3, channel: 'ch-3', hostId: 7 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useLiveStatus', () => {
  // The chat sets its header from this object: a fresh one on every render would set it each time.
  it('keeps its object across renders until the status changes', async () => {
    jest.mocked(getLiveStatus).mockResolvedValue(OFF);
    const deps = { groupId: 4, userId: 7, setError: jest.fn(), openLive: jest.fn() };
    const { result, rerender, unmount } = renderHook(() => useLiveStatus(deps));
    await settle();
    const off = result.current;
    expect(off.live).toBe(false);

    rerender({});
    expect(result.current).toBe(off);

    jest.mocked(getLiveStatus).mockResolvedValue(ON);
    await advance(LIVE_POLL_MS);
    expect(result.current).not.toBe(off);
    expect(result.current).toMatchObject({ live: true, isLiveHost: true });
    unmount();
  });
});
