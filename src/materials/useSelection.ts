import { useCallback, useMemo, useState } from 'react';

import { SELECTION_MAX, toggledIds } from './materialGrid';
import type { Id } from './materialsApi';

/** A select mode with the ids chosen in it, in the order they were chosen, up to `max` of them. */
export function useSelection(max = SELECTION_MAX) {
  const [selectMode, setSelectMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<Id[]>([]);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  /** Chooses the id or lets it go; false when the selection is full and the id not in it. */
  const toggle = useCallback(
    (id: Id) => {
      const full = !selected.has(id) && selected.size >= max;
      if (!full) setSelectedIds((ids) => toggledIds(ids, id, max));
      return !full;
    },
    [selected, max],
  );
  /** Enters select mode, or leaves it and forgets the choice. */
  const toggleMode = useCallback(() => {
    if (selectMode) setSelectedIds([]);
    setSelectMode(!selectMode);
  }, [selectMode]);
  const end = useCallback(() => {
    setSelectedIds([]);
    setSelectMode(false);
  }, []);
  return { selectMode, selectedIds, selected, toggle, toggleMode, end };
}
