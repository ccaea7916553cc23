import { useCallback, useEffect, useRef, useState } from 'react';

const TICK_MS = 1000;

/**
 * A seconds countdown driven by a single interval: starting again replaces the
 * running timer, and unmounting stops it.
 */
export function useCountdown(seconds: number) {
  const [secondsLeft, setSecondsLeft] = useState(0);
  const valueRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timerRef.current !== null) {
      clearInterval(timerRef.current);
      timerRef.current = null;
    }
  }, []);

  const start = useCallback(() => {
    stop();
    valueRef.current = seconds;
    setSecondsLeft(seconds);
    timerRef.current = setInterval(() => {
      if (valueRef.current <= 1) {
        stop();
        valueRef.current = 0;
      } else {
        valueRef.current -= 1;
      }
      setSecondsLeft(valueRef.current);
    }, TICK_MS);
  }, [seconds, stop]);

  useEffect(() => stop, [stop]);

  return { secondsLeft, start };
}
