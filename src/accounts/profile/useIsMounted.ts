import { useCallback, useEffect, useRef } from 'react';

/** Tells callbacks that finish late whether the component is still there to update. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
