import { useEffect, useState, useSyncExternalStore } from 'react';

import { createMaterialPager, type MaterialFilterState } from './materialPager';
import { getMaterials } from './materialsApi';

export type { MaterialFilterState } from './materialPager';

/** The screen's own pager over the materials API; its first page is asked for on open. */
export function useMaterialPages(initial: MaterialFilterState, onFailure: (text: string) => void) {
  // Failures go to the screen's notice; the function given at the first render is used throughout.
  const [pager] = useState(() =>
    createMaterialPager({ load: (filter) => getMaterials(filter), onFailure }),
  );
  const state = useSyncExternalStore(pager.subscribe, pager.getState);
  const [opening] = useState(initial);
  useEffect(() => {
    void pager.open(opening);
  }, [pager, opening]);
  return { ...state, reload: pager.reload, loadMore: pager.loadMore };
}
