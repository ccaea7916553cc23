import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * Asks again when the screen is shown again (back from a screen above it, or
 * another tab), not at its first showing, where the query loads anyway. The
 * query's own stale time decides whether anything is fetched.
 */
export function useRefetchOnFocus(refetchIfStale: () => unknown): void {
  const firstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      refetchIfStale();
    }, [refetchIfStale]),
  );
}
