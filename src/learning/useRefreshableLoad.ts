import { useCallback, useEffect, useState } from 'react';

import { errorMessage } from '#/core/errors';

/**
 * One list screen's load: the first load starts with the screen, a refresh
 * loads again, and a failure keeps what was shown and says why. State changes
 * only in the answer's callbacks, never while a load starts.
 */
export function useRefreshableLoad<T>(load: () => Promise<T>, failureText: string) {
  const [data, setData] = useState<T>();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [errorText, setErrorText] = useState<string>();

  const fetchData = useCallback(
    () =>
      load()
        .then(setData, (error: unknown) => setErrorText(errorMessage(error, failureText)))
        .finally(() => {
          setLoading(false);
          setRefreshing(false);
        }),
    [load, failureText],
  );

  useEffect(() => {
    void fetchData();
  }, [fetchData]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    setErrorText(undefined);
    void fetchData();
  }, [fetchData]);

  return { data, loading, refreshing, errorText, refresh };
}
