import { useCallback, useMemo, useState } from 'react';

import { toggledIds } from './materialGrid';
import type { Id } from './materialsApi';

/** A select mode with the ids chosen in it, in the order they were chosen. */
export function useSelection() {
  const [selectMode, setSelectMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<Id[]>([]);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  const toggle = useCallback((id: Id) => setSelectedIds((ids) => toggledIds(ids, id)), []);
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
