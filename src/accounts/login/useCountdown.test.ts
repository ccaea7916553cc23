import { act, renderHook } from '@testing-library/react-native';

import { sendButtonText } from './CodeField';
import { useCountdown } from './useCountdown';

function advanceSeconds(seconds: number) {
  act(() => {
    jest.advanceTimersByTime(seconds * 1000);
  });
}

describe('useCountdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts from 60 to 1 and returns to the send text at 60 s', () => {
    const { result } = renderHook(() => useCountdown(60));
    const text = () => sendButtonText(result.current.secondsLeft);
    expect(text()).toBe('获取验证码');

    act(() => result.current.start());
    expect(text()).toBe('60s 后重发');
    advanceSeconds(1);
    expect(text()).toBe('59s 后重发');
    advanceSeconds(58);
    expect(text()).toBe('1s 后重发');
    advanceSeconds(1);
    expect(text()).toBe('获取验证码');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('restarts at 60 with a single timer', () => {
    const { result } = renderHook(() => useCountdown(60));
    act(() => result.current.start());
    advanceSeconds(20);
    act(() => result.current.start());
    act(() => result.current.start());
    expect(result.current.secondsLeft).toBe(60);
    expect(jest.getTimerCount()).toBe(1);
    advanceSeconds(59);
    expect(result.current.secondsLeft).toBe(1);
    advanceSeconds(1);
    expect(result.current.secondsLeft).toBe(0);
  });

  it('stops its timer on unmount', () => {
    const { result, unmount } = renderHook(() => useCountdown(60));
    act(() => result.current.start());
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
