import { useEffect, useState, useSyncExternalStore } from 'react';

import { createFavoritePager } from './favoritePager';
import { getFavorites } from './materialsApi';

/** The screen's own pager over the favorites API; its first page is asked for on open. */
export function useFavoritePages(onFailure: (text: string) => void) {
  // Failures go to the screen's notice; the function given at the first render is used throughout.
  const [pager] = useState(() =>
    createFavoritePager({ load: (filter) => getFavorites(filter), onFailure }),
  );
  const state = useSyncExternalStore(pager.subscribe, pager.getState);
  useEffect(() => {
    void pager.open();
  }, [pager]);
  return { ...state, loadMore: pager.loadMore, removed: pager.removed };
}
